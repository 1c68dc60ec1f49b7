// What the logged-in employee has on the phone that the server has not got yet: their checked-out
// jobs, their saved steps and their unconfirmed status changes, read together in one transaction so
// that the three agree with each other.
import type { SqlDatabase, SqlRow } from '../../platform/sql/types'
import { jobStatus } from '../records'
import { decodeWorkflowRow, type WorkflowRow } from './codec'
import { EMPLOYEE_ROWS } from './jobStatements'
import { transact } from './run'
import { statusChangeStatements, type StatusChangeRow } from './statusChanges'

export const unsentWorkStatements = {
  /** The employee's jobs that are checked out, hold a saved step, or have a status change of theirs waiting. */
  employeeUnsentJobs:
    `SELECT job_id, identifier, job_status_id FROM jobs WHERE ${EMPLOYEE_ROWS} AND (job_status_id=? ` +
    'OR job_id IN (SELECT job_id FROM workflows WHERE job_id IS NOT NULL) ' +
    'OR job_id IN (SELECT job_id FROM status_changes WHERE employee_id=? AND job_id IS NOT NULL)) ORDER BY job_id',
  /** The saved steps of the employee's jobs, by job and in the order saved. */
  employeeSavedSteps: `SELECT workflows.* FROM jobs CROSS JOIN workflows ON workflows.job_id=jobs.job_id WHERE ${EMPLOYEE_ROWS} ORDER BY workflows.job_id, workflows.ID`,
} as const

/** A job of the employee with unsent work, as far as a list of it needs. */
export interface UnsentJobRow {
  job_id: number
  identifier: number | string | null
  job_status_id: number | null
}

export interface UnsentWorkRows {
  jobs: UnsentJobRow[]
  steps: WorkflowRow[]
  statusChanges: StatusChangeRow[]
}

/**
 * The employee's unsent work: the jobs that hold some, their saved steps, and the status changes the
 * employee made that wait for the server (of any job, held or not). Rejects with a `DatabaseReadError`
 * when it cannot be read.
 */
export function selectEmployeeUnsentWork(db: SqlDatabase, employeeId: number): Promise<UnsentWorkRows> {
  let jobs: SqlRow[] = []
  let steps: SqlRow[] = []
  let statusChanges: SqlRow[] = []
  return transact(
    db,
    'read',
    'selectEmployeeUnsentWork',
    unsentWorkStatements.employeeUnsentJobs,
    (tx, failed) => {
      tx.executeSql(unsentWorkStatements.employeeUnsentJobs, [employeeId, employeeId, jobStatus.prepared, employeeId], (_tx, result) => void (jobs = result.rows), failed)
      tx.executeSql(unsentWorkStatements.employeeSavedSteps, [employeeId, employeeId], (_tx, result) => void (steps = result.rows), failed)
      tx.executeSql(statusChangeStatements.employeeStatusChanges, [employeeId], (_tx, result) => void (statusChanges = result.rows), failed)
    },
    () => ({
      jobs: jobs.map((row) => ({ job_id: Number(row.job_id), identifier: (row.identifier as UnsentJobRow['identifier']) ?? null, job_status_id: row.job_status_id === null ? null : Number(row.job_status_id) })),
      steps: steps.map(decodeWorkflowRow),
      statusChanges: statusChanges as unknown as StatusChangeRow[],
    }),
  )
}
