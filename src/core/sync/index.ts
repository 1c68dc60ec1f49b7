// The phone's own syncing while an employee is logged in and this tab holds the job database: the
// employee's jobs are downloaded (download.ts) and checked-out jobs are sent (autoUpload.ts) without a
// tap. Each part runs in the background: nothing it does holds up a screen, and a failure is logged and
// tried again at the next chance.
import type { Settings } from '../../settings'
import type { BackgroundService } from '../../platform/background/types'
import type { SqlDatabase } from '../../platform/sql/types'
import type { CallClient } from '../calls'
import type { LocalStore } from '../helper'
import { startAutoUpload } from './autoUpload'
import { startDownloads } from './download'
import { restoreSyncState } from './state'

export interface SyncContext {
  api: CallClient
  db: () => SqlDatabase | undefined
  /** The credentials value, sent as `hash`. */
  credentials: () => string | undefined
  /** The logged-in employee's id. */
  employeeId: number
  /** Whether the phone is online now. */
  online: () => boolean
  ls: LocalStore
  settings: Settings['sync']
  /** Waking the sending once online, and finishing an upload in the background, where the platform can. */
  background?: BackgroundService
}

/** One part of the syncing. */
export interface SyncPart {
  /** The phone has come online. */
  online(): void
  /** The login has ended: no new work starts (a request under way settles on its own). */
  stop(): void
}

/** Starts every part for the logged-in employee; answers the whole, which stops them all. */
export function startSync(ctx: SyncContext): SyncPart {
  restoreSyncState(ctx.ls, ctx.employeeId)
  const parts = [startDownloads(ctx), startAutoUpload(ctx)]
  return {
    online: () => parts.forEach((part) => part.online()),
    stop: () => parts.forEach((part) => part.stop()),
  }
}
