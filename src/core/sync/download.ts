// Keeps the employee's jobs of the days around today on the phone: after the start, each time the
// phone comes online and every few minutes while it is online, the jobs of every status of the window
// are asked for, the new ones stored as the job list stores them, and a held job that holds no unsent
// work replaced by the server's copy when that differs. One download at a time; a failed one is logged
// and tried at the next chance. Replies are parsed and rows stored in slices, so no screen waits.
import { calls } from '../../../contract/calls'
import { changedSince, changeMark, isStorageFull, replaceSettledJobs, storeNewJobs } from '../../data/localJobDb'
import { parseInSlices } from '../../data/parseInSlices'
import { isRecord, readableJob } from '../../data/readableJob'
import { jobStatus, type JobRecord } from '../../data/records'
import type { SqlDatabase } from '../../platform/sql/types'
import { send, type CallClient } from '../calls'
import { log } from '../log'
import type { SyncContext, SyncPart } from './index'
import { idle, refreshRule, type RefreshEvent } from './refresh'
import { recordDownload, syncState } from './state'
import { downloadWindow, type DownloadWindow } from './window'

/** What the home screen says when the phone could not keep the downloaded jobs. */
export const STORAGE_FULL = "The phone's storage is full: new jobs could not be kept. Free some space, then open the app again."

/** The statuses asked for, one search each: the job list's tabs. */
export const DOWNLOADED_STATUSES = [jobStatus.new, jobStatus.accepted, jobStatus.inprogress, jobStatus.completed] as const

export interface DownloadDeps {
  api: CallClient
  db: SqlDatabase
  credentials: string | undefined
  employeeId: number
  window: DownloadWindow
  /** The login has ended: nothing more is stored. */
  stopped?: () => boolean
}

export type DownloadOutcome =
  | { kind: 'done'; inserted: number[]; replaced: number[] }
  /** Nothing of this download is stored; `reason` is for the log. */
  | { kind: 'failed'; reason: string }
  /** The phone's storage is full: what the phone held is as it was. */
  | { kind: 'full' }
  | { kind: 'stopped' }

/**
 * The jobs of one search reply: every readable job of an entry the server marked good, and of those
 * the ones that came whole (nothing had to be left out of them), which alone may replace a held copy.
 * Undefined for a reply of the wrong shape.
 */
function replyJobs(reply: unknown): { all: JobRecord[]; whole: JobRecord[] } | undefined {
  if (!isRecord(reply) || !Array.isArray(reply.jobs)) return undefined
  const all: JobRecord[] = []
  const whole: JobRecord[] = []
  for (const entry of reply.jobs as unknown[]) {
    if (!isRecord(entry) || entry.status !== true) continue
    const job = readableJob(entry.job)
    if (!job) continue
    all.push(job)
    if (job === entry.job) whole.push(job)
  }
  return { all, whole }
}

/**
 * One download: the search of each status over the window, then, when every reply came and has the
 * right shape, the replacements and the new jobs stored, each in one transaction. Settles, never
 * rejects: a failed search or a reply of the wrong shape stores nothing.
 */
export async function downloadJobs(deps: DownloadDeps): Promise<DownloadOutcome> {
  // What the phone changes from here on is newer than the copies asked for now.
  const mark = changeMark()
  const all: JobRecord[] = []
  const whole: JobRecord[] = []
  for (const status of DOWNLOADED_STATUSES) {
    const query = { date_time_from: deps.window.first, date_time_to: deps.window.last, job_status_id: status }
    const answer = await send(deps.api, calls.jobSearch, { query, credentials: deps.credentials, parse: (text) => parseInSlices(text, 'jobs'), sliced: true })
    if (answer.kind === 'failed') return { kind: 'failed', reason: answer.description }
    if (answer.kind === 'refused') return { kind: 'failed', reason: `refused: ${answer.message}` }
    const jobs = replyJobs(answer.reply)
    if (!jobs) return { kind: 'failed', reason: `the reply for status ${status} has no list of jobs` }
    all.push(...jobs.all)
    whole.push(...jobs.whole)
  }
  try {
    if (deps.stopped?.()) return { kind: 'stopped' }
    // The held copies first, so that the jobs inserted next are not compared again; the jobs found
    // held then are not handed on, so that no held row is read back to the page (a job stored
    // meanwhile is still left as it is by storeNewJobs's own look-up).
    const { replaced, held } = await replaceSettledJobs(deps.db, whole, deps.employeeId, () => changedSince(mark))
    if (deps.stopped?.()) return { kind: 'stopped' }
    const heldIds = new Set(held)
    const inserted = await storeNewJobs(
      deps.db,
      all.filter((job) => !heldIds.has(Number(job.id))),
      deps.employeeId,
    )
    return { kind: 'done', inserted, replaced }
  } catch (error) {
    if (isStorageFull(error)) return { kind: 'full' }
    return { kind: 'failed', reason: error instanceof Error ? error.message : String(error) }
  }
}

/** How the downloads wait: for the first, until the page is drawn and idle; between two, a timer. */
export interface DownloadTimers {
  now(): Date
  /** Runs `work` once the page has been drawn and is idle. */
  afterFirstPaint(work: () => void): void
  setTimer(work: () => void, ms: number): unknown
  clearTimer(timer: unknown): void
}

const pageTimers: DownloadTimers = {
  now: () => new Date(),
  afterFirstPaint(work) {
    // The first seconds after a login belong to the home screen.
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: 3000 })
    else setTimeout(work, 500)
  },
  setTimer: (work, ms) => setTimeout(work, ms),
  clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
}

export function startDownloads(ctx: SyncContext, timers: DownloadTimers = pageTimers): SyncPart & { settled(): Promise<void> } {
  let state = idle
  let stopped = false
  let timer: unknown
  let current: Promise<void> = Promise.resolve()
  const refreshMs = ctx.settings.refreshMinutes * 60_000

  function handle(event: RefreshEvent): void {
    if (stopped) return
    const decision = refreshRule(state, event, ctx.online())
    state = decision.state
    if (decision.download) current = run()
  }

  async function run(): Promise<void> {
    if (timer !== undefined) timers.clearTimer(timer)
    timer = undefined
    syncState.downloading = true
    let ok = false
    try {
      const db = ctx.db()
      if (!db) {
        log('Download: no job database')
        return
      }
      const outcome = await downloadJobs({
        api: ctx.api,
        db,
        credentials: ctx.credentials(),
        employeeId: ctx.employeeId,
        window: downloadWindow(timers.now(), ctx.settings.daysBack, ctx.settings.daysAhead),
        stopped: () => stopped,
      })
      switch (outcome.kind) {
        case 'done':
          ok = true
          syncState.downloadProblem = ''
          recordDownload(ctx.ls, ctx.employeeId, timers.now().getTime())
          log(`Download: ${outcome.inserted.length} new jobs, ${outcome.replaced.length} replaced by the server's copy`)
          break
        case 'full':
          syncState.downloadProblem = STORAGE_FULL
          log('Download stopped: the storage is full')
          break
        case 'failed':
          log('Download failed:', outcome.reason)
          break
        case 'stopped':
          return
      }
    } catch (error) {
      log('Download failed:', error instanceof Error ? error.message : String(error))
    } finally {
      syncState.downloading = false
      if (!stopped) {
        timer = timers.setTimer(() => {
          timer = undefined
          handle({ kind: 'due' })
        }, refreshMs)
        handle({ kind: 'ended', ok })
      }
    }
  }

  timers.afterFirstPaint(() => handle({ kind: 'start' }))
  return {
    online: () => handle({ kind: 'online' }),
    stop() {
      stopped = true
      if (timer !== undefined) timers.clearTimer(timer)
      timer = undefined
    },
    /** Settles once the download under way (if any) has ended; for tests. */
    async settled() {
      for (let seen: Promise<void> | undefined; seen !== current;) {
        seen = current
        await current
      }
    },
  }
}
