// The users list's requests and decisions: whose list is loaded, the companies of the superadmin's
// filter, the filters themselves, the texts of one entry and the editor path of one employee.
import { calls } from '../../../contract/calls'
import { send, type CallClient } from '../../core/calls'
import { log } from '../../core/log'

export type Id = number | string

export interface TeamRow {
  id: Id
  name: string
}

/** An employee row as the list reads it; every field may be missing in what the server sends. */
export interface EmployeeRow {
  id: Id
  username?: string | null
  first_name?: string | null
  last_name?: string | null
  email?: string | null
  perm_admin?: number | string | null
  perm_web?: number | string | null
  perm_mobile?: number | string | null
  teams?: TeamRow[] | null
}

export type Role = 'admin' | 'web' | 'mobile'
export const ROLES: readonly { value: Role; text: string }[] = [
  { value: 'admin', text: 'Admin' },
  { value: 'web', text: 'Web' },
  { value: 'mobile', text: 'Mobile' },
]

export interface Filters {
  username: string
  companies: Id[]
  roles: Role[]
}

const holds = (flag: unknown) => Number(flag) === 1

/** Every company of the rows' `teams`, in the order met, each once (by id). */
export function companiesOf(rows: readonly EmployeeRow[]): TeamRow[] {
  const found: TeamRow[] = []
  for (const row of rows) {
    for (const team of row.teams ?? []) {
      if (!found.some((t) => String(t.id) === String(team.id))) found.push({ id: team.id, name: team.name })
    }
  }
  return found
}

/**
 * The employees that pass every filter: one of the chosen companies, the user name text as a part of
 * the user name in any case, and every pressed role held.
 */
export function filtered(rows: readonly EmployeeRow[], filters: Filters): EmployeeRow[] {
  const chosen = new Set(filters.companies.map(String))
  const text = filters.username.toLowerCase()
  return rows.filter((row) => {
    if (chosen.size > 0 && !(row.teams ?? []).some((t) => chosen.has(String(t.id)))) return false
    if (text !== '' && !(typeof row.username === 'string' && row.username.toLowerCase().includes(text))) return false
    return filters.roles.every((role) => holds(row[`perm_${role}`]))
  })
}

/** "Admin", "Web", "Mobile" for each permission held, joined by ", ". */
export function getPermissions(row: EmployeeRow): string {
  return ROLES.filter((r) => holds(row[`perm_${r.value}`]))
    .map((r) => r.text)
    .join(', ')
}

/** The names of the employee's companies, trimmed, joined by ", ". */
export function getTeams(row: EmployeeRow): string {
  return (row.teams ?? []).map((t) => String(t.name ?? '').trim()).join(', ')
}

/** The editor's path; the superadmin's carries one `teams` value per company of the employee. */
export function path(row: EmployeeRow, superadmin: boolean): string {
  const base = `/administration/users/${encodeURIComponent(String(row.id))}`
  const teams = row.teams ?? []
  if (!superadmin || teams.length === 0) return base
  return `${base}?${teams.map((t) => `teams=${encodeURIComponent(String(t.id))}`).join('&')}`
}

export interface UsersLoad {
  /** The rows, or none when the request failed or was refused (the list then keeps what it held). */
  rows?: EmployeeRow[]
  companies: TeamRow[]
}

/** The superadmin loads every employee with their companies; another administrator the own company's. */
export async function loadUsers(api: CallClient, who: { superadmin: boolean; credentials: string | undefined; teamId: Id | undefined }): Promise<UsersLoad> {
  const call = who.superadmin ? calls.managedEmployees : calls.companyEmployees
  const answer = await send(api, call, { query: { hash: undefined, id: who.teamId ?? '' }, credentials: who.credentials })
  if (answer.kind === 'failed') log('Users failed:', answer.description)
  if (answer.kind === 'refused') log('Users: the list was refused:', answer.reply.error_message)
  if (answer.kind !== 'ok' || !Array.isArray(answer.reply.rows)) return { companies: [] }
  const rows = readableRows(answer.reply.rows)
  return { rows, companies: who.superadmin ? companiesOf(rows) : [] }
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** The rows the list can draw: records, each with its companies as a list of records; what is left out is logged. */
function readableRows(rows: unknown[]): EmployeeRow[] {
  const readable: EmployeeRow[] = []
  for (const row of rows) {
    if (!isRecord(row)) {
      log('Users: a row that is not a record was left out:', String(row).slice(0, 80))
      continue
    }
    const teams = row.teams
    if (teams === undefined || teams === null || (Array.isArray(teams) && teams.every(isRecord))) readable.push(row as unknown as EmployeeRow)
    else {
      log(`Users: employee ${String(row.id)} has companies that are not a list of records; those are left out`)
      readable.push({ ...row, teams: Array.isArray(teams) ? teams.filter(isRecord) : [] } as unknown as EmployeeRow)
    }
  }
  return readable
}
