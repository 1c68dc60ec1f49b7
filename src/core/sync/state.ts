// What the phone's own sending and downloading have done, for the screens that show it: the time of the
// last download and of the last job sent (kept per employee, so that they survive a restart), a problem
// the last download ran into, and where each checked-out job stands with the automatic sending.
import { reactive } from 'vue'
import type { LocalStore } from '../helper'

/** Where a checked-out job stands with the automatic sending. */
export type SendState =
  | { kind: 'waiting' }
  | { kind: 'sending' }
  /** The last run failed; `reason` is the text to show, `retryAt` when the next run is due (ms since the epoch). */
  | { kind: 'failed'; reason: string; retryAt: number | undefined }

export interface SyncState {
  /** When the employee's jobs were last downloaded (ms since the epoch); none yet. */
  lastDownloadAt: number | undefined
  /** When a job of the employee was last sent to the server; none yet. */
  lastSentAt: number | undefined
  /** What the home screen says of a download that had to stop (the phone's storage is full); empty otherwise. */
  downloadProblem: string
  /** A download is under way. */
  downloading: boolean
  /** The automatic sending's view of each checked-out job it knows, by job id. */
  sending: Record<number, SendState>
}

export const syncState: SyncState = reactive<SyncState>({ lastDownloadAt: undefined, lastSentAt: undefined, downloadProblem: '', downloading: false, sending: {} })

interface KeptTimes {
  employeeId: number
  lastDownloadAt?: number
  lastSentAt?: number
}

const TIMES_KEY = 'syncTimes'
const AUTO_UPLOAD_KEY = 'autoUpload'

function keptTimes(ls: LocalStore, employeeId: number): KeptTimes {
  const kept = ls.get<KeptTimes>(TIMES_KEY)
  return kept && typeof kept === 'object' && Number(kept.employeeId) === employeeId ? kept : { employeeId }
}

/** Reads the kept times of the employee into the state, and clears what another employee left there. */
export function restoreSyncState(ls: LocalStore, employeeId: number): void {
  const kept = keptTimes(ls, employeeId)
  Object.assign(syncState, {
    lastDownloadAt: typeof kept.lastDownloadAt === 'number' ? kept.lastDownloadAt : undefined,
    lastSentAt: typeof kept.lastSentAt === 'number' ? kept.lastSentAt : undefined,
    downloadProblem: '',
    downloading: false,
    sending: {},
  })
}

/** Notes a download that went through. */
export function recordDownload(ls: LocalStore, employeeId: number, at: number): void {
  syncState.lastDownloadAt = at
  ls.set(TIMES_KEY, { ...keptTimes(ls, employeeId), lastDownloadAt: at })
}

/** Notes a job sent. */
export function recordSent(ls: LocalStore, employeeId: number, at: number): void {
  syncState.lastSentAt = at
  ls.set(TIMES_KEY, { ...keptTimes(ls, employeeId), lastSentAt: at })
}

/** Whether checked-out jobs are sent without a tap: the phone's own choice, else the app's setting. */
export function autoUploadOn(ls: LocalStore, byDefault: boolean): boolean {
  const chosen = ls.get<boolean>(AUTO_UPLOAD_KEY)
  return typeof chosen === 'boolean' ? chosen : byDefault
}

export function setAutoUpload(ls: LocalStore, on: boolean): void {
  ls.set(AUTO_UPLOAD_KEY, on)
}
