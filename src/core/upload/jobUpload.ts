// The upload of one job: its saved steps go to the server one at a time, each step's row deleted once
// the server has accepted it, then the job is reported completed and its row deleted. Requests and
// deletes alternate strictly (send, delete, send, delete, ..., completion, delete). A run is not tied
// to the screen: it goes on when the employee leaves, and one job has at most one run at a time. The
// upload screen starts runs, and so does the phone's own sending (src/core/sync/autoUpload.ts), whose
// run the screen shows when the employee opens that job's upload meanwhile.
import { reactive } from 'vue'
import { calls, type Call } from '../../../contract/calls'
import type { FilePart, FormValue, QueryParams } from '../apiClient'
import { refusalText, send, sendJobStatus, type CallClient, type CallOutcome } from '../calls'
import { log } from '../log'
import { deleteJob, deleteWorkflowRow, selectJob, selectWorkflows, type WorkflowRow } from '../../data/localJobDb'
import { jobStatus, type JobWorkflow, type StoredJobRecord } from '../../data/records'
import type { SqlDatabase } from '../../platform/sql/types'

export const PENDING_LIST = '/send'

/** What the upload screen says when a run found the phone offline. */
export const WAITS_OFFLINE = 'You are offline. This job stays on the phone and can be sent once you are online.'

/** What the upload screen does at the end of a run it shows: show the pending list, say a job was sent. */
export interface UploadView {
  /** Shows a route (the pending list). */
  navigate: (path: string) => void
  /** Shows the short success notice. */
  notify: (text: string) => void
}

/**
 * What a run needs from the app. A run started by the upload screen brings the screen's `navigate` and
 * `notify`, and its end shows the pending list wherever the employee is; a run started by the phone's
 * own sending brings neither, and its end shows something only while the job's upload screen shows it.
 */
export interface UploadContext extends Partial<UploadView> {
  api: CallClient
  db: () => SqlDatabase | undefined
  /** The credentials value, sent as `hash`. */
  credentials: () => string | undefined
  /**
   * Sends the job's status changes the server has not confirmed (a refused one once more when `again`);
   * the run goes on once they are answered, so the server never sees the upload of a job whose status
   * is still on its way. A refusal does not stop the run: it is shown beside it.
   */
  sendPending?: (jobId: number, again: boolean) => Promise<{ kind: 'sent' } | { kind: 'refused' | 'failed'; message: string }>
  /** Forgets the job's refused status changes once its completion is taken. */
  forgetRefusals?: (jobId: number) => Promise<void>
  /** Whether the phone is online; a run that gets no answer offline says the job waits. */
  online?: () => boolean
}

/** What the upload screen shows. */
export interface UploadState {
  job: StoredJobRecord | undefined
  /** Saved steps found when the run started. */
  count: number
  /** Steps sent in this run; also the position of the next one. */
  step: number
  /** The per cent shown, 0 to 100. */
  value: number
  /** The name of the step being sent. */
  name: string
  /** After a failure: " Back" and " Try again" show. */
  tryagain: boolean
  errorMessage: string
  /** A run is under way. */
  running: boolean
  /** The server's text for a status change of the job it refused; empty when none stands. */
  refused: string
  /** The last run got no answer while offline: the job waits on the phone. */
  waiting: boolean
}

/** `100 × step / count` to the nearest whole number, halves upwards, in whole-number arithmetic. */
export function percent(step: number, count: number): number {
  if (count <= 0) return 0
  return Math.floor((200 * step + count) / (2 * count))
}

/** The photograph address: its three values in the query, each percent-encoded. */
export function uploadPath(step: Pick<JobWorkflow, 'job_id' | 'template_workflow_id'>, hash: string): string {
  const query = [
    ['job_id', step.job_id],
    ['template_workflow_id', step.template_workflow_id],
    ['hash', hash],
  ]
    .map(([name, value]) => `${name}=${encodeURIComponent(String(value ?? ''))}`)
    .join('&')
  return `/api/jobworkflows/file?${query}`
}

/** Percent-decoding as a data URI's plain payload uses it: "%XX" and "%uXXXX"; anything else stays. */
function unescapeText(text: string): string {
  return text.replace(/%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g, (_all, wide: string | undefined, narrow: string | undefined) => String.fromCharCode(parseInt(wide ?? narrow ?? '', 16)))
}

/** The bytes and media type of a data URI; each decoded character gives one byte, its code modulo 256. */
export function dataURItoBlob(dataURI: string): Blob {
  const parts = dataURI.split(',')
  const header = parts[0] ?? ''
  const payload = parts[1] ?? ''
  const text = header.includes('base64') ? atob(payload) : unescapeText(payload)
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) % 256
  const afterColon = header.slice(header.indexOf(':') + 1)
  const type = afterColon.split(';')[0] ?? ''
  return new Blob([bytes], { type })
}

/** A step value as the server takes it: chosen items joined with "," and an absent value empty. */
export function valueText(value: JobWorkflow['action_value_entered']): string {
  if (Array.isArray(value)) return value.join(',')
  return value ?? ''
}

/** The request that sends one saved step. */
export interface StepRequest {
  call: Call
  path: string
  /** A photograph's job and step, which travel in the query too. */
  query?: QueryParams
  form: Record<string, FormValue | undefined>
}

/** The step a saved row holds; a row without one sends an empty step. */
function stepOf(row: WorkflowRow): JobWorkflow {
  return row.data ?? ({} as JobWorkflow)
}

/** The request that sends one saved step: its address and its form, fields in the order the server reads them. */
export function stepRequest(step: JobWorkflow, hash: string): StepRequest {
  const form: Record<string, FormValue | undefined> = { job_id: step.job_id, template_workflow_id: step.template_workflow_id, hash }
  if (step.is_file) {
    const file: FilePart = {
      blob: dataURItoBlob(valueText(step.action_value_entered)),
      filename: `img-${step.job_id}-${step.template_workflow_id}.png`,
    }
    form.file = file
    const query = { job_id: step.job_id ?? '', template_workflow_id: step.template_workflow_id ?? '' }
    return { call: calls.stepFile, path: uploadPath(step, hash), query, form }
  }
  form.action_value_entered = valueText(step.action_value_entered)
  return { call: calls.stepValue, path: calls.stepValue.path, form }
}

/**
 * How a run ended: `sent` (the completion was taken and the job's row deleted), `nothing` (no saved
 * step and no completion to report: the pending list shows), `failed` (the buttons without a notice:
 * a step's request got no reply) or `refused` (the buttons with the error notice).
 */
export type UploadOutcome = 'sent' | 'nothing' | 'failed' | 'refused'

/** The upload of one job; `run` starts a run unless one is under way. */
export class JobUpload {
  readonly state: UploadState
  /** The end of the run under way, or of the last one. */
  private ended: Promise<UploadOutcome> = Promise.resolve('nothing')
  private end: (outcome: UploadOutcome) => void = () => undefined
  /** The upload screen that shows this upload, while it does. */
  private viewer: UploadView | undefined

  constructor(
    readonly jobId: number,
    /** What the last run was started with. */
    private ctx: UploadContext,
  ) {
    this.state = reactive<UploadState>({
      job: undefined,
      count: 0,
      step: 0,
      value: 0,
      name: '',
      tryagain: false,
      errorMessage: '',
      running: false,
      refused: '',
      waiting: false,
    })
  }

  /** What the end of a run shows through: the run's own screen, else the screen that shows it now. */
  private get view(): Partial<UploadView> {
    return this.ctx.navigate || this.ctx.notify ? this.ctx : (this.viewer ?? {})
  }

  /** The upload screen shows this upload: the end of a run that came without a screen shows through it. */
  show(view: UploadView): void {
    this.viewer = view
  }

  /** The upload screen that showed this upload is gone. */
  leave(view: Partial<UploadView>): void {
    if (this.viewer === view) this.viewer = undefined
  }

  /** An upload screen shows this upload now. */
  get shown(): boolean {
    return this.viewer !== undefined
  }

  /** Sets the error notice: the text, or the standard one. */
  showErrorMessage(text?: unknown): void {
    this.state.errorMessage = refusalText(text)
  }

  /**
   * Starts a run over the saved steps that remain; a run under way is left alone. `again` sends a
   * refused status change of the job once more. Answers the end of the run (the one under way, or the
   * one started), which never fails. `by` starts this run with another context than the last run's
   * (the phone's own sending, in the upload the screen shows).
   */
  run(again = false, by?: UploadContext): Promise<UploadOutcome> {
    if (this.state.running) return this.ended
    // One job has one run at a time, whichever upload started it.
    const current = uploads.get(this.jobId)
    if (current && current !== this && current.state.running) return current.run()
    if (by) this.ctx = by
    this.ended = new Promise<UploadOutcome>((resolve) => (this.end = resolve))
    const db = this.ctx.db()
    Object.assign(this.state, { tryagain: false, value: 0, count: 0, step: 0, running: true, waiting: false })
    if (!db) {
      log('No job database: nothing to upload')
      this.refuse()
      return this.ended
    }
    if (!this.ctx.sendPending) {
      this.loadJob(db)
      this.loadWorflows(db)
      return this.ended
    }
    this.loadJob(db)
    this.go(
      this.ctx.sendPending(this.jobId, again).then((outcome) => {
        if (outcome.kind === 'failed') {
          this.fail()
          return
        }
        this.state.refused = outcome.kind === 'refused' ? outcome.message : ''
        this.loadWorflows(db)
      }),
    )
    return this.ended
  }

  /** Goes on with a part of the run; one that throws stops the run with the standard message. */
  private go(part: Promise<void>): void {
    part.catch((error: unknown) => {
      log('Upload stopped:', error instanceof Error ? error.message : error)
      this.refuse()
    })
  }

  /** Reads the job's row; it is asked for before the saved steps, so it is there before any reply. */
  loadJob(db: SqlDatabase): void {
    this.state.job = undefined
    selectJob(db, this.jobId).then(
      (job) => {
        if (job !== undefined) this.state.job = job
      },
      () => this.refuse(),
    )
  }

  /** Reads the saved steps, in the order the database gives them, and starts sending. */
  loadWorflows(db: SqlDatabase): void {
    selectWorkflows(db, this.jobId).then(
      (rows) => {
        if (!this.state.running) return
        this.state.count = rows.length
        this.go(this.ajaxSending(db, rows, 0))
      },
      () => this.refuse(),
    )
  }

  /**
   * Sends the saved step at `position`; with none left, reports completion. `ready` is the step's
   * request when it was built while the previous one was out.
   */
  async ajaxSending(db: SqlDatabase, rows: readonly WorkflowRow[], position: number, ready?: StepRequest): Promise<void> {
    const row = rows[position]
    if (!row) {
      this.completeOrLeave(db)
      return
    }
    this.state.name = stepOf(row).name ?? ''
    let request = ready
    try {
      request ??= this.request(row)
    } catch (error) {
      // A saved value that cannot be sent as it stands (a photograph whose data is no Base64): the run
      // stops at it with the buttons, and the row stays on the phone.
      log('Saved step could not be prepared for upload:', row.ID, error instanceof Error ? error.message : error)
      this.refuse()
      return
    }
    const posting = this.post(request)
    // The next request is built while this one is out (a photograph's bytes take a while to decode);
    // it is sent only once this step's row is deleted.
    const next = rows[position + 1]
    const nextRequest = next ? this.requestAhead(next) : undefined
    const posted = await posting
    if (posted.kind === 'failed') {
      this.fail()
      return
    }
    if (posted.kind === 'refused') {
      this.refuse(posted.message)
      return
    }
    deleteWorkflowRow(db, row.ID).then(
      () => {
        this.state.step += 1
        this.state.value = percent(this.state.step, this.state.count)
        if (this.state.step === this.state.count) this.go(this.reportCompletion(db))
        else this.go(this.ajaxSending(db, rows, this.state.step, this.state.step === position + 1 ? nextRequest : undefined))
      },
      () => this.refuse(),
    )
  }

  private request(row: WorkflowRow): StepRequest {
    return stepRequest(stepOf(row), this.ctx.credentials() ?? '')
  }

  /** The request built ahead; a step that cannot be built now fails in its own turn, as it would unprepared. */
  private requestAhead(row: WorkflowRow): StepRequest | undefined {
    try {
      return this.request(row)
    } catch {
      return undefined
    }
  }

  /**
   * No saved step at all: a checked-out job whose earlier completion did not go through is reported
   * again; anything else (a job not on the phone, or not checked out) goes back to the pending list.
   */
  private completeOrLeave(db: SqlDatabase): void {
    const job = this.state.job
    if (this.state.count === 0 && job && Number(job.job_status_id) === jobStatus.prepared) {
      this.go(this.reportCompletion(db))
      return
    }
    this.finish('nothing')
    this.view.navigate?.(PENDING_LIST)
  }

  /** Reports the job completed; once accepted, deletes its row, says so and shows the pending list. */
  async reportCompletion(db: SqlDatabase): Promise<void> {
    const jobId = this.state.job?.job_id ?? this.jobId
    const posted = await sendJobStatus(this.ctx.api, this.ctx.credentials() ?? '', Number(jobId), jobStatus.completed)
    if (posted.kind === 'failed') log('Upload request failed:', calls.jobStatusChange.path, posted.description)
    if (posted.kind !== 'ok') {
      this.refuse(posted.kind === 'refused' ? posted.message : undefined)
      return
    }
    deleteJob(db, jobId).then(
      async () => {
        await this.ctx.forgetRefusals?.(Number(jobId))
        this.state.refused = ''
        const view = this.view
        this.finish('sent')
        view.notify?.(`Job ID ${this.state.job?.id ?? jobId} has been sent successful`)
        view.navigate?.(PENDING_LIST)
      },
      () => this.refuse(),
    )
  }

  private async post(request: StepRequest): Promise<CallOutcome<unknown>> {
    const { call, query, form } = request
    const answer = await send(this.ctx.api, call, { query, form, credentials: this.ctx.credentials() ?? '' })
    if (answer.kind === 'failed') log('Upload request failed:', call.path, answer.description)
    return answer
  }

  /** Ends the run; those who wait for it go on once what the end shows is shown. */
  private finish(outcome: UploadOutcome): void {
    this.state.running = false
    this.end(outcome)
    for (const listener of endListeners) listener(this.jobId, outcome, this.state)
  }

  /** Ends the run with the buttons and no message (a request that got no reply). */
  private fail(): void {
    if (!this.state.running) return
    this.state.tryagain = true
    this.state.waiting = this.ctx.online?.() === false
    this.finish('failed')
  }

  /** Ends the run with the buttons and the error notice: the refusal's text, or the standard one. */
  private refuse(text?: unknown): void {
    if (!this.state.running) return
    this.state.tryagain = true
    this.showErrorMessage(text)
    this.finish('refused')
  }
}

const uploads = new Map<number, JobUpload>()
const endListeners = new Set<UploadEndListener>()

/** Told of the end of a run: the job, how the run ended and what its screen shows (the error notice). */
export type UploadEndListener = (jobId: number, outcome: UploadOutcome, state: UploadState) => void

/** Calls `listener` whenever a run of any job ends; answers the function that stops it. */
export function onUploadEnd(listener: UploadEndListener): () => void {
  endListeners.add(listener)
  return () => endListeners.delete(listener)
}

/**
 * The upload of a job for the screen: the run under way when there is one (its progress shows, and
 * a run of the phone's own sending ends through the screen's `navigate` and `notify` while it is
 * shown), otherwise a fresh run.
 */
export function openUpload(jobId: number, ctx: UploadContext): JobUpload {
  let upload = uploads.get(jobId)
  if (!upload?.state.running) {
    upload = new JobUpload(jobId, ctx)
    uploads.set(jobId, upload)
    void upload.run()
  }
  if (ctx.navigate && ctx.notify) upload.show(ctx as UploadView)
  return upload
}

/**
 * Starts a run of the job unless one is under way, for the phone's own sending; answers the end of
 * the run under way or of the one started. The upload screen opened meanwhile shows this same run.
 */
export function startUpload(jobId: number, ctx: UploadContext): Promise<UploadOutcome> {
  const current = uploads.get(jobId)
  if (current?.state.running) return current.run()
  // The job's upload screen is open (after a failed run, say): the run goes on there, for it to show.
  if (current?.shown) return current.run(false, ctx)
  const upload = new JobUpload(jobId, ctx)
  uploads.set(jobId, upload)
  return upload.run()
}

/** The end of every run under way, or undefined when none is: what the platform lets finish in the background. */
export function uploadsUnderWay(): Promise<unknown> | undefined {
  const running = [...uploads.values()].filter((upload) => upload.state.running)
  return running.length === 0 ? undefined : Promise.all(running.map((upload) => upload.run()))
}
