// The create-a-job screen's requests and decisions: its three choice lists with their placeholders,
// the new job's defaults, when Create is offered, and the create request with what came of it.
import { calls } from '../../../contract/calls'
import { send, type CallClient, type CallOutcome } from '../../core/calls'
import { log } from '../../core/log'
import type { ContactRecord, EmployeeData, JobTemplateEntry } from '../../../contract/replies'
import { formatContactAddress, formatContactCustomer, formatContactName, formatContactPerson } from './contactTexts'

export type Id = number | string

export interface TemplateChoice {
  id: string
  name: string
}
export interface EmployeeChoice {
  id: Id
  name: string
}
export interface ContactChoice {
  id: string
  name: string
  customer?: string
  person: string
  address?: string
}

export const NO_TEMPLATE: TemplateChoice = { id: '', name: 'No template' }
export const NO_EMPLOYEES: EmployeeChoice = { id: '', name: 'No employees' }
export const NO_CONTACTS: ContactChoice = { id: '', name: 'No contacts', person: 'No contacts' }
export const FIELD_REQUIRED = 'Field is required'
export const COLORS = ['none', 'green', 'yellow', 'orange', 'red', 'purple', 'blue'] as const

/** The job to be created, in the order its fields are sent. */
export interface NewJob {
  template_id: string
  employee_id: Id | undefined
  contact_id: string
  priority_color: string
  job_notes: string
  team_id: Id
}

export function defaultJob(companyId: Id, ownEmployeeId: Id | undefined): NewJob {
  return { template_id: '', employee_id: ownEmployeeId, contact_id: '', priority_color: '', job_notes: '', team_id: companyId }
}

/** The company of the logged-in user: its team's id, or the empty text without a team. */
export function companyIdOf(user: { team?: { id?: Id } | null }): Id {
  const id = user.team?.id
  return id === undefined || id === null ? '' : id
}

/** One load's outcome: the list with its placeholder first, and the entry to choose when the reply held exactly one. */
export interface ChoiceLoad<T> {
  list: T[]
  only?: T
  failed: boolean
}

function choices<T>(placeholder: T, entries: T[], failed = false): ChoiceLoad<T> {
  return { list: [placeholder, ...entries], only: entries.length === 1 ? entries[0] : undefined, failed }
}

/** An entry that can be chosen: a record with an id (a number or a text); the others are logged. */
function withId(entry: unknown, what: string): boolean {
  const id = typeof entry === 'object' && entry !== null && !Array.isArray(entry) ? (entry as { id?: unknown }).id : undefined
  const usable = typeof id === 'number' || (typeof id === 'string' && id.trim() !== '')
  if (!usable) log(`${what}: an entry without an id was left out:`, JSON.stringify(entry)?.slice(0, 80))
  return usable
}

export function templateChoices(reply: unknown): TemplateChoice[] {
  if (!Array.isArray(reply)) return []
  return (reply as JobTemplateEntry[]).filter((t) => withId(t, 'Job templates')).map((t) => ({ id: String(t.id), name: t.name }))
}

export function employeeChoices(rows: unknown): EmployeeChoice[] {
  if (!Array.isArray(rows)) return []
  return (rows as EmployeeData[]).filter((r) => withId(r, 'Employees')).map((r) => ({ id: r.id, name: `${r.first_name} ${r.last_name}` }))
}

export function contactChoices(reply: unknown): ContactChoice[] {
  if (!Array.isArray(reply)) return []
  return (reply as ContactRecord[])
    .filter((c) => c && typeof c === 'object' && withId({ id: c._id?.$oid }, 'Contacts'))
    .map((c) => ({
      id: String(c._id?.$oid),
      name: formatContactName(c),
      customer: formatContactCustomer(c),
      person: formatContactPerson(c),
      address: formatContactAddress(c),
    }))
}

type Api = CallClient

/** What a choice list's request logs when it came to nothing. */
const failureOf = (answer: CallOutcome<unknown>) => (answer.kind === 'failed' ? answer.description : answer.kind === 'refused' ? answer.message : '')

/** Who asks and for which company; the template and contact calls carry `hash` in the query too. */
export interface Asker {
  companyId: Id
  credentials: string | undefined
}

export async function loadTemplates(api: Api, asker: Asker): Promise<ChoiceLoad<TemplateChoice>> {
  const answer = await send(api, calls.jobTemplates, { query: { team_id: asker.companyId }, credentials: asker.credentials })
  if (answer.kind !== 'ok') {
    log('Job templates failed:', failureOf(answer))
    return choices(NO_TEMPLATE, [], true)
  }
  return choices(NO_TEMPLATE, templateChoices(answer.reply))
}

export async function loadCompanies(api: Api, asker: Asker): Promise<ChoiceLoad<EmployeeChoice>> {
  const answer = await send(api, calls.companyEmployees, { query: { hash: undefined, id: asker.companyId }, credentials: asker.credentials })
  if (answer.kind === 'failed') {
    log('Employees failed:', answer.description)
    return choices(NO_EMPLOYEES, [], true)
  }
  // A refusal lists no employees, as an empty company does.
  if (answer.kind === 'refused') log('Employees: no rows in the reply:', answer.message)
  return choices(NO_EMPLOYEES, employeeChoices(answer.kind === 'ok' ? (answer.reply.rows as EmployeeData[]) : undefined))
}

export async function loadContacts(api: Api, asker: Asker): Promise<ChoiceLoad<ContactChoice>> {
  const query = asker.companyId === '' ? {} : { team_id: asker.companyId }
  const answer = await send(api, calls.contactList, { query, credentials: asker.credentials })
  if (answer.kind === 'failed' && answer.clientText !== undefined) {
    log('Contacts failed:', answer.description)
    return choices(NO_CONTACTS, [], true)
  }
  if (answer.kind !== 'ok') log('Contacts: the reply is no list:', failureOf(answer))
  return choices(NO_CONTACTS, contactChoices(answer.kind === 'ok' ? answer.reply : undefined))
}

/** Create is offered for a new job of a company that has at least one template and one employee. */
export function canCreate(isNew: boolean, companyId: Id, templates: readonly unknown[], employees: readonly unknown[]): boolean {
  return isNew && companyId !== '' && templates.length > 1 && employees.length > 1
}

export type CreateOutcome = { kind: 'created' } | { kind: 'incomplete'; message: string } | { kind: 'refused' | 'failed'; message: string }

const empty = (v: unknown) => v === undefined || v === null || v === ''

/** Sends the new job unless its template or employee is missing. */
export async function createJob(api: Api, credentials: string | undefined, job: NewJob): Promise<CreateOutcome> {
  if (empty(job.template_id) || empty(job.employee_id)) return { kind: 'incomplete', message: FIELD_REQUIRED }
  const form = {
    hash: undefined,
    template_id: job.template_id,
    employee_id: job.employee_id,
    team_id: job.team_id,
    contact_id: job.contact_id ?? '',
    priority_color: job.priority_color ?? '',
    job_notes: job.job_notes ?? '',
  }
  const answer = await send(api, calls.createJob, { form, credentials })
  if (answer.kind === 'failed') log('Create job failed:', answer.description)
  // A failed request shows the general text, as a refusal without a text of its own does.
  return answer.kind === 'ok' ? { kind: 'created' } : { kind: answer.kind, message: answer.message }
}
