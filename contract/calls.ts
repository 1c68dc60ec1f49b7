// Every call of the organisation's server, once: its method and path, what it takes (query, multipart
// form or JSON body, and where `hash` goes) and what a reply that did what was asked looks like. The
// server's routes validate their requests with these schemas; the app's call layer (src/core/calls.ts)
// sends by them and checks the replies with them.
// The builders one by one (not the `Type` object), so that the app's bundle holds only the ones used.
import * as Type from '@sinclair/typebox'
import type { TSchema } from '@sinclair/typebox'
import type * as R from './replies'
import { priorityNames, serverJobStatuses } from './jobs'
import { IdList, LocalDateTime, OID_PATTERN, OneOfNumbers, OneOfTexts, OptionalWholeNumber, TextOr, Texts, WholeNumber } from './values'

export type CallMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

/**
 * One call. `Reply` is the type of a reply that did what was asked; `reply` the schema that such a
 * reply is checked with (what the app reads of it).
 */
export interface Call<Reply = unknown> {
  method: CallMethod
  /** Relative to the server's base address; ":id" stands for the record's key, percent-encoded. */
  path: string
  /** The query parameters the server reads (callers may send more). */
  query?: TSchema
  /** The path's parameters. */
  params?: TSchema
  /** The multipart form's fields, or the JSON body. */
  body?: TSchema
  bodyKind?: 'form' | 'json'
  /** Where the credentials value travels as `hash`; nowhere for the login, the logout and geocoding. */
  hash?: 'query' | 'form' | 'query and form'
  /**
   * How a reply says it did what was asked: `status` true (a reply whose `status` is anything else is a
   * refusal, with `error_message` for the employee), or, for the bare records and lists, its shape alone.
   */
  answer: 'status' | 'shape'
  reply: TSchema
  /** HTTP statuses outside 200 to 299 whose reply is still a refusal with a text for the employee. */
  refusedWith?: readonly number[]
  /** The reply is a file (its bytes), not JSON. */
  file?: true
  /** Type-level only: the reply's type. */
  readonly replyType?: Reply
}

// ---------------------------------------------------------------- reply pieces

const Accepted = Type.Literal(true)
const Rec = Type.Record(Type.String(), Type.Unknown())
const List = Type.Array(Type.Unknown())
/** A reply with `status` true and the members given. */
const Done = <P extends Record<string, TSchema>>(members: P) => Type.Object({ status: Accepted, ...members })

// ---------------------------------------------------------------- accounts

export const LoginForm = Type.Object({ username: TextOr(''), password: TextOr('') })
export const LogoutForm = Type.Object({ token: Type.Optional(Type.String()) })
export const EmployeeQuery = Type.Object({ employee_id: WholeNumber('The employee_id parameter must be a number.') })
export const TeamQuery = Type.Object({ id: WholeNumber('The id parameter must be a company id.') })
const EmployeeFields = {
  username: TextOr(''),
  password: TextOr(''),
  first_name: TextOr(''),
  last_name: TextOr(''),
  email: TextOr(''),
  timezone: TextOr(''),
  mobile_number: Type.Optional(Type.String()),
  administrator: TextOr(''),
  web_user: TextOr(''),
  mobile_user: TextOr(''),
  'employee_teams[]': Texts(),
  employee_teams: Texts(),
}
export const NewEmployeeForm = Type.Object(EmployeeFields)
export const EmployeeChangeForm = Type.Object({ ...EmployeeFields, id: WholeNumber('The id field must be an employee id.') })

const EmployeeDone = Done({ employee_data: Rec })
const RowsDone = Done({ rows: Type.Optional(List) })

export const login: Call<R.LoginReply> = {
  method: 'POST',
  path: '/api/employees/login',
  body: LoginForm,
  bodyKind: 'form',
  answer: 'status',
  reply: Done({ token: Type.Optional(Type.Unknown()), employee: Type.Optional(Rec) }),
}
export const logout: Call<R.StatusReply> = { method: 'POST', path: '/api/employees/logout', body: LogoutForm, bodyKind: 'form', answer: 'status', reply: Done({}) }
export const employeeById: Call<R.EmployeeReply> = { method: 'GET', path: '/api/employees/getbyid', query: EmployeeQuery, hash: 'query', answer: 'status', reply: EmployeeDone }
export const editedEmployee: Call<R.EmployeeWithAllowReply> = { method: 'GET', path: '/api/employees-teams/getbyid', query: EmployeeQuery, hash: 'query', answer: 'status', reply: EmployeeDone }
export const companyEmployees: Call<R.EmployeeRowsReply> = { method: 'GET', path: '/api/team/get', query: TeamQuery, hash: 'query', answer: 'status', reply: RowsDone }
export const managedEmployees: Call<R.EmployeeRowsReply> = { method: 'GET', path: '/api/employees-teams/all', hash: 'query', answer: 'status', reply: RowsDone }
export const companies: Call<R.TeamsReply> = { method: 'GET', path: '/api/teams/all', hash: 'query', answer: 'status', reply: Done({ teams: Type.Array(Rec) }) }
export const createEmployee: Call<R.EmployeeSaveReply> = { method: 'POST', path: '/api/employees/create', body: NewEmployeeForm, bodyKind: 'form', hash: 'form', answer: 'status', reply: Done({}) }
export const updateEmployee: Call<R.EmployeeSaveReply> = { method: 'POST', path: '/api/employees/update', body: EmployeeChangeForm, bodyKind: 'form', hash: 'form', answer: 'status', reply: Done({}) }

// ---------------------------------------------------------------- jobs

const BAD_RANGE = 'date_time_from and date_time_to must be date-times "YYYY-MM-DD HH:mm:ss".'
export const SearchQuery = Type.Object({
  date_time_from: LocalDateTime(BAD_RANGE),
  date_time_to: LocalDateTime(BAD_RANGE),
  job_status_id: OneOfNumbers(serverJobStatuses, 'job_status_id must be 1, 2, 3, 5 or 6.'),
  team_id: OptionalWholeNumber('team_id must be a company id.', 'empty'),
  is_admin: TextOr(''),
})
const JobId = WholeNumber('The job_id field must be a job id.')
const StepId = WholeNumber('The template_workflow_id field must be a step id.')
export const StatusForm = Type.Object({ job_id: JobId, job_status_id: OneOfNumbers(serverJobStatuses, 'job_status_id must be 2, 3, 5 or 6.') })
export const StepValueForm = Type.Object({
  job_id: JobId,
  template_workflow_id: StepId,
  action_value_entered: Type.String({ message: 'The action_value_entered field is missing.' }),
})
export const StepFileForm = Type.Object({ job_id: JobId, template_workflow_id: StepId })
export const TemplatesQuery = Type.Object({ team_id: OptionalWholeNumber('team_id must be a company id.') })
export const NewJobForm = Type.Object({
  team_id: WholeNumber('Please choose the company (team_id).'),
  template_id: WholeNumber('Please choose a job template.'),
  employee_id: WholeNumber('Please choose an employee.'),
  priority_color: TextOr('', { pattern: `^\\s*(${priorityNames.join('|')})?\\s*$`, message: `priority_color must be one of ${priorityNames.join(', ')}.` }),
  contact_id: TextOr(''),
  job_notes: TextOr(''),
})

const StepDone = Done({ step: Type.Optional(Rec) })

export const jobSearch: Call<R.JobSearchReply> = { method: 'GET', path: '/api/jobsearch/ids', query: SearchQuery, hash: 'query', answer: 'status', reply: Done({ jobs: Type.Optional(Type.Unknown()) }) }
export const jobStatusChange: Call<R.JobStatusReply> = { method: 'POST', path: '/api/jobs/status', body: StatusForm, bodyKind: 'form', hash: 'form', answer: 'status', reply: Done({ job: Type.Optional(Rec) }) }
export const stepValue: Call<R.StepUploadReply> = { method: 'POST', path: '/api/jobworkflows/update', body: StepValueForm, bodyKind: 'form', hash: 'form', answer: 'status', reply: StepDone }
/** The photograph's job, step and `hash` travel in the query as well as in the form. */
export const stepFile: Call<R.StepUploadReply> = { method: 'POST', path: '/api/jobworkflows/file', body: StepFileForm, bodyKind: 'form', hash: 'query and form', answer: 'status', reply: StepDone }
export const jobTemplates: Call<R.JobTemplateEntry[]> = { method: 'GET', path: '/api/jobs-templates/get', query: TemplatesQuery, hash: 'query', answer: 'shape', reply: List }
export const createJob: Call<R.CreateJobReply> = { method: 'POST', path: '/api/jobs/createandassign', body: NewJobForm, bodyKind: 'form', hash: 'form', answer: 'status', reply: Done({}) }

// ---------------------------------------------------------------- contacts and report templates

export const CompanyQuery = Type.Object({ team_id: OptionalWholeNumber('team_id must be a company id.') })
const OBJECT_BODY = 'The request body must be a JSON object.'
export const ContactBody = Type.Object({}, { message: OBJECT_BODY })
const TemplateText = (name: string) => Type.Optional(Type.Unsafe<string | null>({ anyOf: [{ type: 'string' }, { type: 'null' }], message: `${name} must be a text.` }))
export const TemplateBody = Type.Object({ name: Type.String({ pattern: '\\S', message: 'Name is required' }), description: TemplateText('description'), markup: TemplateText('markup') }, { message: OBJECT_BODY })
/** The path's record key, for a record named `what` in the refusal. */
export const RecordId = (what: string) => Type.Object({ id: Type.String({ pattern: OID_PATTERN, message: `The ${what} id is not valid.` }) })
const ContactId = RecordId('contact')
const TemplateId = RecordId('template')

/** A template's markup that does not read is refused with HTTP 422 and its reason. */
export const UNREADABLE_TEMPLATE = 422

export const contactList: Call<R.ContactRecord[]> = { method: 'GET', path: '/api/contacts/get', query: CompanyQuery, hash: 'query', answer: 'shape', reply: List }
export const contact: Call<unknown> = { method: 'GET', path: '/api/contacts/get/:id', params: ContactId, hash: 'query', answer: 'shape', reply: Type.Unknown() }
export const addContact: Call<R.ContactSaveReply> = { method: 'POST', path: '/api/contacts/post', body: ContactBody, bodyKind: 'json', hash: 'query', answer: 'status', reply: Done({}) }
export const replaceContact: Call<R.ContactSaveReply> = { method: 'PUT', path: '/api/contacts/put/:id', params: ContactId, body: ContactBody, bodyKind: 'json', hash: 'query', answer: 'status', reply: Done({}) }
export const deleteContact: Call<R.ContactSaveReply> = { method: 'DELETE', path: '/api/contacts/delete/:id', params: ContactId, hash: 'query', answer: 'status', reply: Done({}) }

export const templateList: Call<R.ReportTemplate[]> = { method: 'GET', path: '/api/report-templates/get', query: CompanyQuery, hash: 'query', answer: 'shape', reply: List }
/** One template, as a list of one (none when there is no such template). */
export const template: Call<unknown[]> = { method: 'GET', path: '/api/report-templates/get/:id', params: TemplateId, hash: 'query', answer: 'shape', reply: List }
export const addTemplate: Call<R.ReportTemplateSaveReply> = {
  method: 'POST',
  path: '/api/report-templates/post',
  body: TemplateBody,
  bodyKind: 'json',
  hash: 'query',
  answer: 'status',
  reply: Done({}),
  refusedWith: [UNREADABLE_TEMPLATE],
}
export const replaceTemplate: Call<R.ReportTemplateSaveReply> = {
  method: 'PUT',
  path: '/api/report-templates/put/:id',
  params: TemplateId,
  body: TemplateBody,
  bodyKind: 'json',
  hash: 'query',
  answer: 'status',
  reply: Done({}),
  refusedWith: [UNREADABLE_TEMPLATE],
}
export const deleteTemplate: Call<R.StatusReply> = { method: 'DELETE', path: '/api/report-templates/delete/:id', params: TemplateId, hash: 'query', answer: 'status', reply: Done({}) }

// ---------------------------------------------------------------- reports

export const REPORT_KINDS: R.ReportKind[] = ['simple', 'complex', 'dynamic']
export const ReportQuery = Type.Object({
  job_id: WholeNumber('job_id must be a job id.'),
  type: OneOfTexts(REPORT_KINDS, 'type must be simple, complex or dynamic.', { default: 'simple' }),
  template_id: TextOr(''),
})
const BAD_IDS = 'The job ids are not valid.'
export const MailQuery = Type.Object({
  type: OneOfTexts(REPORT_KINDS, 'The report type must be simple, complex or dynamic.'),
  mail: TextOr(''),
  ids: IdList(BAD_IDS),
  'ids[]': IdList(BAD_IDS),
  template_id: TextOr(''),
})

/** A report whose template does not read or runs out of its budget is refused with HTTP 422 and the reason. */
export const report: Call<Blob> = { method: 'GET', path: '/pdf/jobs/get', query: ReportQuery, hash: 'query', answer: 'shape', reply: Type.Unknown(), file: true, refusedWith: [UNREADABLE_TEMPLATE] }
/** Answers `msg`, a text for the employee, whether it sent the mail or not. */
export const mailReports: Call<R.MailReply> = { method: 'GET', path: '/pdf/jobs/emails', query: MailQuery, hash: 'query', answer: 'status', reply: Done({ msg: Type.Optional(Type.Unknown()) }) }

// ---------------------------------------------------------------- geocoding

export const GeocodeQuery = Type.Object({ address: TextOr('') })
/** An address gives its position, a position text ("lat lng") the street address there. */
export const geocode: Call<R.GeocodeReply> = { method: 'GET', path: 'api/geocode/json', query: GeocodeQuery, answer: 'shape', reply: Rec }

/** Every call, by name. */
export const calls = {
  login,
  logout,
  employeeById,
  editedEmployee,
  companyEmployees,
  managedEmployees,
  companies,
  createEmployee,
  updateEmployee,
  jobSearch,
  jobStatusChange,
  stepValue,
  stepFile,
  jobTemplates,
  createJob,
  contactList,
  contact,
  addContact,
  replaceContact,
  deleteContact,
  templateList,
  template,
  addTemplate,
  replaceTemplate,
  deleteTemplate,
  report,
  mailReports,
  geocode,
} satisfies Record<string, Call>
