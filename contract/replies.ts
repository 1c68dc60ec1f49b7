// Shapes of the organisation server's replies and of the records it sends and takes.
// Shared by the app (src/) and the reference server (server/); types only, importing nothing but the
// job records beside it.
import type { JobRecord, JobWorkflow } from './jobs'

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

// A reply that carries jobs or steps takes the record type as a parameter: by default the receiver's
// view (contract/jobs.ts says why), the `Sent…` records where the sender is the reference server.

/** One element of a job search reply. */
export interface JobSearchEntry<Job extends JobRecord = JobRecord> {
  status: boolean
  job: Job
}

/** GET /api/jobsearch/ids. */
export interface JobSearchReply<Job extends JobRecord = JobRecord> extends StatusReply {
  jobs?: JobSearchEntry<Job>[]
}

/** POST /api/jobs/status (`job_id`, `job_status_id`, `hash`). */
export interface JobStatusReply<Job extends JobRecord = JobRecord> extends StatusReply {
  job?: Job
}

/** POST /api/jobworkflows/update and /api/jobworkflows/file. */
export interface StepUploadReply<Step extends JobWorkflow = JobWorkflow> extends StatusReply {
  step?: Step
}

/** An entry of GET /api/jobs-templates/get (`hash`, `team_id`; a bare list). */
export interface JobTemplateEntry {
  id: number
  name: string
}

/** POST /api/jobs/createandassign. */
export interface CreateJobReply<Job extends JobRecord = JobRecord> extends StatusReply {
  job?: Job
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
