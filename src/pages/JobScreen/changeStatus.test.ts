/*
 * Checks what changeStatus tells the screen, what it sends, and what the phone's row and the
 * changes kept for the server hold afterwards, online, offline and when the row cannot be written.
 * Job 7 is stored with status 1 before each test, so a row that still reads 1 was left alone. The
 * server replies with `answer` and records the fields in `forms`; `change` builds the request and
 * `summary` reduces a successful outcome to the parts compared. `answer` keeps its value from test
 * to test, so online tests set it first.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { ApiClient } from '../../core/apiClient'
import { setLogSink } from '../../core/log'
import { loopbackPerSuite, type Answer } from '../../testing/loopback'
import { createTables, selectJob, selectStatusChanges, storeNewJobs } from '../../data/localJobDb'
import type { JobRecord } from '../../data/records'
import { createNodeSql } from '../../platform/sql/node'
import type { SqlDatabase } from '../../platform/sql/types'
import { changeStatus, type StatusChange } from './changeStatus'

// A loopback server that answers the status change as the test says, and records the forms it gets.
let answer: Answer = { code: 200, raw: '{"status":true}' }
const forms: Record<string, string>[] = []
let api: ApiClient
const net = loopbackPerSuite()
beforeAll(() => {
  api = net.loop.api
})
beforeEach(() =>
  net.loop.otherwise(({ url: path, form: fields }) => {
    // Fields sent to another path are not recorded and get a 404, so a wrong path shows both in
    // `forms` and as a failed change.
    if (path !== '/api/jobs/status') return { code: 404, raw: '' }
    forms.push(fields)
    return answer
  }),
)

/**
 * The notes show which job was opened: 'as stored' stands unless the server sends a job with other
 * notes.
 */
const job = (id: number, more: Partial<JobRecord> = {}): JobRecord => ({
  id,
  identifier: 4000 + id,
  job_status_id: 1,
  notes: 'as stored',
  job_workflows: [],
  ...more,
})
const json = (body: unknown): Answer => ({ code: 200, raw: JSON.stringify(body) })

let db: SqlDatabase
let logged: string[]
beforeEach(async () => {
  logged = []
  const previous = setLogSink((...parts) => logged.push(parts.join(' ')))
  db = createNodeSql().open('ZEPH')
  await createTables(db)
  await storeNewJobs(db, [job(7)])
  // Emptied in place, since the server's handler goes on adding to this same array.
  forms.length = 0
  return () => {
    setLogSink(previous)
  }
})

const rowStatus = () => selectJob(db, 7).then((row) => (row === undefined ? 'no row' : Number(row.job_status_id)))
/**
 * The open job has status 1 in each call, whatever the row holds by then; `withDb` set to false
 * leaves the database out of the request, while the test can still read `db`.
 */
const change = (status: number, online: boolean, withDb = true) => changeStatus({ api, db: withDb ? db : undefined, online, credentials: 'YTpi', jobId: 7, job: job(7), status, employeeId: 3 })

/** The outcome without the job, and the job's status and notes when it changed. */
function summary(outcome: StatusChange) {
  return outcome.kind === 'changed' ? { kind: outcome.kind, next: outcome.next, status: Number(outcome.job.job_status_id), notes: outcome.job.notes } : outcome
}

describe('changeStatus online', () => {
  it('sends the job id from the path, the new status and the credentials value as a form', async () => {
    answer = json({ status: true, job: job(7, { job_status_id: 6 }) })
    await change(6, true)
    expect(forms).toEqual([{ job_id: '7', job_status_id: '6', hash: 'YTpi' }])
  })

  // The last value of a case is the status expected in the row. After a success that is the status
  // asked for, not the one sent back: asked for 2 and answered with 6, the row holds 2 while the
  // job opens with status 6 and leads to the steps.
  it.each<[string, number, Answer, ReturnType<typeof summary>, unknown]>([
    ['accepting opens the job the server sends back', 6, json({ status: true, job: job(7, { job_status_id: 6, notes: 'from the server' }) }), { kind: 'changed', next: 'steps', status: 6, notes: 'from the server' }, 6],
    ['a reply without a job opens the open job with its new status', 6, json({ status: true }), { kind: 'changed', next: 'steps', status: 6, notes: 'as stored' }, 6],
    ['a rejected job leads back to the list', 2, json({ status: true, job: job(7, { job_status_id: 2 }) }), { kind: 'changed', next: 'list', status: 2, notes: 'as stored' }, 2],
    ["the server's status of the job decides where to go", 2, json({ status: true, job: job(7, { job_status_id: 6 }) }), { kind: 'changed', next: 'steps', status: 6, notes: 'as stored' }, 2],
    ['a refusal shows its message and keeps the row', 6, json({ status: false, error_message: 'Job already taken' }), { kind: 'refused', message: 'Job already taken' }, 1],
    ['a refusal without a message shows the general text', 6, json({ status: false, error_message: '' }), { kind: 'refused', message: 'Something went wrong. Please, Try again' }, 1],
    ['a reply that is not JSON counts as a refusal without a message', 6, { code: 200, raw: '<html>' }, { kind: 'refused', message: 'Something went wrong. Please, Try again' }, 1],
    ["an HTTP error shows the general text, not the client's, and keeps the row", 6, { code: 500, raw: '{"status":true}' }, { kind: 'failed', message: 'Something went wrong. Please, Try again' }, 1],
  ])('%s', async (_name, status, reply, expected, row) => {
    answer = reply
    expect(summary(await change(status, true))).toEqual(expected)
    expect(await rowStatus()).toBe(row)
  })

  it('a dropped connection fails and keeps the row', async () => {
    answer = { drop: true }
    expect((await change(6, true)).kind).toBe('failed')
    expect(await rowStatus()).toBe(1)
  })

  it("a dropped connection shows the general text, not the client's", async () => {
    answer = { drop: true }
    expect(await change(6, true)).toEqual({ kind: 'failed', message: 'Something went wrong. Please, Try again' })
  })

  it('changes the job without a job database, and logs that the phone keeps nothing', async () => {
    answer = json({ status: true })
    expect(summary(await change(6, true, false))).toMatchObject({ kind: 'changed', next: 'steps', status: 6 })
    // A missing database is logged and counts as written, so the outcome is `changed` and not
    // `failed`.
    expect(logged).toContain('No job database: the status is not kept on the phone')
  })
})

describe('changeStatus offline', () => {
  it.each([
    ['accepting opens the steps', 6, { kind: 'changed', next: 'steps', status: 6, notes: 'as stored' }],
    ['rejecting leads back to the list', 2, { kind: 'changed', next: 'list', status: 2, notes: 'as stored' }],
  ])('%s, writes the row and sends nothing', async (_name, status, expected) => {
    expect(summary(await change(status, false))).toEqual(expected)
    expect(await rowStatus()).toBe(status)
    expect(forms).toEqual([])
  })

  it('keeps the change for the server', async () => {
    // Two changes of one job stay two rows in the order they were made; `refused` is null as the
    // server has not been asked yet.
    await change(6, false)
    await change(2, false)
    const kept = await selectStatusChanges(db, 7)
    expect(kept.map((row) => [row.job_status_id, row.employee_id, row.refused])).toEqual([
      [6, 3, null],
      [2, 3, null],
    ])
  })
})

describe('a row that cannot be written', () => {
  // The job's row is unwritable: a trigger refuses every change of its status.
  beforeEach(async () => {
    // The outer `beforeEach` has stored job 7 by now. The trigger must be in place before the test
    // changes the status, so its transaction is awaited.
    await new Promise<void>((resolve, reject) =>
      db.transaction(
        (tx) => tx.executeSql("CREATE TRIGGER no_status BEFORE UPDATE OF job_status_id ON jobs BEGIN SELECT RAISE(ABORT, 'disk full'); END"),
        (error) => reject(new Error(error.message)),
        resolve,
      ),
    )
  })

  it.each([
    ['offline', false],
    ['online, after the server has taken it', true],
  ])('%s: says so, keeps nothing for the server and leaves the screen where it is', async (_when, online) => {
    answer = json({ status: true, job: job(7, { job_status_id: 6 }) })
    expect(await change(6, online)).toEqual({ kind: 'failed', message: 'Something went wrong. Please, Try again' })
    expect(await rowStatus()).toBe(1)
    // The row and the kept change go together offline: a change left behind here would later tell
    // the server of a status that the phone never took on.
    expect(await selectStatusChanges(db, 7)).toEqual([])
  })
})
