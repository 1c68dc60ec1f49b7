// Employees and companies: the records, the login tokens, and the administrators' changes.
import crypto from 'node:crypto'
import { administers, isLatin1, type Employee } from './auth'
import type { EmployeeData, TeamRef } from './contract'
import type { Db } from './db'
import { isMailAddress } from './mail'
import { hashPassword } from './passwords'
import { formatDateTime } from './time'

export const TEAM_NOT_YOURS = 'You are not an administrator of this company.'
export const ADMIN_ONLY = 'Only administrators may do this.'

export function teamsOf(db: Db, employeeId: number): TeamRef[] {
  return db
    .prepare(
      `SELECT t.id, t.name FROM employee_teams et JOIN teams t ON t.id = et.team_id
       WHERE et.employee_id = ? ORDER BY et.position, t.id`,
    )
    .all(employeeId) as TeamRef[]
}

const EMPLOYEE_COLUMNS = 'id, username, first_name, last_name, email, mobile_number, timezone, perm_admin, perm_web, perm_mobile'

export function employeeData(db: Db, id: number): EmployeeData | undefined {
  const row = db.prepare(`SELECT ${EMPLOYEE_COLUMNS} FROM employees WHERE id = ?`).get(id) as Omit<EmployeeData, 'teams'> | undefined
  return row ? { ...row, teams: teamsOf(db, id) } : undefined
}

export function teamEmployees(db: Db, teamId: number): EmployeeData[] {
  const rows = db
    .prepare(
      `SELECT ${EMPLOYEE_COLUMNS.split(', ')
        .map((c) => `e.${c}`)
        .join(', ')} FROM employees e
       JOIN employee_teams et ON et.employee_id = e.id WHERE et.team_id = ? ORDER BY e.id`,
    )
    .all(teamId) as Omit<EmployeeData, 'teams'>[]
  return rows.map((r) => ({ ...r, teams: teamsOf(db, r.id) }))
}

/** The employees an administrator manages: of their companies, or everyone for the superadmin. */
export function managedEmployees(db: Db, asker: Employee): EmployeeData[] {
  const ids = asker.isSuperadmin
    ? (db.prepare('SELECT id FROM employees ORDER BY id').all() as { id: number }[]).map((r) => r.id)
    : [...new Set(asker.teamIds.flatMap((t) => teamEmployees(db, t).map((e) => e.id)))].sort((a, b) => a - b)
  return ids.map((id) => employeeData(db, id)).filter((e) => e !== undefined)
}

/** The companies an administrator manages: their own, or every one for the superadmin. */
export function managedTeams(db: Db, asker: Employee): TeamRef[] {
  const all = db.prepare('SELECT id, name FROM teams ORDER BY id').all() as TeamRef[]
  return asker.isSuperadmin ? all : all.filter((t) => asker.teamIds.includes(t.id))
}

/** May `asker` see and change `target`? The superadmin, or an administrator of a shared company. */
export function mayManage(asker: Employee, target: EmployeeData): boolean {
  if (asker.isSuperadmin) return true
  return asker.isAdmin && target.teams.some((t) => asker.teamIds.includes(t.id))
}

export const ANOTHER_COMPANY = 'This employee also works for a company you do not administer; only the superadmin may change them.'

/** May `asker` change `target`? The superadmin, or an administrator of every company of the employee. */
export function mayChange(asker: Employee, target: EmployeeData): boolean {
  if (asker.isSuperadmin) return true
  return asker.isAdmin && target.teams.length > 0 && target.teams.every((t) => asker.teamIds.includes(t.id))
}

/** A new login token for the employee. */
export function newToken(db: Db, employeeId: number, now: Date): string {
  const token = crypto.randomBytes(24).toString('hex')
  // One token per employee: a new login ends the one before.
  db.prepare('DELETE FROM tokens WHERE employee_id = ?').run(employeeId)
  db.prepare('INSERT INTO tokens (token, employee_id, created_on) VALUES (?, ?, ?)').run(token, employeeId, formatDateTime(now))
  return token
}

/** Ends a login token; answers its employee's id, if it was one. */
export function endToken(db: Db, token: string): number | undefined {
  const row = db.prepare('DELETE FROM tokens WHERE token = ? RETURNING employee_id').get(token) as { employee_id: number } | undefined
  return row?.employee_id
}

/** The lowest id of the employee's companies; none when the employee has none. */
export function lowestTeamId(db: Db, employeeId: number): number | undefined {
  const row = db.prepare('SELECT team_id FROM employee_teams WHERE employee_id = ? ORDER BY team_id LIMIT 1').get(employeeId) as { team_id: number } | undefined
  return row?.team_id
}

/** How many login tokens the employee holds. */
export function tokenCount(db: Db, employeeId: number): number {
  return (db.prepare('SELECT count(*) AS n FROM tokens WHERE employee_id = ?').get(employeeId) as { n: number }).n
}

/** The employee editor's fields, as texts. */
export interface EmployeeForm {
  username: string
  password: string
  first_name: string
  last_name: string
  email: string
  timezone: string
  mobile_number?: string
  administrator: string
  web_user: string
  mobile_user: string
  'employee_teams[]'?: string[]
  employee_teams?: string[]
}

const flag = (text: string): number => (text === '1' || text === 'true' ? 1 : 0)

/**
 * Creates (`id` 'new') or changes an employee as the administrator `asker` asks; answers the employee's
 * id, or the refusal's text.
 */
export async function saveEmployee(db: Db, asker: Employee, superadminId: number, form: EmployeeForm, id: number | 'new'): Promise<number | string> {
  const username = form.username.trim()
  const firstName = form.first_name.trim()
  const lastName = form.last_name.trim()
  const email = form.email.trim()
  const password = form.password
  const timezone = form.timezone.trim() || 'America/Los_Angeles'
  const mobile = form.mobile_number?.trim()
  const missing = Object.entries({ username, first_name: firstName, last_name: lastName, email }).filter(([, v]) => !v)
  if (missing.length) return `Please fill in: ${missing.map(([n]) => n).join(', ')}.`
  if (!isMailAddress(email)) return 'E-mail must be valid.'
  if (!isLatin1(username) || username.includes(':')) return 'The user name may not hold ":" or characters outside Latin-1.'
  if (!isLatin1(password)) return 'The password may only hold Latin-1 characters.'
  if (timezone.length > 64) return 'The time zone is not known.'

  const teamValues = [...(form['employee_teams[]'] ?? []), ...(form.employee_teams ?? [])].filter((v) => v.trim() !== '')
  const teamIds: number[] = []
  for (const v of teamValues) {
    const id = /^-?\d{1,15}$/.test(v.trim()) ? Number(v.trim()) : undefined
    if (id === undefined || !db.prepare('SELECT 1 FROM teams WHERE id = ?').get(id)) return `Unknown company ${v}.`
    if (!administers(asker, id)) return TEAM_NOT_YOURS
    if (!teamIds.includes(id)) teamIds.push(id)
  }
  if (!asker.isSuperadmin && teamIds.length === 0) return 'Please choose the company of the employee.'

  const sameName = db.prepare('SELECT id FROM employees WHERE username = ?').get(username) as { id: number } | undefined
  const perms = [flag(form.administrator), flag(form.web_user), flag(form.mobile_user)]
  const setTeams = (id: number, ids: number[]) => ids.forEach((t, i) => db.prepare('INSERT INTO employee_teams (employee_id, team_id, position) VALUES (?, ?, ?)').run(id, t, i))

  if (id === 'new') {
    if (sameName) return 'This user name is taken.'
    if (!password) return 'Password is required.'
    const passwordHash = await hashPassword(password)
    // The name may have been taken while the password was hashed.
    if (db.prepare('SELECT 1 FROM employees WHERE username = ?').get(username)) return 'This user name is taken.'
    return db.transaction(() => {
      const info = db
        .prepare(
          `INSERT INTO employees (username, password_hash, first_name, last_name, email, mobile_number, timezone, perm_admin, perm_web, perm_mobile)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(username, passwordHash, firstName, lastName, email, mobile ?? '', timezone, ...perms)
      const newId = Number(info.lastInsertRowid)
      setTeams(newId, teamIds)
      return newId
    })()
  }

  const target = employeeData(db, id)
  if (!target || !mayManage(asker, target)) return 'No such employee.'
  if (sameName && sameName.id !== id) return 'This user name is taken.'
  if (id === superadminId && !asker.isSuperadmin) return 'Only the superadmin may change this account.'
  // The permissions and the password hold for every company of the employee: only someone who
  // administers all of them may change them.
  if (!mayChange(asker, target)) return ANOTHER_COMPANY
  const passwordHash = password ? await hashPassword(password) : undefined
  return db.transaction(() => {
    // The name may have been taken while the password was hashed.
    const taken = db.prepare('SELECT id FROM employees WHERE username = ?').get(username) as { id: number } | undefined
    if (taken && taken.id !== id) return 'This user name is taken.'
    db.prepare(
      `UPDATE employees SET username = ?, first_name = ?, last_name = ?, email = ?, mobile_number = COALESCE(?, mobile_number),
       timezone = ?, perm_admin = ?, perm_web = ?, perm_mobile = ? WHERE id = ?`,
    ).run(username, firstName, lastName, email, mobile ?? null, timezone, ...perms, id)
    if (passwordHash) db.prepare('UPDATE employees SET password_hash = ? WHERE id = ?').run(passwordHash, id)
    if (teamIds.length) {
      // The superadmin sets the companies; another administrator adds the own company and keeps the others.
      const keep = asker.isSuperadmin ? [] : target.teams.map((t) => t.id).filter((t) => !teamIds.includes(t))
      db.prepare('DELETE FROM employee_teams WHERE employee_id = ?').run(id)
      setTeams(id, [...teamIds, ...keep])
    }
    return id
  })()
}
