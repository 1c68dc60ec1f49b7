// Sends checked-out jobs by themselves while the phone is online: every job of the employee with the
// prepared status goes through the upload run (src/core/upload/jobUpload.ts), one job at a time, with
// the same requests in the same order as a tap on "Upload" sends. A run that fails is tried again after
// a pause that grows with each failure (`retryPause`), and at once when the phone comes online again.
// Only the tab that holds the job database starts this, so two tabs never send the same job.
//
// Where each job stands shows on its tile in the pending list (`syncState.sending`). A run of the
// phone's own sending neither changes the screen nor shows the success notice, unless the employee
// has opened that job's upload screen, which then shows the run under way; the pending list reads its
// jobs again whenever a run ends.
import { log } from '../log'
import { forgetRefusals, sendPendingStatuses } from '../pendingStatuses'
import { onUploadEnd, startUpload, uploadsUnderWay, type UploadContext, type UploadOutcome, type UploadState } from '../upload/jobUpload'
import { selectEmployeeJobsByStatus } from '../../data/localJobDb'
import { jobStatus } from '../../data/records'
import type { SyncContext, SyncPart } from './index'
import { autoUploadOn, recordSent, syncState } from './state'

/** The first pause after a failed run, in milliseconds; each further failure doubles it. */
export const FIRST_PAUSE_MS = 30_000
/** The longest pause between two runs of a job. */
export const LONGEST_PAUSE_MS = 15 * 60_000

/** The pause before the next run of a job whose last `failures` runs in a row failed: 30 s, 1, 2, 4, 8, then 15 min. */
export function retryPause(failures: number): number {
  if (!(failures >= 1)) return 0
  // Past 2^6 the pause is long past the cap; the exponent stays small.
  return Math.min(LONGEST_PAUSE_MS, FIRST_PAUSE_MS * 2 ** Math.min(failures - 1, 6))
}

/** Why a run that got no answer failed, for the job's tile. */
export const NO_ANSWER = 'The server did not answer'
export const OFFLINE = 'No network connection'

/** The text a failed run leaves on the job's tile: the server's refusal, or why no answer came. */
export function failureReason(outcome: UploadOutcome, state: Pick<UploadState, 'errorMessage'>, online: boolean): string {
  if (outcome === 'refused') return state.errorMessage
  return online ? NO_ANSWER : OFFLINE
}

/** The clock and timer of the sending; tests bring their own. */
export interface SendingClock {
  now(): number
  /** Runs `work` after `ms`; answers the function that cancels it. */
  later(work: () => void, ms: number): () => void
}

const realClock: SendingClock = {
  now: () => Date.now(),
  later: (work, ms) => {
    const timer = setTimeout(work, ms)
    return () => clearTimeout(timer)
  },
}

const senders = new Set<() => void>()

/**
 * Has the sending look for checked-out jobs now (after a check-out, say). A job waiting out its pause
 * after a failure keeps waiting; the sending is off while the phone is offline or the setting is off.
 */
export function sendFinishedJobs(): void {
  for (const look of senders) look()
}

/** The sending of checked-out jobs; `idle` settles once no pass over the jobs is under way. */
export interface AutoUpload extends SyncPart {
  idle(): Promise<void>
}

export function startAutoUpload(ctx: SyncContext, clock: SendingClock = realClock): AutoUpload {
  let stopped = false
  /** The pass over the jobs under way, if any. */
  let pass: Promise<void> | undefined
  /** Asked to look again while a pass was under way. */
  let again = false
  /** Failed runs in a row, by job. */
  const failures = new Map<number, number>()
  /** When a failed job's next run is due, by job. */
  const due = new Map<number, number>()
  let cancelTimer = () => {}
  /** The platform was asked to wake the sending once online: asked once until the phone is online. */
  let wakeAsked = false

  const on = () => autoUploadOn(ctx.ls, ctx.settings.autoUpload)
  const uploadContext: UploadContext = {
    api: ctx.api,
    db: ctx.db,
    credentials: ctx.credentials,
    online: ctx.online,
    sendPending: (jobId, resend) => sendPendingStatuses({ api: ctx.api, db: ctx.db(), credentials: ctx.credentials() }, jobId, resend),
    forgetRefusals: (jobId) => forgetRefusals(ctx.db(), jobId),
  }

  /** Every run's end, the upload screen's too: the tile's state, the pause, the time of the last job sent. */
  const stopListening = onUploadEnd((jobId, outcome, state) => {
    if (stopped) return
    if (outcome === 'sent' || outcome === 'nothing') {
      failures.delete(jobId)
      due.delete(jobId)
      delete syncState.sending[jobId]
      if (outcome === 'sent') recordSent(ctx.ls, ctx.employeeId, clock.now())
      return
    }
    const count = (failures.get(jobId) ?? 0) + 1
    failures.set(jobId, count)
    const retryAt = clock.now() + retryPause(count)
    due.set(jobId, retryAt)
    const online = ctx.online()
    syncState.sending[jobId] = { kind: 'failed', reason: failureReason(outcome, state, online), retryAt: on() ? retryAt : undefined }
    // Offline, the platform may wake the sending once the connection is back (the app may be closed by then).
    if (!online && on()) askWake()
    if (!pass) plan()
  })

  /**
   * Asks the platform to wake the sending once online, once for each time offline: a wake that comes
   * while this page still counts as offline (the browser sees a network the page does not) asks no more.
   */
  function askWake(): void {
    if (wakeAsked) return
    wakeAsked = true
    void ctx.background?.wakeWhenOnline()
  }

  /** The jobs to send, each marked as waiting unless it stands otherwise; marks and pauses of jobs gone are dropped. */
  function mark(jobIds: readonly number[]): void {
    const listed = new Set(jobIds)
    for (const id of Object.keys(syncState.sending).map(Number)) if (!listed.has(id)) delete syncState.sending[id]
    for (const id of [...due.keys()]) {
      if (listed.has(id)) continue
      due.delete(id)
      failures.delete(id)
    }
    for (const id of jobIds) syncState.sending[id] ??= { kind: 'waiting' }
  }

  async function sendAll(): Promise<void> {
    const db = ctx.db()
    if (!db) return
    const jobs = await selectEmployeeJobsByStatus(db, ctx.employeeId, jobStatus.prepared)
    const jobIds = jobs.map((job) => Number(job.id))
    mark(jobIds)
    // Jobs wait while offline: the platform may wake the sending once the connection is back.
    if (jobIds.length > 0 && !ctx.online()) askWake()
    for (const jobId of jobIds) {
      if (stopped || !on() || !ctx.online()) return
      if ((due.get(jobId) ?? 0) > clock.now()) continue
      syncState.sending[jobId] = { kind: 'sending' }
      // A run of the job under way (started from its upload screen) is waited for, not doubled.
      const outcome = await startUpload(jobId, uploadContext)
      // No answer and offline now: the others would meet the same.
      if (outcome === 'failed' && !ctx.online()) return
    }
  }

  /** Starts a pass over the jobs unless one is under way; one asked for meanwhile follows it. */
  function look(): void {
    if (stopped) return
    if (pass) {
      again = true
      return
    }
    // Offline too a pass runs: it marks the jobs as waiting and sends nothing.
    if (!on()) return
    again = false
    cancelTimer()
    pass = sendAll()
      .catch((error: unknown) => log('Checked-out jobs could not be sent:', error instanceof Error ? error.message : String(error)))
      .finally(() => {
        pass = undefined
        if (again) look()
        else plan()
      })
  }

  /** Sets the timer for the earliest failed job that is due again. */
  function plan(): void {
    cancelTimer()
    cancelTimer = () => {}
    // Offline, the online event starts the next pass.
    if (stopped || due.size === 0 || !on() || !ctx.online()) return
    const next = Math.min(...due.values())
    cancelTimer = clock.later(look, Math.max(0, next - clock.now()))
  }

  senders.add(look)
  ctx.background?.finishInBackground(uploadsUnderWay)
  look()
  return {
    online() {
      // Back online: every pause starts again from its shortest.
      if (ctx.online()) wakeAsked = false
      failures.clear()
      due.clear()
      for (const state of Object.values(syncState.sending)) if (state.kind === 'failed') state.retryAt = undefined
      look()
    },
    async idle() {
      while (pass) await pass
    },
    stop() {
      stopped = true
      senders.delete(look)
      stopListening()
      cancelTimer()
    },
  }
}
