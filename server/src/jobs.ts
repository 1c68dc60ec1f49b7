// Jobs: making one from a template, reading one back in the shape the app stores, status changes.
import type { ContactRecord, SentJobAddress, JobField, SentJobPerson, SentJobRecord, JobStatusNumber, SentJobWorkflow, StepAction, StepFile } from './contract'
import { jobStatusNames, serverJobStatuses, valueText } from './contract'
import { administers, type Employee } from './auth'
import type { Db } from './db'
import { formatDateTime } from './time'

export interface TemplateStep {
  id: number
  name: string
  action: StepAction
  action_values?: string
  optional: 0 | 1
  /** Template step id of the group holding this step; 0 at the top. */
  parent: number
}

export const STATUS_NAMES: Readonly<Record<number, string>> = jobStatusNames

export const SERVER_STATUSES: readonly JobStatusNumber[] = serverJobStatuses

export interface NewJob {
  teamId: number
  templateId: number
  employeeId: number
  createdBy: number
  priorityColor: string
  notes: string
  contactOid: string | null
  person: SentJobPerson
  address: SentJobAddress
  customer: { identifier: string; name: string }
  jobFields: JobField[]
  createdOn: Date
}

interface JobRow {
  id: number
  team_id: number
  identifier: number
  template_id: number
  employee_id: number
  created_by: number
  job_status_id: number
  priority_color: string
  notes: string
  person: string
  address: string
  customer: string
  job_fields: string
  start_date_time: string
  created_on: string
  updated_on: string
  assigned_at: string
  end_time: string
}

interface EmployeeNameRow {
  id: number
  first_name: string
  last_name: string
}

export function templateSteps(db: Db, templateId: number): TemplateStep[] {
  const row = db.prepare('SELECT steps FROM job_templates WHERE id = ?').get(templateId) as { steps: string } | undefined
  return row ? (JSON.parse(row.steps) as TemplateStep[]) : []
}

function nextIdentifier(db: Db): number {
  const row = db.prepare('SELECT MAX(identifier) AS m FROM jobs').get() as { m: number | null }
  return (row.m ?? 10000) + 1
}

/** Creates a job with status 1 and a copy of its template's steps; answers the job's id. */
export function createJob(db: Db, job: NewJob): number {
  const at = formatDateTime(job.createdOn)
  const info = db
    .prepare(
      `INSERT INTO jobs (team_id, identifier, template_id, employee_id, created_by, job_status_id, priority_color, notes,
        contact_oid, person, address, customer, job_fields, start_date_time, created_on, updated_on, assigned_at)
       VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      job.teamId,
      nextIdentifier(db),
      job.templateId,
      job.employeeId,
      job.createdBy,
      job.priorityColor,
      job.notes,
      job.contactOid,
      JSON.stringify(job.person),
      JSON.stringify(job.address),
      JSON.stringify(job.customer),
      JSON.stringify(job.jobFields),
      at,
      at,
      at,
      at,
    )
  const jobId = Number(info.lastInsertRowid)
  const insertStep = db.prepare(
    `INSERT INTO job_workflows (job_id, position, template_workflow_id, name, action, action_values, optional, nested_workflow_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const stepIds = new Map<number, number>()
  templateSteps(db, job.templateId).forEach((step, position) => {
    const parent = step.parent ? (stepIds.get(step.parent) ?? 0) : 0
    const r = insertStep.run(jobId, position, step.id, step.name, step.action, step.action_values ?? '', step.optional, parent)
    stepIds.set(step.id, Number(r.lastInsertRowid))
  })
  logStatus(db, jobId, 1, job.createdBy, job.createdOn)
  return jobId
}

function employeeName(db: Db, id: number): EmployeeNameRow {
  const row = db.prepare('SELECT id, first_name, last_name FROM employees WHERE id = ?').get(id) as EmployeeNameRow | undefined
  return row ?? { id, first_name: '', last_name: '' }
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function logStatus(db: Db, jobId: number, status: number, employeeId: number, at: Date): void {
  const who = employeeName(db, employeeId)
  const when = formatDateTime(at)
  const message = `<p>Status changed to <strong>${escapeHtml(STATUS_NAMES[status] ?? String(status))}</strong>` + ` by ${escapeHtml(`${who.first_name} ${who.last_name}`.trim())} on ${when}</p>`
  db.prepare('INSERT INTO job_status_logs (job_id, job_status_id, employee_id, changed_on, message) VALUES (?, ?, ?, ?, ?)').run(jobId, status, employeeId, when, message)
}

/** Sets a job's status; completing it stamps `end_time`. */
export function changeStatus(db: Db, jobId: number, status: JobStatusNumber, employeeId: number, at: Date): void {
  const when = formatDateTime(at)
  db.prepare(`UPDATE jobs SET job_status_id = ?, updated_on = ?, end_time = CASE WHEN ? = 3 THEN ? ELSE end_time END WHERE id = ?`).run(status, when, status, when, jobId)
  logStatus(db, jobId, status, employeeId, at)
}

/** A step as its table row holds it: the step less its stored files. */
export type StepRow = Omit<SentJobWorkflow, 'job_workflow_files'>

export function findStep(db: Db, jobId: number, templateWorkflowId: number): StepRow | undefined {
  return db
    .prepare(
      `SELECT id, job_id, template_workflow_id, name, action, action_values, action_value_entered, optional, done_by, nested_workflow_id
       FROM job_workflows WHERE job_id = ? AND template_workflow_id = ?`,
    )
    .get(jobId, templateWorkflowId) as StepRow | undefined
}

/** Writes a step's value; writing it again replaces the earlier value. */
export function setStepValue(db: Db, stepId: number, value: string, employeeId: number, at: Date): void {
  db.prepare('UPDATE job_workflows SET action_value_entered = ?, done_by = ?, done_on = ? WHERE id = ?').run(value, employeeId, formatDateTime(at), stepId)
}

/** How a report template names a step's stored photograph to embed it: `<img src="{{ step.photo }}">`. */
export const PHOTO_ADDRESS = 'photo:'

/** A step as the reports see it: also when its value was saved, and the address of its photograph. */
export interface ReportStep extends SentJobWorkflow {
  /** "YYYY-MM-DD HH:mm:ss" when the server took the step's value; "" while undone. */
  done_on: string
  /** `PHOTO_ADDRESS` and the step's template step id when a photograph is stored for it; "" otherwise. */
  photo: string
}

/** The job as its reports are built from it: its steps with their saved times and photograph addresses. */
export function reportJob(db: Db, job: SentJobRecord): SentJobRecord & { job_workflows: ReportStep[] } {
  const rows = db.prepare('SELECT id, done_on FROM job_workflows WHERE job_id = ?').all(job.id) as { id: number; done_on: string }[]
  const savedAt = new Map(rows.map((row) => [row.id, row.done_on]))
  return {
    ...job,
    job_workflows: job.job_workflows.map((step) => ({
      ...step,
      done_on: step.done_by > 0 ? (savedAt.get(step.id) ?? '') : '',
      photo: step.action === 'picture' && step.job_workflow_files.length > 0 ? `${PHOTO_ADDRESS}${step.template_workflow_id}` : '',
    })),
  }
}

export interface StoredFile {
  template_workflow_id: number
  file_name: string
  content_type: string
  content: Buffer
}

export function saveStepFile(db: Db, jobId: number, file: StoredFile, employeeId: number, at: Date): void {
  db.prepare(
    `INSERT INTO job_workflow_files (job_id, template_workflow_id, file_name, content_type, content, uploaded_by, uploaded_on)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (job_id, template_workflow_id) DO UPDATE SET
       file_name = excluded.file_name, content_type = excluded.content_type, content = excluded.content,
       uploaded_by = excluded.uploaded_by, uploaded_on = excluded.uploaded_on`,
  ).run(jobId, file.template_workflow_id, file.file_name, file.content_type, file.content, employeeId, formatDateTime(at))
}

export function stepFiles(db: Db, jobId: number): StoredFile[] {
  return db.prepare('SELECT template_workflow_id, file_name, content_type, content FROM job_workflow_files WHERE job_id = ?').all(jobId) as StoredFile[]
}

/** The bytes of the jobs' stored photographs (SQLite answers a blob's length without reading it). */
export function stepFileBytes(db: Db, jobIds: number[]): number {
  const row = db.prepare('SELECT coalesce(sum(length(content)), 0) AS bytes FROM job_workflow_files WHERE job_id IN (SELECT value FROM json_each(?))').get(JSON.stringify(jobIds))
  return (row as { bytes: number }).bytes
}

export interface JobAccess {
  id: number
  team_id: number
  employee_id: number
  job_status_id: number
}

export function jobAccess(db: Db, jobId: number): JobAccess | undefined {
  return db.prepare('SELECT id, team_id, employee_id, job_status_id FROM jobs WHERE id = ?').get(jobId) as JobAccess | undefined
}

/** A job in the shape the app stores and shows. */
export function jobRecord(db: Db, jobId: number): SentJobRecord | undefined {
  return jobRecords(db, [jobId])[0]
}

/** The rows of a job's parts, for a list of jobs bound as one JSON parameter: the same statements for any count. */
const IDS = '(SELECT value FROM json_each(?))'

interface JobRecordRow extends JobRow {
  team_name: string | null
  template_name: string | null
}

interface StepFileRow extends StepFile {
  job_id: number
}

interface StatusLogRow {
  job_id: number
  job_status_id: number
  changed_on: string
  employee_id: number
  message: string
}

/** Groups rows by their job. */
function byJob<T extends { job_id: number }>(rows: T[]): Map<number, T[]> {
  const groups = new Map<number, T[]>()
  for (const row of rows) {
    const group = groups.get(row.job_id)
    if (group) group.push(row)
    else groups.set(row.job_id, [row])
  }
  return groups
}

/**
 * Jobs in the shape the app stores and shows, in the order of `jobIds` (ids of no job are left out).
 * Five reads whatever the count: the jobs with their company and template, the steps, the files, the
 * status logs and the names of the employees they name.
 */
export function jobRecords(db: Db, jobIds: readonly number[]): SentJobRecord[] {
  if (jobIds.length === 0) return []
  const ids = JSON.stringify(jobIds)
  const rows = db
    .prepare(
      `SELECT jobs.*, teams.name AS team_name, job_templates.name AS template_name FROM jobs
       LEFT JOIN teams ON teams.id = jobs.team_id LEFT JOIN job_templates ON job_templates.id = jobs.template_id
       WHERE jobs.id IN ${IDS}`,
    )
    .all(ids) as JobRecordRow[]
  const steps = byJob(
    db
      .prepare(
        `SELECT id, job_id, template_workflow_id, name, action, action_values, action_value_entered, optional, done_by, nested_workflow_id
         FROM job_workflows WHERE job_id IN ${IDS} ORDER BY job_id, position`,
      )
      .all(ids) as StepRow[],
  )
  const files = byJob(
    db
      .prepare(
        `SELECT job_id, template_workflow_id, file_name, content_type, length(content) AS size FROM job_workflow_files
         WHERE job_id IN ${IDS} ORDER BY id`,
      )
      .all(ids) as StepFileRow[],
  )
  const logs = byJob(db.prepare(`SELECT job_id, job_status_id, changed_on, employee_id, message FROM job_status_logs WHERE job_id IN ${IDS} ORDER BY id`).all(ids) as StatusLogRow[])
  const people = new Set(rows.flatMap((row) => [row.employee_id, row.created_by]))
  const names = new Map((db.prepare(`SELECT id, first_name, last_name FROM employees WHERE id IN ${IDS}`).all(JSON.stringify([...people])) as EmployeeNameRow[]).map((row) => [row.id, row]))
  const nameOf = (id: number): EmployeeNameRow => names.get(id) ?? { id, first_name: '', last_name: '' }
  const records = new Map<number, SentJobRecord>()
  for (const row of rows) {
    const jobFiles: StepFile[] = (files.get(row.id) ?? []).map(({ template_workflow_id, file_name, content_type, size }) => ({
      template_workflow_id,
      file_name,
      content_type,
      size,
    }))
    records.set(row.id, assembleJob(row, steps.get(row.id) ?? [], jobFiles, logs.get(row.id) ?? [], nameOf))
  }
  return jobIds.flatMap((id) => records.get(id) ?? [])
}

function assembleJob(row: JobRecordRow, steps: StepRow[], files: StepFile[], logs: StatusLogRow[], nameOf: (id: number) => EmployeeNameRow): SentJobRecord {
  const workflows: SentJobWorkflow[] = steps.map((s) => ({
    ...s,
    job_workflow_files: files.filter((f) => f.template_workflow_id === s.template_workflow_id),
  }))
  const assignee = nameOf(row.employee_id)
  const creator = nameOf(row.created_by)
  const [startDate = '', startTime = ''] = row.start_date_time.split(' ')
  return {
    id: row.id,
    url: `/api/jobs/${row.id}`,
    schedule_log_id: 0,
    schedule_job_status_id: row.job_status_id,
    identifier: row.identifier,
    estimated_duration: 60,
    rate_per_hour: 0,
    job_status_id: row.job_status_id as JobStatusNumber,
    job_status_logs: logs.map(({ job_status_id, changed_on, employee_id }) => ({ job_status_id, changed_on, employee_id })),
    start_date: startDate,
    start_time: startTime,
    start_date_time: row.start_date_time,
    first_to_accept: 0,
    prefered_start_date_time: row.start_date_time,
    prefered_stop_date_time: row.start_date_time,
    duration: 60,
    priority_text: row.priority_color ? row.priority_color : 'none',
    priority_color: row.priority_color,
    company: { id: row.team_id, name: row.team_name ?? '' },
    person: JSON.parse(row.person) as SentJobPerson,
    address: JSON.parse(row.address) as SentJobAddress,
    asset: {},
    customer: JSON.parse(row.customer) as { identifier: string; name: string },
    job_template: { id: row.template_id, name: row.template_name ?? '' },
    notes: row.notes,
    employee: assignee,
    created_by: creator,
    created_on: row.created_on,
    updated_on: row.updated_on,
    assigned_to: assignee,
    assigned_at: row.assigned_at,
    end_time: row.end_time,
    job_workflows: workflows,
    job_fields: JSON.parse(row.job_fields) as JobField[],
    job_workflow_files: files,
    job_field_files: [],
    job_assigned_to: row.employee_id,
    job_status_change_messages: logs.map((l) => ({ message: l.message })),
    job_assets: [],
  }
}

/** A job's copy of a contact's person, address and customer. */
export function jobPartsOfContact(contact: ContactRecord): { person: SentJobPerson; address: SentJobAddress; customer: { identifier: string; name: string } } {
  const text = valueText
  const num = (v: unknown) => {
    const n = Number.parseFloat(text(v))
    return Number.isFinite(n) ? n : 0
  }
  // Every member a text, in this order.
  const texts = <K extends string>(from: object | undefined, names: K[]) => Object.fromEntries(names.map((n) => [n, text((from as Record<string, unknown> | undefined)?.[n])])) as Record<K, string>
  return {
    person: texts(contact.person, ['identifier', 'first_name', 'last_name', 'mobile_number', 'phone_number', 'email']),
    address: {
      ...texts(contact.address, ['address_line_1', 'address_line_2', 'address_line_3', 'city', 'postal_code']),
      lat: num(contact.address?.coordinates?.lat),
      lng: num(contact.address?.coordinates?.lng),
    },
    customer: { identifier: text(contact.customer?.identifier), name: text(contact.customer?.name) },
  }
}

// ------------------------------------------------------------------ searches and job templates

export interface JobSearch {
  status: number
  from: string
  to: string
  /** Administrators' search: the jobs of these companies (every company's without the list). */
  teams?: number[]
  /** Otherwise: the jobs of this employee. */
  employeeId?: number
}

/** The jobs of one status within a range: of creation, or of completion for completed jobs. */
export function searchJobs(db: Db, search: JobSearch): SentJobRecord[] {
  const dateColumn = search.status === 3 ? 'end_time' : 'created_on'
  let where = `job_status_id = ? AND ${dateColumn} >= ? AND ${dateColumn} <= ?`
  const params: (string | number)[] = [search.status, search.from, search.to]
  if (search.employeeId !== undefined) {
    where += ' AND employee_id = ?'
    params.push(search.employeeId)
  } else if (search.teams) {
    where += ` AND team_id IN (${search.teams.map(() => '?').join(', ')})`
    params.push(...search.teams)
  }
  const ids = db.prepare(`SELECT id FROM jobs WHERE ${where} ORDER BY ${dateColumn}, id`).all(...params) as { id: number }[]
  return jobRecords(
    db,
    ids.map(({ id }) => id),
  )
}

/** The job templates of one company, or of every company, with their company. */
export function jobTemplates(db: Db, teamId: number | undefined): { id: number; name: string; team_id: number }[] {
  return (teamId === undefined ? db.prepare('SELECT id, name, team_id FROM job_templates ORDER BY id').all() : db.prepare('SELECT id, name, team_id FROM job_templates WHERE team_id = ? ORDER BY id').all(teamId)) as {
    id: number
    name: string
    team_id: number
  }[]
}

/** A job template of one company: its job fields. */
export function teamJobTemplate(db: Db, templateId: number, teamId: number): { id: number; fields: JobField[] } | undefined {
  const row = db.prepare('SELECT id, fields FROM job_templates WHERE id = ? AND team_id = ?').get(templateId, teamId) as { id: number; fields: string } | undefined
  return row ? { id: row.id, fields: JSON.parse(row.fields) as JobField[] } : undefined
}

/** The job templates of one company, with their job fields, in the order of their ids. */
export function teamJobTemplates(db: Db, teamId: number): { id: number; fields: JobField[] }[] {
  const rows = db.prepare('SELECT id, fields FROM job_templates WHERE team_id = ? ORDER BY id').all(teamId) as { id: number; fields: string }[]
  return rows.map((row) => ({ id: row.id, fields: JSON.parse(row.fields) as JobField[] }))
}

/** The id a new job template gets: one past the highest. */
export function nextJobTemplateId(db: Db): number {
  return ((db.prepare('SELECT MAX(id) AS m FROM job_templates').get() as { m: number | null }).m ?? 0) + 1
}

/** Stores a job template without job fields. */
export function addJobTemplate(db: Db, template: { id: number; teamId: number; name: string; steps: TemplateStep[] }): void {
  db.prepare('INSERT INTO job_templates (id, team_id, name, steps, fields) VALUES (?, ?, ?, ?, ?)').run(template.id, template.teamId, template.name, JSON.stringify(template.steps), '[]')
}

/** The office's change of a job's notes; answers whether there is such a job. */
export function setJobNotes(db: Db, jobId: number, notes: string, at: Date): boolean {
  return db.prepare('UPDATE jobs SET notes = ?, updated_on = ? WHERE id = ?').run(notes, formatDateTime(at), jobId).changes > 0
}

/** Removes every job of the employee. */
export function removeEmployeeJobs(db: Db, employeeId: number): void {
  db.prepare('DELETE FROM jobs WHERE employee_id = ?').run(employeeId)
}

export function isTeamMember(db: Db, employeeId: number, teamId: number): boolean {
  return db.prepare('SELECT 1 FROM employee_teams WHERE employee_id = ? AND team_id = ?').get(employeeId, teamId) !== undefined
}

/** A step's photograph, as uploaded. */
export function stepFile(db: Db, jobId: number, templateWorkflowId: number): { content_type: string; content: Buffer } | undefined {
  return db.prepare('SELECT content_type, content FROM job_workflow_files WHERE job_id = ? AND template_workflow_id = ?').get(jobId, templateWorkflowId) as { content_type: string; content: Buffer } | undefined
}

// ------------------------------------------------------------------ working on a job

export const NO_JOB = 'No such job.'

/** The job, when the employee may work on it: its assignee, or an administrator of its company. */
export function workableJob(db: Db, employee: Employee, jobId: number): JobAccess | undefined {
  const job = jobAccess(db, jobId)
  return job && (job.employee_id === employee.id || administers(employee, job.team_id)) ? job : undefined
}

/** Changes a job's status as the employee asks; answers the refusal's text, or undefined when done. */
export function askStatusChange(db: Db, employee: Employee, job: JobAccess, status: JobStatusNumber, at: Date): string | undefined {
  const admin = administers(employee, job.team_id)
  if (status === 1 && !admin) return 'job_status_id must be 2, 3, 5 or 6.'
  if (job.job_status_id === status) return undefined
  if (job.job_status_id === 3 && !admin) return JOB_COMPLETED
  if (job.job_status_id === 2 && !admin) return 'This job was rejected.'
  changeStatus(db, job.id, status, employee.id, at)
  return undefined
}

export interface StepTarget {
  jobId: number
  stepId: number
  templateWorkflowId: number
  action: StepAction
}

export const JOB_COMPLETED = 'This job is completed and cannot change any more.'

/** The step of a job that the employee may fill in; or the refusal's text. */
export function stepTarget(db: Db, employee: Employee, jobId: number, templateWorkflowId: number): StepTarget | string {
  const job = workableJob(db, employee, jobId)
  if (!job) return NO_JOB
  if (job.job_status_id === 2) return 'This job was rejected.'
  // A completed job's report stands as it was made.
  if (job.job_status_id === 3) return JOB_COMPLETED
  const step = findStep(db, job.id, templateWorkflowId)
  if (!step) return 'The job has no such step.'
  return { jobId: job.id, stepId: step.id, templateWorkflowId, action: step.action }
}

/** The step as the app reads it back after an upload. */
export function stepRecord(db: Db, target: StepTarget): SentJobWorkflow | undefined {
  const step = db
    .prepare(
      `SELECT id, job_id, template_workflow_id, name, action, action_values, action_value_entered, optional, done_by, nested_workflow_id
       FROM job_workflows WHERE id = ? AND job_id = ?`,
    )
    .get(target.stepId, target.jobId) as StepRow | undefined
  if (!step) return undefined
  const files = db
    .prepare('SELECT template_workflow_id, file_name, content_type, length(content) AS size FROM job_workflow_files WHERE job_id = ? AND template_workflow_id = ?')
    .all(target.jobId, step.template_workflow_id) as StepFile[]
  return { ...step, job_workflow_files: files }
}

/** Stores a step's photograph and makes its file name the step's value. */
export function saveStepPhoto(db: Db, target: StepTarget, photo: { fileName: string; contentType: string; content: Buffer }, employeeId: number, at: Date): void {
  db.transaction(() => {
    const file = { template_workflow_id: target.templateWorkflowId, file_name: photo.fileName, content_type: photo.contentType, content: photo.content }
    saveStepFile(db, target.jobId, file, employeeId, at)
    setStepValue(db, target.stepId, photo.fileName, employeeId, at)
  })()
}
