// Sends checked-out jobs by themselves while the phone is online.
import type { SyncContext, SyncPart } from './index'

export function startAutoUpload(_ctx: SyncContext): SyncPart {
  return { online: () => undefined, stop: () => undefined }
}
