// The statements on the tables `jobs` and `workflows`, one function each, so that no screen holds SQL
// text. Every value is bound as a parameter. The phone may hold rows of several employees (work one of
// them has not sent yet): every list and every opening reads only the rows of the employee who is
// logged in. Each function answers a promise that rejects with a `DatabaseReadError` or a
// `DatabaseWriteError` naming it.
import { debugLog, log } from '../../platform/log'
import { noteJobChanged } from './localChanges'
import type { SqlDatabase, SqlTransaction, SqlValue } from '../../platform/sql/types'
import { jobStatus, type DateTimeText, type JobRecord, type JobWorkflow, type StoredJobRecord } from '../records'
import { decodeJobRow, decodeListedRows, decodeWorkflowRow, encodeJobRow, type WorkflowRow } from './codec'
import { firstRow, queryAll, queryFirst, transact, write } from './run'
import { jobColumns } from './schema'

/** The 39 columns of the job, then `stored_by`: the employee who stored the row. */
const INSERT_JOB = `INSERT INTO jobs (${jobColumns.map(([name]) => name).join(', ')}, stored_by) VALUES (${jobColumns.map(() => '?').join(', ')}, ?)`

/**
 * The rows of the employee: the ones they stored, and of the rows stored before the phone recorded who
 * stored them, the ones assigned to them. Binds the employee's id twice.
 */
export const EMPLOYEE_ROWS = '(stored_by=? OR (stored_by IS NULL AND job_assigned_to=?))'

export const jobStatements = {
  job: 'SELECT * FROM jobs WHERE job_id=? LIMIT 1',
  workflows: 'SELECT * FROM workflows WHERE job_id=?',
  setJobStatus: 'UPDATE jobs SET job_status_id=? WHERE job_id=?',
  workflow: 'SELECT * FROM workflows WHERE job_id=? AND workflow_id=? LIMIT 1',
  updateWorkflow: 'UPDATE workflows SET data=?, is_file=? WHERE job_id=? AND workflow_id=?',
  insertWorkflow: 'INSERT INTO workflows (is_file, job_id, workflow_id, data) VALUES(?, ?,?,?)',
  deleteWorkflowRow: 'DELETE FROM workflows WHERE ID=?',
  deleteJob: 'DELETE FROM jobs WHERE job_id=?',
  insertJob: INSERT_JOB,
  employeeJobsByCreatedOn: `SELECT * FROM jobs WHERE job_status_id=? AND (created_on>=? AND created_on<=?) AND ${EMPLOYEE_ROWS}`,
  employeeJobsByEndTime: `SELECT * FROM jobs WHERE job_status_id=? AND (end_time>=? AND end_time<=?) AND ${EMPLOYEE_ROWS}`,
  employeeJob: `SELECT * FROM jobs WHERE job_id=? AND ${EMPLOYEE_ROWS} LIMIT 1`,
  employeeJobsByStatus: `SELECT * FROM jobs WHERE job_status_id=? AND ${EMPLOYEE_ROWS}`,
  employeeRecentJobs: `SELECT * FROM jobs WHERE job_status_id IN (?, ?, ?) AND ${EMPLOYEE_ROWS}`,
  /** At logout: every job that holds no unsent work (no saved step, no unconfirmed status, not prepared). */
  deleteSettledJobs:
    'DELETE FROM jobs WHERE (job_status_id IS NULL OR job_status_id<>?) ' +
    'AND job_id NOT IN (SELECT job_id FROM workflows WHERE job_id IS NOT NULL) ' +
    'AND job_id NOT IN (SELECT job_id FROM status_changes WHERE job_id IS NOT NULL)',
} as const

/** One `?` per value, for binding a list. */
function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ')
}

/** The statements whose text binds a list: each made for the number of values it binds. */
export const jobListStatements = {
  /**
   * Which of the ids the phone holds: the ids alone, read from their index, since a day of stored
   * jobs would otherwise come back whole to be looked at once and dropped.
   */
  heldJobIds: (count: number) => `SELECT job_id FROM jobs WHERE job_id IN (${placeholders(count)})`,
} as const

const heldJobIds = jobListStatements.heldJobIds

/** Listed rows of one statement as jobs, decoded a slice at a time when they are many. */
function listJobs(db: SqlDatabase, sql: string, params: readonly SqlValue[], statement: string): Promise<StoredJobRecord[]> {
  return queryAll(db, sql, params, statement).then(decodeListedRows)
}

/** The most ids bound in one statement; longer lists are looked up in several, in the same transaction. */
export const IDS_PER_STATEMENT = 500

/**
 * Jobs encoded and sent to the engine at a time: a day's thousand jobs go in several rounds of the same
 * transaction, so that no round holds the page for long (encoding and handing over a round of this
 * size takes a few milliseconds on a slow phone).
 */
export const JOBS_PER_ROUND = 100

/**
 * Stores the jobs of a server reply that the database does not hold yet. The look-up and the inserts
 * run in one transaction: a job already held is never overwritten, and one failing insert leaves none
 * of this reply's jobs. Each row records `storedBy`, the employee who is logged in (none without one),
 * as the row's owner. Settles after the commit with the ids inserted. The log gets one line for the
 * reply; the line of each job ("Insert job: ", "Update job: ") only while debug logging is on.
 */
export function storeNewJobs(db: SqlDatabase, jobs: readonly JobRecord[], storedBy?: number): Promise<number[]> {
  if (jobs.length === 0) return Promise.resolve([])
  const ids = jobs.map((job) => job.id)
  const chunks: number[][] = []
  for (let i = 0; i < ids.length; i += IDS_PER_STATEMENT) chunks.push(ids.slice(i, i + IDS_PER_STATEMENT))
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
      rows = missing.slice(from, roundEnd(from)).map((job) => [...encodeJobRow(job), storedBy ?? null])
      encoded.set(from, rows)
    }
    return rows
  }

  return transact(
    db,
    'write',
    'storeNewJobs',
    heldJobIds(chunks[0].length),
    (tx, failed) => {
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
          tx.executeSql(INSERT_JOB, row, next, failed)
        })
        if (to < missing.length) setTimeout(() => encodeRound(to), 0)
      }

      let answered = 0
      for (const chunk of chunks) {
        tx.executeSql(
          heldJobIds(chunk.length),
          chunk,
          (tx, result) => {
            for (const row of result.rows) held.add(Number(row.job_id))
            if (++answered < chunks.length) return
            sortOut()
            insertRound(tx, 0)
          },
          failed,
        )
      }
    },
    () => {
      const inserted = missing.map((job) => job.id)
      for (const id of inserted) debugLog(`Insert job: ${id}`)
      log(`Jobs stored: ${inserted.length} inserted, ${alreadyHeld} already held`)
      return inserted
    },
  )
}

/** One job by its id, or undefined when the database does not hold it (the upload's read). */
export async function selectJob(db: SqlDatabase, jobId: number): Promise<StoredJobRecord | undefined> {
  const row = await queryFirst(db, jobStatements.job, [jobId], 'selectJob')
  return row === undefined ? undefined : decodeJobRow(row)
}

/** The saved steps of a job that wait for upload. */
export async function selectWorkflows(db: SqlDatabase, jobId: number): Promise<WorkflowRow[]> {
  return (await queryAll(db, jobStatements.workflows, [jobId], 'selectWorkflows')).map(decodeWorkflowRow)
}

/** Sets a job's status in its row; settles once it is written. */
export async function setJobStatus(db: SqlDatabase, jobId: number, status: number): Promise<void> {
  noteJobChanged(jobId)
  await write(db, jobStatements.setJobStatus, [status, jobId], 'setJobStatus')
  log(`Set job_status_id  ${status}`)
}

/** Sets a job's status in its row; answers whether the write went through (a failure is logged). */
export function writeJobStatus(db: SqlDatabase, jobId: number, status: number): Promise<boolean> {
  return setJobStatus(db, jobId, status).then(
    () => true,
    () => false,
  )
}

/**
 * Stores a saved step: the look-up and the write run in one transaction, so the pair of `job_id` and
 * step id has at most one row, holding the latest save. Settles after the commit; rejects when the
 * transaction was rolled back, so the caller can tell that the step is not kept.
 */
export function saveWorkflow(db: SqlDatabase, step: JobWorkflow): Promise<void> {
  noteJobChanged(step.job_id)
  return storeStep(db, step, 'saveWorkflow')
}

/**
 * Stores a saved step and sets its job's status in the same transaction (the check-out): both are
 * written or, when either fails, neither. Settles after the commit; rejects when it was rolled back.
 */
export function saveWorkflowAndStatus(db: SqlDatabase, step: JobWorkflow, status: number): Promise<void> {
  noteJobChanged(step.job_id)
  return storeStep(db, step, 'saveWorkflowAndStatus', status).then(() => log(`Set job_status_id  ${status}`))
}

function storeStep(db: SqlDatabase, step: JobWorkflow, statement: string, status?: number): Promise<void> {
  const data = JSON.stringify(step)
  const isFile = step.is_file ?? null
  let written = ''
  return transact(
    db,
    'write',
    statement,
    jobStatements.workflow,
    (tx, failed) =>
      tx.executeSql(
        jobStatements.workflow,
        [step.job_id, step.id],
        (tx, result) => {
          if (firstRow(result) !== undefined) {
            written = 'Update workflow'
            tx.executeSql(jobStatements.updateWorkflow, [data, isFile, step.job_id, step.id], undefined, failed)
          } else {
            written = 'Insert workflow'
            tx.executeSql(jobStatements.insertWorkflow, [isFile, step.job_id, step.id, data], undefined, failed)
          }
          if (status !== undefined) tx.executeSql(jobStatements.setJobStatus, [status, step.job_id], undefined, failed)
        },
        failed,
      ),
    () => log(written),
  )
}

/** Deletes one saved step by its row's `ID`, once the server has accepted it. */
export function deleteWorkflowRow(db: SqlDatabase, rowId: number): Promise<void> {
  return write(db, jobStatements.deleteWorkflowRow, [rowId], 'deleteWorkflowRow')
}

/** Deletes a job's rows, once the server has accepted its completed status. */
export function deleteJob(db: SqlDatabase, jobId: number): Promise<void> {
  return write(db, jobStatements.deleteJob, [jobId], 'deleteJob')
}

/** Offline list of a tab other than Completed: the employee's jobs of a status created within a range (texts compared). */
export function selectEmployeeJobsByCreatedOn(db: SqlDatabase, employeeId: number, status: number, first: DateTimeText, last: DateTimeText): Promise<StoredJobRecord[]> {
  return listJobs(db, jobStatements.employeeJobsByCreatedOn, [status, first, last, employeeId, employeeId], 'selectEmployeeJobsByCreatedOn')
}

/** Offline list of the Completed tab: the employee's completed jobs that ended within a range (texts compared). */
export function selectEmployeeCompletedJobsByEndTime(db: SqlDatabase, employeeId: number, first: DateTimeText, last: DateTimeText): Promise<StoredJobRecord[]> {
  return listJobs(db, jobStatements.employeeJobsByEndTime, [jobStatus.completed, first, last, employeeId, employeeId], 'selectEmployeeCompletedJobsByEndTime')
}

/** One job of the employee, or undefined when the phone holds no such job of theirs. */
export async function selectEmployeeJob(db: SqlDatabase, employeeId: number, jobId: number): Promise<StoredJobRecord | undefined> {
  const row = await queryFirst(db, jobStatements.employeeJob, [jobId, employeeId, employeeId], 'selectEmployeeJob')
  return row === undefined ? undefined : decodeJobRow(row)
}

/** The employee's jobs of one status (the pending uploads list asks for 100). */
export function selectEmployeeJobsByStatus(db: SqlDatabase, employeeId: number, status: number): Promise<StoredJobRecord[]> {
  return listJobs(db, jobStatements.employeeJobsByStatus, [status, employeeId, employeeId], 'selectEmployeeJobsByStatus')
}

/** The employee's open jobs on the phone: in progress, accepted or new. */
export function selectEmployeeRecentJobs(db: SqlDatabase, employeeId: number): Promise<StoredJobRecord[]> {
  return listJobs(db, jobStatements.employeeRecentJobs, [jobStatus.inprogress, jobStatus.accepted, jobStatus.new, employeeId, employeeId], 'selectEmployeeRecentJobs')
}

/**
 * At logout: deletes every job row that holds no unsent work. A row with a saved step, a status change
 * the server has not confirmed, or the prepared status stays for its employee. Rejects when the delete
 * failed; then nothing is deleted.
 */
export function deleteSettledJobs(db: SqlDatabase): Promise<void> {
  return write(db, jobStatements.deleteSettledJobs, [jobStatus.prepared], 'deleteSettledJobs')
}
