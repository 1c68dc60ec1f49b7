// Accepting or rejecting a new job: on the server too when online, always in the job's row on the phone.
import type { ApiClient } from '../../core/apiClient'
import { log } from '../../core/log'
import type { JobStatusReply } from '../../../contract/replies'
import { setJobStatus } from '../../data/localJobDb'
import { rejectedJobStatus, type JobRecord } from '../../data/records'
import type { SqlDatabase } from '../../platform/sql/types'
import { messageOrDefault } from './jobScreen'

export interface StatusChangeRequest {
  api: Pick<ApiClient, 'post'>
  db: SqlDatabase | undefined
  online: boolean
  /** The stored credentials value. */
  credentials: string | undefined
  /** The job's id from the path. */
  jobId: number
  /** The open job. */
  job: JobRecord
  status: number
}

/**
 * What came of a status change. `changed` carries the job to open, and whether the screen shows its
 * steps or goes back to the list (a rejected job); a refusal or a failed request leaves the row as it was.
 */
export type StatusChange =
  | { kind: 'changed'; job: JobRecord; next: 'steps' | 'list' }
  | { kind: 'refused'; message: string }
  | { kind: 'failed'; message: string }

function writeStatus(db: SqlDatabase | undefined, jobId: number, status: number): Promise<void> {
  if (!db) {
    log('No job database: the status is not kept on the phone')
    return Promise.resolve()
  }
  // A failed write is logged with its statement; the change goes on either way.
  return new Promise((resolve) => setJobStatus(db, jobId, status, resolve, resolve))
}

const changed = (job: JobRecord): StatusChange => ({
  kind: 'changed',
  job,
  next: Number(job.job_status_id) === rejectedJobStatus ? 'list' : 'steps',
})

/**
 * Online: sends "/api/jobs/status" and, once the server has taken it, writes the status into the job's
 * row; the job the server sends back is the one to open. Offline: writes the row and opens the job with
 * its new status.
 */
export async function changeStatus(request: StatusChangeRequest): Promise<StatusChange> {
  const { api, db, jobId, job, status } = request
  if (!request.online) {
    await writeStatus(db, jobId, status)
    return changed({ ...job, job_status_id: status })
  }
  let reply: JobStatusReply
  try {
    reply = (await api.post<JobStatusReply>('/api/jobs/status', { form: { job_id: jobId, job_status_id: status, hash: request.credentials } })).data
  } catch (error) {
    return { kind: 'failed', message: messageOrDefault(error instanceof Error ? error.message : '') }
  }
  if (!reply || reply.status !== true) return { kind: 'refused', message: messageOrDefault(reply?.error_message) }
  await writeStatus(db, jobId, status)
  return changed(reply.job ?? { ...job, job_status_id: status })
}
