/*
 * Runs searchJobs and readOfflineJobs end to end: a request goes over HTTP to a loopback server,
 * the reply is shared out over the tabs, and the jobs are stored in and read back from a SQLite
 * database. One server serves the whole run, while the database handle, the captured log and the
 * list of seen requests are renewed before a test. The canned reply is not reset, so an online
 * test sets its own before it searches. Storing may still be going on when searchJobs returns, so
 * a test awaits `stored` before it looks at the rows.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { ApiClient } from '../../core/apiClient'
import { setDebugLogging, setLogSink } from '../../core/log'
import type { JobSearchEntry } from '../../../contract/replies'
import { createTables, selectJob, setJobStatus, storeNewJobs } from '../../data/localJobDb'
import type { JobRecord } from '../../data/records'
import { createNodeSql } from '../../platform/sql/node'
import type { SqlDatabase } from '../../platform/sql/types'
import { startLoopback, type Answer, type Loopback } from '../../testing/loopback'
import { getParameters, rangeBounds } from './jobList'
import { readOfflineJobs, searchJobs } from './loadJobs'

// A loopback server that answers the job search with whatever the test sets, and records the queries.
let reply: Answer = { code: 200, raw: '{"status":true,"jobs":[]}' }
let server: Loopback
let api: ApiClient

beforeAll(async () => {
  server = await startLoopback()
  // The handler reads `reply` when a request comes in, so a test may replace it after the route is
  // registered.
  server.on('GET /api/jobsearch/ids', () => reply)
  api = server.api
})
afterAll(() => server.close())
const queries = () => server.seen.filter((seen) => seen.path === '/api/jobsearch/ids').map((seen) => seen.query)

function answer(entries: JobSearchEntry[] | undefined, status = true) {
  reply = { code: 200, raw: JSON.stringify({ status, jobs: entries }) }
}

function job(id: number, status: number, more: Partial<JobRecord> = {}): JobRecord {
  return {
    id,
    identifier: 1000 + id,
    job_status_id: status,
    created_on: '2018-03-02 09:00:00',
    end_time: '',
    job_template: { name: 'Survey' },
    person: { first_name: 'Ann', last_name: 'Lee' },
    job_workflows: [],
    job_assigned_to: 3,
    ...more,
  }
}
const entry = (j: JobRecord, status = true) => ({ status, job: j }) satisfies JobSearchEntry

let db: SqlDatabase
let logged: string[]
beforeEach(async () => {
  db = createNodeSql().open('ZEPH')
  await createTables(db)
  logged = []
  const previous = setLogSink((...parts) => logged.push(parts.join(' ')))
  // The server outlives the test: without this, queries()[0] could be a request of an earlier one.
  server.seen.length = 0
  // Vitest runs the function returned from beforeEach as the test's cleanup, which restores the
  // former sink even after a failure.
  return () => {
    setLogSink(previous)
  }
})

const params = getParameters('5day', '2018-03-02', 1, { credentials: 'YTpi', teamId: 4, isAdmin: true })
const readRow = (id: number) => selectJob(db, id)
const ids = (jobs: JobRecord[]) => jobs.map((j) => Number(j.id)).sort((a, b) => a - b)

describe('searchJobs online', () => {
  it('sends every search parameter', async () => {
    answer([])
    await searchJobs(api, db, params)
    expect(queries()[0]).toEqual({
      date_time_from: '2018-02-28 00:00:00',
      date_time_to: '2018-03-04 23:59:00',
      job_status_id: '1',
      hash: 'YTpi',
      team_id: '4',
      is_admin: '1',
    })
  })

  afterEach(() => setDebugLogging(false))

  it('lists the jobs by tab and stores each job once over two loads', async () => {
    // Each job's own line is a debug line.
    setDebugLogging(true)
    answer([entry(job(1, 1)), entry(job(2, 1)), entry(job(3, 6)), entry(job(9, 1), false)])
    const first = await searchJobs(api, db, params)
    expect(first.failed).toBe(false)
    expect(ids(first.byTab['1'])).toEqual([1, 2])
    expect(ids(first.byTab['6'])).toEqual([3])
    // Waiting here also makes sure the rows exist before the second load, which must find all
    // three jobs already held.
    expect(await first.stored).toEqual([1, 2, 3])
    expect(logged.filter((l) => l.startsWith('Insert job: '))).toEqual(['Insert job: 1', 'Insert job: 2', 'Insert job: 3'])

    logged.length = 0
    const second = await searchJobs(api, db, params)
    expect(await second.stored).toEqual([])
    // An `Update job` line marks a job that was already held: nothing is inserted for it, and the
    // next test shows that its row keeps its content.
    expect(logged.filter((l) => l.startsWith('Update job: '))).toEqual(['Update job: 1', 'Update job: 2', 'Update job: 3'])
    // The refused element was neither listed nor stored.
    expect(await readRow(9)).toBeUndefined()
    const offline = await readOfflineJobs(db, 1, rangeBounds('5day', '2018-03-02'), 3)
    expect(ids(offline)).toEqual([1, 2])
  })

  it('never overwrites a held job: a status set on the phone survives a reload', async () => {
    answer([entry(job(5, 5, { notes: 'first' }))])
    // Both awaits are needed: the inner one gives the load, the outer one waits for the insert,
    // without which setJobStatus might find no row to change.
    await (
      await searchJobs(api, db, params)
    ).stored
    await setJobStatus(db, 5, 100)
    answer([entry(job(5, 5, { notes: 'changed on the server' }))])
    const reload = await searchJobs(api, db, params)
    // The listing follows the reply, so the job appears in tab 5 with the server's notes, while
    // its row still holds status 100 and 'first'.
    expect(reload.byTab['5'].map((j) => j.notes)).toEqual(['changed on the server'])
    await reload.stored
    expect(await readRow(5)).toMatchObject({ job_status_id: 100, notes: 'first' })
  })

  // `failed` is the opposite of `noJobs` in these rows because none lists a job; a load with jobs
  // has both false. The 500 row carries a body that would pass as an empty list, so the HTTP code
  // has to decide.
  it.each([
    ['an empty list', { code: 200, raw: '{"status":true,"jobs":[]}' }, true],
    ['a list that is absent', { code: 200, raw: '{"status":true}' }, true],
    ['a refusal', { code: 200, raw: '{"status":false,"error_message":"No"}' }, false],
    ['an HTTP error', { code: 500, raw: '{"status":true,"jobs":[]}' }, false],
    ['a reply that is not JSON', { code: 200, raw: '<html>' }, false],
  ])('lists nothing for %s (no-jobs flag %s)', async (_name, body, noJobs) => {
    reply = body
    const load = await searchJobs(api, db, params)
    expect(Object.values(load.byTab).flat()).toEqual([])
    expect(load.noJobs).toBe(noJobs)
    // Only a refusal or a failed request counts as failed; an empty answer is an answer.
    expect(load.failed).toBe(!noJobs)
  })

  it.each([
    ['a refusal with a message', { code: 200, raw: '{"status":false,"error_message":"Your session has ended"}' }, 'Your session has ended'],
    ['a refusal without one', { code: 200, raw: '{"status":false}' }, 'Something went wrong. Please, Try again'],
    ['an HTTP error', { code: 500, raw: '{"status":false,"error_message":"not for the employee"}' }, 'Something went wrong. Please, Try again'],
  ])('carries the text to show after %s', async (_name, body, text) => {
    reply = body
    expect((await searchJobs(api, db, params)).message).toBe(text)
  })

  it('lists the jobs even without a job database', async () => {
    answer([entry(job(1, 1))])
    const load = await searchJobs(api, undefined, params)
    expect(ids(load.byTab['1'])).toEqual([1])
    expect(await load.stored).toEqual([])
  })
})

describe('readOfflineJobs', () => {
  const bounds = rangeBounds('today', '2018-03-04')
  // Runs after the outer beforeEach, which opens the database and creates the tables these rows go
  // into.
  beforeEach(async () => {
    const rows = [
      job(1, 1, { created_on: '2018-03-04 00:00:00' }),
      job(2, 1, { created_on: '2018-03-04 23:59:00' }),
      job(3, 1, { created_on: '2018-03-04 23:59:30' }),
      job(4, 1, { created_on: '2018-03-03 23:59:59' }),
      job(5, 6, { created_on: '2018-03-04 12:00:00' }),
      job(6, 3, { created_on: '2018-02-01 08:00:00', end_time: '2018-03-04 10:00:00' }),
      job(7, 3, { created_on: '2018-03-04 08:00:00', end_time: '' }),
      job(8, 3, { created_on: '2018-03-04 08:00:00' }),
      job(9, 2, { created_on: '2018-03-04 08:00:00' }),
    ]
    // Index 7 is job 8. job() fills in an empty end_time, so the key has to be deleted to cover a
    // record without the field, beside job 7 with an empty one.
    delete (rows[7] as Partial<JobRecord>).end_time
    await storeNewJobs(db, rows)
  })

  // Job 6 was created in February but ended on 4 March, so Completed finds it by end_time; jobs 7
  // and 8 were created that day and are still left out.
  it.each([
    ['New: both bounds included, 23:59:30 and the day before left out', 1, [1, 2]],
    ['Accepted', 6, [5]],
    ['In Progress', 5, []],
    ['Completed: by end time, not created on; none without an end time', 3, [6]],
  ])('%s', async (_name, status, expected) => {
    expect(ids(await readOfflineJobs(db, status, bounds, 3))).toEqual(expected)
  })

  it('gives the decoded records, addressed by id', async () => {
    const [found] = await readOfflineJobs(db, 6, bounds, 3)
    expect(found).toMatchObject({ id: 5, job_id: 5, identifier: 1005, job_template: { name: 'Survey' }, person: { first_name: 'Ann' } })
  })

  it('gives nothing without a job database', async () => {
    expect(await readOfflineJobs(undefined, 1, bounds, 3)).toEqual([])
  })

  // Employee 4 is looked up in the database, while undefined returns an empty list before any
  // query. The same status and bounds give jobs 1 and 2 to employee 3.
  it.each([
    ['another employee', 4],
    ['nobody logged in', undefined],
  ])('lists none of the rows for %s', async (_who, employeeId) => {
    expect(await readOfflineJobs(db, 1, bounds, employeeId)).toEqual([])
  })
})
