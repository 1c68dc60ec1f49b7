/*
 * Runs the job database on a Node SQL engine and checks what its calls leave in the tables, what
 * they return, what they log and how they reject. Most tests take a database from `freshDb`, store
 * small jobs made by the fixtures, run one or more calls and then read the tables with plain SQL.
 * Captured log lines gather in the shared `logs` array, which `freshDb` empties once the tables
 * exist, so a test that compares log lines sees those of its own calls. Failures are brought about
 * by missing tables, a dropped table, triggers that refuse an insert, or an engine that does not
 * open.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setDebugLogging } from '../platform/log'
import { captureLog } from '../platform/logCapture'
import type { Batch } from '../platform/sql/engine'
import { createNodeSql, openNodeEngine } from '../platform/sql/node'
import { createSqlService } from '../platform/sql/queue'
import type { SqlDatabase, SqlRow } from '../platform/sql/types'
import {
  createTables,
  decodeJobRow,
  decodeListedJobRow,
  deleteJob,
  deleteSettledJobs,
  deleteStatusChange,
  refuseStatusChange,
  selectEmployeeCompletedJobsByEndTime,
  selectEmployeeJob,
  selectEmployeeJobsByCreatedOn,
  selectEmployeeJobsByStatus,
  selectEmployeeRecentJobs,
  selectEmployeeStatusChanges,
  selectStatusChanges,
  setUnsentJobStatus,
  deleteWorkflowRow,
  DatabaseReadError,
  DatabaseWriteError,
  encodeJobRow,
  firstRow,
  queryAll,
  queryFirst,
  saveWorkflow,
  selectJob,
  selectWorkflows,
  setJobStatus,
  storeNewJobs,
  JOBS_PER_ROUND,
  type WorkflowRow,
} from './localJobDb'
import type { JobRecord, JobWorkflow, StoredJobRecord } from './records'
import { RELEASE_TABLES } from '../testing/releaseJobTables'

// ---- fixtures -------------------------------------------------------------------------------------

const step = (fields: Partial<JobWorkflow> = {}): JobWorkflow => ({
  id: 31,
  job_id: 7,
  template_workflow_id: 310,
  name: 'Meter reading',
  action: 'enternumber',
  action_values: '',
  action_value_entered: '',
  optional: 0,
  done_by: 0,
  nested_workflow_id: 0,
  job_workflow_files: [],
  ...fields,
})

/** A job as the server sends it, every field present. */
const fullJob = (): JobRecord => ({
  id: 7,
  url: 'https://jobs.example.com/7',
  schedule_log_id: 12,
  schedule_job_status_id: 4,
  identifier: 1007,
  estimated_duration: 90,
  rate_per_hour: 35,
  job_status_id: 6,
  job_status_logs: [{ status: 1, at: '2018-03-01 08:00:00' }],
  start_date: '2018-03-02',
  start_time: '09:00',
  start_date_time: '2018-03-02 09:00:00',
  first_to_accept: 0,
  prefered_start_date_time: '2018-03-02 08:30:00',
  prefered_stop_date_time: '2018-03-02 17:00:00',
  duration: 120,
  priority_text: 'High',
  priority_color: 'orange',
  company: { name: 'Korvane Services' },
  person: { identifier: 'P-3', first_name: 'Ada', last_name: "O'Hara", mobile_number: '07700 900123', phone_number: '' },
  address: { address_line_1: '1 High St', address_line_2: '', address_line_3: '', city: 'Leeds', postal_code: 'LS1', lat: '53.79', lng: -1.54 },
  asset: { serial: 'A-77', tags: ['pump', 'outdoor'] },
  customer: { identifier: 'C-1', name: 'Leeds Water' },
  job_template: { name: 'Pump service' },
  notes: 'Gate code 4321 — ring first',
  employee: { id: 3, name: 'Sam' },
  created_by: { id: 1 },
  created_on: '2018-03-01 10:15:00',
  updated_on: '2018-03-01 11:00:00',
  assigned_to: { id: 3 },
  assigned_at: '2018-03-01 10:20:00',
  end_time: '2018-03-02 16:40:00',
  job_workflows: [
    step({ id: 30, action: 'checkin', name: 'Check in' }),
    step({ id: 31, action: 'listmultiple', action_values: 'A,B,C', action_value_entered: ['A', 'B'], list: ['A', 'B', 'C'] }),
    step({ id: 32, action: 'mappicker', action_value_entered: '53.8,-1.5', gps: { lat: 53.8, lng: -1.5 }, nested_workflow_id: 30, optional: 1 }),
  ],
  job_fields: [{ name: 'Access', action_value_entered: 'Side gate' }],
  job_workflow_files: 'files-w',
  job_field_files: 'files-f',
  job_assigned_to: 3,
  job_status_change_messages: [{ message: '<p>Assigned to <b>Sam</b></p>' }],
  job_assets: 'assets',
})

/**
 * The smallest job the store accepts here: status 1 and an empty list of steps. `fields` is spread
 * last, so it can replace any of these, the id included.
 */
const job = (id: number, fields: Partial<JobRecord> = {}): JobRecord => ({ id, job_status_id: 1, job_workflows: [], ...fields })

// ---- harness --------------------------------------------------------------------------------------

const logs = captureLog()
// The debug switch outlives the test that sets it. Left on, it would add a line per stored job to
// the logs that later tests compare exactly.
afterEach(() => {
  setDebugLogging(false)
})

/**
 * `tables: false` gives a database without tables, for the tests of failing statements and for
 * those that create the tables themselves.
 */
async function freshDb({ tables = true } = {}): Promise<SqlDatabase> {
  const db = createNodeSql().open('ZEPH')
  if (tables) await createTables(db)
  // Cleared after the tables are made, because `createTables` logs too. The array is emptied in
  // place since the capture goes on writing to this same one.
  logs.length = 0
  return db
}

/**
 * Reads with plain SQL, past the decoding of jobs and steps, so a test sees the raw column values.
 */
const rows = (db: SqlDatabase, sql: string, params: (string | number)[] = []): Promise<SqlRow[]> => queryAll(db, sql, params)
const store = storeNewJobs
const stored = selectJob
/**
 * Runs one statement that returns nothing of interest, such as a trigger or a DROP. It settles
 * with the transaction rather than with the statement, so the change is committed by the time an
 * awaiting test goes on.
 */
const exec = (db: SqlDatabase, sql: string) =>
  new Promise<void>((resolve, reject) =>
    db.transaction(
      (tx) => tx.executeSql(sql),
      (e) => reject(new Error(e.message)),
      resolve,
    ),
  )

// ---- tests ----------------------------------------------------------------------------------------

describe('tables', () => {
  // SQLite keeps the text of a CREATE TABLE statement in `sqlite_master`, so comparing that text
  // pins the names, the declared types and the column order at once. Even a change of spacing
  // inside the brackets fails here.
  it('have the columns and declared types of the job database, in order', async () => {
    const db = await freshDb()
    const [jobs] = await rows(db, "SELECT sql FROM sqlite_master WHERE name='jobs'")
    expect(jobs.sql).toBe(
      'CREATE TABLE jobs (ID integer primary key, job_id integer, url text, schedule_log_id integer, schedule_job_status_id integer, ' +
        'identifier integer, estimated_duration integer, rate_per_hour integer, job_status_id integer, job_status_logs text, ' +
        'start_date text, start_time text, start_date_time text, first_to_accept integer, prefered_start_date_time text, ' +
        'prefered_stop_date_time text, duration integer, priority_text text, priority_color text, company text, person text, ' +
        'address text, asset text, customer text, job_template text, notes text, employee text, created_by text, ' +
        'created_on text, updated_on text, assigned_to text, assigned_at text, end_time text, job_workflows BLOB, ' +
        'job_fields text, job_workflow_files text, job_field_files text, job_assigned_to integer, ' +
        'job_status_change_messages BLOB, job_assets text, stored_by integer)',
    )
    // A BOOLEAN column holds numbers in SQLite, which is why a saved `true` comes back as 1 in the
    // tests of saved steps.
    const [workflows] = await rows(db, "SELECT sql FROM sqlite_master WHERE name='workflows'")
    expect(workflows.sql).toBe('CREATE TABLE workflows (ID integer primary key, job_id integer, workflow_id integer, is_file BOOLEAN, data BLOB)')
  })

  // The comparison is exact: `createTables` also makes `status_changes`, but logs no line for it.
  // The second call must leave existing tables alone, so job 1 is still there afterwards.
  it('are created jobs first, each logged, and creating them again keeps what they hold', async () => {
    const db = await freshDb({ tables: false })
    await createTables(db)
    expect(logs).toEqual(['Created Table jobs', 'Created Table workflows'])
    await store(db, [job(1)])
    await createTables(db)
    expect(await rows(db, 'SELECT job_id FROM jobs')).toEqual([{ job_id: 1 }])
  })
})

describe('job codec', () => {
  // The row adds two members to what was sent: `ID`, the table's own key, which is 1 for the first
  // row, and `job_id`, which repeats the server's id 7. The store gets no employee here, and the
  // empty `stored_by` does not show up in the decoded job.
  it('round-trips every field of a job through its row', async () => {
    const db = await freshDb()
    const sent = fullJob()
    await store(db, [sent])
    expect(await stored(db, 7)).toEqual({ ...sent, ID: 1, job_id: 7 })
  })

  // The two decoders must agree on absent members as well as present ones, hence the cases without
  // steps, logs or messages and without any JSON member.
  it.each([
    ['a job with every field', () => fullJob()],
    ['a job without steps, logs or messages', () => ({ ...fullJob(), job_workflows: undefined, job_status_logs: undefined, job_status_change_messages: undefined })],
    ['a job with no member held as JSON', () => ({ id: 7, identifier: 1007, job_status_id: 1, notes: 'n', created_on: '2018-03-02 08:00:00' })],
  ])('a listed row decodes to the same job as an opened one: %s', async (_case, make) => {
    const db = await freshDb()
    await store(db, [make() as JobRecord])
    const [row] = await rows(db, 'SELECT * FROM jobs')
    const listed = decodeListedJobRow(row)
    // Compared by key first, because `toEqual` treats a member that is undefined like one that is
    // missing. `Object.keys` also demands that the steps be an own, enumerable member, however
    // late they are parsed; otherwise spreading or serialising a listed job would lose them.
    expect(Object.keys(listed).sort()).toEqual(Object.keys(decodeJobRow(row)).sort())
    expect(listed).toEqual(decodeJobRow(row))
    expect(JSON.parse(JSON.stringify(listed))).toEqual(JSON.parse(JSON.stringify(decodeJobRow(row))))
  })

  // The steps text is broken on purpose, so the moment of parsing shows in the log: nothing after
  // decoding or after reading `notes`, one line once `job_workflows` is read. Bad JSON gives
  // undefined and a log line instead of an exception, so one damaged row cannot break a whole
  // list.
  it('a listed row parses its steps only when they are read, and takes a new value for them', () => {
    const row = { ID: 1, job_id: 5, job_workflows: '[not json', notes: 'n' }
    const listed = decodeListedJobRow(row)
    expect(logs).toEqual([])
    expect(listed.notes).toBe('n')
    expect(listed.job_workflows).toBeUndefined()
    expect(logs).toHaveLength(1)
    expect(logs[0]).toContain('job_workflows')
    // The late-parsed member must accept assignment too. A bare getter would throw here, since
    // modules run in strict mode.
    listed.job_workflows = [step()]
    expect(listed.job_workflows).toEqual([step()])
  })

  // The values are bound by position, so their order has to match the columns. The 39 run from
  // `job_id` to `job_assets`; `ID` and `stored_by` are not among them. Counting from 0, `company`
  // is 18 and `job_workflows` is 32, and the second step there keeps its list of answers as an
  // array.
  it('gives 39 values, job_id first and job_assets last, with JSON text in the JSON columns', () => {
    const values = encodeJobRow(fullJob())
    expect(values).toHaveLength(39)
    expect(values[0]).toBe(7)
    expect(values[38]).toBe('assets')
    expect(values[18]).toBe(JSON.stringify({ name: 'Korvane Services' }))
    expect(JSON.parse(values[32] as string)[1].action_value_entered).toEqual(['A', 'B'])
  })

  // An absent object is written as the four-letter text 'null', not as SQL NULL, so a query
  // testing such a column with IS NULL would miss it. The `in` checks are stricter than comparing
  // with undefined: the key itself must be gone.
  it('stores an absent object as the JSON text null and reads it back as absent', async () => {
    const db = await freshDb()
    const { company: _company, person: _person, job_fields: _fields, ...rest } = fullJob()
    await store(db, [rest])
    const [row] = await rows(db, 'SELECT company, person, job_fields FROM jobs')
    expect(row).toEqual({ company: 'null', person: 'null', job_fields: 'null' })
    const back = (await stored(db, 7)) as StoredJobRecord
    expect(['company' in back, 'person' in back, 'job_fields' in back]).toEqual([false, false, false])
    expect(back.job_workflows).toHaveLength(3)
  })

  // Rows may hold NULL or an empty text where the encoder would write 'null', and both must decode
  // to no key at all. The decoded `id` comes from `job_id` (5), not from the row key `ID` (1).
  it.each([
    ['a NULL JSON column', { person: null }, 'person'],
    ['an empty JSON column', { person: '' }, 'person'],
    ['a NULL text column', { notes: null }, 'notes'],
  ])('decodes %s to an absent field', (_what, columns, field) => {
    const decoded = decodeJobRow({ ID: 1, job_id: 5, job_workflows: '[]', ...columns })
    expect(field in decoded).toBe(false)
    expect(decoded.id).toBe(5)
  })

  // These columns follow another rule than the JSON ones: null is stored as SQL NULL, a text goes
  // in as it is, and an array becomes its JSON text.
  it('keeps the carried-only values that are not texts or numbers as their JSON text', async () => {
    const db = await freshDb()
    await store(db, [job(8, { job_workflow_files: [], job_field_files: null, job_assets: [{ id: 1 }] })])
    const [row] = await rows(db, 'SELECT job_workflow_files, job_field_files, job_assets FROM jobs')
    expect(row).toEqual({ job_workflow_files: '[]', job_field_files: null, job_assets: '[{"id":1}]' })
  })
})

describe('storing downloaded jobs', () => {
  // The result holds the ids that were newly inserted, so the second load of 2, 1 and 3 gives [3].
  // With debug on, a held job is logged as 'Update job', in the order of the reply, and still
  // counts as already held.
  it.each([
    {
      debug: true,
      first: ['Insert job: 1', 'Insert job: 2', 'Jobs stored: 2 inserted, 0 already held'],
      second: ['Update job: 2', 'Update job: 1', 'Insert job: 3', 'Jobs stored: 1 inserted, 2 already held'],
    },
    { debug: false, first: ['Jobs stored: 2 inserted, 0 already held'], second: ['Jobs stored: 1 inserted, 2 already held'] },
  ])('stores each job once however often the same day is loaded, and logs one line per load (each job with debug $debug)', async ({ debug, first, second }) => {
    setDebugLogging(debug)
    const db = await freshDb()
    expect(await store(db, [job(1), job(2)])).toEqual([1, 2])
    expect(logs).toEqual(first)
    logs.length = 0
    expect(await store(db, [job(2), job(1), job(3)])).toEqual([3])
    expect(logs).toEqual(second)
    expect(await rows(db, 'SELECT job_id FROM jobs ORDER BY job_id')).toEqual([{ job_id: 1 }, { job_id: 2 }, { job_id: 3 }])
  })

  // A reload that replaced the row would bring back status 5 and the server's note, losing the
  // work done on the phone. The row keeps status 100 and its first note.
  it('never overwrites a held job: a status set on the phone survives a reload', async () => {
    const db = await freshDb()
    await store(db, [job(4, { job_status_id: 5, notes: 'first' })])
    // Not awaited: the database runs transactions in the order they were asked for, so this write
    // is done before the store below looks for held jobs.
    void setJobStatus(db, 4, 100)
    await store(db, [job(4, { job_status_id: 5, notes: 'changed on the server' })])
    expect(await rows(db, 'SELECT job_status_id, notes FROM jobs')).toEqual([{ job_status_id: 100, notes: 'first' }])
    expect(logs).toContain('Set job_status_id  100')
  })

  // Two kinds of repeat are covered. In the first load neither copy of job 9 is in the table
  // beforehand, so the repeat must be noticed within the reply; in the second the id is the text
  // '9' and must match the number 9 already held.
  it('compares ids by value and stores a job listed twice in one reply once', async () => {
    const db = await freshDb()
    await store(db, [job(9), job(9)])
    await store(db, [{ ...job(0), id: '9' as unknown as number }])
    expect(await rows(db, 'SELECT job_id FROM jobs')).toEqual([{ job_id: 9 }])
  })

  // SQLite limits the parameters of one statement, for long to 999 by default, so a lookup of 1201
  // ids has to be split. The first 700 are held by then, which leaves 501 to insert; equal total
  // and distinct counts show that no job was stored twice.
  it('binds long lists of ids (more than one statement can take) and still stores each job once', async () => {
    const db = await freshDb()
    const many = Array.from({ length: 1201 }, (_, i) => job(i + 1))
    await store(db, many.slice(0, 700))
    expect(await store(db, many)).toHaveLength(501)
    expect(await rows(db, 'SELECT count(*) AS n, count(DISTINCT job_id) AS d FROM jobs')).toEqual([{ n: 1201, d: 1201 }])
  })

  // The trigger stops the third insert, after 11 and 12 have gone in. An empty table afterwards
  // shows that the whole load is one transaction, which lets a caller simply load again.
  it('keeps none of a load when one insert fails, and logs the error with the statement', async () => {
    const db = await freshDb()
    await exec(db, "CREATE TRIGGER refuse BEFORE INSERT ON jobs WHEN NEW.job_id = 13 BEGIN SELECT RAISE(ABORT, 'job 13 refused'); END")
    await expect(storeNewJobs(db, [job(11), job(12), job(13), job(14)])).rejects.toBeInstanceOf(DatabaseWriteError)
    expect(await rows(db, 'SELECT job_id FROM jobs')).toEqual([])
    const failure = logs.find((entry) => entry.includes('job 13 refused'))
    expect(failure).toContain('INSERT INTO jobs (job_id, url,')
  })
})

describe('storing a long reply in rounds', () => {
  /** A database whose engine keeps every batch it was sent. */
  async function watchedDb(): Promise<{ db: SqlDatabase; batches: Batch[] }> {
    // Filled by the wrapper below for as long as the database is used. The caller gets this same
    // array, so it must be emptied in place and not replaced.
    const batches: Batch[] = []
    // The random part gives each engine its own name, so no two tests share stored rows.
    const engine = openNodeEngine(`/rounds-${Math.random()}`)
    // Each batch is noted before it goes to the real engine, so even a failing one would be on
    // record, and the results still come from real SQL.
    const service = createSqlService('watched', () => ({ ready: engine.ready, run: (batch) => (batches.push(batch), engine.run(batch)) }))
    const db = service.open('ZEPH')
    await createTables(db)
    batches.length = 0
    return { db, batches }
  }
  // Tells the batches that insert jobs from the one that looks up held ids, which counts 0.
  const inserts = (batch: Batch) => batch.statements.filter((s) => s.sql.startsWith('INSERT INTO jobs')).length

  it('sends the inserts of a reply in rounds of at most one round size, all in one transaction', async () => {
    const { db, batches } = await watchedDb()
    // Two full rounds and a remainder of 7, so both a full and a partly filled last round occur.
    const count = JOBS_PER_ROUND * 2 + 7
    expect(
      await store(
        db,
        Array.from({ length: count }, (_, i) => job(i + 1)),
      ),
    ).toHaveLength(count)
    const rounds = batches.filter((batch) => inserts(batch) > 0)
    expect(rounds.map(inserts)).toEqual([JOBS_PER_ROUND, JOBS_PER_ROUND, 7])
    // Four batches: the lookup of held ids opens the transaction, three rounds of inserts follow,
    // and the last of them carries the commit. A second `true` or an earlier 'commit' would mean
    // that a failure could leave part of the reply stored.
    expect(batches.map((batch) => [batch.begin, batch.end])).toEqual([
      [true, undefined],
      [false, undefined],
      [false, undefined],
      [false, 'commit'],
    ])
    // Nobody reads what an insert answers, but for the last of a round, which queues the next round.
    expect(rounds.map((batch) => batch.statements.filter((s) => !s.quiet).length)).toEqual([1, 1, 0])
    // Comes last because this read passes through the watched engine too and would add a batch to
    // the list compared above.
    expect(await rows(db, 'SELECT count(*) AS n FROM jobs')).toEqual([{ n: count }])
  })

  it('keeps none of the earlier rounds when an insert of the last round fails', async () => {
    const db = await freshDb()
    // The refused job is the third of the last round, which holds five. Two complete rounds have
    // been sent to the engine by then and must be undone with it.
    const refused = JOBS_PER_ROUND * 2 + 3
    await exec(db, `CREATE TRIGGER refuse BEFORE INSERT ON jobs WHEN NEW.job_id = ${refused} BEGIN SELECT RAISE(ABORT, 'refused'); END`)
    await expect(
      storeNewJobs(
        db,
        Array.from({ length: refused + 2 }, (_, i) => job(i + 1)),
      ),
    ).rejects.toBeInstanceOf(DatabaseWriteError)
    expect(await rows(db, 'SELECT count(*) AS n FROM jobs')).toEqual([{ n: 0 }])
  })
})

describe('saved steps', () => {
  // A step is found again by its job and step ids. Step 31 is inserted, step 32 is inserted, and
  // the second save of 31 updates its row, so the log reads insert, insert, update and two rows
  // remain.
  it('leave one row per step, holding the latest save', async () => {
    const db = await freshDb()
    const save = (s: JobWorkflow) => saveWorkflow(db, s)
    await save(step({ action_value_entered: '12', is_file: false, done: true }))
    await save(step({ id: 32, action_value_entered: 'other step' }))
    await save(step({ action_value_entered: 'data:image/jpeg;base64,AAAA', is_file: true, done: true }))
    expect(logs).toEqual(['Insert workflow', 'Insert workflow', 'Update workflow'])

    const saved: WorkflowRow[] = await selectWorkflows(db, 7)
    // The row's `template_workflow_id` repeats the step's id, 31, and is not the 310 held inside
    // the step's own data. A flag of true reads back as 1, and a step saved without `is_file`
    // gives null.
    expect(saved.map((r) => [r.workflow_id, r.template_workflow_id, r.is_file, r.data?.action_value_entered])).toEqual([
      [31, 31, 1, 'data:image/jpeg;base64,AAAA'],
      [32, 32, null, 'other step'],
    ])
    // The latest save replaces the stored step as a whole, and the data keeps the real boolean
    // although the column holds 1.
    expect(saved[0].data).toEqual(step({ action_value_entered: 'data:image/jpeg;base64,AAAA', is_file: true, done: true }))
  })
})

describe('job lists', () => {
  // Every list reads the rows of one employee (3); employee 4's rows stand beside them on the phone.
  const at = (id: number, status: number, created_on: string, end_time?: string) => job(id, { job_status_id: status, created_on, end_time, job_assigned_to: 3 })
  // Both ends belong to the range; jobs 2 and 4 below sit exactly on them.
  const day = ['2018-03-02 00:00:00', '2018-03-02 23:59:59'] as const
  // Sorted by number so that these tests depend on which jobs are listed and not on the order of
  // the rows.
  const ids = (jobs: StoredJobRecord[]) => jobs.map((j) => j.id).sort((a, b) => a - b)

  // Date-times written from year to second, with leading zeros, sort as texts in the order of
  // time, so SQL can compare them without parsing. A text in another format would fall in the
  // wrong place.
  it('offline ranges compare date-time texts', async () => {
    const db = await freshDb()
    await store(db, [
      at(1, 6, '2018-03-01 23:59:59'),
      at(2, 6, '2018-03-02 00:00:00'),
      at(3, 6, '2018-03-02 14:05:00'),
      at(4, 6, '2018-03-02 23:59:59'),
      at(5, 6, '2018-03-03 00:00:00'),
      at(6, 5, '2018-03-02 12:00:00'),
      at(7, 3, '2018-02-01 08:00:00', '2018-03-02 09:00:00'),
      at(8, 3, '2018-03-02 08:00:00', '2018-03-03 09:00:00'),
      at(9, 6, '2018-03-02 10:00:00', '2018-03-02 11:00:00'),
    ])
    // Jobs 1 and 5 miss the day by one second, 6 has another status, and 7 and 8 are completed
    // ones with status 3.
    expect(ids(await selectEmployeeJobsByCreatedOn(db, 3, 6, ...day))).toEqual([2, 3, 4, 9])
    // Here the end time decides: 7 was created a month earlier but ended on the day, 8 was created
    // on the day but ended on the next, and 9 ended on the day without being completed.
    expect(ids(await selectEmployeeCompletedJobsByEndTime(db, 3, ...day))).toEqual([7])
  })

  it('recent jobs are the new, accepted and in-progress ones; pending uploads ask by status', async () => {
    const db = await freshDb()
    // Each id is ten times its status, so the expected ids show which statuses were let through:
    // 10, 50 and 60 stand for 1, 5 and 6.
    await store(
      db,
      [1, 2, 3, 5, 6, 100].map((status) => job(status * 10, { job_status_id: status, job_assigned_to: 3 })),
    )
    expect(ids(await selectEmployeeRecentJobs(db, 3))).toEqual([10, 50, 60])
    expect(ids(await selectEmployeeJobsByStatus(db, 3, 100))).toEqual([1000])
  })

  it('an uploaded job leaves no rows behind', async () => {
    const db = await freshDb()
    await store(db, [job(7), job(8)])
    void saveWorkflow(db, step({ id: 1 }))
    await saveWorkflow(db, step({ id: 2 }))
    // Saved steps are deleted by the row's own `ID`, not by the step's id, so the key has to be
    // read first.
    const [first] = await rows(db, 'SELECT ID FROM workflows WHERE workflow_id=?', [1])
    await deleteWorkflowRow(db, first.ID as number)
    expect(await rows(db, 'SELECT workflow_id FROM workflows')).toEqual([{ workflow_id: 2 }])
    await deleteJob(db, 7)
    expect(await stored(db, 7)).toBeUndefined()
    expect(await stored(db, 8)).toMatchObject({ id: 8 })
  })
})

describe('query functions', () => {
  it('give the first row, or undefined when there is none', async () => {
    const db = await freshDb()
    await store(db, [job(1), job(2)])
    expect(await queryFirst(db, 'SELECT job_id FROM jobs WHERE job_id>? ORDER BY job_id', [0])).toEqual({ job_id: 1 })
    expect(await queryFirst(db, 'SELECT job_id FROM jobs WHERE job_id>?', [5])).toBeUndefined()
    expect(firstRow({ rows: [], rowsAffected: 0 })).toBeUndefined()
  })

  // Every read of the app, run on a phone whose tables are missing.
  const reads: [string, (db: SqlDatabase) => Promise<unknown>, string, string][] = [
    ['queryAll', (db) => queryAll(db, 'SELECT * FROM nowhere WHERE x=?', [1]), 'SELECT * FROM nowhere WHERE x=?', 'nowhere'],
    ['queryFirst', (db) => queryFirst(db, 'SELECT * FROM nowhere', []), 'SELECT * FROM nowhere', 'nowhere'],
    ['selectJob', (db) => selectJob(db, 1), 'SELECT * FROM jobs WHERE job_id=? LIMIT 1', 'jobs'],
    ['selectWorkflows', (db) => selectWorkflows(db, 1), 'SELECT * FROM workflows WHERE job_id=?', 'workflows'],
    ['selectEmployeeJob', (db) => selectEmployeeJob(db, 3, 1), 'SELECT * FROM jobs WHERE job_id=? AND (stored_by=? OR (stored_by IS NULL AND job_assigned_to=?)) LIMIT 1', 'jobs'],
    ['selectEmployeeJobsByCreatedOn', (db) => selectEmployeeJobsByCreatedOn(db, 3, 1, 'a', 'b'), 'AND (created_on>=? AND created_on<=?) AND (stored_by=? OR (stored_by IS NULL AND job_assigned_to=?))', 'jobs'],
    ['selectEmployeeCompletedJobsByEndTime', (db) => selectEmployeeCompletedJobsByEndTime(db, 3, 'a', 'b'), 'AND (end_time>=? AND end_time<=?) AND (stored_by=? OR (stored_by IS NULL AND job_assigned_to=?))', 'jobs'],
    ['selectEmployeeJobsByStatus', (db) => selectEmployeeJobsByStatus(db, 3, 100), 'SELECT * FROM jobs WHERE job_status_id=? AND (stored_by=? OR (stored_by IS NULL AND job_assigned_to=?))', 'jobs'],
    ['selectEmployeeRecentJobs', (db) => selectEmployeeRecentJobs(db, 3), 'SELECT * FROM jobs WHERE job_status_id IN (?, ?, ?) AND (stored_by=? OR (stored_by IS NULL AND job_assigned_to=?))', 'jobs'],
    ['selectStatusChanges', (db) => selectStatusChanges(db, 1), 'SELECT * FROM status_changes WHERE job_id=? ORDER BY ID', 'status_changes'],
    ['selectEmployeeStatusChanges', (db) => selectEmployeeStatusChanges(db, 3), 'SELECT * FROM status_changes WHERE employee_id=? ORDER BY ID', 'status_changes'],
  ]
  // Each case gives the function's name, the call, a piece of its SQL and the missing table. The
  // error's `statement` carries the function's name, while the SQL text sits in its `cause`.
  it.each(reads)('%s rejects with a DatabaseReadError naming it, and logs the error with the statement', async (name, read, statement, table) => {
    const db = await freshDb({ tables: false })
    // The error is caught as a value so that several checks can share one call; a second call
    // would log a second line and break the count below. A read that wrongly succeeds gives
    // undefined and fails the first check.
    const error = await read(db).then(
      () => undefined,
      (e: unknown) => e,
    )
    expect(error).toBeInstanceOf(DatabaseReadError)
    expect(error).toMatchObject({ name: 'DatabaseReadError', statement: name, cause: { sql: expect.stringContaining(statement) } })
    const cause = `SQLITE_ERROR: sqlite3 result code 1: no such table: ${table}`
    expect(error).toMatchObject({ cause: { message: cause }, message: `The job database could not read (${name}): ${cause}` })
    expect(logs).toHaveLength(1)
    expect(logs[0]).toMatch(/no such table/)
    expect(logs[0]).toContain(statement)
  })

  // Every write of the app, on the same phone: nothing of it is kept, and the caller is told.
  const writes: [string, (db: SqlDatabase) => Promise<unknown>, string][] = [
    ['setJobStatus', (db) => setJobStatus(db, 1, 6), 'UPDATE jobs SET job_status_id=? WHERE job_id=?'],
    ['saveWorkflow', (db) => saveWorkflow(db, step()), 'SELECT * FROM workflows WHERE job_id=? AND workflow_id=? LIMIT 1'],
    ['storeNewJobs', (db) => storeNewJobs(db, [job(1), job(2)]), 'SELECT job_id FROM jobs WHERE job_id IN (?, ?)'],
    ['deleteJob', (db) => deleteJob(db, 1), 'DELETE FROM jobs WHERE job_id=?'],
    ['deleteWorkflowRow', (db) => deleteWorkflowRow(db, 1), 'DELETE FROM workflows WHERE ID=?'],
    ['deleteSettledJobs', (db) => deleteSettledJobs(db), 'DELETE FROM jobs WHERE (job_status_id IS NULL OR job_status_id<>?)'],
    ['setUnsentJobStatus', (db) => setUnsentJobStatus(db, 1, 6, 3), 'UPDATE jobs SET job_status_id=? WHERE job_id=?'],
    ['deleteStatusChange', (db) => deleteStatusChange(db, 1), 'DELETE FROM status_changes WHERE ID=?'],
    ['refuseStatusChange', (db) => refuseStatusChange(db, 1, 'no'), 'UPDATE status_changes SET refused=? WHERE ID=?'],
  ]
  // Some of these fail on a SELECT, as `saveWorkflow` and `storeNewJobs` do when they look for
  // held rows, yet they reject as writes: the kind of error follows the purpose of the
  // transaction, not the statement that failed.
  it.each(writes)('%s rejects with a DatabaseWriteError naming it, and logs the error with the statement', async (name, run, statement) => {
    const db = await freshDb({ tables: false })
    await expect(run(db)).rejects.toMatchObject({ name: 'DatabaseWriteError', statement: name, cause: { sql: expect.stringContaining(statement) } })
    // Runs the write again, so the log holds lines of both calls; the checks below look at the
    // first.
    await expect(run(db)).rejects.toBeInstanceOf(DatabaseWriteError)
    expect(logs[0]).toMatch(/no such table/)
    expect(logs[0]).toContain(statement)
  })

  it("a statement on a database that never opened rejects too, with the opening's failure", async () => {
    // `ready` and `run` reject with different messages, so the expected cause proves that the
    // opening's failure is reported and not that of a statement sent regardless.
    const service = createSqlService('unopened', () => ({ ready: Promise.reject(new Error('no engine here')), run: () => Promise.reject(new Error('unreachable')) }))
    const db = service.open('ZEPH')
    await expect(selectEmployeeJob(db, 3, 1)).rejects.toMatchObject({ name: 'DatabaseReadError', statement: 'selectEmployeeJob', cause: { message: expect.stringContaining('no engine here') } })
    await expect(createTables(db)).rejects.toBeInstanceOf(DatabaseWriteError)
  })
})

describe("one employee's jobs", () => {
  // Jobs of employee 3 and of employee 4 on one phone, one of each status the lists read.
  const mine = (id: number, fields: Partial<JobRecord> = {}) => job(id, { job_assigned_to: 3, created_on: '2018-03-02 10:00:00', end_time: '2018-03-02 16:00:00', ...fields })
  // Differs from `mine` in nothing but the assignee, so a list that tells the two apart can do so
  // by employee alone.
  const theirs = (id: number, fields: Partial<JobRecord> = {}) => mine(id, { job_assigned_to: 4, ...fields })
  // Without a compare function `sort` goes by text, so 1006 would come before 5. The expected
  // lists below read the same in either order.
  const ids = (jobs: StoredJobRecord[]) => jobs.map((j) => j.id).sort()
  const read = (run: (db: SqlDatabase) => Promise<StoredJobRecord[]>) => async (db: SqlDatabase) => ids(await run(db))

  it.each([
    ['a tab by creation', read((db) => selectEmployeeJobsByCreatedOn(db, 3, 1, '2018-03-01 00:00:00', '2018-03-03 23:59:00')), [1]],
    ['Completed by end time', read((db) => selectEmployeeCompletedJobsByEndTime(db, 3, '2018-03-01 00:00:00', '2018-03-03 23:59:00')), [3]],
    ['one status', read((db) => selectEmployeeJobsByStatus(db, 3, 100)), [100]],
    ['the recent jobs', read((db) => selectEmployeeRecentJobs(db, 3)), [1, 5, 6]],
  ])("%s lists only the employee's rows", async (_what, list, expected) => {
    const db = await freshDb()
    // Every status gets a pair, for instance job 5 for employee 3 and job 1005 for employee 4,
    // with the same dates. Dropping the employee condition from a list would let the second one
    // through.
    await store(
      db,
      [1, 5, 6, 3, 100].flatMap((s) => [mine(s, { job_status_id: s }), theirs(s + 1000, { job_status_id: s })]),
    )
    expect(await list(db)).toEqual(expected)
  })

  // Once `stored_by` is filled it alone decides, and the assignee counts for nothing. Employee 1
  // gets both rows, for example 6 and 1006, while 3 and 99, to whom they are assigned, get none.
  it.each([
    ['a tab by creation', (db: SqlDatabase, e: number) => selectEmployeeJobsByCreatedOn(db, e, 1, '2018-03-01 00:00:00', '2018-03-03 23:59:00'), 1],
    ['Completed by end time', (db: SqlDatabase, e: number) => selectEmployeeCompletedJobsByEndTime(db, e, '2018-03-01 00:00:00', '2018-03-03 23:59:00'), 3],
    ['one status', (db: SqlDatabase, e: number) => selectEmployeeJobsByStatus(db, e, 100), 100],
    ['the recent jobs', (db: SqlDatabase, e: number) => selectEmployeeRecentJobs(db, e), 6],
    ['the opened job', async (db: SqlDatabase, e: number) => [await selectEmployeeJob(db, e, 6), await selectEmployeeJob(db, e, 1006)].filter((j) => j !== undefined), 6],
  ])('%s belongs to the employee who stored the row, whatever its assignee', async (_what, list, status) => {
    const db = await freshDb()
    // Employee 1 stores a job assigned to 3 and one assigned to nobody the phone knows.
    await store(db, [mine(status, { job_status_id: status }), theirs(status + 1000, { job_status_id: status, job_assigned_to: 99 })], 1)
    const listed = async (employee: number) => (await list(db, employee)).map((j) => j.id).sort((a, b) => a - b)
    expect([await listed(1), await listed(3), await listed(99)]).toEqual([[status, status + 1000], [], []])
  })

  // No employee is given to the store, so `stored_by` is NULL and the assignee decides instead.
  // Another employee's job gives undefined, the same answer as a job that is not on the phone.
  it('opens a job only for its employee', async () => {
    const db = await freshDb()
    await store(db, [mine(1), theirs(2)])
    const open = async (employee: number, id: number) => (await selectEmployeeJob(db, employee, id))?.id
    expect([await open(3, 1), await open(3, 2), await open(4, 2), await open(4, 1)]).toEqual([1, undefined, 2, undefined])
  })
})

describe('logout clean-up', () => {
  // Job 8 has no unsent work and goes in each case, whoever it is assigned to. Job 7 stays when a
  // saved step, a waiting status change or status 100 shows unsent work. Status 6 by itself would
  // not hold it; the queued change does.
  it.each([
    ['a job without unsent work', (_db: SqlDatabase) => Promise.resolve(), false],
    ['a job with a saved step', (db: SqlDatabase) => saveWorkflow(db, step({ job_id: 7 })), true],
    ['a job with an unconfirmed status', (db: SqlDatabase) => setUnsentJobStatus(db, 7, 6, 3), true],
    ['a prepared job', (db: SqlDatabase) => setJobStatus(db, 7, 100), true],
    ['a completed job', (db: SqlDatabase) => setJobStatus(db, 7, 3), false],
  ])('%s: kept %s', async (_what, work, kept) => {
    const db = await freshDb()
    await store(db, [job(7, { job_assigned_to: 3 }), job(8, { job_assigned_to: 4 })])
    await work(db)
    await deleteSettledJobs(db)
    expect(await rows(db, 'SELECT job_id FROM jobs')).toEqual(kept ? [{ job_id: 7 }] : [])
  })
})

describe('status changes not confirmed yet', () => {
  // The job row holds the latest status while the queue keeps each step on the way: job 7 shows 5,
  // yet both 6 and 5 wait, with job 8's change between them.
  it("are kept with the job's new status, in the order made, and go one by one", async () => {
    const db = await freshDb()
    await store(db, [job(7, { job_assigned_to: 3 }), job(8, { job_assigned_to: 3 })])
    await setUnsentJobStatus(db, 7, 6, 3)
    await setUnsentJobStatus(db, 8, 2, 3)
    await setUnsentJobStatus(db, 7, 5, 3)
    expect(await rows(db, 'SELECT job_id, job_status_id FROM jobs ORDER BY job_id')).toEqual([
      { job_id: 7, job_status_id: 5 },
      { job_id: 8, job_status_id: 2 },
    ])
    const all = await selectEmployeeStatusChanges(db, 3)
    expect(all.map((c) => [c.job_id, c.job_status_id])).toEqual([
      [7, 6],
      [8, 2],
      [7, 5],
    ])
    // Taking the oldest change away and refusing the newest leaves one row for job 7. A refused
    // change stays in the queue with the server's message, so readers of the queue must look at
    // `refused` to tell it from a waiting one.
    await deleteStatusChange(db, all[0].ID)
    await refuseStatusChange(db, all[2].ID, 'Job closed')
    expect(await selectStatusChanges(db, 7)).toEqual([{ ID: all[2].ID, job_id: 7, job_status_id: 5, employee_id: 3, refused: 'Job closed' }])
  })

  // Without its table the insert fails after the update of `jobs` has already run in the same
  // transaction. The status must fall back to 1, or the phone would show a change that the server
  // will never be sent.
  it('keep neither the status nor the change when the write fails', async () => {
    const db = await freshDb()
    await store(db, [job(7)])
    await exec(db, 'DROP TABLE status_changes')
    await expect(setUnsentJobStatus(db, 7, 6, 3)).rejects.toBeInstanceOf(DatabaseWriteError)
    expect(await rows(db, 'SELECT job_status_id FROM jobs')).toEqual([{ job_status_id: 1 }])
  })

  it('get their table on a phone that had only the first two', async () => {
    const db = await freshDb({ tables: false })
    // The jobs and workflows tables as that release made them.
    await exec(db, RELEASE_TABLES[0])
    await exec(db, RELEASE_TABLES[1])
    // Must add what is missing next to tables that already exist, since a phone with an older
    // database reaches the new table through this same call.
    await createTables(db)
    expect(await rows(db, "SELECT name FROM sqlite_master WHERE name='status_changes'")).toEqual([{ name: 'status_changes' }])
  })
})
