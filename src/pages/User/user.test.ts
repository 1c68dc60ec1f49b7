/*
 * Drives the user editor's calls through a loopback server that gives prepared replies and records
 * what it received. A test that expects a request first sets the reply for a path, then makes the
 * call, and then compares the outcome, the recorded form or query, or both. A save ends as saved,
 * unsent, refused or failed, and unsent is decided before any request leaves. The company tests
 * follow a query value through queryTeams into the loaded companies, the preselected one and the
 * warning.
 */
import { describe, expect, it } from 'vitest'
import { loopbackPerSuite } from '../../testing/loopback'
import { chosenCompany, CREATE_CALL, createAndUpdate, entityOf, loadEmployee, loadTeams, newEntity, NO_COMPANY, queryTeams, UPDATE_CALL, validEmail, warningText, type SaveRequest } from './user'

/**
 * Tests read seen[0] as their own request, and some expect seen to be empty after earlier tests
 * have sent something, so they rely on a record that starts empty for each test.
 */
const suite = loopbackPerSuite()

const filled = { ...newEntity(), first_name: 'Nia', last_name: 'New', username: 'nia', email: 'nia@x.example' }
/**
 * The defaults pass the checks made before sending: the passwords match and there is a company.
 * The one thing a test changes therefore decides its outcome. An explicit undefined also overrides
 * a default, which is how ownTeamId is taken away.
 */
function request(more: Partial<SaveRequest> = {}): SaveRequest {
  return { credentials: 'YTpi', entity: filled, isNew: true, password: 'pw1', confirm_password: 'pw1', ownTeamId: 1, superadmin: false, ...more }
}
/**
 * The id in this reply does not reach the caller: the outcome is compared with { kind: 'saved' }
 * alone.
 */
const saved = { json: { status: true, employee_data: { id: 9 } } }

describe('a new employee', () => {
  it('starts with Web and Mobile, not Admin, and the Pacific time zone', () => {
    expect(newEntity()).toMatchObject({ perm_admin: 0, perm_web: 1, perm_mobile: 1, timezone: 'America/Los_Angeles', username: '', mobile_number: '' })
  })

  it.each([
    ['a@b', true],
    ['ann@harbour.example', true],
    ['@b', false],
    ['a@', false],
    ['ab', false],
    ['', false],
  ])('mail address %j valid: %s', (text, valid) => {
    // The check gives true or a message, and both are truthy, so a caller must compare with true.
    // An address needs something on both sides of the "@" but no dot: 'a@b' passes.
    expect(validEmail(text)).toBe(valid ? true : 'E-mail must be valid')
  })
})

describe('createAndUpdate', () => {
  it('sends the form of a new employee, fields in order, id "null", no mobile number when empty', async () => {
    suite.loop.on(CREATE_CALL, saved)
    expect(await createAndUpdate(suite.loop.api, CREATE_CALL, request())).toEqual({ kind: 'saved' })
    const sent = suite.loop.seen[0]
    expect(sent.path).toBe(CREATE_CALL)
    // Compared as a list of pairs because that also fixes the order of the fields, which a
    // comparison of objects would ignore. The flags 0 and 1 arrive as text.
    expect(Object.entries(sent.form)).toEqual([
      ['hash', 'YTpi'],
      ['id', 'null'],
      ['username', 'nia'],
      ['password', 'pw1'],
      ['first_name', 'Nia'],
      ['last_name', 'New'],
      ['email', 'nia@x.example'],
      ['timezone', 'America/Los_Angeles'],
      ['administrator', '0'],
      ['web_user', '1'],
      ['mobile_user', '1'],
      ['employee_teams[]', '1'],
    ])
  })

  // The rows name just the fields they are about. For the superadmin the chosen company 5 wins
  // over the own team 1, and a missing own team does not stop the save as it does for an
  // administrator.
  it.each<[string, Partial<SaveRequest>, Record<string, string>]>([
    ['an update keeps the id and sends empty passwords as ""', { isNew: false, entity: { ...filled, id: 7 }, password: '', confirm_password: '' }, { id: '7', password: '' }],
    ['a mobile number is sent last', { entity: { ...filled, mobile_number: '+447700900999' } }, { mobile_number: '+447700900999' }],
    ['the superadmin sends the chosen company', { superadmin: true, employee_teams: '5', ownTeamId: 1 }, { 'employee_teams[]': '5' }],
    ['the superadmin with no company chosen sends ""', { superadmin: true, employee_teams: '', ownTeamId: undefined }, { 'employee_teams[]': '' }],
    ['ticked boxes send 1', { entity: { ...filled, perm_admin: 1, perm_web: 0, perm_mobile: 0 } }, { administrator: '1', web_user: '0', mobile_user: '0' }],
  ])('%s', async (_name, more, fields) => {
    // Rows that leave isNew out have undefined here and keep the default of true, so they go to
    // the create call.
    const endpoint = more.isNew === false ? UPDATE_CALL : CREATE_CALL
    suite.loop.on(endpoint, saved)
    expect(await createAndUpdate(suite.loop.api, endpoint, request(more))).toEqual({ kind: 'saved' })
    expect(suite.loop.seen[0].form).toMatchObject(fields)
    // toMatchObject does not look at order, so the last place is checked separately.
    if (fields.mobile_number) expect(Object.keys(suite.loop.seen[0].form).at(-1)).toBe('mobile_number')
  })

  // An empty confirmation counts as a mismatch once a password is typed, while two empty passwords
  // pass, as the update row above shows. An empty company id is treated like a missing one.
  it.each<[string, Partial<SaveRequest>, string]>([
    ['different passwords', { password: 'one', confirm_password: 'two' }, 'Passwords do not match'],
    ['a typed password left unconfirmed', { password: 'one', confirm_password: '' }, 'Passwords do not match'],
    ['an administrator without a company', { ownTeamId: undefined }, NO_COMPANY],
    ['an administrator whose company id is empty', { ownTeamId: '' }, NO_COMPANY],
  ])('%s: sends nothing', async (_name, more, message) => {
    expect(await createAndUpdate(suite.loop.api, CREATE_CALL, request(more))).toEqual({ kind: 'unsent', message })
    // Shows that these checks come before the request; a refusal by the server would have left an
    // entry here.
    expect(suite.loop.seen).toEqual([])
  })

  // Refused means that the server answered with status false, and its own text is shown if it has
  // one. Failed means an HTTP error or no answer; code 500 counts as failed even though its body
  // says status true.
  it.each([
    ['a refusal shows its text', { json: { status: false, error_message: 'This user name is taken.' } }, { kind: 'refused', message: 'This user name is taken.' }],
    ['a refusal without text', { json: { status: false } }, { kind: 'refused', message: 'Something went wrong. Please, Try again' }],
    ["an HTTP error shows the general text, not the client's", { code: 500, json: { status: true } }, { kind: 'failed', message: 'Something went wrong. Please, Try again' }],
    ['a dropped connection shows the general text', { drop: true }, { kind: 'failed', message: 'Something went wrong. Please, Try again' }],
  ])('%s', async (_name, answer, outcome) => {
    suite.loop.on(CREATE_CALL, answer)
    expect(await createAndUpdate(suite.loop.api, CREATE_CALL, request())).toEqual(outcome)
  })
})

describe('companies and the warning', () => {
  // The ids are numbers here, but the query gives them as text and the loaded companies hold them
  // as text, so 5 has to match '5'.
  const teams = {
    json: {
      status: true,
      teams: [
        { id: 1, name: 'One' },
        { id: 3, name: 'Three' },
        { id: 5, name: 'Five' },
      ],
    },
  }

  it('lists the companies of an employee of several in the order of the reply', async () => {
    suite.loop.on('/api/teams/all', teams)
    // The query asks for 5 before 3, yet the warning names Three before Five, because the reply
    // sets the order. The companies on offer include One, which the query did not name.
    const load = await loadTeams(suite.loop.api, 'c3U6cHc=', queryTeams(['5', '3']))
    expect(suite.loop.seen[0].query).toEqual({ hash: 'c3U6cHc=' })
    expect(load.companies).toEqual([
      { id: '1', name: 'One' },
      { id: '3', name: 'Three' },
      { id: '5', name: 'Five' },
    ])
    expect(warningText(load.listOfCompanies)).toBe('User has been assigned to companies : Three, Five.')
  })

  // A query value may be a single text, a list or missing. Exactly one id gives a preselected
  // company; with several, the choice stays '' and the warning names them instead.
  it.each<[string, unknown, string[], string]>([
    ['one company is chosen and gives no warning', '3', [], '3'],
    ['several give the warning and no choice', ['5', '3'], ['Three', 'Five'], ''],
    ['none gives neither', undefined, [], ''],
  ])('%s', async (_name, query, warning, chosen) => {
    suite.loop.on('/api/teams/all', teams)
    const values = queryTeams(query)
    expect((await loadTeams(suite.loop.api, 'x', values)).listOfCompanies).toEqual(warning)
    expect(chosenCompany(values)).toBe(chosen)
  })

  it('a failed company load offers none', async () => {
    suite.loop.on('/api/teams/all', { code: 500, json: {} })
    // The failure does not reject. With two ids the warning would normally have names, but without
    // a reply there are none to show.
    expect(await loadTeams(suite.loop.api, 'x', ['1', '2'])).toEqual({ companies: [], listOfCompanies: [] })
  })
})

describe('loadEmployee', () => {
  it('asks with the employee id, the own team (0 without one) and hash, and takes the employee', async () => {
    // Two values need converting: a mobile number of null becomes '', and perm_web '0' becomes the
    // number 0, since the text '0' would count as true in a condition.
    suite.loop.on('/api/employees-teams/getbyid', {
      json: {
        status: true,
        allow: true,
        employee_data: { id: 3, username: 'mobile', first_name: 'Mo', last_name: 'Field', email: 'mo@x', mobile_number: null, timezone: 'Europe/London', perm_admin: 0, perm_web: '0', perm_mobile: 1 },
      },
    })
    const load = await loadEmployee(suite.loop.api, { employeeId: '3', teamId: undefined, credentials: 'YTpi' })
    expect(suite.loop.seen[0].query).toEqual({ employee_id: '3', team_id: '0', hash: 'YTpi' })
    expect(load).toEqual({
      kind: 'loaded',
      allow: true,
      entity: { id: 3, username: 'mobile', first_name: 'Mo', last_name: 'Field', email: 'mo@x', mobile_number: '', timezone: 'Europe/London', perm_admin: 0, perm_web: 0, perm_mobile: 1 },
    })
  })

  // Matched in part, so the first row says nothing about the entity. A missing allow gives false,
  // so the permission has to be stated in the reply.
  it.each([
    ['allow missing counts as not allowed', { json: { status: true, employee_data: { id: 6 } } }, { kind: 'loaded', allow: false }],
    ['a refusal', { json: { status: false, error_message: 'No such employee.' } }, { kind: 'refused', message: 'No such employee.' }],
    ['no reply', { drop: true }, { kind: 'failed', message: 'Something went wrong. Please, Try again' }],
  ])('%s', async (_name, answer, outcome) => {
    suite.loop.on('/api/employees-teams/getbyid', answer)
    expect(await loadEmployee(suite.loop.api, { employeeId: '6', teamId: 1, credentials: 'YTpi' })).toMatchObject(outcome)
  })

  it('an employee without a time zone gets the default one', () => {
    // The rest of the record is missing here too, and entityOf still returns an entity instead of
    // throwing.
    expect(entityOf({ id: 1 }).timezone).toBe('America/Los_Angeles')
  })
})
