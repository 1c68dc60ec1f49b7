// LocalJobDb: the job database "ZEPH" on the phone. Its two tables, the codec between a job (or a
// saved step) and a row, the three small query functions, and one function per statement the app runs,
// so that no screen holds SQL text. Every value is bound as a parameter.
import { debugLog, log } from '../platform/log'
import type { SqlDatabase, SqlError, SqlResultSet, SqlRow, SqlTransaction, SqlValue } from '../platform/sql/types'
import { mapInSlices } from './slices'
import { jobStatus, type DateTimeText, type JobRecord, type JobWorkflow, type StoredJobRecord } from './records'

/** The name of the job database on every platform. */
export const JOB_DATABASE = 'ZEPH'

/** The columns of `jobs` after `ID`, in table order, with their declared types. */
export const jobColumns = [
  ['job_id', 'integer'],
  ['url', 'text'],
  ['schedule_log_id', 'integer'],
  ['schedule_job_status_id', 'integer'],
  ['identifier', 'integer'],
  ['estimated_duration', 'integer'],
  ['rate_per_hour', 'integer'],
  ['job_status_id', 'integer'],
  ['job_status_logs', 'text'],
  ['start_date', 'text'],
  ['start_time', 'text'],
  ['start_date_time', 'text'],
  ['first_to_accept', 'integer'],
  ['prefered_start_date_time', 'text'],
  ['prefered_stop_date_time', 'text'],
  ['duration', 'integer'],
  ['priority_text', 'text'],
  ['priority_color', 'text'],
  ['company', 'text'],
  ['person', 'text'],
  ['address', 'text'],
  ['asset', 'text'],
  ['customer', 'text'],
  ['job_template', 'text'],
  ['notes', 'text'],
  ['employee', 'text'],
  ['created_by', 'text'],
  ['created_on', 'text'],
  ['updated_on', 'text'],
  ['assigned_to', 'text'],
  ['assigned_at', 'text'],
  ['end_time', 'text'],
  ['job_workflows', 'BLOB'],
  ['job_fields', 'text'],
  ['job_workflow_files', 'text'],
  ['job_field_files', 'text'],
  ['job_assigned_to', 'integer'],
  ['job_status_change_messages', 'BLOB'],
  ['job_assets', 'text'],
] as const

type JobColumn = (typeof jobColumns)[number][0]

/** The columns that hold the JSON text of their field. */
export const jsonColumns: ReadonlySet<JobColumn> = new Set<JobColumn>([
  'job_status_logs',
  'company',
  'person',
  'address',
  'asset',
  'customer',
  'job_template',
  'employee',
  'created_by',
  'assigned_to',
  'job_workflows',
  'job_fields',
  'job_status_change_messages',
])

export const CREATE_JOBS_TABLE = `CREATE TABLE IF NOT EXISTS jobs (ID integer primary key, ${jobColumns
  .map(([name, type]) => `${name} ${type}`)
  .join(', ')})`

export const CREATE_WORKFLOWS_TABLE =
  'CREATE TABLE IF NOT EXISTS workflows (ID integer primary key, job_id integer, workflow_id integer, is_file BOOLEAN, data BLOB)'

/**
 * Status changes made on the phone that the server has not confirmed yet, in the order made. A row
 * goes once the server has taken its change; a refused one keeps the server's message in `refused`.
 */
export const CREATE_STATUS_CHANGES_TABLE =
  'CREATE TABLE IF NOT EXISTS status_changes (ID integer primary key, job_id integer, job_status_id integer, employee_id integer, refused text)'

const INSERT_JOB = `INSERT INTO jobs (${jobColumns.map(([name]) => name).join(', ')}) VALUES (${jobColumns.map(() => '?').join(', ')})`

export const statements = {
  jobsByCreatedOn: 'SELECT * FROM jobs WHERE job_status_id=? AND (created_on>=? AND created_on<=?)',
  jobsByEndTime: 'SELECT * FROM jobs WHERE job_status_id=? AND (end_time>=? AND end_time<=?)',
  job: 'SELECT * FROM jobs WHERE job_id=? LIMIT 1',
  workflows: 'SELECT * FROM workflows WHERE job_id=?',
  setJobStatus: 'UPDATE jobs SET job_status_id=? WHERE job_id=?',
  workflow: 'SELECT * FROM workflows WHERE job_id=? AND workflow_id=? LIMIT 1',
  updateWorkflow: 'UPDATE workflows SET data=?, is_file=? WHERE job_id=? AND workflow_id=?',
  insertWorkflow: 'INSERT INTO workflows (is_file, job_id, workflow_id, data) VALUES(?, ?,?,?)',
  jobsByStatus: 'SELECT * FROM jobs WHERE job_status_id=?',
  deleteWorkflowRow: 'DELETE FROM workflows WHERE ID=?',
  deleteJob: 'DELETE FROM jobs WHERE job_id=?',
  recentJobs: 'SELECT * FROM jobs WHERE job_status_id IN (?, ?, ?)',
  insertJob: INSERT_JOB,
  // The same reads, for the jobs of one employee (the job's assignee) only.
  employeeJobsByCreatedOn: 'SELECT * FROM jobs WHERE job_status_id=? AND (created_on>=? AND created_on<=?) AND job_assigned_to=?',
  employeeJobsByEndTime: 'SELECT * FROM jobs WHERE job_status_id=? AND (end_time>=? AND end_time<=?) AND job_assigned_to=?',
  employeeJob: 'SELECT * FROM jobs WHERE job_id=? AND job_assigned_to=? LIMIT 1',
  employeeJobsByStatus: 'SELECT * FROM jobs WHERE job_status_id=? AND job_assigned_to=?',
  employeeRecentJobs: 'SELECT * FROM jobs WHERE job_status_id IN (?, ?, ?) AND job_assigned_to=?',
  /** At logout: every job that holds no unsent work (no saved step, no unconfirmed status, not prepared). */
  deleteSettledJobs:
    'DELETE FROM jobs WHERE (job_status_id IS NULL OR job_status_id<>?) ' +
    'AND job_id NOT IN (SELECT job_id FROM workflows WHERE job_id IS NOT NULL) ' +
    'AND job_id NOT IN (SELECT job_id FROM status_changes WHERE job_id IS NOT NULL)',
  insertStatusChange: 'INSERT INTO status_changes (job_id, job_status_id, employee_id) VALUES (?, ?, ?)',
  statusChanges: 'SELECT * FROM status_changes WHERE job_id=? ORDER BY ID',
  employeeStatusChanges: 'SELECT * FROM status_changes WHERE employee_id=? ORDER BY ID',
  deleteStatusChange: 'DELETE FROM status_changes WHERE ID=?',
  refuseStatusChange: 'UPDATE status_changes SET refused=? WHERE ID=?',
} as const

/** One `?` per value, for binding a list. */
function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ')
}

function jobsWithIds(count: number): string {
  return `SELECT * FROM jobs WHERE job_id IN (${placeholders(count)})`
}

// ---- failures -------------------------------------------------------------------------------------

function logFailure(error: SqlError, sql: string): void {
  log('Job database error:', error.message, 'Statement:', error.sql ?? sql)
}

/**
 * Error callbacks for one transaction: the failing statement is logged with its own text; a failure
 * that no statement reported (the database could not be opened, the commit failed) with `sql`.
 */
function failureLog(sql: string) {
  let logged = false
  return {
    statement: (_tx: SqlTransaction, error: SqlError) => {
      logged = true
      logFailure(error, sql)
    },
    transaction: (error: SqlError) => {
      if (!logged) logFailure(error, sql)
    },
  }
}

// ---- codec ----------------------------------------------------------------------------------------

type Loose = Record<string, unknown>

/** A value for a column that takes the field unchanged; what SQL cannot hold becomes its JSON text. */
function asColumnValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return value
  if (value instanceof Uint8Array) return value
  return JSON.stringify(value)
}

/** The 39 values for the columns from `job_id` to `job_assets`, in table order. */
export function encodeJobRow(job: JobRecord): SqlValue[] {
  return jobColumns.map(([column]) => {
    // Every column but `job_id` is a member of the record, so the column list cannot drift from it.
    const value = column === 'job_id' ? job.id : job[column]
    if (jsonColumns.has(column)) return JSON.stringify(value ?? null)
    return asColumnValue(value)
  })
}

function columnText(value: SqlValue): string | undefined {
  if (value === null || value === undefined) return undefined
  if (value instanceof Uint8Array) return new TextDecoder().decode(value)
  return String(value)
}

function parseColumn(value: SqlValue, column: string): unknown {
  const text = columnText(value)
  if (text === undefined || text === '') return undefined
  try {
    return JSON.parse(text) ?? undefined
  } catch {
    log('Job database: column', column, 'does not hold JSON text:', text.slice(0, 80))
    return undefined
  }
}

/** A `jobs` row as a job: the JSON columns parsed, empty columns absent, and `id` set to `job_id`. */
export function decodeJobRow(row: SqlRow): StoredJobRecord {
  return decodeRow(row, false)
}

/**
 * A `jobs` row as a job for a list: the same job as `decodeJobRow` gives, but its JSON columns (the
 * steps and status logs are most of a row) are parsed only when something reads them, so a list of a
 * thousand jobs parses what the tiles on the screen show, not a thousand jobs' worth.
 */
export function decodeListedJobRow(row: SqlRow): StoredJobRecord {
  return decodeRow(row, true)
}

/** Defines `key` to be read once, when first asked for; writing it replaces it with the value written. */
function defineLazily(target: Loose, key: string, read: () => unknown): void {
  let value: unknown
  let known = false
  Object.defineProperty(target, key, {
    enumerable: true,
    configurable: true,
    get() {
      if (!known) {
        value = read()
        known = true
      }
      return value
    },
    set(next: unknown) {
      Object.defineProperty(target, key, { value: next, writable: true, enumerable: true, configurable: true })
    },
  })
}

/**
 * Listed rows as jobs, a slice at a time when they are many: a day of a thousand rows does not hold
 * the page for the whole of their decoding.
 */
function decodeListedRows(rows: readonly SqlRow[], callback: (jobs: StoredJobRecord[]) => void): void {
  mapInSlices(rows, decodeListedJobRow, callback)
}

function decodeRow(row: SqlRow, lazily: boolean): StoredJobRecord {
  const job: Loose = {}
  for (const column in row) {
    if (!Object.hasOwn(row, column)) continue
    const value = row[column]
    if (!jsonColumns.has(column as JobColumn)) {
      if (value !== null) job[column] = value
      continue
    }
    if (lazily) {
      const text = columnText(value)
      // Absent as `decodeJobRow` has it absent; anything else is parsed when read.
      if (text !== undefined && text !== '' && text !== 'null') defineLazily(job, column, () => parseColumn(value, column))
      continue
    }
    const decoded = parseColumn(value, column)
    if (decoded !== undefined) job[column] = decoded
  }
  job.id = row.job_id
  return job as unknown as StoredJobRecord
}

/** A `workflows` row with its saved step. */
export interface WorkflowRow {
  ID: number
  job_id: number
  workflow_id: number
  is_file: SqlValue
  /** The step as saved; absent when the row holds none. */
  data?: JobWorkflow
  /** The row's `workflow_id`, which the upload sends with the step's value. */
  template_workflow_id: number
}

/** A `workflows` row with `data` parsed back into the saved step and `template_workflow_id` set. */
export function decodeWorkflowRow(row: SqlRow): WorkflowRow {
  const decoded: Loose = { ...row }
  const data = parseColumn(row.data, 'data')
  if (data === undefined) delete decoded.data
  else decoded.data = data
  decoded.template_workflow_id = row.workflow_id
  return decoded as unknown as WorkflowRow
}

// ---- query functions ------------------------------------------------------------------------------

/** The first row of a statement's result, or 0 when it has none. */
export function firstRow(result: SqlResultSet): SqlRow | 0 {
  return result.rows.length > 0 ? result.rows[0] : 0
}

/** A transaction's error callback that logs the failure and then tells the caller, when it asked. */
function failing(failure: ReturnType<typeof failureLog>, failed?: () => void) {
  return (error: SqlError) => {
    failure.transaction(error)
    failed?.()
  }
}

/**
 * Runs one statement in a transaction of its own and calls back with all its rows. On failure the
 * callback is not called; `failed` follows once the failure is logged.
 */
export function queryAll(
  db: SqlDatabase,
  sql: string,
  params: readonly SqlValue[],
  callback: (rows: SqlRow[]) => void,
  failed?: () => void,
): void {
  const failure = failureLog(sql)
  db.transaction((tx) => tx.executeSql(sql, params, (_tx, result) => callback(result.rows), failure.statement), failing(failure, failed))
}

/** Runs one statement in a transaction of its own and calls back with its first row, or 0 (`failed` on failure). */
export function queryFirst(
  db: SqlDatabase,
  sql: string,
  params: readonly SqlValue[],
  callback: (row: SqlRow | 0) => void,
  failed?: () => void,
): void {
  const failure = failureLog(sql)
  db.transaction((tx) => tx.executeSql(sql, params, (_tx, result) => callback(firstRow(result)), failure.statement), failing(failure, failed))
}

/**
 * Runs one writing statement in a transaction of its own. `written` and then `done` follow the commit;
 * `failed` follows a failure once it is logged. With no result callback the statement and the commit
 * go to the engine together.
 */
function write(
  db: SqlDatabase,
  sql: string,
  params: readonly SqlValue[],
  written?: () => void,
  done?: () => void,
  failed?: () => void,
): void {
  const failure = failureLog(sql)
  db.transaction(
    (tx) => tx.executeSql(sql, params, undefined, failure.statement),
    failing(failure, failed),
    () => {
      written?.()
      done?.()
    },
  )
}

// ---- the app's statements -------------------------------------------------------------------------

/** Creates both tables when they do not exist, `jobs` first, each in a transaction of its own. */
export function createTables(db: SqlDatabase, done?: () => void): void {
  write(db, CREATE_JOBS_TABLE, [], () => log('Created Table jobs'))
  write(db, CREATE_WORKFLOWS_TABLE, [], () => log('Created Table workflows'))
  // Added later: phones that had the first two tables get this one at their next opening.
  write(db, CREATE_STATUS_CHANGES_TABLE, [], undefined, done)
}

/** The most ids bound in one statement; longer lists are looked up in several, in the same transaction. */
const IDS_PER_STATEMENT = 500

/**
 * Jobs encoded and sent to the engine at a time: a day's thousand jobs go in several rounds of the same
 * transaction, so that no round holds the page for long (encoding and handing over a round of this
 * size takes a few milliseconds on a slow phone).
 */
export const JOBS_PER_ROUND = 100

/**
 * Stores the jobs of a server reply that the database does not hold yet. The look-up and the inserts
 * run in one transaction: a job already held is never overwritten, and one failing insert leaves none
 * of this reply's jobs. `done` follows the commit with the ids inserted. The log gets one line for the
 * reply; the line of each job ("Insert job: ", "Update job: ") only while debug logging is on.
 */
export function storeNewJobs(db: SqlDatabase, jobs: readonly JobRecord[], done?: (inserted: number[]) => void): void {
  if (jobs.length === 0) {
    done?.([])
    return
  }
  const ids = jobs.map((job) => job.id)
  const chunks: number[][] = []
  for (let i = 0; i < ids.length; i += IDS_PER_STATEMENT) chunks.push(ids.slice(i, i + IDS_PER_STATEMENT))
  const failure = failureLog(jobsWithIds(chunks[0].length))
  const held = new Set<number>()
  const missing: JobRecord[] = []
  let alreadyHeld = 0

  function sortOut() {
    for (const job of jobs) {
      const id = Number(job.id)
      if (held.has(id)) {
        alreadyHeld++
        debugLog(`Update job: ${job.id}`)
        continue
      }
      // A reply that lists a job twice still stores it once.
      held.add(id)
      missing.push(job)
    }
  }

  /** Rows encoded ahead of their round, by the round's first position. */
  const encoded = new Map<number, SqlValue[][]>()
  const roundEnd = (from: number) => Math.min(from + JOBS_PER_ROUND, missing.length)
  function encodeRound(from: number): SqlValue[][] {
    let rows = encoded.get(from)
    if (!rows) {
      rows = missing.slice(from, roundEnd(from)).map(encodeJobRow)
      encoded.set(from, rows)
    }
    return rows
  }

  /**
   * Queues one round of inserts; the last of a round that is not the final one queues the next round.
   * The next round is encoded while the engine inserts this one, so the page and the engine work side
   * by side.
   */
  function insertRound(tx: SqlTransaction, from: number) {
    const to = roundEnd(from)
    const rows = encodeRound(from)
    encoded.delete(from)
    rows.forEach((row, i) => {
      const next = i === rows.length - 1 && to < missing.length ? (tx: SqlTransaction) => insertRound(tx, to) : undefined
      tx.executeSql(INSERT_JOB, row, next, failure.statement)
    })
    if (to < missing.length) setTimeout(() => encodeRound(to), 0)
  }

  db.transaction(
    (tx) => {
      let answered = 0
      for (const chunk of chunks) {
        tx.executeSql(
          jobsWithIds(chunk.length),
          chunk,
          (tx, result) => {
            for (const row of result.rows) held.add(Number(row.job_id))
            if (++answered < chunks.length) return
            sortOut()
            insertRound(tx, 0)
          },
          failure.statement,
        )
      }
    },
    failure.transaction,
    () => {
      const inserted = missing.map((job) => job.id)
      for (const id of inserted) debugLog(`Insert job: ${id}`)
      log(`Jobs stored: ${inserted.length} inserted, ${alreadyHeld} already held`)
      done?.(inserted)
    },
  )
}

/** Offline list of a tab other than Completed: jobs of a status created within a range (texts compared). */
export function selectJobsByCreatedOn(
  db: SqlDatabase,
  status: number,
  first: DateTimeText,
  last: DateTimeText,
  callback: (jobs: StoredJobRecord[]) => void,
): void {
  queryAll(db, statements.jobsByCreatedOn, [status, first, last], (rows) => decodeListedRows(rows, callback))
}

/** Offline list of the Completed tab: completed jobs that ended within a range (texts compared). */
export function selectCompletedJobsByEndTime(
  db: SqlDatabase,
  first: DateTimeText,
  last: DateTimeText,
  callback: (jobs: StoredJobRecord[]) => void,
): void {
  queryAll(db, statements.jobsByEndTime, [jobStatus.completed, first, last], (rows) => decodeListedRows(rows, callback))
}

/** One job by its id, or 0 when the database does not hold it. */
export function selectJob(db: SqlDatabase, jobId: number, callback: (job: StoredJobRecord | 0) => void, failed?: () => void): void {
  queryFirst(db, statements.job, [jobId], (row) => callback(row === 0 ? 0 : decodeJobRow(row)), failed)
}

/** The saved steps of a job that wait for upload. */
export function selectWorkflows(db: SqlDatabase, jobId: number, callback: (rows: WorkflowRow[]) => void, failed?: () => void): void {
  queryAll(db, statements.workflows, [jobId], (rows) => callback(rows.map(decodeWorkflowRow)), failed)
}

/** Sets a job's status on the phone; `failed` lets a waiting screen go on when the write could not be made. */
export function setJobStatus(db: SqlDatabase, jobId: number, status: number, done?: () => void, failed?: () => void): void {
  write(db, statements.setJobStatus, [status, jobId], () => log(`Set job_status_id  ${status}`), done, failed)
}

/** Sets a job's status in its row; answers whether the write went through (a failure is logged). */
export function writeJobStatus(db: SqlDatabase, jobId: number, status: number): Promise<boolean> {
  return new Promise((resolve) => setJobStatus(db, jobId, status, () => resolve(true), () => resolve(false)))
}

/**
 * Stores a saved step: the look-up and the write run in one transaction, so the pair of `job_id` and
 * step id has at most one row, holding the latest save. `done` follows the commit; `failed` follows a
 * rolled-back transaction once it is logged, so the caller can tell that the step is not kept.
 */
export function saveWorkflow(db: SqlDatabase, step: JobWorkflow, done?: () => void, failed?: () => void): void {
  const failure = failureLog(statements.workflow)
  const data = JSON.stringify(step)
  const isFile = step.is_file ?? null
  let written = ''
  db.transaction(
    (tx) =>
      tx.executeSql(
        statements.workflow,
        [step.job_id, step.id],
        (tx, result) => {
          if (firstRow(result) !== 0) {
            written = 'Update workflow'
            tx.executeSql(statements.updateWorkflow, [data, isFile, step.job_id, step.id], undefined, failure.statement)
          } else {
            written = 'Insert workflow'
            tx.executeSql(statements.insertWorkflow, [isFile, step.job_id, step.id, data], undefined, failure.statement)
          }
        },
        failure.statement,
      ),
    (error) => {
      failure.transaction(error)
      failed?.()
    },
    () => {
      log(written)
      done?.()
    },
  )
}

/** Jobs of one status (the pending uploads list asks for 100). */
export function selectJobsByStatus(db: SqlDatabase, status: number, callback: (jobs: StoredJobRecord[]) => void, failed?: () => void): void {
  queryAll(db, statements.jobsByStatus, [status], (rows) => decodeListedRows(rows, callback), failed)
}

/** Deletes one saved step by its row's `ID`, once the server has accepted it. */
export function deleteWorkflowRow(db: SqlDatabase, rowId: number, done?: () => void, failed?: () => void): void {
  write(db, statements.deleteWorkflowRow, [rowId], undefined, done, failed)
}

/** Deletes a job's rows, once the server has accepted its completed status. */
export function deleteJob(db: SqlDatabase, jobId: number, done?: () => void, failed?: () => void): void {
  write(db, statements.deleteJob, [jobId], undefined, done, failed)
}

/** The open jobs on the phone: in progress, accepted or new. */
export function selectRecentJobs(db: SqlDatabase, callback: (jobs: StoredJobRecord[]) => void, failed?: () => void): void {
  queryAll(
    db,
    statements.recentJobs,
    [jobStatus.inprogress, jobStatus.accepted, jobStatus.new],
    (rows) => decodeListedRows(rows, callback),
    failed,
  )
}

// ---- one employee's jobs --------------------------------------------------------------------------
// The phone may hold rows of several employees (work one of them has not sent yet); every list and
// every opening reads only the rows of the employee who is logged in.

/** The employee-scoped form of `selectJobsByCreatedOn`. */
export function selectEmployeeJobsByCreatedOn(
  db: SqlDatabase,
  employeeId: number,
  status: number,
  first: DateTimeText,
  last: DateTimeText,
  callback: (jobs: StoredJobRecord[]) => void,
): void {
  queryAll(db, statements.employeeJobsByCreatedOn, [status, first, last, employeeId], (rows) => decodeListedRows(rows, callback))
}

/** The employee-scoped form of `selectCompletedJobsByEndTime`. */
export function selectEmployeeCompletedJobsByEndTime(
  db: SqlDatabase,
  employeeId: number,
  first: DateTimeText,
  last: DateTimeText,
  callback: (jobs: StoredJobRecord[]) => void,
): void {
  queryAll(db, statements.employeeJobsByEndTime, [jobStatus.completed, first, last, employeeId], (rows) =>
    decodeListedRows(rows, callback),
  )
}

/** One job of the employee, or 0 when the phone holds no such job of theirs. */
export function selectEmployeeJob(db: SqlDatabase, employeeId: number, jobId: number, callback: (job: StoredJobRecord | 0) => void): void {
  queryFirst(db, statements.employeeJob, [jobId, employeeId], (row) => callback(row === 0 ? 0 : decodeJobRow(row)))
}

/** The employee-scoped form of `selectJobsByStatus` (for the pending uploads list). */
export function selectEmployeeJobsByStatus(
  db: SqlDatabase,
  employeeId: number,
  status: number,
  callback: (jobs: StoredJobRecord[]) => void,
): void {
  queryAll(db, statements.employeeJobsByStatus, [status, employeeId], (rows) => decodeListedRows(rows, callback))
}

/** The employee-scoped form of `selectRecentJobs`. */
export function selectEmployeeRecentJobs(db: SqlDatabase, employeeId: number, callback: (jobs: StoredJobRecord[]) => void): void {
  queryAll(db, statements.employeeRecentJobs, [jobStatus.inprogress, jobStatus.accepted, jobStatus.new, employeeId], (rows) =>
    decodeListedRows(rows, callback),
  )
}

/**
 * At logout: deletes every job row that holds no unsent work. A row with a saved step, a status change
 * the server has not confirmed, or the prepared status stays for its employee. `failed` follows a
 * failure once it is logged; then nothing is deleted.
 */
export function deleteSettledJobs(db: SqlDatabase, done?: () => void, failed?: () => void): void {
  write(db, statements.deleteSettledJobs, [jobStatus.prepared], undefined, done, failed)
}

// ---- status changes the server has not confirmed ---------------------------------------------------

/** A status change made on the phone that waits for the server. */
export interface StatusChangeRow {
  ID: number
  job_id: number
  job_status_id: number
  employee_id: number
  /** The server's message when it refused the change; null while the change waits. */
  refused: string | null
}

/**
 * Sets a job's status on the phone and queues it for the server, in one transaction: either both are
 * kept or neither. `failed` follows a failure once it is logged.
 */
export function setUnsentJobStatus(
  db: SqlDatabase,
  jobId: number,
  status: number,
  employeeId: number,
  done?: () => void,
  failed?: () => void,
): void {
  const failure = failureLog(statements.setJobStatus)
  db.transaction(
    (tx) => {
      tx.executeSql(statements.setJobStatus, [status, jobId], undefined, failure.statement)
      tx.executeSql(statements.insertStatusChange, [jobId, status, employeeId], undefined, failure.statement)
    },
    (error) => {
      failure.transaction(error)
      failed?.()
    },
    () => {
      log(`Set job_status_id  ${status}`)
      done?.()
    },
  )
}

/** The unconfirmed status changes of one job, oldest first. */
export function selectStatusChanges(db: SqlDatabase, jobId: number, callback: (rows: StatusChangeRow[]) => void): void {
  queryAll(db, statements.statusChanges, [jobId], (rows) => callback(rows as unknown as StatusChangeRow[]))
}

/** The unconfirmed status changes an employee made, oldest first. */
export function selectEmployeeStatusChanges(db: SqlDatabase, employeeId: number, callback: (rows: StatusChangeRow[]) => void): void {
  queryAll(db, statements.employeeStatusChanges, [employeeId], (rows) => callback(rows as unknown as StatusChangeRow[]))
}

/** Forgets a status change once the server has taken it. */
export function deleteStatusChange(db: SqlDatabase, rowId: number, done?: () => void, failed?: () => void): void {
  write(db, statements.deleteStatusChange, [rowId], undefined, done, failed)
}

/** Keeps the server's refusal with the change; the phone's status stays. */
export function refuseStatusChange(db: SqlDatabase, rowId: number, message: string, done?: () => void, failed?: () => void): void {
  write(db, statements.refuseStatusChange, [message, rowId], undefined, done, failed)
}
