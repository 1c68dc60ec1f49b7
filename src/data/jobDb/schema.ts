// The job database's tables and their versions. The database keeps its schema version in
// `PRAGMA user_version`; every opening runs the numbered migrations it has not had yet, in order, each
// in a transaction of its own, so a phone keeps what it holds through an upgrade of the app.
import { log } from '../../platform/log'
import type { SqlDatabase } from '../../platform/sql/types'
import { queryFirst, transact } from './run'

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

/**
 * One step of the schema: the statements that take a database of version `version - 1` to `version`.
 * The statements and the new version number are written in one transaction.
 */
export interface Migration {
  version: number
  /** What the step does, for the log and for its error. */
  name: string
  statements: readonly string[]
  /** The log's lines once the step has been made. */
  logs?: readonly string[]
}

/**
 * The schema's versions, in order. Version 1 is the three tables as phones held them before the
 * database had a version (their `user_version` is 0; its statements leave their tables as they are).
 * Version 2 records with each job row the employee who stored it; rows stored before have none.
 * Version 3 indexes what the statements look rows up by, so that opening a job, saving a step and
 * listing a day read only the rows asked for however many the phone holds (the test of the query plans
 * says which statement needs which).
 */
export const jobMigrations: readonly Migration[] = [
  {
    version: 1,
    name: 'the jobs, workflows and status_changes tables',
    statements: [CREATE_JOBS_TABLE, CREATE_WORKFLOWS_TABLE, CREATE_STATUS_CHANGES_TABLE],
    logs: ['Created Table jobs', 'Created Table workflows'],
  },
  {
    version: 2,
    name: 'jobs.stored_by',
    statements: ['ALTER TABLE jobs ADD COLUMN stored_by integer'],
  },
  {
    version: 3,
    name: 'indexes of jobs and workflows',
    // Not unique, so that the upgrade keeps every row whatever a phone holds.
    statements: [
      'CREATE INDEX IF NOT EXISTS jobs_job_id ON jobs (job_id)',
      'CREATE INDEX IF NOT EXISTS jobs_status_created_on ON jobs (job_status_id, created_on)',
      'CREATE INDEX IF NOT EXISTS jobs_status_end_time ON jobs (job_status_id, end_time)',
      // By job alone: a job's saved steps then still come in the order they were first saved.
      'CREATE INDEX IF NOT EXISTS workflows_job_id ON workflows (job_id)',
      // Whose a row is: the employee who stored it, else (an older row) the one it is assigned to.
      'CREATE INDEX IF NOT EXISTS jobs_stored_by ON jobs (stored_by)',
      'CREATE INDEX IF NOT EXISTS jobs_assigned_to ON jobs (job_assigned_to)',
    ],
  },
]

/** The schema version the app's statements are written for. */
export const JOB_SCHEMA_VERSION = jobMigrations[jobMigrations.length - 1].version

/** The database's schema version: 0 for one that has none yet. */
export function schemaVersion(db: SqlDatabase): Promise<number> {
  return queryFirst(db, 'PRAGMA user_version', [], 'schemaVersion').then((row) => Number(row?.user_version ?? 0))
}

/**
 * Runs one migration in a transaction of its own, when the database is at the version just before it:
 * its version is read, its statements run and the new version is written together, so a step that
 * fails leaves the database as it was and a database already past it is left untouched.
 */
function runMigration(db: SqlDatabase, migration: Migration): Promise<boolean> {
  const statement = `migrate to version ${migration.version} (${migration.name})`
  let ran = false
  return transact(
    db,
    'write',
    statement,
    'PRAGMA user_version',
    (tx, failed) =>
      tx.executeSql(
        'PRAGMA user_version',
        [],
        (tx, result) => {
          if (Number(result.rows[0]?.user_version ?? 0) !== migration.version - 1) return
          ran = true
          for (const sql of migration.statements) tx.executeSql(sql, [], undefined, failed)
          // The version is a number of this file, never outside input; a pragma takes no parameter.
          tx.executeSql(`PRAGMA user_version = ${Math.trunc(migration.version)}`, [], undefined, failed)
        },
        failed,
      ),
    () => ran,
  )
}

/**
 * Brings the database to the current schema version: every migration it lacks runs, in order, each in
 * a transaction of its own. All are asked for at once, so that no statement asked for after the opening
 * runs before them. Settles once the last has ended; rejects with the `DatabaseWriteError` of the first
 * that failed (the later ones then leave the database as that one left it).
 */
export function createTables(db: SqlDatabase, migrations: readonly Migration[] = jobMigrations): Promise<void> {
  const runs = migrations.map((migration) =>
    runMigration(db, migration).then((ran) => {
      if (ran) migration.logs?.forEach((line) => log(line))
    }),
  )
  return Promise.all(runs).then(() => undefined)
}
