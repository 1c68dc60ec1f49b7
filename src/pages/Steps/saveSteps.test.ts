/*
 * Exercises saving a step from the open job down to the phone's database and, for a check-in, on
 * to the server. Each test gets a new database and a new store holding the same demo job, while a
 * loopback server answers with whatever `answer` holds and records each form. The tests then
 * compare three places: the stored rows, the open job's records and the forms sent. Most tests
 * first mark the earlier steps done, since a required step left undone blocks the ones after it.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { ApiClient } from '../../core/apiClient'
import { setLogSink } from '../../core/log'
import { freshStore } from '../../core/testing'
import { loopbackPerSuite, type Answer } from '../../testing/loopback'
import { CREATE_WORKFLOWS_TABLE, createTables, selectEmployeeJobsByStatus, selectJob, selectStatusChanges, selectWorkflows, storeNewJobs } from '../../data/localJobDb'
import type { JobRecord, JobWorkflow } from '../../data/records'
import { createNodeSql } from '../../platform/sql/node'
import type { SqlDatabase } from '../../platform/sql/types'
import { NOT_KEPT, saveWorkflow, saveWorkflowLocal, UpdateStatusAndSendToServer, type SaveContext, type SaveOutcome } from './saveSteps'

// A loopback server for "/api/jobs/status" that answers as the test says and records the forms it gets.
let answer: Answer = { code: 200, raw: '{"status":true}' }
/**
 * Emptied in place before each test, because the server's handler keeps adding to this same array.
 */
const forms: Record<string, string>[] = []
let api: ApiClient
const net = loopbackPerSuite()
beforeAll(() => {
  api = net.loop.api
})
beforeEach(() =>
  net.loop.otherwise(({ url: path, form: fields }) => {
    forms.push({ path, ...fields })
    // Read when a request arrives, so a test can set another answer in its own body after the
    // handler is in place.
    return answer
  }),
)

/**
 * Required and undone by default, with no value. The template's id is ten times the step's, so a
 * mix-up of the two ids would show in the stored row.
 */
const step = (id: number, fields: Partial<JobWorkflow> = {}): JobWorkflow => ({
  id,
  job_id: 7,
  template_workflow_id: id * 10,
  name: `Step ${id}`,
  action: 'entertext',
  action_values: '',
  action_value_entered: '',
  optional: 0,
  done_by: 0,
  nested_workflow_id: 0,
  job_workflow_files: [],
  ...fields,
})

/** A job with a check-in, two texts (the second optional), a list, a group and a check-out. */
const demoJob = (): JobRecord => ({
  id: 7,
  job_status_id: 6,
  job_workflows: [
    step(1, { action: 'checkin', name: 'Check in' }),
    step(2, { name: 'Serial' }),
    step(3, { action: 'note', name: 'Notes', optional: 1 }),
    step(4, { action: 'listmultiple', action_values: 'A,B,C', name: 'Work done', optional: 1 }),
    step(5, { action: 'nestedsteps', name: 'Photos', optional: 1 }),
    step(6, { action: 'checkout', name: 'Check out' }),
  ],
})

let db: SqlDatabase
let logs: string[]
let ctx: SaveContext
/** The clock of every save here. */
const SAVED_AT = 1_798_452_000_000
/**
 * The context reads this through a function, so a test can go offline or online between two saves
 * with the same context.
 */
let online = true
let store: ReturnType<typeof freshStore>['store']

beforeEach(async () => {
  logs = []
  // The sink joins the parts of an entry with one space, so the tests compare whole lines. The
  // sink in use before is kept, to be put back when the test ends.
  const previous = setLogSink((...parts) => logs.push(parts.map(String).join(' ')))
  db = createNodeSql().open('ZEPH')
  await createTables(db)
  await storeNewJobs(db, [demoJob()])
  store = freshStore().store
  // A second call of `demoJob` gives the store its own objects, so a change to the open job cannot
  // reach the copy handed to the database.
  store.addNode(demoJob())
  online = true
  answer = { code: 200, raw: '{"status":true}' }
  forms.length = 0
  // Emptied after the set-up, so that a test comparing the whole log sees nothing but what its own
  // saves wrote.
  logs.length = 0
  ctx = {
    db,
    api,
    online: () => online,
    credentials: 'bW9iaWxlOm1vYmlsZTEyMw==',
    employeeId: 3,
    // Looked up at each call, so a save sees the open job as it stands then, with the changes of
    // earlier saves.
    workflows: () => (store.getNode() as JobRecord).job_workflows,
    updateWorkflow: store.updateWorkflow,
    now: () => SAVED_AT,
  }
  // Vitest runs the function a `beforeEach` hook returns as the clean-up after the test.
  return () => {
    setLogSink(previous)
  }
})

const open = () => (store.getNode() as JobRecord).job_workflows
const rows = () => selectWorkflows(db, 7)
const rowStatus = () => selectJob(db, 7).then((job) => (job === undefined ? 'none' : Number(job.job_status_id)))
/**
 * The step is taken from the open job at the time of the call. `isFile` stays undefined when left
 * out, which the test of a skipped step relies on.
 */
const save = (id: number, value: JobWorkflow['action_value_entered'], isFile?: boolean, readOnly = false) => saveWorkflow(ctx, { step: open().find((s) => s.id === id)!, value, isFile, readOnly, levelId: 0 })
/** Saves the required steps before `id` so that the order rule lets it through. */
const doneBefore = (id: number) => {
  // Changes the open job's records directly and writes no row, so `rows()` afterwards holds just
  // what the save under test stored. Each step with a lower id is marked, optional ones included.
  for (const s of open()) if (s.id < id) s.done_by = 3
}

describe('saveWorkflow', () => {
  it('stores the whole step as the open job holds it, with done, done_by and the picture flag', async () => {
    doneBefore(2)
    const outcome = await save(2, 'SM-448812', false)
    // An ordinary step changes no job status, so `status` is undefined here. A check-in or a
    // check-out gives one to wait for.
    expect(outcome).toEqual({ kind: 'saved', next: 'next step', status: undefined })
    const [row] = await rows()
    expect(row).toMatchObject({ job_id: 7, workflow_id: 2, is_file: 0 })
    // Compares the complete stored step, so a field that is lost or added in saving fails here,
    // where a partial match would miss it.
    expect(row.data).toEqual({ ...step(2, { name: 'Serial' }), action_value_entered: 'SM-448812', is_file: false, done: true, done_by: 3, saved_at: SAVED_AT })
    expect(logs).toContain('Insert workflow')
    expect(forms).toEqual([])
  })

  it('gives the same row online and offline, and sends nothing either way', async () => {
    doneBefore(2)
    await save(2, 'typed', false)
    const onlineRow = (await rows())[0].data
    online = false
    await save(2, 'typed', false)
    // Holds only because the clock is fixed: `saved_at` is part of the row, and two real times
    // would differ. The log then shows that the second save updated the first row.
    expect((await rows()).map((r) => r.data)).toEqual([onlineRow])
    expect(logs).toEqual(['Insert workflow', 'Update workflow'])
    expect(forms).toEqual([])
  })

  it('keeps a "listmultiple" value as a JSON list, and a skip without is_file', async () => {
    doneBefore(3)
    // Step 3 is optional, so step 4 can be saved ahead of it. The rows are then read in the order
    // of saving, with step 4 first.
    await save(4, ['A', 'C'], false)
    await save(3, '')
    const [list, skipped] = (await rows()).map((r) => r.data)
    expect(list?.action_value_entered).toEqual(['A', 'C'])
    expect(skipped).toMatchObject({ action_value_entered: '', done: true, done_by: 3 })
    expect(skipped).not.toHaveProperty('is_file')
  })

  it('stops at the first required step nobody did, and stores and sends nothing', async () => {
    // Only the check-in is done. The check-out must therefore stop at step 2, "Serial", the first
    // required step left.
    open()[0].done_by = 3
    const outcome = await save(6, '', false)
    expect(outcome).toMatchObject({ kind: 'blocked', first: { name: 'Serial' } })
    expect(await rows()).toEqual([])
    expect(await rowStatus()).toBe(6)
    expect(open()[5]).not.toHaveProperty('done')
  })

  it.each<[string, number, JobWorkflow['action_value_entered']]>([
    ['an empty required text', 2, ''],
    ['a blank required text', 2, '   '],
  ])('saves %s nowhere: no row, not done, the open job unchanged', async (_what, id, value) => {
    doneBefore(id)
    // A copy, because the list holds live records: keeping the record itself would compare it with
    // itself and pass whatever the save did.
    const before = { ...open()[id - 1] }
    expect(await save(id, value, false)).toEqual({ kind: 'no value' })
    expect(await rows()).toEqual([])
    expect(open()[id - 1]).toEqual(before)
  })

  it('still skips an optional step with the empty text', async () => {
    doneBefore(3)
    // The same empty text that is refused for a required step is a valid answer here, since it
    // stands for a skip.
    expect(await save(3, '')).toMatchObject({ kind: 'saved' })
    expect((await rows()).map((r) => r.data?.action_value_entered)).toEqual([''])
  })

  it('saves nothing in a read-only view', async () => {
    // Step 1 has nothing before it and could otherwise be saved, so the read-only flag alone stops
    // it.
    expect(await save(1, '', false, true)).toEqual({ kind: 'read-only' })
    expect(await rows()).toEqual([])
  })

  it('opening a group twice leaves one row with "Opened"', async () => {
    doneBefore(5)
    expect(await save(5, 'Opened')).toMatchObject({ kind: 'saved', next: 'group' })
    await save(5, 'Opened')
    expect((await rows()).map((r) => [r.workflow_id, r.data?.action_value_entered])).toEqual([[5, 'Opened']])
  })
})

describe('check-in and check-out', () => {
  const unsent = () => selectStatusChanges(db, 7).then((rows) => rows.map((r) => r.job_status_id))
  // An outcome of `saved` arrives before the status is settled, so the tests wait for `status`
  // separately. Outcomes without that field give undefined.
  const statusSent = async (outcome: SaveOutcome) => ('status' in outcome ? await outcome.status : undefined)

  it('online, a check-in sends status 5 once and writes it after the positive reply', async () => {
    // The empty function satisfies the compiler. The promise below runs its callback at once, so
    // the real `resolve` has taken its place before `release` is called.
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    // Holds the request back until `release` is called, then passes it to the real client. This
    // lets the test look at the database while the status is still on its way.
    const slow = { post: async (...args: Parameters<ApiClient['post']>) => (await held, api.post(...args)) }
    // Must resolve while the request is still held. If saving waited for the server, the test
    // would never reach `release` and would time out.
    const outcome = await saveWorkflow({ ...ctx, api: slow as unknown as ApiClient }, { step: open()[0], value: '', isFile: false, readOnly: false, levelId: 0 })
    expect(outcome.kind).toBe('saved')
    // The step is stored while the request waits; the status is not written yet.
    expect((await rows()).map((r) => r.workflow_id)).toEqual([1])
    expect(await rowStatus()).toBe(6)
    release()
    expect(await statusSent(outcome)).toBe('sent')
    expect(await rowStatus()).toBe(5)
    // The whole list is compared, so a second request would fail the test as well as a wrong
    // field.
    expect(forms).toEqual([{ path: '/api/jobs/status', job_id: '7', job_status_id: '5', hash: 'bW9iaWxlOm1vYmlsZTEyMw==' }])
    // The open job keeps its status until it is opened again.
    expect(Number((store.getNode() as JobRecord).job_status_id)).toBe(6)
  })

  it("online, a refusal leaves the row as it was and shows the server's message", async () => {
    // A refusal is a reply with code 200 and `status` false. It differs from the failures tested
    // next: the job's row keeps 6, and no change is left marked as unsent.
    answer = { code: 200, raw: '{"status":false,"error_message":"No"}' }
    const shown: string[] = []
    expect(await statusSent(await saveWorkflow({ ...ctx, onRefused: (m) => shown.push(m) }, { step: open()[0], value: '', isFile: false, readOnly: false, levelId: 0 }))).toBe('refused')
    expect(await rowStatus()).toBe(6)
    expect(shown).toEqual(['No'])
    expect(await unsent()).toEqual([])
  })

  it.each<[string, typeof answer]>([
    ['an error status', { code: 500, raw: '{}' }],
    ['a dropped connection', { drop: true }],
  ])('online, %s keeps 5 on the phone, marked not sent', async (_name, reply) => {
    answer = reply
    // With no usable reply the check-in still counts on the phone: the job moves to 5 and the
    // change is listed as unsent.
    expect(await statusSent(await save(1, '', false))).toBe('failed')
    expect(await rowStatus()).toBe(5)
    expect(await unsent()).toEqual([5])
  })

  it('offline, a check-in writes 5 and sends nothing', async () => {
    online = false
    expect(await statusSent(await save(1, '', false))).toBe('kept offline')
    expect(await rowStatus()).toBe(5)
    expect(forms).toEqual([])
    // The two spaces belong to the entry. A later test checks that the same entry with 100 is
    // absent, so a change of wording has to be made in both places or that check proves nothing.
    expect(logs).toContain('Set job_status_id  5')
  })

  it('offline, a check-in is kept for the server', async () => {
    online = false
    await save(1, '', false)
    expect(await unsent()).toEqual([5])
  })

  it('a check-out writes 100 on the phone only, online too', async () => {
    doneBefore(6)
    const outcome = await save(6, '', false)
    expect(outcome).toMatchObject({ kind: 'saved', next: 'checked out' })
    // A check-out gives plain true here and not one of the texts a check-in gives, and the empty
    // list of forms shows that no request was made although the phone is online.
    expect(await statusSent(outcome)).toBe(true)
    expect(await rowStatus()).toBe(100)
    expect(forms).toEqual([])
  })

  // Both calls share one context, so a flag copied when the context was built would fail the
  // second one.
  it('UpdateStatusAndSendToServer reads the online flag when it is called', async () => {
    online = false
    expect(await UpdateStatusAndSendToServer(ctx, 7, 5)).toBe('kept offline')
    online = true
    expect(await UpdateStatusAndSendToServer(ctx, 7, 5)).toBe('sent')
    expect(forms).toHaveLength(1)
  })
})

describe('a row that cannot be written', () => {
  /** Makes the next writes of steps fail: the workflows table is gone until it is made again. */
  const breakTable = () => new Promise<void>((resolve) => db.transaction((tx) => tx.executeSql('DROP TABLE workflows'), undefined, resolve))
  // The third argument is the success callback, so the promise resolves once the change is
  // committed. The table comes back empty: rows written before the break are gone.
  const mendTable = () => new Promise<void>((resolve) => db.transaction((tx) => tx.executeSql(CREATE_WORKFLOWS_TABLE), undefined, resolve))

  it('is not counted as saved, keeps the value, and the next save writes one row', async () => {
    doneBefore(2)
    await breakTable()
    const outcome = await save(2, 'SM-1', false)
    expect(outcome.kind).toBe('not kept')
    // The value stays in the open job so that the typed text is not lost, but `done_by` goes back
    // to 0. That is what makes the check-out below stop at this step.
    const record = open()[1]
    expect(record.action_value_entered).toBe('SM-1')
    expect(record.done_by).toBe(0)
    expect(record).not.toHaveProperty('done')
    expect(logs.some((entry) => entry.includes('no such table: workflows'))).toBe(true)
    // A later step is still stopped by it.
    expect(await save(6, '', false)).toMatchObject({ kind: 'blocked', first: { id: 2 } })

    await mendTable()
    expect((await save(2, 'SM-1', false)).kind).toBe('saved')
    expect((await rows()).map((r) => [r.workflow_id, r.data?.action_value_entered, r.data?.done_by])).toEqual([[2, 'SM-1', 3]])
    expect(NOT_KEPT).toBe('The value could not be saved on this phone. Please, Try again')
  })

  it('a check-out whose row cannot be written leaves the status as it was and the job off the upload list', async () => {
    doneBefore(6)
    await breakTable()
    const outcome = await save(6, '', false)
    expect(outcome.kind).toBe('not kept')
    expect(await rowStatus()).toBe(6)
    // The query asks for employee 3's jobs with status 100. An empty result means the failed
    // check-out did not put the job among them.
    expect(await selectEmployeeJobsByStatus(db, 3, 100)).toEqual([])
    expect(open()[5].done_by).toBe(0)
    expect(logs).not.toContain('Set job_status_id  100')
  })

  it('a check-out whose status cannot be written keeps no row of its step', async () => {
    doneBefore(6)
    // This time the step's own table is intact and the status has nowhere to go. No row of the
    // step may remain, so the two writes stand or fall together.
    await new Promise<void>((resolve) => db.transaction((tx) => tx.executeSql('DROP TABLE jobs'), undefined, resolve))
    expect((await save(6, '', false)).kind).toBe('not kept')
    expect(await rows()).toEqual([])
  })

  it('saveWorkflowLocal gives back the done_by and the time of writing the step had', async () => {
    await breakTable()
    // Step 9 is not part of the demo job. `saveWorkflowLocal` works on the object it is given, so
    // the test reads the effects from `picture` itself.
    const picture = step(9, { action: 'picture', done_by: 0, action_value_entered: 'data:image/jpeg;base64,AAAA', is_file: true })
    const clock = { ...ctx, now: () => 1_700_000_000_000 }
    expect(await saveWorkflowLocal(clock, picture)).toBe(false)
    expect(picture.done_by).toBe(0)
    // The field must be absent, not merely undefined, so the step looks just as it did before the
    // failed write.
    expect(picture).not.toHaveProperty('saved_at')
    // Without a database the answer is false, as for a failed write, and nothing is thrown.
    expect(await saveWorkflowLocal({ db: undefined, employeeId: 3 }, picture)).toBe(false)
    await mendTable()
    expect(await saveWorkflowLocal(clock, picture)).toBe(true)
    const [row] = await rows()
    expect(row).toMatchObject({ workflow_id: 9, is_file: 1, data: { done_by: 3, is_file: true, saved_at: 1_700_000_000_000 } })
    // `saveWorkflowLocal` fills in who did the step and when, but does not set `done`. Rows stored
    // through `saveWorkflow` do carry it.
    expect(row.data).not.toHaveProperty('done')
    // A later write that fails keeps the time of the one before.
    await breakTable()
    expect(await saveWorkflowLocal({ ...ctx, now: () => 1_800_000_000_000 }, picture)).toBe(false)
    // The failed write ran with a later clock, yet the earlier time must stand, because it belongs
    // to the row that was last written.
    expect(picture.saved_at).toBe(1_700_000_000_000)
    await mendTable()
  })
})
