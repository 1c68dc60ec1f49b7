/*
 * Sends requests to the server's API and PDF routes and checks how they refuse a caller or a
 * parameter. Two tables drive most of it: one pairs calls with bad credentials, the other lists
 * bad or borderline input with the expected HTTP code and text. Rows from both go through one
 * sender, which adds the hash and picks a query or a form post. Replies are compared as whole
 * bodies, so an extra field in a refusal fails the test. Behaviour that does not fit a table has
 * its own test.
 */
import { describe, expect, it } from 'vitest'
import { BAD_CREDENTIALS, get, HASH, postForm, useServer, week, type Answer, type Params } from './harness'

const server = useServer({ freshData: true })

/**
 * `refusal` covers refusals for the hash or the permission only. Bad input can answer differently
 * on the same path: the job templates call is 'status' here, yet a `team_id` of "x" is expected at
 * HTTP 400.
 */
interface Call {
  call: string
  method: 'GET' | 'FORM'
  path: string
  params: Params
  /** How the call refuses: `status` false at HTTP 200, HTTP 403, or the mail reply (with `msg`). */
  refusal: 'status' | 403 | 'mail'
}

/**
 * Shared by the create and update rows; the update row spreads it, then adds `id` and replaces
 * `username`.
 */
const employee = { username: 'x.new', password: 'p', first_name: 'X', last_name: 'Y', email: 'x@harbour.example', 'employee_teams[]': '1' }
/**
 * Rows carry no hash, since each test supplies its own. A new row is run against every bad
 * credential without further work, but the admin-permission test picks its rows by their `call`
 * label.
 */
const CALLS: Call[] = [
  { call: 'employee by id', method: 'GET', path: '/api/employees/getbyid', params: { employee_id: 3 }, refusal: 'status' },
  { call: 'employee with allow', method: 'GET', path: '/api/employees-teams/getbyid', params: { employee_id: 3 }, refusal: 'status' },
  { call: 'company employees', method: 'GET', path: '/api/team/get', params: { id: 1 }, refusal: 'status' },
  { call: 'all employees', method: 'GET', path: '/api/employees-teams/all', params: {}, refusal: 'status' },
  { call: 'all companies', method: 'GET', path: '/api/teams/all', params: {}, refusal: 'status' },
  { call: 'new employee', method: 'FORM', path: '/api/employees/create', params: employee, refusal: 'status' },
  { call: 'employee change', method: 'FORM', path: '/api/employees/update', params: { ...employee, id: 3, username: 'mobile' }, refusal: 'status' },
  { call: 'job search', method: 'GET', path: '/api/jobsearch/ids', params: week(1), refusal: 'status' },
  { call: 'job status', method: 'FORM', path: '/api/jobs/status', params: { job_id: 1, job_status_id: 6 }, refusal: 'status' },
  { call: 'step value', method: 'FORM', path: '/api/jobworkflows/update', params: { job_id: 3, template_workflow_id: 108, action_value_entered: 'x' }, refusal: 'status' },
  { call: 'step photograph', method: 'FORM', path: '/api/jobworkflows/file', params: { job_id: 3, template_workflow_id: 113 }, refusal: 'status' },
  { call: 'job templates', method: 'GET', path: '/api/jobs-templates/get', params: { team_id: 1 }, refusal: 'status' },
  { call: 'new job', method: 'FORM', path: '/api/jobs/createandassign', params: { team_id: 1, template_id: 1, employee_id: 3 }, refusal: 'status' },
  { call: 'report PDF', method: 'GET', path: '/pdf/jobs/get', params: { job_id: 8, type: 'simple' }, refusal: 403 },
  { call: 'report mail', method: 'GET', path: '/pdf/jobs/emails', params: { type: 'simple', mail: 'a@b.example', ids: '8' }, refusal: 'mail' },
]

/**
 * `hash` is spread last, so it replaces a `hash` already in `params`; a caller that wants the
 * row's own hash must pass it in, as the bad-input test does.
 */
const perform = (c: Pick<Call, 'method' | 'path' | 'params'>, hash: string | undefined): Promise<Answer> =>
  c.method === 'GET' ? get(server.app, c.path, { ...c.params, hash }) : postForm(server.app, c.path, { ...c.params, hash })

/** The refusal, in the call's manner, and nothing else (no record, no list). */
const expectRefusal = (c: Call, r: Answer, text: string) => {
  // Only a `refusal` of 403 changes the HTTP code; 'status' and 'mail' both expect 200, so there
  // the body alone tells a refusal from a success.
  expect(r.http).toBe(c.refusal === 403 ? 403 : 200)
  // The mail manner repeats the text under `msg`; the 403 manner has the same body as 'status'.
  expect(r.body).toEqual(c.refusal === 'mail' ? { status: false, error_message: text, msg: text } : { status: false, error_message: text })
}

describe('who asks, on every call that carries a hash', () => {
  // Crosses the two tables, one test per pair. `hash`, `message` and the `credentials` shown in
  // the title come from the bad-credential entry, which is spread second and would win over a
  // field of the same name in the call.
  it.each(CALLS.flatMap((c) => BAD_CREDENTIALS.map((bad) => ({ ...c, ...bad }))))('$call with $credentials is refused', async (c) => {
    expectRefusal(c, await perform(c, c.hash), c.message)
  })

  // The filter matches labels exactly, so renaming a `call` in CALLS drops its test here without
  // any failure.
  it.each(CALLS.filter((c) => ['employee with allow', 'all employees', 'all companies', 'new employee', 'employee change'].includes(c.call)))('$call by a mobile employee (no admin permission) is refused', async (c) => {
    expectRefusal(c, await perform(c, HASH.mobile), 'Only administrators may do this.')
  })

  // Calls `postForm` directly because `perform` would put the hash in the form. The missing-file
  // reply is the proof: it differs from a credential refusal, so the hash in the address was
  // accepted.
  it('the step photograph takes its hash from the address when the form has none', async () => {
    const path = `/api/jobworkflows/file?job_id=3&template_workflow_id=113&hash=${HASH.mobile}`
    const { body } = await postForm(server.app, path, {})
    expect(body).toEqual({ status: false, error_message: 'The file part is missing.' })
  })
})

describe("bad input, refused in the call's manner with the first bad value's text", () => {
  // An undefined `message` means the input must be accepted. Rows with two faults pin the order of
  // checks: `job_id` "x" with no status must report the job id. The sixteen-digit id shows that
  // digits alone are not enough, as length counts too.
  const CASES: (Pick<Call, 'method' | 'path' | 'params'> & { case: string; http: number; message: string | undefined })[] = [
    // Whole numbers are digits, spaces around them allowed; nothing else that a number parser would take.
    ...['x', '', '3.0', '1e0', '+3', '0x3', '1234567890123456'].map((id) => ({
      case: `employee_id "${id}"`,
      method: 'GET' as const,
      path: '/api/employees/getbyid',
      params: { employee_id: id },
      http: 200,
      message: 'The employee_id parameter must be a number.',
    })),
    { case: 'employee_id " 3 "', method: 'GET', path: '/api/employees/getbyid', params: { employee_id: ' 3 ' }, http: 200, message: undefined },
    {
      case: 'a bad employee_id before the admin permission',
      method: 'GET',
      path: '/api/employees-teams/getbyid',
      params: { employee_id: 'x', hash: HASH.mobile },
      http: 200,
      message: 'The employee_id parameter must be a number.',
    },
    {
      case: 'impossible date',
      method: 'GET',
      path: '/api/jobsearch/ids',
      params: { ...week(1), date_time_from: '2024-02-30' },
      http: 200,
      message: 'date_time_from and date_time_to must be date-times "YYYY-MM-DD HH:mm:ss".',
    },
    { case: 'date without seconds', method: 'GET', path: '/api/jobsearch/ids', params: { ...week(1), date_time_from: '2024-02-01 08:00' }, http: 200, message: undefined },
    { case: 'search team_id of spaces', method: 'GET', path: '/api/jobsearch/ids', params: { ...week(1), team_id: ' ' }, http: 200, message: 'team_id must be a company id.' },
    { case: 'bad job_id before a missing status', method: 'FORM', path: '/api/jobs/status', params: { job_id: 'x' }, http: 200, message: 'The job_id field must be a job id.' },
    { case: 'missing status', method: 'FORM', path: '/api/jobs/status', params: { job_id: 1 }, http: 200, message: 'job_status_id must be 2, 3, 5 or 6.' },
    {
      case: 'unknown colour with spaces',
      method: 'FORM',
      path: '/api/jobs/createandassign',
      params: { hash: HASH.admin, team_id: 1, template_id: 1, employee_id: 3, priority_color: ' pink ' },
      http: 200,
      message: 'priority_color must be one of none, green, yellow, orange, red, purple, blue.',
    },
    { case: 'job template team_id of spaces: every company', method: 'GET', path: '/api/jobs-templates/get', params: { team_id: ' ' }, http: 200, message: undefined },
    { case: 'job template team_id "x"', method: 'GET', path: '/api/jobs-templates/get', params: { team_id: 'x' }, http: 400, message: 'team_id must be a company id.' },
    { case: 'report kind', method: 'GET', path: '/pdf/jobs/get', params: { job_id: 8, type: 'fancy' }, http: 400, message: 'type must be simple, complex or dynamic.' },
  ]

  it.each(CASES)('$case', async (c) => {
    // Admin is the default so that permission does not hide the input check. The row with the
    // mobile hash does the reverse: that call refuses a mobile employee for a valid id, so getting
    // the number message shows the input is checked first.
    const r = await perform(c, typeof c.params.hash === 'string' ? c.params.hash : HASH.admin)
    expect(r.http).toBe(c.http)
    // On an unexpected refusal the server's own text is compared with 'taken', so the failure
    // output shows why the input was rejected. A body without a `status` field counts as accepted.
    if (c.message === undefined) expect(r.body.status === false ? r.body.error_message : 'taken').toBe('taken')
    else expect(r.body).toEqual({ status: false, error_message: c.message })
  })

  // Kept out of CASES because that loop expects `error_message`, while this reply has only `msg`.
  // It also differs from the same call's credential refusal, which carries both fields.
  it('the mail call refuses bad ids with msg alone', async () => {
    const { http, body } = await get(server.app, '/pdf/jobs/emails', { type: 'simple', mail: 'a@b.example', ids: '8;1', hash: HASH.mobile })
    expect(http).toBe(200)
    expect(body).toEqual({ status: false, msg: 'The job ids are not valid.' })
  })
})
