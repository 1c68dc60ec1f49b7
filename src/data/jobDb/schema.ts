// The job database's tables. Every opening creates the ones it does not hold yet, in order, each in a
// transaction of its own; a table that exists is used as it is, and a table added later reaches a phone
// that had the earlier ones at its next opening.
import { log } from '../../platform/log'
import type { SqlDatabase } from '../../platform/sql/types'
import { write } from './run'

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

export type JobColumn = (typeof jobColumns)[number][0]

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

export const CREATE_JOBS_TABLE = `CREATE TABLE IF NOT EXISTS jobs (ID integer primary key, ${jobColumns.map(([name, type]) => `${name} ${type}`).join(', ')})`

export const CREATE_WORKFLOWS_TABLE = 'CREATE TABLE IF NOT EXISTS workflows (ID integer primary key, job_id integer, workflow_id integer, is_file BOOLEAN, data BLOB)'

/**
 * Status changes made on the phone that the server has not confirmed yet, in the order made. A row
 * goes once the server has taken its change; a refused one keeps the server's message in `refused`.
 */
export const CREATE_STATUS_CHANGES_TABLE = 'CREATE TABLE IF NOT EXISTS status_changes (ID integer primary key, job_id integer, job_status_id integer, employee_id integer, refused text)'

/** The tables in the order they came, each created when missing, with its line for the log. */
const tables: readonly { name: string; sql: string; created?: string }[] = [
  { name: 'jobs', sql: CREATE_JOBS_TABLE, created: 'Created Table jobs' },
  { name: 'workflows', sql: CREATE_WORKFLOWS_TABLE, created: 'Created Table workflows' },
  // Added later: phones that had the first two tables get this one at their next opening.
  { name: 'status_changes', sql: CREATE_STATUS_CHANGES_TABLE },
]

/**
 * Creates the tables when they do not exist, `jobs` first, each in a transaction of its own; settles
 * once the last is there, or rejects with a `DatabaseWriteError` naming the first that could not be made.
 */
export function createTables(db: SqlDatabase): Promise<void> {
  const made = tables.map(({ name, sql, created }) =>
    write(db, sql, [], `createTables (${name})`).then(() => {
      if (created) log(created)
    }),
  )
  return Promise.all(made).then(() => undefined)
}
