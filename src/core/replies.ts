// Shapes of the organisation server's replies and of the records it sends and takes.
// Shared by the app and the reference server (server/); types only, no imports.

/** Every reply that can refuse carries these. */
export interface StatusReply {
  status: boolean
  /** A text for the employee when `status` is false. */
  error_message?: string
}

// ---------------------------------------------------------------- accounts

export interface TeamRef {
  id: number
  name: string
}

/** POST /api/employees/login (multipart `username`, `password`). */
export interface LoginReply extends StatusReply {
  /** 10: the employee holds neither the mobile nor the admin permission. */
  error_code?: number
  token?: string
  employee?: { id: number; first_name: string; last_name: string; username: string }
  /** The employee's company; absent for an employee without one. */
  team?: TeamRef
  company?: { name: string }
}

/** The employee record: what the server knows of one employee. */
export interface EmployeeData {
  id: number
  username: string
  first_name: string
  last_name: string
  email: string
  mobile_number: string
  timezone: string
  /** 1 granted, 0 not. */
  perm_admin: number
  perm_web: number
  perm_mobile: number
  /** The companies the employee belongs to. */
  teams: TeamRef[]
}

/** GET /api/employees/getbyid (`employee_id`, `hash`). */
export interface EmployeeReply extends StatusReply {
  employee_data?: EmployeeData
}

/** GET /api/employees-teams/getbyid (`employee_id`, `team_id`, `hash`). */
export interface EmployeeWithAllowReply extends EmployeeReply {
  /** True when the asking administrator may edit this employee. */
  allow?: boolean
}

/** GET /api/team/get and /api/employees-teams/all (`hash`, `id`). */
export interface EmployeeRowsReply extends StatusReply {
  rows?: EmployeeData[]
}

/** GET /api/teams/all (`hash`). */
export interface TeamsReply extends StatusReply {
  teams?: TeamRef[]
}

/** POST /api/employees/create and /api/employees/update. */
export type EmployeeSaveReply = EmployeeReply

// ---------------------------------------------------------------- jobs

/** Job status numbers as the server keeps them (100 "prepared" lives on the phone only). */
export type JobStatusNumber = 1 | 2 | 3 | 5 | 6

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

/** A stored photograph of a step, as listed in `job_workflow_files`. */
export interface StepFileData {
  template_workflow_id: number
  file_name: string
  content_type: string
  size: number
}

/** One workflow step of a job, as the server sends it. */
export interface JobWorkflowData {
  id: number
  job_id: number
  template_workflow_id: number
  name: string
  action: StepAction
  action_values: string
  action_value_entered: string
  /** 0 required, 1 may be skipped. */
  optional: number
  /** Employee id of whoever did the step; 0 while undone. */
  done_by: number
  /** Id of the group step holding this one; 0 at the job's top level. */
  nested_workflow_id: number
  job_workflow_files: StepFileData[]
}

export interface JobFieldData {
  name: string
  action_value_entered: string
}

export interface JobPersonData {
  identifier: string
  first_name: string
  last_name: string
  mobile_number: string
  phone_number: string
  email?: string
}

export interface JobAddressData {
  address_line_1: string
  address_line_2: string
  address_line_3: string
  city: string
  postal_code: string
  lat: number
  lng: number
}

/** A job as the server sends it (the app's JobRecord is this shape). */
export interface JobRecordData {
  id: number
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
  start_date_time: string
  first_to_accept: number
  prefered_start_date_time: string
  prefered_stop_date_time: string
  duration: number
  priority_text: string
  priority_color: string
  company: { id: number; name: string }
  person: JobPersonData
  address: JobAddressData
  asset: Record<string, unknown>
  customer: { identifier: string; name: string }
  job_template: { id: number; name: string }
  notes: string
  employee: { id: number; first_name: string; last_name: string }
  created_by: { id: number; first_name: string; last_name: string }
  /** "YYYY-MM-DD HH:mm:ss" */
  created_on: string
  updated_on: string
  assigned_to: { id: number; first_name: string; last_name: string }
  assigned_at: string
  /** Set once the job is completed; "" before. */
  end_time: string
  job_workflows: JobWorkflowData[]
  job_fields: JobFieldData[]
  job_workflow_files: StepFileData[]
  job_field_files: unknown[]
  job_assigned_to: number
  job_status_change_messages: { message: string }[]
  job_assets: unknown[]
}

/** One element of a job search reply. */
export interface JobSearchEntry {
  status: boolean
  job: JobRecordData
}

/** GET /api/jobsearch/ids. */
export interface JobSearchReply extends StatusReply {
  jobs?: JobSearchEntry[]
}

/** POST /api/jobs/status (`job_id`, `job_status_id`, `hash`). */
export interface JobStatusReply extends StatusReply {
  job?: JobRecordData
}

/** POST /api/jobworkflows/update and /api/jobworkflows/file. */
export interface StepUploadReply extends StatusReply {
  step?: JobWorkflowData
}

/** An entry of GET /api/jobs-templates/get (`hash`, `team_id`; a bare list). */
export interface JobTemplateEntry {
  id: number
  name: string
}

/** POST /api/jobs/createandassign. */
export interface CreateJobReply extends StatusReply {
  job?: JobRecordData
}

// ---------------------------------------------------------------- reports

/** A report template (GET /api/report-templates/get with `hash`, `team_id` answers a bare list of these). */
export interface ReportTemplate {
  _id: { $oid: string }
  name: string
  description: string
  /** HTML with expressions of the Twig template language. */
  markup: string
  /** Team of the creating employee, or "" when none. */
  teamId: number | string
  /** Other fields a client sent are kept and sent back unchanged. */
  [extra: string]: unknown
}

/** POST/PUT/DELETE of report templates (`hash` in the query; administrators only). */
export interface ReportTemplateSaveReply extends StatusReply {
  template?: ReportTemplate
}

/** GET /pdf/jobs/emails: `status` and a text for the employee either way. */
export interface MailReply {
  status: boolean
  msg: string
}

export type ReportKind = 'simple' | 'complex' | 'dynamic'

// ---------------------------------------------------------------- contacts

/** A contact (GET /api/contacts/get with `hash`, `team_id` answers a bare list; /api/contacts/get/:id one). */
export interface ContactRecord {
  _id?: { $oid: string }
  identifier?: string
  teamId: number | string | null
  company: { identifier: number | string | null; name: string | null }
  person: {
    identifier: string | null
    first_name: string | null
    last_name: string | null
    email: string | null
    phone_number: string | null
    mobile_number: string | null
  }
  customer: { name: string | null; identifier: string | null }
  address: {
    address_line_1: string | null
    address_line_2: string | null
    address_line_3: string | null
    city: string | null
    postal_code: string | null
    /** Id of a row of the country table. */
    country: number | string | null
    enter_text: string | null
    coordinates: { lat: number | string; lng: number | string }
  }
}

/** POST /api/contacts/post, PUT /api/contacts/put/:id, DELETE /api/contacts/delete/:id (`hash` in the query; administrators only). */
export interface ContactSaveReply extends StatusReply {
  contact?: ContactRecord
}

// ---------------------------------------------------------------- geocoding

/** GET api/geocode/json?address=… (an address, or "lat lng" for the street address there). */
export interface GeocodeReply {
  /** "OK", "ZERO_RESULTS" or "INVALID_REQUEST". */
  status: string
  results: {
    formatted_address: string
    geometry: { location: { lat: number; lng: number } }
  }[]
  error_message?: string
}
