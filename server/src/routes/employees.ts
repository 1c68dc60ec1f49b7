// Accounts: login and logout, employee records, companies, and the administrators' employee editor.
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { EmployeeData, LoginReply, TeamRef } from '../contract'
import { administers, isLatin1, type Employee } from '../auth'
import { field, int, queryHash, queryValue, readForm, refuse, whoAsks, type Context } from '../http'
import { hashPassword } from '../passwords'
import { formatDateTime } from '../time'

export const PERMISSION_CODE = 10
const WRONG_LOGIN = 'The user name or the password is wrong.'
const NO_PERMISSION = "You don't have permission to Mobile App."

function teamsOf(ctx: Context, employeeId: number): TeamRef[] {
  return ctx.db
    .prepare(
      `SELECT t.id, t.name FROM employee_teams et JOIN teams t ON t.id = et.team_id
       WHERE et.employee_id = ? ORDER BY et.position, t.id`,
    )
    .all(employeeId) as TeamRef[]
}

const EMPLOYEE_COLUMNS = 'id, username, first_name, last_name, email, mobile_number, timezone, perm_admin, perm_web, perm_mobile'

export function employeeData(ctx: Context, id: number): EmployeeData | undefined {
  const row = ctx.db.prepare(`SELECT ${EMPLOYEE_COLUMNS} FROM employees WHERE id = ?`).get(id) as Omit<EmployeeData, 'teams'> | undefined
  return row ? { ...row, teams: teamsOf(ctx, id) } : undefined
}

function teamEmployees(ctx: Context, teamId: number): EmployeeData[] {
  const rows = ctx.db
    .prepare(
      `SELECT ${EMPLOYEE_COLUMNS.split(', ').map((c) => `e.${c}`).join(', ')} FROM employees e
       JOIN employee_teams et ON et.employee_id = e.id WHERE et.team_id = ? ORDER BY e.id`,
    )
    .all(teamId) as Omit<EmployeeData, 'teams'>[]
  return rows.map((r) => ({ ...r, teams: teamsOf(ctx, r.id) }))
}

/** May `asker` see and change `target`? Themselves, the superadmin, or an administrator of a shared company. */
function mayManage(asker: Employee, target: EmployeeData): boolean {
  if (asker.isSuperadmin) return true
  return asker.isAdmin && target.teams.some((t) => asker.teamIds.includes(t.id))
}

const TEAM_NOT_YOURS = 'You are not an administrator of this company.'
const ADMIN_ONLY = 'Only administrators may do this.'
const EMAIL = /^[^@\s]+@[^@\s]+$/

export function employeeRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/api/employees/login', async (request, reply) => {
    const form = await readForm(request)
    const username = (field(form, 'username') ?? '').trim()
    const password = field(form, 'password') ?? ''
    if (!username || !password) return refuse(reply, 'Please enter the user name and the password.', { error_code: 1 })
    if (!isLatin1(username) || !isLatin1(password)) return refuse(reply, WRONG_LOGIN, { error_code: 1 })
    const employee = ctx.auth.login(username, password)
    if (!employee) return refuse(reply, WRONG_LOGIN, { error_code: 1 })
    if (employee.perm_mobile !== 1 && employee.perm_admin !== 1) {
      return refuse(reply, NO_PERMISSION, { error_code: PERMISSION_CODE })
    }
    const token = crypto.randomBytes(24).toString('hex')
    ctx.db.prepare('INSERT INTO tokens (token, employee_id, created_on) VALUES (?, ?, ?)').run(token, employee.id, formatDateTime(ctx.now()))
    const team = teamsOf(ctx, employee.id)[0]
    const answer: LoginReply = {
      status: true,
      token,
      employee: { id: employee.id, first_name: employee.first_name, last_name: employee.last_name, username: employee.username },
      company: { name: team?.name ?? '' },
    }
    if (team) answer.team = team
    return answer
  })

  // The app sends an empty form; a `hash` or `token` that comes along ends that login's token.
  app.post('/api/employees/logout', async (request) => {
    const form = await readForm(request)
    const token = field(form, 'token')
    if (token) ctx.db.prepare('DELETE FROM tokens WHERE token = ?').run(token)
    return { status: true }
  })

  app.get('/api/employees/getbyid', async (request, reply) => {
    const asker = whoAsks(ctx, reply, queryHash(request))
    if (!asker) return reply
    const id = int(queryValue(request, 'employee_id'))
    if (id === undefined) return refuse(reply, 'The employee_id parameter must be a number.')
    const target = employeeData(ctx, id)
    if (!target || (id !== asker.id && !mayManage(asker, target))) return refuse(reply, 'No such employee.')
    return { status: true, employee_data: target }
  })

  app.get('/api/employees-teams/getbyid', async (request, reply) => {
    const asker = whoAsks(ctx, reply, queryHash(request))
    if (!asker) return reply
    const id = int(queryValue(request, 'employee_id'))
    if (id === undefined) return refuse(reply, 'The employee_id parameter must be a number.')
    if (!asker.isAdmin) return refuse(reply, ADMIN_ONLY)
    const target = employeeData(ctx, id)
    if (!target) return refuse(reply, 'No such employee.')
    if (!mayManage(asker, target)) return { status: true, allow: false, employee_data: { id: target.id } }
    return { status: true, allow: true, employee_data: target }
  })

  app.get('/api/team/get', async (request, reply) => {
    const asker = whoAsks(ctx, reply, queryHash(request))
    if (!asker) return reply
    const teamId = int(queryValue(request, 'id'))
    if (teamId === undefined) return refuse(reply, 'The id parameter must be a company id.')
    if (!administers(asker, teamId)) return refuse(reply, TEAM_NOT_YOURS)
    return { status: true, rows: teamEmployees(ctx, teamId) }
  })

  app.get('/api/employees-teams/all', async (request, reply) => {
    const asker = whoAsks(ctx, reply, queryHash(request))
    if (!asker) return reply
    if (!asker.isAdmin) return refuse(reply, ADMIN_ONLY)
    const ids = asker.isSuperadmin
      ? (ctx.db.prepare('SELECT id FROM employees ORDER BY id').all() as { id: number }[]).map((r) => r.id)
      : [...new Set(asker.teamIds.flatMap((t) => teamEmployees(ctx, t).map((e) => e.id)))].sort((a, b) => a - b)
    return { status: true, rows: ids.map((id) => employeeData(ctx, id)).filter((e) => e !== undefined) }
  })

  app.get('/api/teams/all', async (request, reply) => {
    const asker = whoAsks(ctx, reply, queryHash(request))
    if (!asker) return reply
    if (!asker.isAdmin) return refuse(reply, ADMIN_ONLY)
    const all = ctx.db.prepare('SELECT id, name FROM teams ORDER BY id').all() as TeamRef[]
    return { status: true, teams: asker.isSuperadmin ? all : all.filter((t) => asker.teamIds.includes(t.id)) }
  })

  app.post('/api/employees/create', async (request, reply) => saveEmployee(ctx, await readForm(request), reply, 'create'))
  app.post('/api/employees/update', async (request, reply) => saveEmployee(ctx, await readForm(request), reply, 'update'))
}

type Reply = Parameters<typeof refuse>[0]

function flag(text: string | undefined): number {
  return text === '1' || text === 'true' ? 1 : 0
}

function saveEmployee(ctx: Context, form: Awaited<ReturnType<typeof readForm>>, reply: Reply, mode: 'create' | 'update') {
  const asker = whoAsks(ctx, reply, field(form, 'hash'))
  if (!asker) return reply
  if (!asker.isAdmin) return refuse(reply, ADMIN_ONLY)

  const text = (name: string) => (field(form, name) ?? '').trim()
  const username = text('username')
  const firstName = text('first_name')
  const lastName = text('last_name')
  const email = text('email')
  const password = field(form, 'password') ?? ''
  const timezone = text('timezone') || 'America/Los_Angeles'
  const mobile = form.fields.has('mobile_number') ? text('mobile_number') : undefined
  const missing = [
    ['username', username],
    ['first_name', firstName],
    ['last_name', lastName],
    ['email', email],
  ].filter(([, v]) => !v)
  if (missing.length) return refuse(reply, `Please fill in: ${missing.map(([n]) => n).join(', ')}.`)
  if (!EMAIL.test(email)) return refuse(reply, 'E-mail must be valid.')
  if (!isLatin1(username) || username.includes(':')) return refuse(reply, 'The user name may not hold ":" or characters outside Latin-1.')
  if (!isLatin1(password)) return refuse(reply, 'The password may only hold Latin-1 characters.')
  if (timezone.length > 64) return refuse(reply, 'The time zone is not known.')

  const teamValues = [...(form.fields.get('employee_teams[]') ?? []), ...(form.fields.get('employee_teams') ?? [])].filter((v) => v.trim() !== '')
  const teamIds: number[] = []
  for (const v of teamValues) {
    const id = int(v)
    if (id === undefined || !ctx.db.prepare('SELECT 1 FROM teams WHERE id = ?').get(id)) return refuse(reply, `Unknown company ${v}.`)
    if (!administers(asker, id)) return refuse(reply, TEAM_NOT_YOURS)
    if (!teamIds.includes(id)) teamIds.push(id)
  }
  if (!asker.isSuperadmin && teamIds.length === 0) return refuse(reply, 'Please choose the company of the employee.')

  const sameName = ctx.db.prepare('SELECT id FROM employees WHERE username = ?').get(username) as { id: number } | undefined
  const perms = [flag(field(form, 'administrator')), flag(field(form, 'web_user')), flag(field(form, 'mobile_user'))]

  if (mode === 'create') {
    if (sameName) return refuse(reply, 'This user name is taken.')
    if (!password) return refuse(reply, 'Password is required.')
    const id = ctx.db.transaction(() => {
      const info = ctx.db
        .prepare(
          `INSERT INTO employees (username, password_hash, first_name, last_name, email, mobile_number, timezone, perm_admin, perm_web, perm_mobile)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(username, hashPassword(password), firstName, lastName, email, mobile ?? '', timezone, ...perms)
      const newId = Number(info.lastInsertRowid)
      teamIds.forEach((t, i) => ctx.db.prepare('INSERT INTO employee_teams (employee_id, team_id, position) VALUES (?, ?, ?)').run(newId, t, i))
      return newId
    })()
    return { status: true, employee_data: employeeData(ctx, id) }
  }

  const id = int(field(form, 'id'))
  if (id === undefined) return refuse(reply, 'The id field must be an employee id.')
  const target = employeeData(ctx, id)
  if (!target || !mayManage(asker, target)) return refuse(reply, 'No such employee.')
  if (sameName && sameName.id !== id) return refuse(reply, 'This user name is taken.')
  if (id === ctx.superadminId && !asker.isSuperadmin) return refuse(reply, 'Only the superadmin may change this account.')
  ctx.db.transaction(() => {
    ctx.db
      .prepare(
        `UPDATE employees SET username = ?, first_name = ?, last_name = ?, email = ?, mobile_number = COALESCE(?, mobile_number),
         timezone = ?, perm_admin = ?, perm_web = ?, perm_mobile = ? WHERE id = ?`,
      )
      .run(username, firstName, lastName, email, mobile ?? null, timezone, ...perms, id)
    if (password) ctx.db.prepare('UPDATE employees SET password_hash = ? WHERE id = ?').run(hashPassword(password), id)
    if (teamIds.length) {
      // The superadmin sets the companies; another administrator adds the own company and keeps the others.
      const keep = asker.isSuperadmin ? [] : target.teams.map((t) => t.id).filter((t) => !teamIds.includes(t))
      ctx.db.prepare('DELETE FROM employee_teams WHERE employee_id = ?').run(id)
      ;[...teamIds, ...keep].forEach((t, i) =>
        ctx.db.prepare('INSERT INTO employee_teams (employee_id, team_id, position) VALUES (?, ?, ?)').run(id, t, i),
      )
    }
  })()
  return { status: true, employee_data: employeeData(ctx, id) }
}
