/*
 * Runs the upload of a checked-out job from the saved steps in a database to the requests a
 * loopback server receives. `prepare` stores the job and its steps, `answers` queues what the
 * server will say, and `runToEnd` starts a run and waits for its outcome. The server notes each
 * request together with the phone's state at that moment, so the tests can check the order of
 * sending, deleting and reporting, not just the end result. The database, the queues and the
 * recorded lists are renewed before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { ApiClient } from '../../core/apiClient'
import { setLogSink } from '../../core/log'
import { forgetRefusals, sendPendingStatuses } from '../../core/pendingStatuses'
import { createTables, saveWorkflow, selectJob, selectStatusChanges, selectWorkflows, setJobStatus, setUnsentJobStatus, storeNewJobs } from '../../data/localJobDb'
import type { JobRecord, JobWorkflow } from '../../data/records'
import { createNodeSql } from '../../platform/sql/node'
import type { SqlDatabase } from '../../platform/sql/types'
import { startLoopback, type Answer, type Loopback } from '../../testing/loopback'
import { SOMETHING_WRONG as SOMETHING_WENT_WRONG } from '../../core/calls'
import { dataURItoBlob, JobUpload, openUpload, percent, stepRequest, uploadPath, WAITS_OFFLINE, type UploadContext, type UploadOutcome, type UploadState } from './sendJob'

// A loopback server for the three upload requests. Each request is recorded with what the phone held
// at the moment it arrived (the saved steps left, the per cent shown), then answered as the test says.
interface Received {
  path: string
  query: Record<string, string>
  fields: Record<string, string>
  file?: { type: string; name: string; bytes: number[] }
  /**
   * Read while the request is still unanswered, so the row of the step being sent is still
   * counted: the first of three steps sees 3.
   */
  rowsLeft: number
  value: number
  /** The refused status change the upload screen showed. */
  refused: string
}
const OK: Answer = { code: 200, raw: '{"status":true}' }
/**
 * Used from the front, one per request; once the list is empty each request gets `OK`. A test
 * therefore lists answers only up to the last one that matters.
 */
let answers: Answer[] = []
const received: Received[] = []
let server: Loopback
let api: ApiClient
let db: SqlDatabase
/**
 * Kept at module level because the server's handler reads its state when a request comes in; a
 * test that makes its own upload must assign it here, or the recorded value is -1.
 */
let upload: JobUpload | undefined

const rowsOf = (jobId: number) => selectWorkflows(db, jobId).then((rows) => rows.length)

beforeAll(async () => {
  server = await startLoopback()
  server.otherwise(async ({ path, query, form, files: [file] }) => {
    received.push({
      path,
      query,
      fields: form,
      file: file && { type: file.type, name: file.name, bytes: file.bytes },
      rowsLeft: await rowsOf(Number(form.job_id)),
      value: upload?.state.value ?? -1,
      refused: upload?.state.refused ?? '',
    })
    // Taken only after the state has been recorded, so a recorded entry never shows the effect of
    // its own answer.
    return answers.shift() ?? OK
  })
  api = server.api
})
afterAll(() => server.close())

const JOB = 7
/**
 * Contains "+", "/" and "=", the characters that change or break when a query or form is not
 * encoded.
 */
const CREDENTIALS = 'bW9i+aWxl/MTIz=='
const JPEG_URI = 'data:image/jpeg;base64,/9j/4AAQ'

/**
 * `template_workflow_id` is ten times the row's id so that a request sending the wrong one of the
 * two is noticed: row 2 must arrive as 20.
 */
const step = (id: number, fields: Partial<JobWorkflow> = {}): JobWorkflow => ({
  id,
  job_id: JOB,
  template_workflow_id: id * 10,
  name: `Step ${id}`,
  action: 'entertext',
  action_values: '',
  action_value_entered: `value ${id}`,
  optional: 0,
  done_by: 3,
  nested_workflow_id: 0,
  job_workflow_files: [],
  ...fields,
})
const job = (status = 100): JobRecord => ({ id: JOB, identifier: 1007, job_status_id: status, job_workflows: [] })

let navigated: string[]
let notices: string[]
let logs: string[]
/** Statements that begin with this fail while it is set. */
let failing: string | undefined

/** The test's database, with the statements named by `failing` made to fail. */
function withFaults(inner: SqlDatabase): SqlDatabase {
  return {
    name: inner.name,
    ready: inner.ready,
    transaction: (work, onError, onDone) =>
      inner.transaction(
        (tx) =>
          work({
            // The statement is swapped for a select from `injected_fault`, so the error comes from
            // the database itself and reaches the caller's own failure handler. `failing` is read
            // for each statement, so a test can set it after the rows are stored and clear it
            // before the next run.
            executeSql: (sql, params, onResult, onFail) => tx.executeSql(failing && sql.startsWith(failing) ? 'SELECT * FROM injected_fault' : sql, params, onResult, onFail),
          }),
        onError,
        onDone,
      ),
  } as SqlDatabase
}

/**
 * Leaves out `sendPending`, `forgetRefusals` and `online`, so tests with this context run without
 * the queue of status changes; `queued` below adds them.
 */
function context(): UploadContext {
  return {
    api,
    db: () => db,
    credentials: () => CREDENTIALS,
    navigate: (path) => navigated.push(path),
    notify: (text) => notices.push(text),
  }
}

/**
 * The job goes in first with no steps of its own, then each step is saved as the app saves an
 * entered value.
 */
async function prepare(status: number, steps: JobWorkflow[]) {
  await storeNewJobs(db, [job(status)])
  for (const s of steps) await saveWorkflow(db, s)
}

/** Starts a run, of a fresh upload or again of `existing`, and waits until it has ended; `again` as "Try again" asks. */
async function runToEnd(existing?: JobUpload, again = false): Promise<{ outcome: UploadOutcome; state: UploadState; upload: JobUpload }> {
  // Assigned before the run starts, since the first request already reads the upload's state.
  upload = existing ?? new JobUpload(JOB, context())
  const outcome = await upload.run(again)
  // The promise must settle only after `running` is cleared, otherwise the buttons would still be
  // blocked when the outcome is known.
  expect(upload.state.running).toBe(false)
  return { outcome, state: upload.state, upload }
}

const jobRow = () => selectJob(db, JOB)
const paths = () => received.map((r) => r.path)

beforeEach(async () => {
  logs = []
  // Log lines are collected rather than dropped, because several tests check that a failure was
  // logged as well as shown.
  const previous = setLogSink((...parts) => logs.push(parts.map(String).join(' ')))
  db = withFaults(createNodeSql().open('ZEPH'))
  await createTables(db)
  answers = []
  // Emptied in place since the server's handler and the tests share this one array.
  received.length = 0
  navigated = []
  notices = []
  failing = undefined
  upload = undefined
  return () => {
    setLogSink(previous)
  }
})

describe('percent', () => {
  it.each([
    [1, 3, 33],
    [2, 3, 67],
    [3, 3, 100],
    [1, 2, 50],
    [1, 8, 13],
    [1, 200, 1],
    [199, 200, 100],
    [0, 3, 0],
  ])('%i of %i is %i per cent (halves upwards)', (step, count, expected) => {
    // 1 of 8 is 12.5 and becomes 13; 199 of 200 is 99.5 and becomes 100, so 100 per cent can show
    // before the last step is sent.
    expect(percent(step, count)).toBe(expected)
  })
})

describe('the requests of a step', () => {
  it('a photograph: a percent-encoded address that a standard server decodes to the same values', () => {
    const path = uploadPath({ job_id: JOB, template_workflow_id: 30 }, CREDENTIALS)
    // The plus sign must be %2B: URLSearchParams reads a bare "+" as a space, and the hash would
    // no longer match.
    expect(path).toBe('/api/jobworkflows/file?job_id=7&template_workflow_id=30&hash=bW9i%2BaWxl%2FMTIz%3D%3D')
    expect(Object.fromEntries(new URL(path, 'http://x').searchParams)).toEqual({ job_id: '7', template_workflow_id: '30', hash: CREDENTIALS })
  })

  it.each([
    ['a multiple choice', ['a', 'b'], 'a,b'],
    ['an empty value', '', ''],
    ['an absent value', undefined, ''],
    ['a text', 'SM-448812', 'SM-448812'],
  ])('%s is sent as text', (_name, value, text) => {
    const { path, form } = stepRequest(step(2, { action_value_entered: value }), 'h')
    expect(path).toBe('/api/jobworkflows/update')
    // Comparing the entries as a list fixes the order of the fields too, and shows that an absent
    // value is still sent, as an empty field.
    expect(Object.entries(form)).toEqual([
      ['job_id', JOB],
      ['template_workflow_id', 20],
      ['hash', 'h'],
      ['action_value_entered', text],
    ])
  })

  it.each([
    ['Base64', 'data:image/jpeg;base64,/9j/', 'image/jpeg', [0xff, 0xd8, 0xff]],
    ['percent-encoded, wide codes modulo 256', 'data:text/plain;charset=US-ASCII,a%20b%u0141%zz', 'text/plain', [0x61, 0x20, 0x62, 0x41, 0x25, 0x7a, 0x7a]],
    ['only up to the second comma', 'data:text/plain,ab,cd', 'text/plain', [0x61, 0x62]],
  ])('dataURItoBlob: %s', async (_name, uri, type, bytes) => {
    const blob = dataURItoBlob(uri)
    expect(blob.type).toBe(type)
    // In the second case %u0141 is 0x141, of which only 0x41 is kept, and "%zz" is no valid
    // escape, so its three characters pass through as they are.
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual(bytes)
  })
})

describe('a run', () => {
  it('sends each step, deletes its row before the next request, reports completion, deletes the job and says so', async () => {
    await prepare(100, [step(1), step(2, { action_value_entered: ['a', 'b'] }), step(3)])
    const done = await runToEnd()
    // The completion is a request of its own and comes last; the server hears of it only after
    // each step was accepted.
    expect(paths()).toEqual(['/api/jobworkflows/update', '/api/jobworkflows/update', '/api/jobworkflows/update', '/api/jobs/status'])
    expect(received.map((r) => [r.fields.template_workflow_id, r.fields.action_value_entered])).toEqual([
      ['10', 'value 1'],
      ['20', 'a,b'],
      ['30', 'value 3'],
      [undefined, undefined],
    ])
    // At each request every earlier step's row is gone and the ring shows the steps sent so far.
    expect(received.map((r) => r.rowsLeft)).toEqual([3, 2, 1, 0])
    // The value counts accepted steps: 1 of 3 gives 33 and 2 of 3 gives 67, each seen by the
    // following request.
    expect(received.map((r) => r.value)).toEqual([0, 33, 67, 100])
    expect(received[3].fields).toEqual({ job_id: '7', job_status_id: '3', hash: CREDENTIALS })
    expect(await jobRow()).toBeUndefined()
    expect(notices).toEqual(['Job ID 7 has been sent successful'])
    expect(navigated).toEqual(['/send'])
    expect(done).toMatchObject({ outcome: 'sent', state: { value: 100, tryagain: false, errorMessage: '', name: 'Step 3' } })
  })

  it('sends a photograph as a file part with the media type of its data URI and a ".png" name', async () => {
    await prepare(100, [step(3, { is_file: true, action_value_entered: JPEG_URI })])
    await runToEnd()
    expect(received[0]).toMatchObject({
      path: '/api/jobworkflows/file',
      query: { job_id: '7', template_workflow_id: '30', hash: CREDENTIALS },
      fields: { job_id: '7', template_workflow_id: '30', hash: CREDENTIALS },
      file: { type: 'image/jpeg', name: 'img-7-30.png', bytes: [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10] },
    })
    // The photograph must travel as the file part only; the data URI would otherwise be sent a
    // second time as text.
    expect(received[0].fields.action_value_entered).toBeUndefined()
  })

  it('photographs and texts in turn: each photograph goes with its own step, and only once the previous row is deleted', async () => {
    const png = 'data:image/png;base64,iVBORw0K'
    const gif = 'data:image/gif;base64,R0lGODlh'
    await prepare(100, [step(1, { is_file: true, action_value_entered: JPEG_URI }), step(2), step(3, { is_file: true, action_value_entered: png }), step(4, { is_file: true, action_value_entered: gif })])
    await runToEnd()
    // The first two bytes differ between the three formats, so a photograph attached to a
    // neighbouring step would show. The falling row count shows that a step built ahead of time is
    // still not sent before the previous row is gone.
    expect(received.map((r) => [r.fields.template_workflow_id ?? 'completion', r.file?.type, r.file?.bytes.slice(0, 2), r.rowsLeft])).toEqual([
      ['10', 'image/jpeg', [0xff, 0xd8], 4],
      ['20', undefined, undefined, 3],
      ['30', 'image/png', [0x89, 0x50], 2],
      ['40', 'image/gif', [0x47, 0x49], 1],
      ['completion', undefined, undefined, 0],
    ])
  })

  it.each<[string, Answer, string]>([
    ['with its message', { code: 200, raw: '{"status":false,"error_message":"The job has no such step."}' }, 'The job has no such step.'],
    ['with the standard message when it gives none', { code: 200, raw: '{"status":false}' }, SOMETHING_WENT_WRONG],
    ...[1, '1', ' TRUE '].map((status): [string, Answer, string] => [`when its status is ${JSON.stringify(status)}, not true`, { code: 200, raw: JSON.stringify({ status }) }, SOMETHING_WENT_WRONG]),
  ])('a refused second step ends the run %s; "Try again" goes on over the rows left from 0 per cent', async (_name, refusal, message) => {
    await prepare(100, [step(1), step(2), step(3)])
    // The third step has no answer listed because the run must stop at the second and never ask.
    answers = [OK, refusal]
    const first = await runToEnd()
    expect(first).toMatchObject({ outcome: 'refused', state: { tryagain: true, errorMessage: message, value: 33, count: 3 } })
    expect(await rowsOf(JOB)).toBe(2)
    expect(navigated).toEqual([])

    received.length = 0
    expect((await runToEnd(first.upload)).outcome).toBe('sent')
    // The new run counts only the two rows still saved, so its per cents are 0, 50 and 100 instead
    // of going on from 33.
    expect(received.map((r) => [r.fields.template_workflow_id ?? 'completion', r.value])).toEqual([
      ['20', 0],
      ['30', 50],
      ['completion', 100],
    ])
    // `first.state` is the upload's live state, not a copy, so it now shows the second run.
    expect(first.state).toMatchObject({ count: 2, tryagain: false })
    expect(navigated).toEqual(['/send'])
  })

  it.each([
    ['a dropped connection', { drop: true }],
    ['an HTTP error', { code: 500, raw: '{"status":true}' }],
  ])('%s shows the buttons without a message and keeps the row', async (_name, failure) => {
    await prepare(100, [step(1), step(2)])
    answers = [failure]
    const done = await runToEnd()
    // The 500 body claims `status` true, yet the step counts as unsent. The outcome is "failed"
    // with an empty message, unlike a refusal, which carries a text.
    expect(done).toMatchObject({ outcome: 'failed', state: { tryagain: true, errorMessage: '', value: 0 } })
    expect(await rowsOf(JOB)).toBe(2)
  })

  it.each([
    ['the first step', 1],
    ['a later step, built while the one before was out', 2],
  ])('a saved photograph whose data is no Base64 stops the run with the buttons and the standard message (%s); its row stays', async (_name, bad) => {
    const steps = [step(1), step(2), step(3)]
    steps[bad - 1] = step(bad, { is_file: true, action_value_entered: 'data:image/jpeg;base64,not*base64' })
    await prepare(100, steps)
    const done = await runToEnd()
    expect(done.state).toMatchObject({ tryagain: true, errorMessage: SOMETHING_WENT_WRONG })
    // With the bad step first nothing is sent; with it second only step 10 goes out. The rows left
    // follow from that: 4 - 1 = 3 and 4 - 2 = 2.
    expect(received.map((r) => r.fields.template_workflow_id)).toEqual(['10', '20'].slice(0, bad - 1))
    expect(await rowsOf(JOB)).toBe(4 - bad)
    expect(logs.some((l) => l.startsWith('Saved step could not be prepared for upload:'))).toBe(true)
  })

  it('a sent step whose row cannot be deleted stops the run with the buttons and the standard message; the row is sent again', async () => {
    await prepare(100, [step(1), step(2)])
    failing = 'DELETE FROM workflows'
    const done = await runToEnd()
    // The server took the step but the value stays 0: a step counts only once its row is deleted
    // too.
    expect(done.state).toMatchObject({ tryagain: true, errorMessage: SOMETHING_WENT_WRONG, value: 0 })
    expect(paths()).toEqual(['/api/jobworkflows/update'])
    expect(logs.some((l) => l.startsWith('Job database error:'))).toBe(true)

    failing = undefined
    received.length = 0
    await runToEnd(done.upload)
    // Step 10 reaches the server a second time, the price of keeping a row whose deletion failed
    // rather than skipping it.
    expect(received.map((r) => r.fields.template_workflow_id ?? 'completion')).toEqual(['10', '20', 'completion'])
  })

  it('a refused completion shows its message with the buttons; the next run, with no step left, reports it again and deletes the job', async () => {
    await prepare(100, [step(1)])
    answers = [OK, { code: 200, raw: '{"status":false,"error_message":"This job was rejected."}' }]
    const first = await runToEnd()
    expect(first.state).toMatchObject({ tryagain: true, errorMessage: 'This job was rejected.', value: 100 })
    // The job must stay checked out after a refused completion; with no step left, its status 100
    // is what lets the next run report completion again.
    expect(await jobRow()).toMatchObject({ job_status_id: 100 })

    received.length = 0
    answers = [{ drop: true }]
    await runToEnd(first.upload)
    // A connection dropped at the completion shows the standard message, while one dropped at a
    // step shows none.
    expect(first.state).toMatchObject({ tryagain: true, errorMessage: SOMETHING_WENT_WRONG })

    received.length = 0
    await runToEnd(first.upload)
    expect(paths()).toEqual(['/api/jobs/status'])
    expect(await jobRow()).toBeUndefined()
    // Three runs reported the completion, but the notice appears once, after the one that was
    // accepted.
    expect(notices).toEqual(['Job ID 7 has been sent successful'])
    expect(navigated).toEqual(['/send'])
  })

  it('an accepted completion whose job row cannot be deleted says nothing of success and offers the buttons', async () => {
    await prepare(100, [])
    failing = 'DELETE FROM jobs'
    const done = await runToEnd()
    // The server has accepted the job, yet the outcome is "refused", because the job still lies on
    // the phone and the user has to run it again.
    expect(done).toMatchObject({ outcome: 'refused', state: { tryagain: true, errorMessage: SOMETHING_WENT_WRONG } })
    expect(notices).toEqual([])
    expect(await jobRow()).toMatchObject({ job_status_id: 100 })
  })

  it.each([
    ['a job that is not checked out', async () => prepare(5, [])],
    ['a job the phone does not hold', async () => {}],
  ])('with no saved step, %s goes back to the pending list and sends nothing', async (_name, given) => {
    await given()
    // A job without saved steps is reported complete only in status 100. Status 5 or a missing job
    // must send nothing, or the server would be told of work that was not done.
    expect((await runToEnd()).outcome).toBe('nothing')
    expect(received).toEqual([])
    expect(navigated).toEqual(['/send'])
  })

  // A job accepted offline and then checked out: the server must learn of the accept before the upload.
  // A refusal of it stops nothing: the steps and the completion go up, and the refusal shows beside.
  const REFUSED: Answer = { code: 200, raw: '{"status":false,"error_message":"Job is closed."}' }
  // Adds the parts that send queued status changes, with the real functions behind them, so the
  // order of all requests can be checked on one server.
  const queued = (online = true) => ({
    ...context(),
    sendPending: (jobId: number, again: boolean) => sendPendingStatuses({ api, db, credentials: CREDENTIALS }, jobId, again),
    forgetRefusals: (jobId: number) => forgetRefusals(db, jobId),
    online: () => online,
  })
  // Gives pairs of status and refusal text; the text is null while the server has not refused the
  // change.
  const changesLeft = () => selectStatusChanges(db, JOB).then((rows) => rows.map((r) => [r.job_status_id, r.refused]))
  it.each([
    { case: 'taken', answer: OK, refusedWhileRunning: '' },
    { case: 'refused', answer: REFUSED, refusedWhileRunning: 'Job is closed.' },
  ])('a status change the server has not confirmed goes first; $case, the steps and the completion follow', async ({ answer, refusedWhileRunning }) => {
    await prepare(100, [step(1)])
    await setUnsentJobStatus(db, JOB, 6, 3)
    // The phone's job now has status 100, which the upload needs, while the change to 6 is still
    // queued for the server.
    await setJobStatus(db, JOB, 100)
    answers = [answer]
    const done = await runToEnd(new JobUpload(JOB, queued()))
    expect(paths()).toEqual(['/api/jobs/status', '/api/jobworkflows/update', '/api/jobs/status'])
    // The first request is left out because it was recorded before its own answer; the refusal can
    // show only from the second on.
    expect(received.slice(1).map((r) => r.refused)).toEqual([refusedWhileRunning, refusedWhileRunning])
    expect(done).toMatchObject({ outcome: 'sent', state: { errorMessage: '', refused: '' } })
    expect(await rowsOf(JOB)).toBe(0)
    // The taken completion is a later status: the refusal is forgotten with the job.
    expect(await changesLeft()).toEqual([])
  })

  it('a refusal stays until a later status is taken; " Try again" sends the refused change once more', async () => {
    await prepare(100, [step(1)])
    await setUnsentJobStatus(db, JOB, 5, 3)
    await setJobStatus(db, JOB, 100)
    // The check-in and the completion refused, the step taken.
    answers = [REFUSED, OK, { code: 200, raw: '{"status":false,"error_message":"Office closed."}' }]
    upload = new JobUpload(JOB, queued())
    let done = await runToEnd(upload)
    // The two refusals are kept apart: `errorMessage` holds the completion's text and `refused`
    // that of the earlier status change.
    expect(done).toMatchObject({ outcome: 'refused', state: { tryagain: true, errorMessage: 'Office closed.', refused: 'Job is closed.' } })
    expect(await changesLeft()).toEqual([[5, 'Job is closed.']])
    // A run without "again" keeps the refused change back and goes on to the completion.
    answers = [{ code: 200, raw: '{"status":false,"error_message":"Office closed."}' }]
    done = await runToEnd(upload)
    // The second run adds a single request, the completion: the step's row is already deleted and
    // the refused change is held back.
    expect(paths()).toEqual(['/api/jobs/status', '/api/jobworkflows/update', '/api/jobs/status', '/api/jobs/status'])
    expect(received[3].fields).toMatchObject({ job_status_id: '3' })
    expect(done.state.refused).toBe('Job is closed.')
    // " Try again": the check-in goes once more, is taken, and the completion follows.
    received.length = 0
    done = await runToEnd(upload, true)
    // With `again` set, the refused 5 goes out before the completion 3. The queue of answers is
    // used up by now, so both are accepted.
    expect(received.map((r) => r.fields.job_status_id)).toEqual(['5', '3'])
    expect(done).toMatchObject({ outcome: 'sent', state: { refused: '' } })
    expect(await changesLeft()).toEqual([])
    expect(await jobRow()).toBeUndefined()
  })

  it('offline, a job with a queued change shows its identifier and the buttons, says it waits, and keeps everything', async () => {
    await prepare(100, [step(1)])
    await setUnsentJobStatus(db, JOB, 6, 3)
    await setJobStatus(db, JOB, 100)
    answers = [{ drop: true }]
    const done = await runToEnd(new JobUpload(JOB, queued(false)))
    expect(done).toMatchObject({ outcome: 'failed', state: { tryagain: true, errorMessage: '', waiting: true, job: { identifier: 1007 } } })
    // Being offline does not stop the attempt: the queued change is tried once, and after it fails
    // no step is sent.
    expect(paths()).toEqual(['/api/jobs/status'])
    expect(await rowsOf(JOB)).toBe(1)
    // The change is still queued without a refusal text, since a dropped connection is no answer
    // and the next run may send it normally.
    expect(await changesLeft()).toEqual([[6, null]])
    expect(WAITS_OFFLINE).toBe('You are offline. This job stays on the phone and can be sent once you are online.')
  })

  it('a sending of the status changes that fails outright ends the run with the buttons and the standard message', async () => {
    await prepare(100, [step(1)])
    const done = await runToEnd(new JobUpload(JOB, { ...context(), sendPending: () => Promise.reject(new Error('database is locked')) }))
    expect(done).toMatchObject({ outcome: 'refused', state: { tryagain: true, errorMessage: SOMETHING_WENT_WRONG } })
    // The steps must not go up when the queue itself could not be handled, because the server
    // might then lack an earlier status. The error's own text goes to the log and the user sees
    // the standard one.
    expect(received).toEqual([])
    expect(logs).toContain('Upload stopped: database is locked')
  })

  it('a failing read of the saved steps offers the buttons and sends nothing', async () => {
    await prepare(100, [step(1)])
    // A failed read must not pass for an empty list: a job in status 100 without steps would be
    // reported complete while its step is still unsent.
    failing = 'SELECT * FROM workflows'
    const done = await runToEnd()
    expect(done.state).toMatchObject({ tryagain: true, errorMessage: SOMETHING_WENT_WRONG })
    expect(received).toEqual([])
  })

  it('200 steps: 100 per cent after the 199th, the completion only after the 200th', async () => {
    await prepare(
      100,
      Array.from({ length: 200 }, (_, i) => step(i + 1)),
    )
    await runToEnd()
    expect(received).toHaveLength(201)
    // Index 199 is the 200th step's request. The ring already shows 100 while one row is left, so
    // the per cent cannot serve as the sign that all steps were sent.
    expect(received[199]).toMatchObject({ path: '/api/jobworkflows/update', value: 100, rowsLeft: 1 })
    expect(received[200]).toMatchObject({ path: '/api/jobs/status', value: 100, rowsLeft: 0 })
    expect(received.slice(0, 200).every((r) => r.path === '/api/jobworkflows/update')).toBe(true)
  })

  it('opening the upload of a job whose run is under way shows that run instead of starting another', async () => {
    await prepare(100, [step(1), step(2)])
    const first = openUpload(JOB, context())
    upload = first
    const second = openUpload(JOB, context())
    // openUpload starts the run itself, so a second upload object for the same job would send each
    // step twice.
    expect(second).toBe(first)
    // Asked again while it runs, the upload answers the end of the same run.
    expect(await second.run()).toBe('sent')
    // Each step appears once although the upload was opened twice and `run` was called on top.
    expect(received.map((r) => r.fields.template_workflow_id ?? 'completion')).toEqual(['10', '20', 'completion'])
    // Once it has ended, opening the upload starts a fresh run.
    await prepare(100, [])
    // The first run deleted the job, so it was stored again. It has no steps, and the fresh run
    // adds just one completion to the requests recorded so far.
    const third = openUpload(JOB, context())
    expect(third).not.toBe(first)
    expect(third.state.running).toBe(true)
    expect(await third.run()).toBe('sent')
    expect(received.map((r) => r.fields.template_workflow_id ?? 'completion')).toEqual(['10', '20', 'completion', 'completion'])
  })
})
