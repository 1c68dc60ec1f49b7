// Accounts: login and logout, employee records, companies, and the administrators' employee editor.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { administers, isLatin1, NO_PERMISSION, TOO_MANY_ATTEMPTS } from '../auth'
import type { LoginReply } from '../contract'
import { ADMIN_ONLY, employeeData, endToken, managedEmployees, managedTeams, mayManage, newToken, saveEmployee, TEAM_NOT_YOURS, teamEmployees, teamsOf } from '../employees'
import { asker, refuse, tooMany } from '../http'
import { EmployeeChangeForm, EmployeeQuery, LoginForm, LogoutForm, NewEmployeeForm, TeamQuery } from '../../../contract/calls'

/**
 * Sent as `error_code` when the user name and password are right but the account has neither
 * permission; the other refusals of a login carry 1, so a client can tell the two cases apart.
 */
export const PERMISSION_CODE = 10
/**
 * One text for characters outside Latin-1 and for a failed login, with the same `error_code`, so
 * the reply does not show which check refused.
 */
const WRONG_LOGIN = 'The user name or the password is wrong.'

/**
 * Login and logout carry no `caller` entry and never call `asker`; the handlers that do call it
 * are registered with one of these configurations.
 */
const member = { caller: { hash: 'query' } } as const
/**
 * The handlers registered with `admin` or `adminForm` make no `isAdmin` test themselves: the rule
 * lives in this entry, and swapping it for `member` would drop the test.
 */
const admin = { caller: { hash: 'query', admin: ADMIN_ONLY } } as const
// An employee's form lists every company of the employee.
const adminForm = { form: true, caller: { hash: 'form', admin: ADMIN_ONLY }, multipartOptions: { limits: { fields: 64, parts: 64 } } } as const

export async function employeeRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.post('/api/employees/login', { config: { form: true }, schema: { body: LoginForm } }, async (request, reply) => {
    // Only the user name is trimmed: " anna " logs in as "anna", while spaces in a password count
    // as part of it.
    const username = request.body.username.trim()
    const { password } = request.body
    if (!username || !password) return refuse(reply, 'Please enter the user name and the password.', { error_code: 1 })
    // Refused before `ctx.auth.login` is called, so such input never reaches the password check.
    if (!isLatin1(username) || !isLatin1(password)) return refuse(reply, WRONG_LOGIN, { error_code: 1 })
    const employee = await ctx.auth.login(username, password, request.ip)
    // `login` has three outcomes: the string 'limited', nothing, or the employee. The wait is
    // asked for with the same user name and address that the attempt was made with.
    if (employee === 'limited') return tooMany(reply, TOO_MANY_ATTEMPTS, ctx.auth.nextAttemptIn(username, request.ip), { error_code: 1 })
    if (!employee) return refuse(reply, WRONG_LOGIN, { error_code: 1 })
    // Either permission is enough. The test comes after the password check, so only someone who
    // knows the password learns that the account lacks permission, and before `newToken`, so a
    // refused login leaves no token behind.
    if (employee.perm_mobile !== 1 && employee.perm_admin !== 1) return refuse(reply, NO_PERMISSION, { error_code: PERMISSION_CODE })
    const token = newToken(ctx.db, employee.id, ctx.now())
    // The first company stands for the employee in the reply. Without one the login still
    // succeeds: the company name is empty and `team` is left out.
    const team = teamsOf(ctx.db, employee.id)[0]
    const answer: LoginReply = {
      status: true,
      token,
      employee: { id: employee.id, first_name: employee.first_name, last_name: employee.last_name, username: employee.username },
      company: { name: team?.name ?? '' },
    }
    if (team) answer.team = team
    return answer
  })

  // The app sends an empty form; a `token` that comes along ends that login's token.
  api.post('/api/employees/logout', { config: { form: true }, schema: { body: LogoutForm } }, async (request) => {
    // Logging out also forgets the employee's remembered credentials.
    const employeeId = request.body.token ? endToken(ctx.db, request.body.token) : undefined
    // Without a token, or when `endToken` finds no employee for it, there is nobody to forget; the
    // reply reports success all the same.
    if (employeeId !== undefined) ctx.auth.forgetEmployee(employeeId)
    return { status: true }
  })

  api.get('/api/employees/getbyid', { config: member, schema: { querystring: EmployeeQuery } }, async (request, reply) => {
    const employee = asker(request)
    const id = request.query.employee_id
    const target = employeeData(ctx.db, id)
    // An employee may read their own record without `mayManage`. An unknown id and a record the
    // caller may not manage get the same message, so the reply does not reveal which ids exist.
    if (!target || (id !== employee.id && !mayManage(employee, target))) return refuse(reply, 'No such employee.')
    return { status: true, employee_data: target }
  })

  // Administrators only, but a bad employee_id is refused first.
  api.get('/api/employees-teams/getbyid', { config: member, schema: { querystring: EmployeeQuery } }, async (request, reply) => {
    if (!asker(request).isAdmin) return refuse(reply, ADMIN_ONLY)
    const target = employeeData(ctx.db, request.query.employee_id)
    if (!target) return refuse(reply, 'No such employee.')
    // Not a refusal: the status stays true, `allow` carries the decision, and nothing of the
    // record but its id is sent.
    if (!mayManage(asker(request), target)) return { status: true, allow: false, employee_data: { id: target.id } }
    return { status: true, allow: true, employee_data: target }
  })

  api.get('/api/team/get', { config: member, schema: { querystring: TeamQuery } }, async (request, reply) => {
    const teamId = request.query.id
    if (!administers(asker(request), teamId)) return refuse(reply, TEAM_NOT_YOURS)
    return { status: true, rows: teamEmployees(ctx.db, teamId) }
  })

  api.get('/api/employees-teams/all', { config: admin }, async (request) => ({ status: true, rows: managedEmployees(ctx.db, asker(request)) }))

  api.get('/api/teams/all', { config: admin }, async (request) => ({ status: true, teams: managedTeams(ctx.db, asker(request)) }))

  api.post('/api/employees/create', { config: adminForm, schema: { body: NewEmployeeForm } }, async (request, reply) => {
    // `saveEmployee` answers the id of the saved record or, as a string, the reason for refusing;
    // 'new' stands where an update passes the id.
    const id = await saveEmployee(ctx.db, asker(request), ctx.superadminId, request.body, 'new')
    return typeof id === 'string' ? refuse(reply, id) : { status: true, employee_data: employeeData(ctx.db, id) }
  })

  api.post('/api/employees/update', { config: adminForm, schema: { body: EmployeeChangeForm } }, async (request, reply) => {
    const id = await saveEmployee(ctx.db, asker(request), ctx.superadminId, request.body, request.body.id)
    // Credentials remembered from before the change must not outlive it. A refused update returns
    // a string and leaves them remembered.
    if (typeof id === 'number') ctx.auth.forgetEmployee(id)
    return typeof id === 'string' ? refuse(reply, id) : { status: true, employee_data: employeeData(ctx.db, id) }
  })
}
