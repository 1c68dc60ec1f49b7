/*
 * Calls the account side of the server as a client would: login and logout, employee lookup,
 * company lists, create and update, then the request log. Requests go through the harness helpers
 * to one running server, and the parsed bodies are compared with the demo data's ids and names. A
 * refusal is read from status false and its message, not from the HTTP status. Two places look
 * behind the replies: one test opens the SQLite file itself, and the log tests read the lines
 * collected in server.log.
 */
import path from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { DB_FILE_NAME } from '../src/db'
import type { EmployeeReply, EmployeeRowsReply, EmployeeWithAllowReply, LoginReply, TeamsReply } from '../src/contract'
import { get, HASH, hashOf, postForm, send, type Params, useServer } from './harness'

/**
 * The tests depend on fresh data: the list test expects exactly the ids 1 to 7, although an
 * earlier test creates plus.user.
 */
const server = useServer({ freshData: true })

describe('login', () => {
  // A wrong password and an unknown user get the same code and message, so the reply does not tell
  // which names exist. Code 10 is for right credentials without the mobile permission. In the
  // successful rows code is not compared.
  it.each([
    { case: 'mobile employee', username: 'mobile', password: 'mobile123', status: true, code: undefined },
    { case: 'administrator without mobile', username: 'admin', password: 'admin123', status: true, code: undefined },
    { case: 'user name in other case', username: 'MOBILE', password: 'mobile123', status: true, code: undefined },
    { case: 'wrong password', username: 'mobile', password: 'nope', status: false, code: 1, message: 'The user name or the password is wrong.' },
    { case: 'unknown user', username: 'nobody', password: 'mobile123', status: false, code: 1, message: 'The user name or the password is wrong.' },
    { case: 'web-only employee', username: 'web', password: 'web123', status: false, code: 10, message: "You don't have permission to Mobile App." },
    { case: 'empty password', username: 'mobile', password: '', status: false, code: 1, message: 'Please enter the user name and the password.' },
    { case: 'password outside Latin-1', username: 'mobile', password: 'mobile123€', status: false, code: 1, message: 'The user name or the password is wrong.' },
  ])('$case', async ({ username, password, status, code, message }) => {
    // Refused logins answer HTTP 200 too; the outcome is in body.status.
    const { http, body } = await postForm<LoginReply>(server.app, '/api/employees/login', { username, password })
    expect(http).toBe(200)
    expect(body.status).toBe(status)
    if (status) {
      // 48 lower-case hex digits stand for 24 bytes.
      expect(body.token).toMatch(/^[0-9a-f]{48}$/)
      expect(body.team).toEqual({ id: 1, name: 'Harbour Field Services' })
      expect(body.company).toEqual({ name: 'Harbour Field Services' })
      expect(body.employee?.first_name).toBeTruthy()
    } else {
      expect(body.error_code).toBe(code)
      expect(body.error_message).toBe(message)
      // A refusal must give away neither a token nor any part of the employee record.
      expect(body.token).toBeUndefined()
      expect(body.employee).toBeUndefined()
    }
  })

  it('admits on later calls the user name it trimmed at login', async () => {
    const login = await postForm<LoginReply>(server.app, '/api/employees/login', { username: 'mobile ', password: 'mobile123' })
    expect(login.body.status).toBe(true)
    // The hash is built from the name as typed, trailing blank included, so the check of a hash
    // has to trim the name just as login does. If only login trimmed, this employee would log in
    // and then be refused on the next call.
    const { body } = await get<EmployeeReply>(server.app, '/api/employees/getbyid', { employee_id: 3, hash: hashOf('mobile ', 'mobile123') })
    expect(body.status).toBe(true)
  })

  it('keeps one login token per employee', async () => {
    const tokens: string[] = []
    for (let i = 0; i < 3; i++) {
      const { body } = await postForm<LoginReply>(server.app, '/api/employees/login', { username: 'mobile', password: 'mobile123' })
      // A missing token becomes the text "undefined", which then fails the comparison with the
      // stored row.
      tokens.push(String(body.token))
    }
    // Another employee's login in between shows that replacing a token touches that employee's
    // rows alone.
    await postForm<LoginReply>(server.app, '/api/employees/login', { username: 'admin', password: 'admin123' })
    // No reply lists the stored tokens, so the test reads the database file over a second,
    // read-only connection.
    const db = new Database(path.join(server.dataDir, DB_FILE_NAME), { readonly: true })
    try {
      const kept = db.prepare('SELECT token FROM tokens WHERE employee_id = 3').all() as { token: string }[]
      // Three logins leave one row, and it is the newest: tokens[2], not tokens[0].
      expect(kept).toEqual([{ token: tokens[2] }])
      expect(db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE employee_id = 2').get()).toEqual({ n: 1 })
    } finally {
      db.close()
    }
  })

  // Without a token there is no login to end, and the call still reports success.
  it('logout answers status true to the empty form', async () => {
    const { body } = await postForm(server.app, '/api/employees/logout', {})
    expect(body).toEqual({ status: true })
  })
})

describe('employee by id', () => {
  // Someone who may not see a record gets "No such employee.", as if the id did not exist. Wrong
  // credentials and an unreadable hash share one message, while a missing hash has its own.
  it.each([
    { case: 'own record', hash: HASH.mobile, id: 3, ok: true },
    { case: 'administrator, employee of the own company', hash: HASH.admin, id: 3, ok: true },
    { case: 'superadmin, employee of another company', hash: HASH.superadmin, id: 6, ok: true },
    { case: 'mobile employee asking for a colleague', hash: HASH.mobile, id: 2, ok: false, message: 'No such employee.' },
    { case: 'administrator of another company', hash: HASH.ridgeAdmin, id: 3, ok: false, message: 'No such employee.' },
    { case: 'wrong password in the hash', hash: hashOf('mobile', 'guess'), id: 3, ok: false, message: 'Your login is not valid any more. Please log out and log in again.' },
    { case: 'hash that is not Base64', hash: '!!not-base64!!', id: 3, ok: false, message: 'Your login is not valid any more. Please log out and log in again.' },
    { case: 'no hash', hash: undefined, id: 3, ok: false, message: 'The hash parameter is missing. Please log in again.' },
  ])('$case', async ({ hash, id, ok, message }) => {
    const params: Record<string, string | number> = { employee_id: id }
    // The parameter is left out altogether when undefined, because an absent hash and an invalid
    // one are answered differently.
    if (hash !== undefined) params.hash = hash
    const { body } = await get<EmployeeReply>(server.app, '/api/employees/getbyid', params)
    expect(body.status).toBe(ok)
    if (ok) {
      expect(body.employee_data?.id).toBe(id)
      expect(body.employee_data).toHaveProperty('perm_mobile')
      // The stored password hash must not travel with the record, even to the employee it belongs
      // to.
      expect(body.employee_data).not.toHaveProperty('password_hash')
    } else {
      expect(body.error_message).toBe(message)
      expect(body.employee_data).toBeUndefined()
    }
  })

  it('gives the permission fields the login test reads', async () => {
    const { body } = await get<EmployeeReply>(server.app, '/api/employees/getbyid', { employee_id: 3, hash: HASH.mobile })
    // The permissions are the numbers 0 and 1, not booleans. toMatchObject ignores additional
    // fields, but an array must match in length, so employee 3 has exactly one team.
    expect(body.employee_data).toMatchObject({ perm_admin: 0, perm_web: 0, perm_mobile: 1, teams: [{ id: 1 }] })
  })

  it('reads a hash whose "+" and "/" were written into the address without percent-encoding', async () => {
    let password = ''
    // Tries passwords until the hash holds one of the two characters. The low six bits of ">" and
    // "?" are 62 and 63, which Base64 writes as "+" and "/" when the character is the last of a
    // group of three bytes.
    for (let i = 0; !/[+/]/.test(hashOf('plus.user', password)); i++) password = `pw${i}>?`
    const created = await postForm<EmployeeReply>(server.app, '/api/employees/create', {
      hash: HASH.admin,
      id: 'null',
      username: 'plus.user',
      password,
      first_name: 'P',
      last_name: 'U',
      email: 'p@u.example',
      timezone: 'Europe/London',
      administrator: '0',
      web_user: '0',
      mobile_user: '1',
      'employee_teams[]': '1',
    })
    const id = created.body.employee_data?.id
    // The address is put together by hand so that "+" stays unencoded. Query parsing commonly
    // reads a "+" as a blank, so the server has to cope with that for the hash to match.
    const body = (await (await send(server.app, `/api/employees/getbyid?employee_id=${id}&hash=${hashOf('plus.user', password)}`)).json()) as EmployeeReply
    expect(body).toMatchObject({ status: true, employee_data: { username: 'plus.user' } })
  })

  it('rejects a non-numeric employee_id', async () => {
    const { body } = await get<EmployeeReply>(server.app, '/api/employees/getbyid', { employee_id: 'abc', hash: HASH.mobile })
    expect(body).toMatchObject({ status: false })
  })
})

describe('companies and employee lists', () => {
  // Rows without ids expect a refusal instead of a list.
  it.each([
    { case: 'superadmin sees every company', hash: HASH.superadmin, ids: [1, 2] },
    { case: 'administrator sees the own company', hash: HASH.admin, ids: [1] },
    { case: 'mobile employee is refused', hash: HASH.mobile, ids: undefined },
  ])('teams/all: $case', async ({ hash, ids }) => {
    const { body } = await get<TeamsReply>(server.app, '/api/teams/all', { hash })
    if (ids) expect(body.teams?.map((t) => t.id)).toEqual(ids)
    else expect(body).toMatchObject({ status: false })
  })

  it.each([
    { case: 'own company', hash: HASH.admin, team: 1, ok: true },
    { case: 'another company', hash: HASH.admin, team: 2, ok: false },
    { case: 'superadmin, any company', hash: HASH.superadmin, team: 2, ok: true },
    { case: 'not an administrator', hash: HASH.mobile, team: 1, ok: false },
    { case: 'no company id', hash: HASH.admin, team: '', ok: false },
  ])('team/get: $case', async ({ hash, team, ok }) => {
    const { body } = await get<EmployeeRowsReply>(server.app, '/api/team/get', { hash, id: team })
    expect(body.status).toBe(ok)
    // With rows missing, the optional chain gives undefined, which is not true, so a reply without
    // a list fails here.
    if (ok) expect(body.rows?.every((r) => r.teams.some((t) => t.id === team))).toBe(true)
  })

  it('employees-teams/all lists every employee with companies for the superadmin, only shared ones for others', async () => {
    const all = await get<EmployeeRowsReply>(server.app, '/api/employees-teams/all', { hash: HASH.superadmin, id: 1 })
    expect(all.body.rows?.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7])
    // Employee 7 works for both companies, which is why the superadmin sees two teams here and the
    // other company's administrator finds 7 in the list below.
    expect(all.body.rows?.find((r) => r.id === 7)?.teams.map((t) => t.id)).toEqual([1, 2])
    const ridge = await get<EmployeeRowsReply>(server.app, '/api/employees-teams/all', { hash: HASH.ridgeAdmin, id: 2 })
    expect(ridge.body.rows?.map((r) => r.id)).toEqual([5, 6, 7])
  })

  it.each([
    { case: 'own company', hash: HASH.admin, id: 3, allow: true },
    { case: 'another company', hash: HASH.ridgeAdmin, id: 3, allow: false },
    { case: 'superadmin', hash: HASH.superadmin, id: 6, allow: true },
  ])('employees-teams/getbyid: $case', async ({ hash, id, allow }) => {
    // A caller without rights over the employee still gets status true; allow carries the answer,
    // and the record shrinks to the bare id. The exact comparison below would fail on any further
    // field.
    const { body } = await get<EmployeeWithAllowReply>(server.app, '/api/employees-teams/getbyid', { employee_id: id, team_id: 1, hash })
    expect(body.status).toBe(true)
    expect(body.allow).toBe(allow)
    if (allow) expect(body.employee_data?.username).toBeTruthy()
    else expect(body.employee_data).toEqual({ id })
  })
})

describe('employee create and update', () => {
  // A complete, valid form of company 1's administrator. Because extra is spread last, a test
  // overrides just the fields it is about, and an update replaces the id "null" with a number.
  const form = (extra: Params) => ({
    hash: HASH.admin,
    id: 'null',
    username: 'new.tech',
    password: 'secret1',
    first_name: 'Nia',
    last_name: 'Tech',
    email: 'nia@harbour.example',
    timezone: 'Europe/London',
    administrator: '0',
    web_user: '1',
    mobile_user: '1',
    'employee_teams[]': '1',
    ...extra,
  })

  it('creates an employee who can then log in', async () => {
    const created = await postForm<EmployeeReply>(server.app, '/api/employees/create', form({ mobile_number: '+4477' }))
    expect(created.body).toMatchObject({ status: true, employee_data: { username: 'new.tech', perm_mobile: 1, mobile_number: '+4477', teams: [{ id: 1 }] } })
    // Logging in proves that the password was stored as sent and that the mobile permission took
    // effect.
    const login = await postForm<LoginReply>(server.app, '/api/employees/login', { username: 'new.tech', password: 'secret1' })
    expect(login.body.status).toBe(true)
  })

  // Each row spoils one thing in a valid form. Apart from the row about a taken name, each uses a
  // name of its own, so that a name conflict cannot hide the refusal being tested.
  it.each([
    { case: 'user name taken', extra: { username: 'mobile' }, message: 'This user name is taken.' },
    { case: 'empty password on create', extra: { username: 'x1', password: '' }, message: 'Password is required.' },
    { case: 'missing first name', extra: { username: 'x2', first_name: '' }, message: 'Please fill in: first_name.' },
    { case: 'mail without @', extra: { username: 'x3', email: 'nia.harbour' }, message: 'E-mail must be valid.' },
    { case: 'another company', extra: { username: 'x4', 'employee_teams[]': '2' }, message: 'You are not an administrator of this company.' },
    { case: 'unknown company', extra: { username: 'x5', 'employee_teams[]': '99' }, message: 'Unknown company 99.' },
    { case: 'not an administrator', extra: { username: 'x6', hash: HASH.mobile }, message: 'Only administrators may do this.' },
    { case: 'wrong hash', extra: { username: 'x7', hash: hashOf('admin', 'wrong') }, message: 'Your login is not valid any more. Please log out and log in again.' },
  ])('create refused: $case', async ({ extra, message }) => {
    const { http, body } = await postForm(server.app, '/api/employees/create', form(extra))
    expect(http).toBe(200)
    // The exact comparison also shows that no employee data and no error code come with the
    // refusal.
    expect(body).toEqual({ status: false, error_message: message })
  })

  it('update with password "" keeps the password, an omitted mobile number keeps the number', async () => {
    const before = (await get<EmployeeReply>(server.app, '/api/employees/getbyid', { employee_id: 3, hash: HASH.admin })).body.employee_data
    // The form has no mobile_number at all, unlike the password, which is present but empty. Both
    // must leave the stored value alone.
    const fields = form({ id: '3', username: 'mobile', password: '', first_name: 'Moe', email: 'mo@harbour.example' })
    const { body } = await postForm<EmployeeReply>(server.app, '/api/employees/update', fields)
    expect(body).toMatchObject({ status: true, employee_data: { first_name: 'Moe', mobile_number: before?.mobile_number } })
    const login = await postForm<LoginReply>(server.app, '/api/employees/login', { username: 'mobile', password: 'mobile123' })
    expect(login.body.status).toBe(true)
  })

  it('update with a new password replaces it, and the old hash stops working', async () => {
    // The mobile employee: a web-only employee's hash is refused by every call anyway.
    const fields = form({ id: '3', username: 'mobile', password: 'mobile456', first_name: 'Moe', last_name: 'Bile', email: 'm@harbour.example' })
    // The old hash is used successfully first, so its later refusal can only come from the update.
    // It also means that a credential check remembered from this call must not outlive the
    // password change.
    expect((await get(server.app, '/api/employees/getbyid', { employee_id: 3, hash: hashOf('mobile', 'mobile123') })).body.status).toBe(true)
    expect((await postForm(server.app, '/api/employees/update', fields)).body.status).toBe(true)
    expect((await get(server.app, '/api/employees/getbyid', { employee_id: 3, hash: hashOf('mobile', 'mobile123') })).body.status).toBe(false)
    expect((await get(server.app, '/api/employees/getbyid', { employee_id: 3, hash: hashOf('mobile', 'mobile456') })).body.status).toBe(true)
  })

  it('an administrator cannot update an employee of another company', async () => {
    // The form names company 2, which this administrator does run. The refusal therefore has to
    // come from where employee 3 works now, not from the company asked for.
    const fields = form({ hash: HASH.ridgeAdmin, id: '3', username: 'mobile', 'employee_teams[]': '2' })
    expect((await postForm(server.app, '/api/employees/update', fields)).body.status).toBe(false)
  })
})

describe('the log', () => {
  it('has one line per request, with its path and status, and no credential however the query names it', async () => {
    const secret = 'c2VjcmV0OnNlY3JldA=='
    // The array is emptied in place, so that the line count below covers this one request.
    server.log.length = 0
    // The credential names come in upper case, percent-encoded, in mixed case and twice over. All
    // values begin with the same text, so one search finds any that slipped through.
    await send(server.app, `/api/geocode/json?address=x&HASH=${secret}1&h%61sh=${secret}2&Token=${secret}3&password=${secret}4&hash=${secret}5&hash=${secret}6`)
    expect(server.log).toHaveLength(1)
    const line = JSON.parse(server.log[0]) as { req: { method: string; url: string; query: Record<string, unknown> }; res: { statusCode: number } }
    // Names are compared after decoding and lower-casing: HASH, the encoded spelling and both
    // plain ones end up as a single masked hash.
    expect(line.req).toMatchObject({ method: 'GET', url: '/api/geocode/json', query: { address: 'x', hash: '***', token: '***', password: '***' } })
    expect(line.res.statusCode).toBe(200)
    expect(server.log[0]).not.toContain(secret)
  })

  it('never holds a password or a hash value', async () => {
    await postForm(server.app, '/api/employees/login', { username: 'mobile', password: 'mobile123' })
    await get(server.app, '/api/employees/getbyid', { employee_id: 3, hash: HASH.mobile })
    await send(server.app, `/pdf/jobs/get?job_id=1&type=simple&hash=${HASH.mobile}`)
    const text = server.log.join('\n')
    // Makes sure that the requests were logged at all; an empty log would pass the checks below.
    expect(text).toContain('/api/employees/getbyid')
    // The hash is looked for in its percent-encoded form as well, since that is how an address can
    // carry it.
    for (const secret of ['mobile123', 'admin123', ...Object.values(HASH), encodeURIComponent(HASH.mobile)]) {
      expect(text).not.toContain(secret)
    }
  })
})
