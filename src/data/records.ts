// The records that carry a job through the app. They are shared with the server and defined in
// contract/jobs.ts; what only the phone keeps is here.
import { jobStatus, type JobRecord } from '../../contract/jobs'

export {
  jobStatus,
  rejectedJobStatus,
  type DateTimeText,
  type JobAddress,
  type JobCompany,
  type JobCustomer,
  type JobField,
  type JobPerson,
  type JobRecord,
  type JobStatusChangeMessage,
  type JobStatusId,
  type JobTemplate,
  type JobWorkflow,
  type WorkflowAction,
} from '../../contract/jobs'

/** A job read back from the job database: it also carries the row's own `ID` and `job_id`. */
export interface StoredJobRecord extends JobRecord {
  ID: number
  job_id: number
}

/** Jobs of these statuses are read-only in the steps view. */
export function isReadOnlyStatus(status: number | string | undefined): boolean {
  return Number(status) === jobStatus.completed || Number(status) === jobStatus.prepared
}
