// Status changes made on the phone that the server has not confirmed (set offline, or online when the
// request got no answer): sent once each, in the order made, the next time the app is online and
// before a job's upload starts. One sending runs at a time, so two triggers never send a change twice.
import { deleteStatusChange, refuseStatusChange, selectEmployeeStatusChanges, selectStatusChanges, setUnsentJobStatus, type StatusChangeRow } from '../data/localJobDb'
import type { SqlDatabase } from '../platform/sql/types'
import { sendJobStatus, SOMETHING_WRONG, type CallClient } from './calls'
import { log } from './log'

export interface PendingStatusDeps {
  api: CallClient
  db: SqlDatabase | undefined
  /** The stored credentials value. */
  credentials: string | undefined
}

/**
 * How a job's unconfirmed changes came out: all `sent` (or none waited); `refused` when a change the
 * server refused still stands (its message is kept with the change until a later status of the job is
 * taken; the phone's status stays); `failed` when no answer came (the changes wait for the next time).
 */
export type PendingOutcome = { kind: 'sent' } | { kind: 'refused'; message: string } | { kind: 'failed'; message: string }

/** A job's mark on the phone: its status is not sent yet, or the server refused it with `refused`. */
export interface UnsentMark {
  refused?: string
}

let queue: Promise<unknown> = Promise.resolve()

/** Runs `work` after every sending queued before it. */
function serial<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work)
  queue = run.catch(() => undefined)
  return run
}

/** Whether a write went through; a failure is logged by the database layer. */
const settle = (written: Promise<void>) =>
  written.then(
    () => true,
    () => false,
  )

async function sendRows(deps: PendingStatusDeps, rows: readonly StatusChangeRow[], again?: number): Promise<Map<number, PendingOutcome>> {
  const outcomes = new Map<number, PendingOutcome>()
  const db = deps.db
  if (!db) return outcomes
  // The refusals of each job that still stand, oldest first, with the server's text.
  const standing = new Map<number, { ID: number; message: string }[]>()
  const stand = (jobId: number, ID: number, message: string) => standing.set(jobId, [...(standing.get(jobId) ?? []), { ID, message }])
  for (const [index, row] of rows.entries()) {
    const jobId = Number(row.job_id)
    // A job's later changes wait behind an unsent earlier one, so the order holds.
    if (outcomes.get(jobId)?.kind === 'failed') continue
    // A refused change is not sent again unless asked for; it holds nothing back.
    if (row.refused !== null && row.refused !== undefined && jobId !== again) {
      stand(jobId, row.ID, row.refused || SOMETHING_WRONG)
      continue
    }
    const sent = await sendJobStatus(deps.api, deps.credentials, jobId, Number(row.job_status_id))
    if (sent.kind === 'failed') {
      log('An unsent status could not be sent:', sent.description)
      // No answer: the network is gone again, so the changes after this one wait too.
      for (const other of rows.slice(index)) outcomes.set(Number(other.job_id), { kind: 'failed', message: SOMETHING_WRONG })
      break
    }
    if (sent.kind === 'refused') {
      const message = sent.message
      log('The server refused an unsent status:', message)
      await settle(refuseStatusChange(db, row.ID, message))
      stand(jobId, row.ID, message)
      continue
    }
    // Taken by the server: the change is forgotten, and so are the job's refusals before it. Should a
    // delete fail, the server is told again next time, which sets the same status once more.
    await settle(deleteStatusChange(db, row.ID, jobId))
    for (const refusal of standing.get(jobId) ?? []) await settle(deleteStatusChange(db, refusal.ID, jobId))
    standing.delete(jobId)
    outcomes.set(jobId, { kind: 'sent' })
  }
  for (const [jobId, refusals] of standing) {
    if (outcomes.get(jobId)?.kind !== 'failed') outcomes.set(jobId, { kind: 'refused', message: refusals[0]?.message ?? SOMETHING_WRONG })
  }
  return outcomes
}

/**
 * Sends one job's unconfirmed status changes, oldest first; a change the server refused is sent once
 * more only when `again` is set. The upload calls this before it sends anything of the job, and stops
 * only when the answer is `failed` (no answer). Rejects with the database's error when the changes cannot
 * be read (the upload then stops with the standard message); the sendings queued after this one go on.
 */
export function sendPendingStatuses(deps: PendingStatusDeps, jobId: number, again = false): Promise<PendingOutcome> {
  return serial(async () => {
    const db = deps.db
    if (!db) return { kind: 'sent' } as PendingOutcome
    const rows = await selectStatusChanges(db, jobId)
    return (await sendRows(deps, rows, again ? Number(jobId) : undefined)).get(Number(jobId)) ?? { kind: 'sent' }
  })
}

/**
 * Forgets the refusals of a job whose completion the server has taken: a later status than theirs.
 * Settles in any case; a failed delete is logged by the database layer.
 */
export function forgetRefusals(db: SqlDatabase | undefined, jobId: number): Promise<void> {
  return serial(async () => {
    if (!db) return
    const rows = await selectStatusChanges(db, jobId).catch(() => [] as StatusChangeRow[])
    for (const row of rows) if (row.refused !== null && row.refused !== undefined) await settle(deleteStatusChange(db, row.ID, Number(row.job_id)))
  })
}

/**
 * Sends every unconfirmed status change of the employee, in the order made (when the app is online).
 * Rejects with the database's error when the changes cannot be read; the sendings queued after this
 * one go on.
 */
export function sendEmployeePendingStatuses(deps: PendingStatusDeps, employeeId: number | undefined): Promise<Map<number, PendingOutcome>> {
  return serial(async () => {
    const db = deps.db
    if (!db || employeeId === undefined) return new Map<number, PendingOutcome>()
    const rows = await selectEmployeeStatusChanges(db, employeeId)
    return sendRows(deps, rows)
  })
}

/**
 * The marks of the employee's jobs whose status the server has not confirmed, by job id. Rejects with
 * the database's error when they cannot be read.
 */
export async function unsentMarks(db: SqlDatabase | undefined, employeeId: number | undefined): Promise<Map<number, UnsentMark & { status: number }>> {
  const marks = new Map<number, UnsentMark & { status: number }>()
  if (!db || employeeId === undefined) return marks
  for (const row of await selectEmployeeStatusChanges(db, employeeId)) {
    const held = marks.get(Number(row.job_id))
    const refused = held?.refused ?? row.refused ?? undefined
    // The latest change is the phone's status; the first refusal is what the employee must see.
    marks.set(Number(row.job_id), { status: Number(row.job_status_id), ...(refused !== undefined ? { refused } : {}) })
  }
  return marks
}

/**
 * Writes a job's status into its row and keeps it for the server, both or neither; answers whether
 * they are kept (a failure is logged with its statement).
 */
export function keepStatusForServer(db: SqlDatabase | undefined, jobId: number, status: number, employeeId: number | undefined): Promise<boolean> {
  if (!db || employeeId === undefined || !Number.isFinite(employeeId)) {
    log('No job database: the status is not kept on the phone')
    return Promise.resolve(false)
  }
  return settle(setUnsentJobStatus(db, jobId, status, employeeId))
}
