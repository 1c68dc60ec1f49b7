// Keeps the employee's jobs of the days around today on the phone.
import type { SyncContext, SyncPart } from './index'

export function startDownloads(_ctx: SyncContext): SyncPart {
  return { online: () => undefined, stop: () => undefined }
}
