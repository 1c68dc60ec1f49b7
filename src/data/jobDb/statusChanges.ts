// Status changes made on the phone that the server has not confirmed yet, in the order made. A row goes
// once the server has taken its change; a refused one keeps the server's message in `refused`.
import { log } from '../../platform/log'
import { noteJobChanged } from './localChanges'
import type { SqlDatabase } from '../../platform/sql/types'
import { jobStatements } from './jobStatements'
import { queryAll, transact, write } from './run'

export const statusChangeStatements = {
  insertStatusChange: 'INSERT INTO status_changes (job_id, job_status_id, employee_id) VALUES (?, ?, ?)',
  statusChanges: 'SELECT * FROM status_changes WHERE job_id=? ORDER BY ID',
  employeeStatusChanges: 'SELECT * FROM status_changes WHERE employee_id=? ORDER BY ID',
  deleteStatusChange: 'DELETE FROM status_changes WHERE ID=?',
  refuseStatusChange: 'UPDATE status_changes SET refused=? WHERE ID=?',
} as const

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
 * kept or neither. Rejects when neither is.
 */
export function setUnsentJobStatus(db: SqlDatabase, jobId: number, status: number, employeeId: number): Promise<void> {
  noteJobChanged(jobId)
  return transact(
    db,
    'write',
    'setUnsentJobStatus',
    jobStatements.setJobStatus,
    (tx, failed) => {
      tx.executeSql(jobStatements.setJobStatus, [status, jobId], undefined, failed)
      tx.executeSql(statusChangeStatements.insertStatusChange, [jobId, status, employeeId], undefined, failed)
    },
    () => log(`Set job_status_id  ${status}`),
  )
}

/** The unconfirmed status changes of one job, oldest first. */
export async function selectStatusChanges(db: SqlDatabase, jobId: number): Promise<StatusChangeRow[]> {
  return (await queryAll(db, statusChangeStatements.statusChanges, [jobId], 'selectStatusChanges')) as unknown as StatusChangeRow[]
}

/** The unconfirmed status changes an employee made, oldest first. */
export async function selectEmployeeStatusChanges(db: SqlDatabase, employeeId: number): Promise<StatusChangeRow[]> {
  return (await queryAll(db, statusChangeStatements.employeeStatusChanges, [employeeId], 'selectEmployeeStatusChanges')) as unknown as StatusChangeRow[]
}

/** Forgets a status change once the server has taken it; `jobId` names its job for those who compare copies. */
export function deleteStatusChange(db: SqlDatabase, rowId: number, jobId?: number): Promise<void> {
  if (jobId !== undefined) noteJobChanged(jobId)
  return write(db, statusChangeStatements.deleteStatusChange, [rowId], 'deleteStatusChange')
}

/** Keeps the server's refusal with the change; the phone's status stays. */
export function refuseStatusChange(db: SqlDatabase, rowId: number, message: string): Promise<void> {
  return write(db, statusChangeStatements.refuseStatusChange, [message, rowId], 'refuseStatusChange')
}
