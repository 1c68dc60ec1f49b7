// A job as it travels between the organisation's server and the phone: the records, the status numbers,
// the priority colours, and the one way a record's value becomes text. Shared by the app (src/) and the
// reference server (server/); it imports nothing, so either side can take it whole.
//
// How strict the records are. There is one family, and it is the receiver's view: `JobRecord`,
// `JobWorkflow` and `JobField` say what anyone who reads a job may rely on. The phone reads jobs from
// servers it does not control and back out of its own database, where an empty column comes back as an
// absent member, so apart from the keys (`id`, `job_status_id`, `job_workflows`) every member is
// optional and takes every form a sender may use (numbers as text, a step's "listmultiple" value as a
// list). The phone's own step members (`done`, `is_file`, `list`, `gps`) are optional members of the
// same step: the server neither sends nor reads them. The reference server builds complete records, so
// it types what it sends with the `Sent…` extensions below: each one narrows the receiver's type
// (every member present, one form each), and the compiler checks that what the server sends is always
// a valid record for the phone, without casts between the two.

/** A date-time as it travels and is stored: "YYYY-MM-DD HH:mm:ss"; such texts sort in time order. */
export type DateTimeText = string

// ---------------------------------------------------------------- status numbers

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

/** The status numbers the server keeps ("prepared" lives on the phone only). */
export const serverJobStatuses = [jobStatus.new, rejectedJobStatus, jobStatus.completed, jobStatus.inprogress, jobStatus.accepted] as const

export type JobStatusNumber = (typeof serverJobStatuses)[number]

/** Every status a job can have on the phone. */
export type JobStatusId = JobStatusNumber | typeof jobStatus.prepared

/** The name of each server status, as reports and status messages write it. */
export const jobStatusNames: Readonly<Record<JobStatusNumber, string>> = {
  1: 'New',
  2: 'Rejected',
  3: 'Completed',
  5: 'In progress',
  6: 'Accepted',
}

// ---------------------------------------------------------------- priority colours

/**
 * The priority colours a job can be given, each with the colour tiles are drawn in: the shade of that
 * hue that tile text reads on at 4.5:1 or better, on white and on the grey of a pressed tile.
 */
export const priorityColours: Readonly<Record<string, string>> = {
  green: '#2e7d32',
  yellow: '#7d6400',
  orange: '#ad4a00',
  red: '#c62828',
  purple: '#7b1fa2',
  blue: '#1565c0',
}

/** Every priority colour name a job may carry, "none" first. */
export const priorityNames: readonly string[] = ['none', ...Object.keys(priorityColours)]

// ---------------------------------------------------------------- values as text

/** A record's value as text: absent and null give the empty text, anything else its own text. */
export function valueText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

// ---------------------------------------------------------------- records

export type StepAction =
  | 'checkin'
  | 'checkout'
  | 'starttimercheckin'
  | 'stoptimercheckout'
  | 'showtext'
  | 'entertext'
  | 'note'
  | 'confirm'
  | 'enternumber'
  | 'list'
  | 'listmultiple'
  | 'getlatlng'
  | 'autoaddress'
  | 'mappicker'
  | 'picture'
  | 'nestedsteps'

/** The kind of a step: how it is shown and filled in. */
export type WorkflowAction = StepAction

/** A stored photograph of a step, as listed in `job_workflow_files`. */
export interface StepFile {
  template_workflow_id: number
  file_name: string
  content_type: string
  size: number
}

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

  // Kept by the phone while the step is worked on, and stored with it; never sent by the server.
  done?: boolean
  /** True when `action_value_entered` is a picture; false for a value saved with a save button. */
  is_file?: boolean
  list?: string[]
  gps?: { lat: number; lng: number }
  /** When the phone last wrote the step, in milliseconds since the epoch; never sent to the server. */
  saved_at?: number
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

// ---------------------------------------------------------------- as the reference server sends them

/** A step as the reference server sends it: every member present, one form each. */
export interface SentJobWorkflow extends JobWorkflow {
  action_values: string
  action_value_entered: string
  /** Employee id of whoever did the step; 0 while undone. */
  done_by: number
  nested_workflow_id: number
  job_workflow_files: StepFile[]
}

export interface SentJobPerson extends JobPerson {
  identifier: string
  first_name: string
  last_name: string
  mobile_number: string
  phone_number: string
  email?: string
}

export interface SentJobAddress extends JobAddress {
  address_line_1: string
  address_line_2: string
  address_line_3: string
  city: string
  postal_code: string
  lat: number
  lng: number
}

interface EmployeeName {
  id: number
  first_name: string
  last_name: string
}

/** A job as the reference server sends it: every member present, one form each. */
export interface SentJobRecord extends JobRecord {
  url: string
  schedule_log_id: number
  schedule_job_status_id: number
  identifier: number
  estimated_duration: number
  rate_per_hour: number
  job_status_id: JobStatusNumber
  job_status_logs: { job_status_id: number; changed_on: string; employee_id: number }[]
  start_date: string
  start_time: string
  start_date_time: DateTimeText
  first_to_accept: number
  prefered_start_date_time: DateTimeText
  prefered_stop_date_time: DateTimeText
  duration: number
  priority_text: string
  priority_color: string
  company: { id: number; name: string }
  person: SentJobPerson
  address: SentJobAddress
  asset: Record<string, unknown>
  customer: { identifier: string; name: string }
  job_template: { id: number; name: string }
  notes: string
  employee: EmployeeName
  created_by: EmployeeName
  created_on: DateTimeText
  updated_on: DateTimeText
  assigned_to: EmployeeName
  assigned_at: string
  /** Set once the job is completed; "" before. */
  end_time: DateTimeText
  job_workflows: SentJobWorkflow[]
  job_fields: JobField[]
  job_workflow_files: StepFile[]
  job_field_files: unknown[]
  job_assigned_to: number
  job_status_change_messages: JobStatusChangeMessage[]
  job_assets: unknown[]
}
