// The user editor's requests and decisions: the new employee's defaults, the companies offered to the
// superadmin and the warning for an employee of several, the employee's load, and the create and
// update form with what came of it.
import { calls } from '../../../contract/calls'
import { send, type CallClient } from '../../core/calls'
import { log } from '../../core/log'
import type { TeamRef } from '../../../contract/replies'
import { DEFAULT_TIMEZONE } from './timezones'

export type Id = number | string

export const PASSWORDS_DIFFER = 'Passwords do not match'
export const NO_COMPANY = 'An employee cannot be saved without a company: your account belongs to no company.'
export const FIELD_REQUIRED = 'Field is required'
export const EMAIL_INVALID = 'E-mail must be valid'
export const CREATE_CALL = '/api/employees/create'
export const UPDATE_CALL = '/api/employees/update'

/** The employee being edited, as far as the form reads and sends it. */
export interface UserEntity {
  id?: Id | null
  perm_admin: number
  perm_web: number
  perm_mobile: number
  first_name: string
  last_name: string
  username: string
  email: string
  mobile_number: string
  timezone: string
}

export function newEntity(): UserEntity {
  return { id: undefined, perm_admin: 0, perm_web: 1, perm_mobile: 1, first_name: '', last_name: '', username: '', email: '', mobile_number: '', timezone: DEFAULT_TIMEZONE }
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
const flag = (v: unknown) => (Number(v) === 1 ? 1 : 0)

/** The employee the server sent, in the form's shape (missing texts empty, flags 0 or 1). */
export function entityOf(data: Record<string, unknown>): UserEntity {
  return {
    id: data.id as Id,
    perm_admin: flag(data.perm_admin),
    perm_web: flag(data.perm_web),
    perm_mobile: flag(data.perm_mobile),
    first_name: text(data.first_name),
    last_name: text(data.last_name),
    username: text(data.username),
    email: text(data.email),
    mobile_number: text(data.mobile_number),
    timezone: text(data.timezone) || DEFAULT_TIMEZONE,
  }
}

export const required = (v: unknown) => text(v) !== '' || FIELD_REQUIRED
export const validEmail = (v: unknown) => /.@./.test(text(v)) || EMAIL_INVALID

/** The `teams` values of the editor's query, as texts. */
export function queryTeams(value: unknown): string[] {
  const values = Array.isArray(value) ? value : value === undefined || value === null ? [] : [value]
  return values.filter((v) => v !== null && v !== undefined).map(String)
}

/** The company chosen at entry: the one company of the query, else none. */
export function chosenCompany(teams: readonly string[]): string {
  return teams.length === 1 ? teams[0] : ''
}

/** Adds the company's name to the warning's list when the query names several companies and this one among them. */
export function oneUserHasALotOfCompanies(listOfCompanies: string[], teams: readonly string[], company: { id: Id; name: string }): void {
  if (teams.length > 1 && teams.includes(String(company.id))) listOfCompanies.push(company.name)
}

export function warningText(listOfCompanies: readonly string[]): string {
  return `User has been assigned to companies : ${listOfCompanies.join(', ')}.`
}

type Api = CallClient

export interface CompaniesLoad {
  companies: { id: string; name: string }[]
  listOfCompanies: string[]
}

/** Every company, for the superadmin's choice, and the names the warning lists. A failure is logged and offers none. */
export async function loadTeams(api: Api, credentials: string | undefined, teams: readonly string[]): Promise<CompaniesLoad> {
  const result: CompaniesLoad = { companies: [], listOfCompanies: [] }
  const answer = await send(api, calls.companies, { credentials })
  if (answer.kind !== 'ok') {
    log('Companies failed:', answer.kind === 'failed' ? answer.description : answer.message)
    return result
  }
  for (const team of answer.reply.teams as TeamRef[]) {
    result.companies.push({ id: String(team.id), name: team.name })
    oneUserHasALotOfCompanies(result.listOfCompanies, teams, team)
  }
  return result
}

export type EmployeeLoad = { kind: 'loaded'; entity: UserEntity; allow: boolean } | { kind: 'refused' | 'failed'; message: string }

/** The employee to edit; a failed request shows the general text, as a refusal without a text does. */
export async function loadEmployee(api: Api, params: { employeeId: string; teamId: Id | undefined; credentials: string | undefined }): Promise<EmployeeLoad> {
  const answer = await send(api, calls.editedEmployee, { query: { employee_id: params.employeeId, team_id: params.teamId ?? 0 }, credentials: params.credentials })
  if (answer.kind === 'ok') {
    const reply = answer.reply
    return { kind: 'loaded', entity: entityOf((reply.employee_data ?? {}) as unknown as Record<string, unknown>), allow: reply.allow === true }
  }
  if (answer.kind === 'failed') log('Employee load failed:', answer.description)
  return { kind: answer.kind, message: answer.message }
}

export interface SaveRequest {
  credentials: string | undefined
  entity: UserEntity
  isNew: boolean
  password: string
  confirm_password: string
  /** The superadmin's chosen company, "" for none; undefined for another administrator. */
  employee_teams?: string
  /** Another administrator's own company; undefined when the account has none. */
  ownTeamId?: Id
  superadmin: boolean
}

/** The create and update form, its fields in the order they are sent. */
export function saveForm(request: SaveRequest): Record<string, string | number> {
  const { entity } = request
  const form: Record<string, string | number> = {
    hash: text(request.credentials),
    id: request.isNew || entity.id === undefined || entity.id === null ? 'null' : entity.id,
    username: entity.username,
    password: request.password ?? '',
    first_name: entity.first_name,
    last_name: entity.last_name,
    email: entity.email,
    timezone: entity.timezone,
    administrator: flag(entity.perm_admin),
    web_user: flag(entity.perm_web),
    mobile_user: flag(entity.perm_mobile),
    'employee_teams[]': request.superadmin ? text(request.employee_teams) : text(request.ownTeamId),
  }
  if (text(entity.mobile_number) !== '') form.mobile_number = entity.mobile_number
  return form
}

export type SaveOutcome = { kind: 'saved' } | { kind: 'unsent' | 'refused' | 'failed'; message: string }

/** Checks the passwords (and that another administrator has a company to give), then sends the form. */
export async function createAndUpdate(api: Api, endpoint: string, request: SaveRequest): Promise<SaveOutcome> {
  if (String(request.confirm_password ?? '') !== String(request.password ?? '')) return { kind: 'unsent', message: PASSWORDS_DIFFER }
  if (!request.superadmin && (request.ownTeamId === undefined || request.ownTeamId === null || request.ownTeamId === '')) {
    return { kind: 'unsent', message: NO_COMPANY }
  }
  const call = endpoint === calls.createEmployee.path ? calls.createEmployee : calls.updateEmployee
  const answer = await send(api, call, { form: saveForm(request), credentials: text(request.credentials) })
  if (answer.kind === 'ok') return { kind: 'saved' }
  // A failed request shows the general text, as a refusal without a text does.
  if (answer.kind === 'failed') log('Employee save failed:', answer.description)
  return { kind: answer.kind, message: answer.message }
}
