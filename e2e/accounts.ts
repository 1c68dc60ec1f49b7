// Test data the demo data lacks: employees made through the server's own create call, and companies
// written into the reference server's database file (the server has no call that makes a company).
import Database from 'better-sqlite3'
import path from 'node:path'
import type { EmployeeSaveReply } from '../contract/replies'
import { DB_FILE_NAME } from '../server/src/db'
import type { ReferenceServer } from './fixtures'

/** The credentials value of a login: Base64 of "username:password", one byte per character. */
export function hashOf(account: { username: string; password: string }): string {
  return Buffer.from(`${account.username}:${account.password}`, 'latin1').toString('base64')
}

export interface NewEmployee {
  username: string
  password?: string
  first_name?: string
  last_name?: string
  email?: string
  admin?: 0 | 1
  web?: 0 | 1
  mobile?: 0 | 1
  /** Company ids, in order; none for an employee without a company (only the superadmin may make one). */
  teams?: number[]
}

/** Creates an employee as `asker` through "/api/employees/create"; answers the new employee's id. */
export async function createEmployee(base: string, asker: { username: string; password: string }, employee: NewEmployee): Promise<number> {
  const form = new FormData()
  const fields: [string, string][] = [
    ['hash', hashOf(asker)],
    ['id', 'null'],
    ['username', employee.username],
    ['password', employee.password ?? 'secret123'],
    ['first_name', employee.first_name ?? 'Test'],
    ['last_name', employee.last_name ?? employee.username],
    ['email', employee.email ?? `${employee.username.toLowerCase()}@test.example`],
    ['timezone', 'Europe/London'],
    ['administrator', String(employee.admin ?? 0)],
    ['web_user', String(employee.web ?? 0)],
    ['mobile_user', String(employee.mobile ?? 1)],
  ]
  for (const [name, value] of fields) form.append(name, value)
  for (const team of employee.teams ?? []) form.append('employee_teams[]', String(team))
  if ((employee.teams ?? []).length === 0) form.append('employee_teams[]', '')
  const response = await fetch(new URL('api/employees/create', base), { method: 'POST', body: form })
  const reply = (await response.json()) as EmployeeSaveReply
  if (!response.ok || !reply.status || !reply.employee_data) throw new Error(`creating ${employee.username}: ${reply.error_message ?? response.status}`)
  return reply.employee_data.id
}

/** Adds companies to the server's data (until the next reset). */
export function addCompanies(server: ReferenceServer, companies: { id: number; name: string }[]): void {
  const db = new Database(path.join(server.dataDir, DB_FILE_NAME))
  try {
    const insert = db.prepare('INSERT OR REPLACE INTO teams (id, name) VALUES (?, ?)')
    for (const c of companies) insert.run(c.id, c.name)
  } finally {
    db.close()
  }
}
