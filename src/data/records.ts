// The records that carry a job through the app, as the server sends them and the job database keeps them.
import type { StepAction } from '../core/replies'

/** A date-time as it travels and is stored: "YYYY-MM-DD HH:mm:ss"; such texts sort in time order. */
export type DateTimeText = string

/** The kind of a step: how it is shown and filled in. */
export type WorkflowAction = StepAction

/** One workflow step of a job. */
export interface JobWorkflow {
  id: number
  job_id: number
  template_workflow_id: number
  name: string
  action: WorkflowAction
  /** The text of a "showtext" step; the comma-separated options of a "list" or "listmultiple" step. */
  action_values?: string
  /** The step's value; a "listmultiple" value is a list once handled, a comma-separated text as sent. */
  action_value_entered?: string | string[]
  /** 0: required; 1: may be skipped. */
  optional: 0 | 1
  /** Who did the step; 0 or empty while it is not done. */
  done_by?: number | string | null
  /** The group step this step belongs to; 0 at the job's top level. */
  nested_workflow_id?: number
  job_workflow_files?: unknown

  // Kept by the app while the step is worked on, and stored with it.
  done?: boolean
  /** True when `action_value_entered` is a picture; false for a value saved with a save button. */
  is_file?: boolean
  list?: string[]
  gps?: { lat: number; lng: number }
}

/** One entry field of a job. */
export interface JobField {
  name: string
  action_value_entered: string
}

export interface JobCompany {
  name?: string
}

export interface JobPerson {
  identifier?: string | number
  first_name?: string
  last_name?: string
  mobile_number?: string
  phone_number?: string
}

export interface JobAddress {
  address_line_1?: string
  address_line_2?: string
  address_line_3?: string
  city?: string
  postal_code?: string
  /** Decimal degrees, as a number or as text. */
  lat?: number | string
  lng?: number | string
}

export interface JobCustomer {
  identifier?: string | number
  name?: string
}

export interface JobTemplate {
  name?: string
}

export interface JobStatusChangeMessage {
  /** HTML written by the server about one change of status. */
  message: string
}

/** A job, in the column order of the job database. Fields marked kept are only carried. */
export interface JobRecord {
  id: number
  url?: string // kept
  schedule_log_id?: number // kept
  schedule_job_status_id?: number // kept
  /** The job number shown to people. */
  identifier?: number
  estimated_duration?: number // kept
  rate_per_hour?: number // kept
  job_status_id: JobStatusId | number
  job_status_logs?: unknown // kept
  start_date?: string // kept
  start_time?: string // kept
  start_date_time?: DateTimeText // kept
  first_to_accept?: number // kept
  prefered_start_date_time?: DateTimeText // kept
  prefered_stop_date_time?: DateTimeText // kept
  duration?: number // kept
  priority_text?: string // kept
  /** A colour name; job tiles are drawn in it. */
  priority_color?: string
  company?: JobCompany
  person?: JobPerson
  address?: JobAddress
  asset?: unknown // kept
  customer?: JobCustomer
  job_template?: JobTemplate
  notes?: string
  employee?: unknown // kept
  created_by?: unknown // kept
  created_on?: DateTimeText
  updated_on?: DateTimeText // kept
  assigned_to?: unknown // kept
  assigned_at?: string // kept
  end_time?: DateTimeText
  job_workflows: JobWorkflow[]
  job_fields?: JobField[]
  job_workflow_files?: unknown // kept, stored without conversion
  job_field_files?: unknown // kept, stored without conversion
  job_assigned_to?: number // kept
  job_status_change_messages?: JobStatusChangeMessage[]
  job_assets?: unknown // kept, stored without conversion
}

/** A job read back from the job database: it also carries the row's own `ID` and `job_id`. */
export interface StoredJobRecord extends JobRecord {
  ID: number
  job_id: number
}

/** The job status numbers the app names. */
export const jobStatus = {
  new: 1,
  accepted: 6,
  inprogress: 5,
  completed: 3,
  /** A check-out step has been saved; the job waits on the phone for upload. Never sent to the server. */
  prepared: 100,
} as const

/** Sent by the reject button; the status table has no key for it. */
export const rejectedJobStatus = 2

export type JobStatusId = (typeof jobStatus)[keyof typeof jobStatus] | typeof rejectedJobStatus

/** Jobs of these statuses are read-only in the steps view. */
export function isReadOnlyStatus(status: number | string | undefined): boolean {
  return Number(status) === jobStatus.completed || Number(status) === jobStatus.prepared
}
