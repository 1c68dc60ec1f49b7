// Saving a step: into the open job and into the job database on the phone, with the status changes of
// check-in and check-out steps. The server hears of step values only through the upload.
import { sendJobStatus, type CallClient } from '../../core/calls'
import { log } from '../../core/log'
import type { WorkflowUpdate } from '../../core/store'
import { keepStatusForServer } from '../../core/pendingStatuses'
import { saveWorkflow as writeWorkflowRow, saveWorkflowAndStatus, writeJobStatus } from '../../data/localJobDb'
import { jobStatus, type JobWorkflow } from '../../data/records'
import type { SqlDatabase } from '../../platform/sql/types'
import { CHECK_IN_KINDS, CHECK_OUT_KINDS, GROUP, lacksValue, mandatoryBefore, sameId } from './steps'

/** Shown on a step whose row could not be written. */
export const NOT_KEPT = 'The value could not be saved on this phone. Please, Try again'
export const OPENED = 'Opened'
export const TEXT_SHOWN = 'Text Shown'

export interface SaveContext {
  db: SqlDatabase | undefined
  api: CallClient
  /** The state store's online flag, read when a status is sent. */
  online: () => boolean
  /** The stored credentials value. */
  credentials: string | undefined
  /** The signed-in user's employee id. */
  employeeId: unknown
  /** The open job's steps. */
  workflows: () => JobWorkflow[] | undefined
  /** The state store's `updateWorkflow`. */
  updateWorkflow: (update: WorkflowUpdate) => void
  /** Shows the server's message when it refuses a status. */
  onRefused?: (message: string) => void
  /** The clock a write is stamped with (`saved_at`); the system's clock when none is given. */
  now?: () => number
}

const employee = (id: unknown) => (typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : (id as JobWorkflow['done_by']))

/** Writes a job's status into its row; answers whether the row has it. */
export function UpdateStatus(db: SqlDatabase | undefined, jobId: number, status: number): Promise<boolean> {
  if (!db) {
    log('No job database: the status is not kept on the phone')
    return Promise.resolve(false)
  }
  return writeJobStatus(db, jobId, status)
}

/** How a status that goes to the server too came out. */
export type StatusSent = 'sent' | 'kept offline' | 'refused' | 'failed'

/** Writes the status into the job's row and keeps it for the server, which hears of it when next online. */
const keepUnsent = (ctx: SaveContext, jobId: number, status: number) => keepStatusForServer(ctx.db, jobId, status, Number(ctx.employeeId))

/**
 * Online: POSTs "/api/jobs/status" and writes the status into the job's row once the reply's `status`
 * is true; a refusal changes nothing and shows the server's message. Offline, or when the request gets
 * no answer: writes the row and keeps the status for the server (marked not sent until it takes it).
 */
export async function UpdateStatusAndSendToServer(ctx: SaveContext, jobId: number, status: number): Promise<StatusSent> {
  if (!ctx.online()) {
    await keepUnsent(ctx, jobId, status)
    return 'kept offline'
  }
  const sent = await sendJobStatus(ctx.api, ctx.credentials, jobId, status)
  if (sent.kind === 'failed') {
    log('The status could not be sent:', sent.description)
    await keepUnsent(ctx, jobId, status)
    return 'failed'
  }
  if (sent.kind === 'refused') {
    log('The server refused the status:', sent.reply.error_message ?? '')
    ctx.onRefused?.(sent.message)
    return 'refused'
  }
  await UpdateStatus(ctx.db, jobId, status)
  return 'sent'
}

/**
 * Writes one step into the job database with the signed-in employee in `done_by`; the look-up and the
 * write share one transaction. Answers whether the row was written; when it was not, the step is given
 * back the `done_by` it had, so that it does not count as done. With a `status`, the job's row takes it
 * in the same transaction: the status is written only with the step.
 */
export function saveWorkflowLocal(ctx: Pick<SaveContext, 'db' | 'employeeId' | 'now'>, step: JobWorkflow, status?: number): Promise<boolean> {
  const before = { done_by: step.done_by, saved_at: step.saved_at }
  step.done_by = employee(ctx.employeeId)
  step.saved_at = (ctx.now ?? Date.now)()
  const notKept = () => {
    step.done_by = before.done_by
    if (before.saved_at === undefined) delete step.saved_at
    else step.saved_at = before.saved_at
    return false
  }
  const db = ctx.db
  if (!db) {
    log('No job database: the step is not kept on the phone')
    return Promise.resolve(notKept())
  }
  return (status === undefined ? writeWorkflowRow(db, step) : saveWorkflowAndStatus(db, step, status)).then(
    () => true,
    () => notKept(),
  )
}

export interface SaveRequest {
  step: JobWorkflow
  /** The value to save. */
  value: JobWorkflow['action_value_entered']
  /** The picture flag; absent for "OK & Continue", "Skip" and groups. */
  isFile?: boolean
  readOnly: boolean
  /** The level the view shows. */
  levelId: unknown
  /** Called once the order rule has let the save through, before anything changes. */
  onStart?: () => void
}

/** What came of a save. */
export type SaveOutcome =
  | { kind: 'read-only' }
  /** The order rule stopped it: `first` is the first required step before it that nobody has done. */
  | { kind: 'blocked'; first: JobWorkflow }
  /** A required step without a value: nothing changed. */
  | { kind: 'no value' }
  /** Saved in the open job and in its row; `next` says what the view does now. */
  | { kind: 'saved'; next: 'group' | 'checked out' | 'next step'; status?: Promise<StatusSent | boolean> }
  /** The row could not be written: the value stays in the open job, and the step counts as not done. */
  | { kind: 'not kept'; status?: Promise<StatusSent | boolean> }

/** The save of one step (`saveWorkflow`), up to what the view does afterwards. */
export async function saveWorkflow(ctx: SaveContext, request: SaveRequest): Promise<SaveOutcome> {
  const { step, value } = request
  if (request.readOnly) return { kind: 'read-only' }
  const first = mandatoryBefore(ctx.workflows(), request.levelId, step.id)
  if (first) return { kind: 'blocked', first }
  if (lacksValue(step, value)) return { kind: 'no value' }
  request.onStart?.()

  step.action_value_entered = value
  if (request.isFile === undefined) delete step.is_file
  else step.is_file = request.isFile

  let status: Promise<StatusSent | boolean> | undefined
  const checkingOut = CHECK_OUT_KINDS.includes(step.action)
  if (CHECK_IN_KINDS.includes(step.action)) status = UpdateStatusAndSendToServer(ctx, Number(step.job_id), jobStatus.inprogress)

  const doneBefore = step.done
  const workflows = ctx.workflows() ?? []
  const index = workflows.findIndex((s) => sameId(s.id, step.id))
  if (index >= 0) ctx.updateWorkflow({ index, data: step })
  // A check-out's status goes into the job's row together with the step, or not at all.
  const kept = await saveWorkflowLocal(ctx, step, checkingOut ? jobStatus.prepared : undefined)
  if (checkingOut) status = Promise.resolve(kept)
  if (!kept) {
    if (doneBefore === undefined) delete step.done
    else step.done = doneBefore
    return { kind: 'not kept', status }
  }
  const next = step.action === GROUP ? 'group' : checkingOut ? 'checked out' : 'next step'
  return { kind: 'saved', next, status }
}
