/*
 * Stores status changes in a local database, sends them to a loopback server and checks which
 * forms went out, what outcome came back and which changes are still stored. `made` puts a change
 * in, `sent` reads the recorded forms and `left` reads the remaining rows with their refusal
 * texts. `answers` decides per job id what the server says, and a job it does not name succeeds.
 * The hooks prepare the database, answers and forms before each test, so changes have to be made
 * inside the test.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createTables, DatabaseReadError, selectStatusChanges, setUnsentJobStatus, storeNewJobs, type StatusChangeRow } from '../data/localJobDb'
import { createNodeSql } from '../platform/sql/node'
import type { SqlDatabase } from '../platform/sql/types'
import type { ApiClient } from './apiClient'
import { setLogSink } from './log'
import { loopbackPerSuite } from '../testing/loopback'
import { forgetRefusals, sendEmployeePendingStatuses, sendPendingStatuses, unsentMarks } from './pendingStatuses'

// A loopback status route: answers by job id as the test says (a success by default), records the forms.
type Answer = { status: boolean; error_message?: string } | 'drop' | 500
let answers: Record<number, Answer> = {}
const forms: { job_id: number; job_status_id: number; hash: string }[] = []
let api: ApiClient
const net = loopbackPerSuite()
beforeAll(() => {
  api = net.loop.api
})
beforeEach(() =>
  net.loop.otherwise(({ form: fields }) => {
    // Form values arrive as text, so both ids are turned back into numbers. The form is recorded
    // before the answer is chosen, so a dropped connection or a 500 still counts as an attempt in
    // `sent`.
    const jobId = Number(fields.job_id)
    forms.push({ job_id: jobId, job_status_id: Number(fields.job_status_id), hash: fields.hash })
    const answer = answers[jobId] ?? { status: true }
    if (answer === 'drop') return { drop: true }
    if (answer === 500) return { code: 500, raw: '{}' }
    return { json: answer }
  }),
)

let db: SqlDatabase
beforeEach(async () => {
  // `setLogSink` hands back the sink it replaces; the function returned at the end of this hook
  // runs after the test and restores it.
  const previous = setLogSink(() => {})
  db = createNodeSql().open('ZEPH')
  await createTables(db)
  const job = (id: number, employee: number) => ({ id, job_status_id: 1, job_workflows: [], job_assigned_to: employee })
  // Jobs 7 and 8 belong to employee 3 and job 9 to employee 4, which lets the tests show that one
  // employee's sending leaves the other's changes alone.
  await storeNewJobs(db, [job(7, 3), job(8, 3), job(9, 4)])
  answers = {}
  forms.length = 0
  return () => {
    setLogSink(previous)
  }
})

/**
 * A function, since `api` and `db` are assigned by hooks and have no value yet when the suite is
 * being declared.
 */
const deps = () => ({ api, db, credentials: 'YTpi' })
const made = (jobId: number, status: number, employee = 3) => setUnsentJobStatus(db, jobId, status, employee)
/**
 * A null in the second place means no refusal is stored for the change, so it is still waiting to
 * be sent.
 */
const left = (jobId: number) => selectStatusChanges(db, jobId).then((rows: StatusChangeRow[]) => rows.map((r): [number, string | null] => [r.job_status_id, r.refused]))
const sent = () => forms.map((f) => [f.job_id, f.job_status_id])

describe("sending the employee's unconfirmed status changes", () => {
  it('sends each once, in the order made, with the credentials, and forgets it once taken', async () => {
    await made(7, 6)
    await made(8, 2)
    await made(7, 5)
    await made(9, 6, 4)
    const outcomes = await sendEmployeePendingStatuses(deps(), 3)
    expect(sent()).toEqual([
      [7, 6],
      [8, 2],
      [7, 5],
    ])
    expect(forms.every((f) => f.hash === 'YTpi')).toBe(true)
    // Outcomes are per job, not per change: three forms went out, but job 7 with its two changes
    // has one entry.
    expect(Object.fromEntries(outcomes)).toEqual({ 7: { kind: 'sent' }, 8: { kind: 'sent' } })
    expect([await left(7), await left(8), await left(9)]).toEqual([[], [], [[6, null]]])
    // Sent again: nothing is left to send.
    await sendEmployeePendingStatuses(deps(), 3)
    expect(forms).toHaveLength(3)
  })

  it('sends nothing twice when two sendings start together', async () => {
    await made(7, 6)
    // The three are started without waiting for each other, and the single form shows that a
    // sending does not repeat a change another one is already handling.
    await Promise.all([sendEmployeePendingStatuses(deps(), 3), sendPendingStatuses(deps(), 7), sendEmployeePendingStatuses(deps(), 3)])
    expect(sent()).toEqual([[7, 6]])
  })

  // A refusal settles that change for now and the job's next one still goes out, so both forms are
  // sent. A failure stops the job at its first change: status 5 is not sent ahead of the
  // unconfirmed 6, and both rows stay with null, ready for another attempt.
  it.each<[string, Answer, unknown, [number, number][], [number, string | null][]]>([
    [
      "a refusal keeps the change with the server's message and holds nothing back",
      { status: false, error_message: 'Job closed' },
      { kind: 'refused', message: 'Job closed' },
      [
        [7, 6],
        [7, 5],
      ],
      [
        [6, 'Job closed'],
        [5, 'Job closed'],
      ],
    ],
    [
      'a refusal without a message keeps the general text',
      { status: false },
      { kind: 'refused', message: 'Something went wrong. Please, Try again' },
      [
        [7, 6],
        [7, 5],
      ],
      [
        [6, 'Something went wrong. Please, Try again'],
        [5, 'Something went wrong. Please, Try again'],
      ],
    ],
    [
      'an HTTP error keeps both for the next time',
      500,
      { kind: 'failed', message: 'Something went wrong. Please, Try again' },
      [[7, 6]],
      [
        [6, null],
        [5, null],
      ],
    ],
    [
      'no reply keeps both for the next time',
      'drop',
      { kind: 'failed', message: 'Something went wrong. Please, Try again' },
      [[7, 6]],
      [
        [6, null],
        [5, null],
      ],
    ],
  ])('%s', async (_case, answer, outcome, sentNow, kept) => {
    answers[7] = answer
    await made(7, 6)
    await made(7, 5)
    expect(await sendPendingStatuses(deps(), 7)).toEqual(outcome)
    expect(sent()).toEqual(sentNow)
    expect(await left(7)).toEqual(kept)
  })

  it("a refused change stands until a later status of the job is taken, and only the job's own", async () => {
    answers[7] = { status: false, error_message: 'Job closed' }
    answers[8] = { status: false, error_message: 'Not yours' }
    await made(7, 6)
    await made(8, 6)
    await sendEmployeePendingStatuses(deps(), 3)
    answers[7] = { status: true }
    await made(7, 5)
    // Job 8 is not sent a second time, yet its stored refusal is reported again. Taking status 5
    // for job 7 also clears the refused 6 before it.
    expect(Object.fromEntries(await sendEmployeePendingStatuses(deps(), 3))).toEqual({ 7: { kind: 'sent' }, 8: { kind: 'refused', message: 'Not yours' } })
    expect(sent()).toEqual([
      [7, 6],
      [8, 6],
      [7, 5],
    ])
    expect([await left(7), await left(8)]).toEqual([[], [[6, 'Not yours']]])
  })

  it('sends a refused change once more when asked to, and forgets it once taken', async () => {
    answers[7] = { status: false, error_message: 'Job closed' }
    await made(7, 6)
    await sendPendingStatuses(deps(), 7)
    expect(await sendPendingStatuses(deps(), 7, true)).toEqual({ kind: 'refused', message: 'Job closed' })
    answers[7] = { status: true }
    expect(await sendPendingStatuses(deps(), 7, true)).toEqual({ kind: 'sent' })
    expect(sent()).toEqual([
      [7, 6],
      [7, 6],
      [7, 6],
    ])
    expect(await left(7)).toEqual([])
  })

  it("forgets a job's refusals once its completion is taken, and nothing else", async () => {
    answers[7] = { status: false, error_message: 'Job closed' }
    await made(7, 6)
    await made(8, 6)
    await sendPendingStatuses(deps(), 7)
    await forgetRefusals(db, 7)
    await forgetRefusals(db, 8)
    expect([await left(7), await left(8)]).toEqual([[], [[6, null]]])
  })

  it('does not send a refused change again, and tells the upload so', async () => {
    answers[7] = { status: false, error_message: 'Job closed' }
    await made(7, 6)
    await sendPendingStatuses(deps(), 7)
    // The server would now accept the change, so a refused outcome can only come from the stored
    // refusal.
    answers[7] = { status: true }
    expect(await sendPendingStatuses(deps(), 7)).toEqual({ kind: 'refused', message: 'Job closed' })
    expect(forms).toHaveLength(1)
  })

  it('answers sent for a job with nothing waiting, and sends nothing', async () => {
    expect(await sendPendingStatuses(deps(), 8)).toEqual({ kind: 'sent' })
    expect(forms).toEqual([])
  })
})

describe('unsentMarks', () => {
  it("gives each of the employee's waiting jobs its latest status and its refusal", async () => {
    answers[8] = { status: false, error_message: 'Job closed' }
    await made(8, 6)
    await sendPendingStatuses(deps(), 8)
    await made(7, 6)
    await made(7, 5)
    await made(9, 2, 4)
    // Job 7 went to 6 and then 5, so its mark shows 5; job 9 is absent because its change belongs
    // to employee 4.
    expect(Object.fromEntries(await unsentMarks(db, 3))).toEqual({ 7: { status: 5 }, 8: { status: 6, refused: 'Job closed' } })
    expect(await unsentMarks(db, undefined)).toEqual(new Map())
  })
})

describe('a read of the unconfirmed changes that fails', () => {
  const exec = (sql: string) =>
    new Promise<void>((resolve, reject) =>
      db.transaction(
        (tx) => tx.executeSql(sql),
        (e) => reject(new Error(e.message)),
        resolve,
      ),
    )

  it('settles every sending and the marks, and the sendings queued after it go on', async () => {
    await made(7, 6)
    // The table is out of reach while the three are asked for, and back for the ones after them.
    await exec('ALTER TABLE status_changes RENAME TO held_back')
    // None of the three is awaited at this point, so they are all asked for while the table is
    // missing.
    const employee = sendEmployeePendingStatuses(deps(), 3)
    const upload = sendPendingStatuses(deps(), 7)
    const marks = unsentMarks(db, 3)
    await expect(employee).rejects.toMatchObject({ name: 'DatabaseReadError', statement: 'selectEmployeeStatusChanges' })
    await expect(upload).rejects.toMatchObject({ name: 'DatabaseReadError', statement: 'selectStatusChanges' })
    await expect(marks).rejects.toBeInstanceOf(DatabaseReadError)
    expect(forms).toEqual([])
    await exec('ALTER TABLE held_back RENAME TO status_changes')
    // An earlier rejection must not block the queue: this sending finds the change still stored
    // and delivers it.
    expect(await sendPendingStatuses(deps(), 7)).toEqual({ kind: 'sent' })
    expect(sent()).toEqual([[7, 6]])
  })
})
