// Helpers for end-to-end tests: the reference server's test-only routes (on with FIELDMATE_TEST_ROUTES=1).
// Every helper takes the server's base address, e.g. the fixture's `server.url` ("http://127.0.0.1:41234/").
import type { SentJobRecord } from '../contract/jobs'
import type { EmployeeData } from '../contract/replies'

/** How an injected fault answers: HTTP 500, a refusal (`status` false), a dropped connection, a non-JSON body, or a delay. */
export type FaultMode = 'http500' | 'status-false' | 'drop' | 'non-json' | 'delay'

export interface FaultOptions {
  /** How many of the next matching requests meet the fault; 1 unless given. */
  count?: number
  /** For 'delay': how long to hold each request before it is handled normally; 2000 unless given. */
  delayMs?: number
  /** Only requests of this method ("GET", "POST" ...). */
  method?: string
}

export interface OutboxMail {
  id: number
  sent_by: number
  to_address: string
  subject: string
  body: string
  report_type: string
  job_ids: number[]
  created_on: string
  attachments: { file_name: string; content_type: string; size: number }[]
}

function address(base: string, path: string): string {
  return base.replace(/\/?$/, '/') + path.replace(/^\//, '')
}

async function call<T>(base: string, path: string, init?: RequestInit): Promise<T> {
  const response = await fetch(address(base, path), init)
  const body = (await response.json()) as T & { status?: boolean; error_message?: string }
  if (!response.ok || body.status === false) {
    throw new Error(`${init?.method ?? 'GET'} ${path}: HTTP ${response.status} ${body.error_message ?? ''}`)
  }
  return body
}

const json = (method: string, body?: unknown): RequestInit => ({
  method,
  headers: body === undefined ? undefined : { 'content-type': 'application/json' },
  body: body === undefined ? undefined : JSON.stringify(body),
})

/** Puts every table back to the demo data (dated from today) and clears the faults. */
export async function resetServer(base: string): Promise<void> {
  await call(base, '__test/reset', { method: 'POST' })
}

/**
 * Makes the next request(s) to `path` fail. `path` is compared without its query and without a
 * leading "/" ("api/jobs/status" and "/api/jobs/status" are the same); a trailing "*" makes it a prefix
 * ("api/contacts/get*").
 */
export async function injectFault(base: string, path: string, mode: FaultMode, options: FaultOptions = {}): Promise<void> {
  await call(base, '__test/faults', json('POST', { path, mode, count: options.count, delay_ms: options.delayMs, method: options.method }))
}

/** Removes every fault not yet used. */
export async function clearFaults(base: string): Promise<void> {
  await call(base, '__test/faults', { method: 'DELETE' })
}

/** One request the server answered: its method, its path (never the query) and when it came and went. */
export interface ServerTiming {
  method: string
  path: string
  received: number
  replied: number
}

/** The latest requests the server answered outside its test routes, oldest first. */
export async function serverTimings(base: string): Promise<ServerTiming[]> {
  return (await call<{ timings: ServerTiming[] }>(base, '__test/timings')).timings
}

/** Forgets the requests answered so far. */
export async function clearTimings(base: string): Promise<void> {
  await call(base, '__test/timings', { method: 'DELETE' })
}

/** A job as the server holds it now: status, step values (`job_workflows[].action_value_entered`, `done_by`), files. */
export async function serverJob(base: string, jobId: number): Promise<SentJobRecord> {
  return (await call<{ job: SentJobRecord }>(base, `__test/jobs/${jobId}`)).job
}

/** The ids of a job's steps at the server, by the id of their template step. */
export async function serverStepIds(base: string, jobId: number): Promise<Record<number, number>> {
  const job = await serverJob(base, jobId)
  return Object.fromEntries(job.job_workflows.map((s) => [s.template_workflow_id, s.id]))
}

/** The value the server holds for one step of a job, by its template step id. */
export async function serverStepValue(base: string, jobId: number, templateWorkflowId: number): Promise<string | undefined> {
  const job = await serverJob(base, jobId)
  return job.job_workflows.find((s) => s.template_workflow_id === templateWorkflowId)?.action_value_entered
}

/** The bytes and type of an uploaded photograph, or undefined when the step has none. */
export async function serverStepFile(base: string, jobId: number, templateWorkflowId: number): Promise<{ type: string; bytes: Uint8Array } | undefined> {
  const response = await fetch(address(base, `__test/jobs/${jobId}/files/${templateWorkflowId}`))
  if (response.status === 404) return undefined
  return { type: response.headers.get('content-type') ?? '', bytes: new Uint8Array(await response.arrayBuffer()) }
}

/** Mails written by "/pdf/jobs/emails", oldest first. */
export async function outbox(base: string): Promise<OutboxMail[]> {
  return (await call<{ mails: OutboxMail[] }>(base, '__test/outbox')).mails
}

export async function serverEmployee(base: string, employeeId: number): Promise<EmployeeData> {
  return (await call<{ employee: EmployeeData }>(base, `__test/employees/${employeeId}`)).employee
}

export async function serverContacts(base: string): Promise<unknown[]> {
  return (await call<{ contacts: unknown[] }>(base, '__test/contacts')).contacts
}

export async function serverReportTemplates(base: string): Promise<unknown[]> {
  return (await call<{ templates: unknown[] }>(base, '__test/report-templates')).templates
}

/** Stores a report template as it is, its markup unread, as one saved before markup was checked. */
export async function storeTemplateUnread(base: string, template: { name: string; markup: string; teamId: number }): Promise<{ _id: { $oid: string } }> {
  return (await call<{ template: { _id: { $oid: string } } }>(base, '__test/report-templates', json('POST', template))).template
}

/** The demo data's logins (see server/README.md). */
export const DEMO = {
  superadmin: { username: 'superadmin', password: 'superadmin123', id: 1 },
  admin: { username: 'admin', password: 'admin123', id: 2 },
  mobile: { username: 'mobile', password: 'mobile123', id: 3 },
  web: { username: 'web', password: 'web123', id: 4 },
  ridgeAdmin: { username: 'ridge.admin', password: 'ridge123', id: 5 },
  ridgeMobile: { username: 'ridge.mobile', password: 'ridge123', id: 6 },
  sharedMobile: { username: 'shared.mobile', password: 'shared123', id: 7 },
} as const

export interface JobSeedOptions {
  /** Days from today of the jobs' creation; 0 unless given. */
  day?: number
  /** A template of this many entry steps, ten to a group, for these jobs. */
  steps?: number
  /** Remove the employee's other jobs first. */
  only?: boolean
}

/** Creates `count` new jobs (at most 2000) for the employee; answers their server ids. */
export async function seedJobs(base: string, employeeId: number, count: number, options: JobSeedOptions = {}): Promise<number[]> {
  return (await call<{ ids: number[] }>(base, '__test/jobs/seed', json('POST', { employee_id: employeeId, count, ...options }))).ids
}

/** The office changes a job's notes at the server. */
export async function setServerJobNotes(base: string, jobId: number, notes: string): Promise<void> {
  await call(base, `__test/jobs/${jobId}/notes`, json('POST', { notes }))
}
