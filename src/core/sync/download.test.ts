/*
 * Checks the background download against a real SQLite job database and a loopback server, with a
 * clock and timers the test moves by hand. Two small tables first pin the date window and the
 * refresh rule alone; the rest runs startDownloads whole. A test fills `onServer` or `replyFor`,
 * starts the part, calls `paint()` to let the first download go, waits with `settled()`, then
 * reads the tables, the searches the server saw and `syncState`. The database, the server's
 * answers and the online flag are module variables that beforeEach sets anew, while the server,
 * the key store and `syncState` live on through the whole run.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createTables, deleteStatusChange, queryAll, saveWorkflow, setJobStatus, setUnsentJobStatus, storeNewJobs } from '../../data/localJobDb'
import type { JobRecord, JobWorkflow } from '../../data/records'
import { createFakeKv } from '../../platform/kv/fake'
import { captureLog } from '../../platform/logCapture'
import { createNodeSql } from '../../platform/sql/node'
import type { SqlDatabase, SqlRow } from '../../platform/sql/types'
import { startLoopback, type Answer, type Loopback } from '../../testing/loopback'
import { createHelper } from '../helper'
import { settings } from '../../settings'
import { startDownloads, STORAGE_FULL, type DownloadTimers } from './download'
import { idle, refreshRule, type RefreshEvent, type RefreshState } from './refresh'
import { restoreSyncState, syncState } from './state'
import { downloadWindow } from './window'

const EMPLOYEE = 3
const logs = captureLog()

/**
 * The id follows from the job, 50 + jobId, so the step of job 2 is 52, the workflow_id looked for
 * in the storage test. Saving a step with a value is how a test gives a job unsent work.
 */
const step = (jobId: number, value = ''): JobWorkflow =>
  ({ id: 50 + jobId, job_id: jobId, template_workflow_id: 500, name: 'Meter', action: 'enternumber', action_values: '', action_value_entered: value, optional: 0, done_by: 0, nested_workflow_id: 0 }) as JobWorkflow

/**
 * 'Ring first' is the text of a copy the phone holds; tests give the server's copy other notes, so
 * the notes column tells which of the two a row came from. `more` comes last and so overrides any
 * default.
 */
const job = (id: number, status: number, more: Partial<JobRecord> = {}): JobRecord => ({
  id,
  identifier: 1000 + id,
  job_status_id: status,
  created_on: '2026-12-28 09:00:00',
  notes: 'Ring first',
  job_workflows: [step(id)],
  job_assigned_to: EMPLOYEE,
  ...more,
})

/** What the server holds, by status; each search answers the jobs of its status. */
let onServer: JobRecord[] = []
/** A reply that takes the place of the search of one status. */
let replyFor: Record<string, Answer> = {}
let server: Loopback

beforeAll(async () => {
  server = await startLoopback()
})
afterAll(() => server.close())

/**
 * Counts what the server saw since its last reset. One whole download makes four searches, one for
 * each status, so the totals below are multiples of four unless a download broke off early.
 */
const searches = () => server.seen.filter((seen) => seen.path === '/api/jobsearch/ids')

/** Timers the test moves by hand: the first download waits for `paint()`, the pause for `due()`. */
function handTimers(now = new Date(2026, 11, 28, 10, 0)) {
  let painted: (() => void) | undefined
  // Keys start at 1 and are handed out as the timer, so a timer here is never undefined, which
  // startDownloads takes to mean that none is set.
  const pending = new Map<number, () => void>()
  let next = 0
  const timers: DownloadTimers = {
    now: () => now,
    afterFirstPaint: (work) => (painted = work),
    setTimer: (work) => {
      pending.set(++next, work)
      return next
    },
    clearTimer: (timer) => pending.delete(timer as number),
  }
  return {
    timers,
    paint: () => painted?.(),
    // Fires the waiting timers whatever their delay. The list is copied and emptied before any
    // work runs, so a timer set by that work stays waiting for the next call instead of being lost
    // with the old ones.
    due: () => {
      const due = [...pending.values()]
      pending.clear()
      due.forEach((work) => work())
    },
    waiting: () => pending.size,
  }
}

let db: SqlDatabase
let online = true
const ls = createHelper(createFakeKv()).ls

/**
 * `db`, `online` and the credentials go in as functions, so a test can flip `online` after the
 * start and the running part sees it. The window is fixed at 1 day back and 7 ahead: with the
 * clock at 28 December 2026 it runs from 27 December to 4 January.
 */
function start(timers: DownloadTimers, syncSettings = settings.sync) {
  return startDownloads({ api: server.api, db: () => db, credentials: () => 'bW9iaWxl', employeeId: EMPLOYEE, online: () => online, ls, settings: { ...syncSettings, daysBack: 1, daysAhead: 7 } }, timers)
}

const rows = (sql: string): Promise<SqlRow[]> => queryAll(db, sql, [])

beforeEach(async () => {
  db = createNodeSql().open('ZEPH')
  await createTables(db)
  onServer = []
  replyFor = {}
  online = true
  server.reset()
  // Both variables are read when a search arrives, not here, so a test may change them between two
  // downloads. An entry in `replyFor` wins over `onServer` for its status only; the other statuses
  // still answer with their jobs.
  server.on(
    'GET /api/jobsearch/ids',
    (seen) => replyFor[seen.query.job_status_id] ?? { json: { status: true, jobs: onServer.filter((j) => String(j.job_status_id) === seen.query.job_status_id).map((j) => ({ status: true, job: j })) } },
  )
  // The key store outlives a test, so the time of the last download is removed before the state is
  // restored; otherwise the tests that expect no `lastDownloadAt` could meet one left by an
  // earlier test.
  ls.remove('syncTimes')
  restoreSyncState(ls, EMPLOYEE)
})

describe('the download window', () => {
  // The days are counted on the calendar, not in steps of 24 hours. The summer time row only bites
  // where the clocks change on 8 March 2026: that day has 23 hours, yet 7 March plus 2 days must
  // still end on 9 March at 23:59:59.
  it.each([
    ['a day in winter', new Date(2026, 11, 28, 10, 0), 1, 7, '2026-12-27 00:00:00', '2027-01-04 23:59:59'],
    ['just after midnight', new Date(2026, 11, 28, 0, 5), 1, 7, '2026-12-27 00:00:00', '2027-01-04 23:59:59'],
    ['just before midnight', new Date(2026, 11, 28, 23, 59, 59), 1, 7, '2026-12-27 00:00:00', '2027-01-04 23:59:59'],
    ['across a change to summer time', new Date(2026, 2, 7, 12, 0), 0, 2, '2026-03-07 00:00:00', '2026-03-09 23:59:59'],
    ['today only', new Date(2026, 5, 30, 18, 0), 0, 0, '2026-06-30 00:00:00', '2026-06-30 23:59:59'],
  ])('on %s: whole local days', (_name, now, back, ahead, first, last) => {
    expect(downloadWindow(now, back, ahead)).toEqual({ first, last })
  })
})

describe('the refresh rule', () => {
  const running: RefreshState = { running: true, missed: false }
  const missed: RefreshState = { running: true, missed: true }
  // Columns: name, state before, event, online, state after, whether a download starts. A chance
  // that comes during a download is only remembered as `missed`; it is used when that download
  // fails while the phone is online, and dropped when it succeeds, since the jobs are then fresh.
  it.each<[string, RefreshState, RefreshEvent, boolean, RefreshState, boolean]>([
    ['the start, online', idle, { kind: 'start' }, true, running, true],
    ['the start, offline', idle, { kind: 'start' }, false, idle, false],
    ['coming online', idle, { kind: 'online' }, true, running, true],
    ['the pause over, offline', idle, { kind: 'due' }, false, idle, false],
    ['coming online during a download', running, { kind: 'online' }, true, missed, false],
    ['a download that failed after a missed chance', missed, { kind: 'ended', ok: false }, true, running, true],
    ['a download that failed after a missed chance, now offline', missed, { kind: 'ended', ok: false }, false, idle, false],
    ['a download that went through after a missed chance', missed, { kind: 'ended', ok: true }, true, idle, false],
    ['a download that failed with no chance missed', running, { kind: 'ended', ok: false }, true, idle, false],
  ])('%s', (_name, state, event, isOnline, after, download) => {
    expect(refreshRule(state, event, isOnline)).toEqual({ state: after, download })
  })
})

describe('downloading the employee’s jobs', () => {
  it('waits for the page to be drawn, asks for every status of the window, and stores the new jobs as the employee’s', async () => {
    onServer = [job(1, 1), job(2, 6), job(3, 5), job(4, 3, { end_time: '2026-12-27 16:00:00' })]
    const clock = handTimers()
    const part = start(clock.timers)
    // Nothing has run yet, so this settles at once; it shows that starting the part alone sends no
    // search.
    await part.settled()
    expect(searches()).toHaveLength(0)
    clock.paint()
    // Holds without waiting because the flag is set before the download's first await.
    expect(syncState.downloading).toBe(true)
    await part.settled()
    expect(searches().map((s) => s.query)).toEqual(['1', '6', '5', '3'].map((status) => ({ date_time_from: '2026-12-27 00:00:00', date_time_to: '2027-01-04 23:59:59', job_status_id: status, hash: 'bW9iaWxl' })))
    expect(await rows('SELECT job_id, job_status_id, stored_by FROM jobs ORDER BY job_id')).toEqual([1, 2, 3, 4].map((id, i) => ({ job_id: id, job_status_id: [1, 6, 5, 3][i], stored_by: EMPLOYEE })))
    expect(syncState.downloading).toBe(false)
    expect(syncState.lastDownloadAt).toBe(new Date(2026, 11, 28, 10, 0).getTime())
    expect(ls.get('syncTimes')).toEqual({ employeeId: EMPLOYEE, lastDownloadAt: new Date(2026, 11, 28, 10, 0).getTime() })
  })

  it('replaces a held job without unsent work by the newer copy and keeps every job with unsent work as it is', async () => {
    await storeNewJobs(db, [job(1, 6), job(2, 6), job(3, 6), job(4, 5)], EMPLOYEE)
    // Three kinds of unsent work follow: a saved step on job 2, a status change waiting for the
    // server on job 3, and the checked-out status 100 on job 4. Job 1 has none, so it alone may be
    // replaced.
    await saveWorkflow(db, step(2, '41'))
    await setUnsentJobStatus(db, 3, 5, EMPLOYEE)
    await setJobStatus(db, 4, 100)
    onServer = [1, 2, 3].map((id) => job(id, 6, { notes: 'Gate code 4321' })).concat(job(4, 5, { notes: 'Gate code 4321' }))
    const clock = handTimers()
    const part = start(clock.timers)
    clock.paint()
    await part.settled()
    expect(await rows('SELECT job_id, job_status_id, notes FROM jobs ORDER BY job_id')).toEqual([
      { job_id: 1, job_status_id: 6, notes: 'Gate code 4321' },
      { job_id: 2, job_status_id: 6, notes: 'Ring first' },
      { job_id: 3, job_status_id: 5, notes: 'Ring first' },
      { job_id: 4, job_status_id: 100, notes: 'Ring first' },
    ])
    expect(logs).toContain("Download: 0 new jobs, 1 replaced by the server's copy")
  })

  it('keeps the row of a job the phone changed while its copy was on the way, even once the change is confirmed', async () => {
    await storeNewJobs(db, [job(1, 1), job(2, 1)], EMPLOYEE)
    // Accepted offline: the change waits for the server.
    await setUnsentJobStatus(db, 1, 6, EMPLOYEE)
    onServer = [job(1, 1, { notes: 'Gate code 4321' }), job(2, 1, { notes: 'Gate code 4321' })]
    const held = server.hold('GET /api/jobsearch/ids')
    const clock = handTimers()
    const part = start(clock.timers)
    clock.paint()
    // The download takes its change mark before the first search goes out, so once that search has
    // arrived, whatever the phone changes counts as newer than the copies. Confirming the change
    // earlier would leave job 1 looking settled, and the old copy with status 1 would replace it.
    await held.arrived(1)
    // The server takes the accept while the search's reply, made before it, is on the way.
    const [change] = await rows('SELECT ID FROM status_changes')
    await deleteStatusChange(db, Number(change.ID), 1)
    // The searches go out one after another, so each must be released before the next can arrive;
    // after the fourth there is none left to wait for.
    for (let i = 0; i < 4; i++) {
      held.release()
      if (i < 3) await held.arrived(1)
    }
    await part.settled()
    expect(await rows('SELECT job_id, job_status_id, notes FROM jobs ORDER BY job_id')).toEqual([
      { job_id: 1, job_status_id: 6, notes: 'Ring first' },
      { job_id: 2, job_status_id: 1, notes: 'Gate code 4321' },
    ])
  })

  it('runs one download at a time, downloads again when online and after the pause, and never while offline', async () => {
    onServer = [job(1, 1)]
    const clock = handTimers()
    const part = start(clock.timers)
    const held = server.hold('GET /api/jobsearch/ids')
    clock.paint()
    await held.arrived(1)
    // Coming online twice while the first download waits for its reply starts no second one.
    part.online()
    part.online()
    for (let i = 0; i < 4; i++) {
      await held.arrived(1)
      held.release()
    }
    await part.settled()
    expect(searches()).toHaveLength(4)
    // The one timer is the pause set when the download ended. The two missed chances started
    // nothing, because that download went through.
    expect(clock.waiting()).toBe(1)
    // The reset drops the counted searches and the handler, so the handler is set again and the
    // next download counts from zero.
    server.reset()
    server.on('GET /api/jobsearch/ids', { json: { status: true, jobs: [] } })
    clock.due()
    await part.settled()
    expect(searches()).toHaveLength(4)
    online = false
    // This uses up the waiting timer, and being offline starts no download, so no new timer is set
    // either. From here only the online event can get the downloads going again.
    clock.due()
    part.online()
    await part.settled()
    expect(searches()).toHaveLength(4)
    online = true
    part.online()
    await part.settled()
    expect(searches()).toHaveLength(8)
    part.stop()
    expect(clock.waiting()).toBe(0)
    part.online()
    await part.settled()
    expect(searches()).toHaveLength(8)
  })

  it('logs a failed download and tries again at the next chance: at once when the phone came online meanwhile', async () => {
    onServer = [job(1, 1)]
    replyFor = { '6': { code: 500, json: { status: false } } }
    const clock = handTimers()
    const part = start(clock.timers)
    clock.paint()
    await part.settled()
    // Status 1 is asked for first and answers well, then status 6 fails and ends the download, so
    // 5 and 3 are never asked for. Job 1 had already arrived, but storing waits until all four
    // replies are in.
    expect(searches()).toHaveLength(2)
    expect(await rows('SELECT job_id FROM jobs')).toEqual([])
    expect(logs.filter((line) => line.startsWith('Download failed:'))).toHaveLength(1)
    expect(syncState.lastDownloadAt).toBeUndefined()
    // The next chance comes with the pause; this time the connection drops while the phone comes online.
    replyFor = {}
    const held = server.hold('GET /api/jobsearch/ids')
    clock.due()
    await held.arrived(1)
    part.online()
    held.release({ drop: true })
    // That one failed; the chance it missed starts the next at once, which goes through.
    for (let i = 0; i < 4; i++) {
      await held.arrived(1)
      held.release()
    }
    await part.settled()
    // 2 searches of the first download, 1 that was dropped, and 4 of the one that went through.
    expect(searches()).toHaveLength(7)
    expect(await rows('SELECT job_id FROM jobs')).toEqual([{ job_id: 1 }])
  })

  // The bad answer stands in for status 6, the second search. The good reply for status 1 before
  // it carries a changed job 1 and a new job 2, so a row of either would show that storing began
  // before all replies were checked.
  it.each<[string, Answer]>([
    ['a reply with no list of jobs', { json: { status: true } }],
    ['jobs that are a record', { json: { status: true, jobs: { 0: { status: true, job: job(9, 6) } } } }],
    ['a reply that is a list', { json: [{ status: true, job: job(9, 6) }] }],
    ['a reply that is no JSON', { raw: '{"status":true,"jobs":[{"status":true,"job":' }],
    ['a refusal', { json: { status: false, error_message: 'No.' } }],
  ])('stores nothing of a download one of whose replies is of the wrong shape: %s', async (_name, answer) => {
    await storeNewJobs(db, [job(1, 1)], EMPLOYEE)
    onServer = [job(1, 1, { notes: 'changed' }), job(2, 1)]
    replyFor = { '6': answer }
    const clock = handTimers()
    const part = start(clock.timers)
    clock.paint()
    await part.settled()
    expect(await rows('SELECT job_id, notes FROM jobs')).toEqual([{ job_id: 1, notes: 'Ring first' }])
    expect(syncState.lastDownloadAt).toBeUndefined()
    expect(syncState.downloadProblem).toBe('')
  })

  it('keeps a held job when the copy had to be mended, and stores a new one as the job list would', async () => {
    await storeNewJobs(db, [job(1, 1)], EMPLOYEE)
    // Steps that are no list get mended, which makes the job read a different object from the one
    // in the reply. Such a job is not whole and may not replace a held copy, but it still counts
    // as a new job when the phone has none.
    onServer = [job(1, 1, { job_workflows: 3 as unknown as JobWorkflow[] }), job(2, 1, { job_workflows: 3 as unknown as JobWorkflow[] })]
    const clock = handTimers()
    const part = start(clock.timers)
    clock.paint()
    await part.settled()
    expect(await rows('SELECT job_id, job_workflows FROM jobs ORDER BY job_id')).toEqual([
      { job_id: 1, job_workflows: JSON.stringify([step(1)]) },
      { job_id: 2, job_workflows: '[]' },
    ])
  })

  it('stops with the message of a full storage and loses nothing held; the next download that goes through clears it', async () => {
    const held = [job(1, 6), job(2, 6)]
    await storeNewJobs(db, held, EMPLOYEE)
    await saveWorkflow(db, step(2, '41'))
    const before = await rows('SELECT * FROM jobs ORDER BY job_id')
    // Room for no more pages than the database has now.
    const pages = Number((await rows('PRAGMA page_count'))[0].page_count)
    await rows(`PRAGMA max_page_count = ${pages}`)
    // Replacements and new jobs are stored in two transactions, the replacements first. The long
    // notes of job 1 make that first one outgrow the database already; if it fitted, job 1 would
    // hold the new copy although the inserts failed, and the comparison with `before` would not
    // hold.
    onServer = [job(1, 6, { notes: 'x'.repeat(20_000) }), ...Array.from({ length: 50 }, (_, i) => job(10 + i, 1, { notes: 'y'.repeat(5_000) }))]
    const clock = handTimers()
    const part = start(clock.timers)
    clock.paint()
    await part.settled()
    expect(syncState.downloadProblem).toBe(STORAGE_FULL)
    expect(syncState.lastDownloadAt).toBeUndefined()
    expect(await rows('SELECT * FROM jobs ORDER BY job_id')).toEqual(before)
    expect(await rows('SELECT job_id, workflow_id FROM workflows')).toEqual([{ job_id: 2, workflow_id: 52 }])
    // Space freed: the next download keeps the jobs and the message goes.
    await rows('PRAGMA max_page_count = 100000')
    part.online()
    await part.settled()
    expect(syncState.downloadProblem).toBe('')
    // The 2 held jobs and the 50 new ones.
    expect(await rows('SELECT count(*) AS n FROM jobs')).toEqual([{ n: 52 }])
  })
})
