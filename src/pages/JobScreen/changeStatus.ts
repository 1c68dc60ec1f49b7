// Accepting or rejecting a new job: on the server too when online, always in the job's row on the phone.
import { sendJobStatus, SOMETHING_WRONG, type CallClient } from '../../core/calls'
import { log } from '../../core/log'
import { keepStatusForServer } from '../../core/pendingStatuses'
import { writeJobStatus } from '../../data/localJobDb'
import { rejectedJobStatus, type JobRecord } from '../../data/records'
import type { SqlDatabase } from '../../platform/sql/types'

export interface StatusChangeRequest {
  api: CallClient
  db: SqlDatabase | undefined
  online: boolean
  /** The stored credentials value. */
  credentials: string | undefined
  /** The job's id from the path. */
  jobId: number
  /** The open job. */
  job: JobRecord
  status: number
  /** The employee who is logged in: a change kept for the server is theirs. */
  employeeId: number | undefined
}

/**
 * What came of a status change. `changed` carries the job to open, and whether the screen shows its
 * steps or goes back to the list (a rejected job); a refusal or a failed request leaves the row as it was.
 */
export type StatusChange = { kind: 'changed'; job: JobRecord; next: 'steps' | 'list' } | { kind: 'refused'; message: string } | { kind: 'failed'; message: string }

/** Writes the status into the job's row; answers false when the write failed (it is logged). */
function writeStatus(db: SqlDatabase | undefined, jobId: number, status: number): Promise<boolean> {
  if (!db) {
    log('No job database: the status is not kept on the phone')
    return Promise.resolve(true)
  }
  return writeJobStatus(db, jobId, status)
}

const notWritten: StatusChange = { kind: 'failed', message: SOMETHING_WRONG }

const changed = (job: JobRecord): StatusChange => ({
  kind: 'changed',
  job,
  next: Number(job.job_status_id) === rejectedJobStatus ? 'list' : 'steps',
})

/**
 * Online: sends "/api/jobs/status" and, once the server has taken it, writes the status into the job's
 * row; the job the server sends back is the one to open. Offline: writes the row and keeps the change
 * for the server, which hears of it the next time the app is online; the job opens with its new status.
 * A row that could not be written is a failure: the screen says so and stays.
 */
export async function changeStatus(request: StatusChangeRequest): Promise<StatusChange> {
  const { api, db, jobId, job, status } = request
  if (!request.online) {
    if (!(await keepStatusForServer(db, jobId, status, request.employeeId))) return notWritten
    return changed({ ...job, job_status_id: status })
  }
  const sent = await sendJobStatus(api, request.credentials, jobId, status)
  if (sent.kind === 'failed') {
    // The client's own description ("Failed to fetch" ...) means nothing to the employee.
    log('The status could not be sent:', sent.description)
    return notWritten
  }
  if (sent.kind === 'refused') return { kind: 'refused', message: sent.message }
  if (!(await writeStatus(db, jobId, status))) return notWritten
  return changed(sent.reply.job ?? { ...job, job_status_id: status })
}
