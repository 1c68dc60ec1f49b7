/*
 * Exercises the HTTP calls for contacts, report templates and geocoding against a running server
 * with seeded data. Most tests send a request with a credentials hash in the query, then compare
 * the reply and, for refusals, a snapshot of everything stored before and after. The access rules
 * are written as tables of calls, which are combined with bad credentials, roles and companies so
 * that each pairing becomes its own test. Company 1 (Harbour) and company 2 (Ridgeway) stand
 * against each other in these tables, with an administrator on either side and a superadmin above
 * both.
 */
import { describe, expect, it } from 'vitest'
import type { ContactRecord, ContactSaveReply, GeocodeReply, ReportTemplate, ReportTemplateSaveReply } from '../src/contract'
import { BAD_CREDENTIALS, get, HASH, send as sendRequest, sendJson, useServer, withQuery, type Answer, type Params } from './harness'

/**
 * Tests below change and delete seeded records under fixed ids, so a new test should not build on
 * what an earlier one left behind.
 */
const server = useServer({ freshData: true })

/**
 * Builds a valid contact of company 1. `extra` is merged at the top level only: passing `person`
 * replaces the whole person, so a caller changing one of its fields has to spread the rest back
 * in.
 */
const newContact = (extra: Partial<ContactRecord> = {}): ContactRecord => ({
  teamId: 1,
  company: { identifier: 1, name: 'Harbour Field Services' },
  person: { identifier: 'REF-9', first_name: 'Ann', last_name: 'Lee', email: null, phone_number: null, mobile_number: null },
  customer: { name: 'Lee Bakery', identifier: 'CU-9' },
  address: {
    address_line_1: '88 Deansgate',
    address_line_2: null,
    address_line_3: null,
    city: 'Manchester',
    postal_code: 'M3 2ER',
    country: 182,
    enter_text: null,
    coordinates: { lat: 0, lng: 0 },
  },
  ...extra,
})

/**
 * Ids of seeded records, 24 hex digits each. The HARBOUR ones belong to company 1 and the RIDGEWAY
 * ones to company 2; the tests on other companies rely on that split.
 */
const HARBOUR_CONTACT = '64c0ffee0000000000001001'
const RIDGEWAY_CONTACT = '64c0ffee0000000000002001'
const HARBOUR_TEMPLATE = '65d0feed0000000000000001'
const RIDGEWAY_TEMPLATE = '65d0feed0000000000000003'

/** A JSON request with the credentials in the query; the body is the record alone. */
const send = <T = Record<string, unknown>>(hash: string | undefined, method: string, path: string, body?: unknown, raw?: string) => sendJson<T>(server.app, method, withQuery(path, { hash }), body, raw)

/** Everything stored, to show that a refused call changed nothing. */
const stored = async () => [(await get(server.app, '/__test/contacts')).body, (await get(server.app, '/__test/report-templates')).body]

describe('contacts', () => {
  it("lists a company's contacts, each with an address the gazetteer knows", async () => {
    const { body } = await get<ContactRecord[]>(server.app, '/api/contacts/get', { team_id: 1, hash: HASH.admin })
    expect(body.length).toBe(5)
    expect(body.every((c) => c.teamId === 1 && /^[0-9a-f]{24}$/.test(c._id?.$oid ?? ''))).toBe(true)
    for (const c of body) {
      const a = c.address
      // Postal code, city and first address line, then the country: the same order as the address
      // text in the geocoding tests below.
      const text = [a.postal_code, a.city, a.address_line_1].join(' ') + ', United Kingdom'
      const geo = (await get<GeocodeReply>(server.app, 'api/geocode/json', { address: text })).body
      // The comparison is exact, so a seeded contact must carry the very coordinates the geocoder
      // gives for its address. Changing one without the other fails here.
      expect(geo.results[0]?.geometry.location).toEqual({ lat: a.coordinates.lat, lng: a.coordinates.lng })
    }
  })

  // `teams` holds one company number per expected contact, so a single comparison checks the
  // count, the owner and the order: five of company 1, then three of company 2. Without a team_id,
  // the reply covers all companies the caller may see, which is both for sharedMobile and
  // superadmin.
  it.each([
    { who: 'admin', hash: HASH.admin, team: undefined, teams: [1, 1, 1, 1, 1] },
    { who: 'ridgeAdmin', hash: HASH.ridgeAdmin, team: undefined, teams: [2, 2, 2] },
    { who: 'ridgeAdmin', hash: HASH.ridgeAdmin, team: 2, teams: [2, 2, 2] },
    { who: 'mobile', hash: HASH.mobile, team: 1, teams: [1, 1, 1, 1, 1] },
    { who: 'sharedMobile', hash: HASH.sharedMobile, team: undefined, teams: [1, 1, 1, 1, 1, 2, 2, 2] },
    { who: 'superadmin', hash: HASH.superadmin, team: undefined, teams: [1, 1, 1, 1, 1, 2, 2, 2] },
    { who: 'superadmin', hash: HASH.superadmin, team: 2, teams: [2, 2, 2] },
  ])('$who, team_id $team: the contacts of the own companies', async ({ hash, team, teams }) => {
    const { body } = await get<ContactRecord[]>(server.app, '/api/contacts/get', { team_id: team, hash })
    expect(body.map((c) => c.teamId)).toEqual(teams)
  })

  it('a mobile employee reads one contact of the own company', async () => {
    const { body } = await get<ContactRecord>(server.app, `/api/contacts/get/${HARBOUR_CONTACT}`, { hash: HASH.mobile })
    expect(body).toMatchObject({ identifier: 'C1001', customer: { name: 'Greenway Homes' } })
  })

  it('creates, reads, updates and deletes a contact', async () => {
    const created = (await send<ContactSaveReply>(HASH.admin, 'POST', '/api/contacts/post', newContact())).body
    expect(created.status).toBe(true)
    const oid = created.contact?._id?.$oid
    // The contact's own identifier is given out by the server as C and a number; it is separate
    // from the person's REF-9, which the caller sends.
    expect(created.contact?.identifier).toMatch(/^C\d+$/)
    // The hash travels in the query and must not end up as a field of the record.
    expect(created.contact).not.toHaveProperty('hash')
    const read = (await get<ContactRecord>(server.app, `/api/contacts/get/${oid}`, { hash: HASH.admin })).body
    expect(read).toMatchObject({ person: { identifier: 'REF-9', email: null }, customer: { name: 'Lee Bakery' } })
    // Sends the record back as it was read, with one real change and a forged identifier. The
    // update must take the new customer name and keep the identifier the server gave.
    const changed = { ...read, customer: { name: 'Lee & Sons', identifier: 'CU-9' }, identifier: 'HACKED' }
    expect((await send<ContactSaveReply>(HASH.admin, 'PUT', `/api/contacts/put/${oid}`, changed)).body.status).toBe(true)
    const again = (await get<ContactRecord>(server.app, `/api/contacts/get/${oid}`, { hash: HASH.admin })).body
    expect(again.customer.name).toBe('Lee & Sons')
    expect(again.identifier).toBe(read.identifier)
    expect((await send(HASH.admin, 'DELETE', `/api/contacts/delete/${oid}`)).body.status).toBe(true)
    expect((await get(server.app, `/api/contacts/get/${oid}`, { hash: HASH.admin })).http).toBe(404)
  })

  // The missing Reference ID is answered with HTTP 200 and status false, while the other rows get
  // an error code. In the row with `../../etc` the path is resolved before routing, so
  // /api/contacts/delete/../../etc becomes /api/etc, and the message names that path instead of a
  // contact id.
  it.each([
    { case: 'missing Reference ID', method: 'POST', path: '/api/contacts/post', body: newContact({ person: { ...newContact().person, identifier: '' } }), http: 200, message: 'Reference ID is required' },
    { case: 'malformed JSON', method: 'POST', path: '/api/contacts/post', raw: '{"person": ', http: 400, message: 'The request body is not valid JSON.' },
    { case: 'a list instead of a record', method: 'POST', path: '/api/contacts/post', body: [1, 2], http: 400, message: 'The request body must be a JSON object.' },
    { case: 'unknown company', method: 'POST', path: '/api/contacts/post', body: newContact({ teamId: 77 }), http: 400, message: 'teamId names no company.' },
    { case: 'unknown id', method: 'PUT', path: '/api/contacts/put/000000000000000000000000', body: newContact(), http: 404, message: 'No such contact.' },
    { case: 'id that is no id', method: 'DELETE', path: '/api/contacts/delete/../../etc', http: 404, message: 'Nothing here: DELETE /api/etc' },
    { case: 'invalid id', method: 'DELETE', path: '/api/contacts/delete/xyz', http: 400, message: 'The contact id is not valid.' },
  ])('refuses: $case', async ({ method, path, body, raw, http, message }) => {
    const before = await stored()
    // Sent as superadmin, who may write for any company, so the refusal has to come from the input
    // and not from missing rights.
    const r = await send(HASH.superadmin, method, path, body, raw)
    expect(r.http).toBe(http)
    expect(r.body).toMatchObject({ status: false, error_message: message })
    // An error reply must not show a stack trace, recognised here by "at", a .ts file name and a
    // line number.
    expect(JSON.stringify(r.body)).not.toMatch(/at .*\.ts:\d+/)
    expect(await stored()).toEqual(before)
  })
})

describe('report templates', () => {
  // The names are compared in order, with company 1's two templates before the one of company 2.
  // An administrator who gives no team_id gets the same list as with the own one.
  it.each([
    { who: 'admin', hash: HASH.admin, team: 1, names: ['Installation report', 'Customer summary'] },
    { who: 'admin', hash: HASH.admin, team: undefined, names: ['Installation report', 'Customer summary'] },
    { who: 'ridgeAdmin', hash: HASH.ridgeAdmin, team: 2, names: ['Heat pump report'] },
    { who: 'mobile', hash: HASH.mobile, team: 1, names: ['Installation report', 'Customer summary'] },
    { who: 'superadmin', hash: HASH.superadmin, team: undefined, names: ['Installation report', 'Customer summary', 'Heat pump report'] },
  ])('$who, team_id $team: the templates of the own companies', async ({ hash, team, names }) => {
    const { body } = await get<ReportTemplate[]>(server.app, '/api/report-templates/get', { team_id: team, hash })
    expect(body.map((t) => t.name)).toEqual(names)
    expect(body.every((t) => typeof t.markup === 'string' && t._id.$oid.length === 24)).toBe(true)
  })

  it('creates, reads as a list of one, updates storing only the known fields, and deletes', async () => {
    const created = (
      await send<ReportTemplateSaveReply>(HASH.admin, 'POST', '/api/report-templates/post', {
        name: 'Mine',
        description: 'd',
        markup: '<p>{{ job.identifier }}</p>',
        teamId: 1,
        colour: 'teal',
      })
    ).body
    const oid = created.template?._id.$oid
    const one = (path: string) => get<ReportTemplate[]>(server.app, path, { hash: HASH.admin })
    // Reading a template by id answers with a list, unlike a contact, which comes back as a single
    // object. A deleted template therefore reads as an empty list below, where a deleted contact
    // gives 404.
    const [read] = (await one(`/api/report-templates/get/${oid}`)).body
    // toEqual allows no further field, so this shows that `colour` was dropped on creation; the
    // check after the update shows the same for the PUT.
    expect(read).toEqual({ _id: { $oid: oid }, name: 'Mine', description: 'd', markup: '<p>{{ job.identifier }}</p>', teamId: 1 })
    expect((await send(HASH.admin, 'PUT', `/api/report-templates/put/${oid}`, { ...read, name: 'Renamed', colour: 'red' })).body.status).toBe(true)
    expect((await one(`/api/report-templates/get/${oid}`)).body[0]).toEqual({ ...read, name: 'Renamed' })
    expect((await send(HASH.admin, 'DELETE', `/api/report-templates/delete/${oid}`)).body.status).toBe(true)
    expect((await one(`/api/report-templates/get/${oid}`)).body).toEqual([])
  })

  // Only the superadmin may do this: an administrator who sends a template without a company is
  // asked to choose one, as a table further down shows.
  it('the superadmin stores a template without a company with teamId ""', async () => {
    const { body } = await send<ReportTemplateSaveReply>(HASH.superadmin, 'POST', '/api/report-templates/post', { name: 'Free', markup: '', teamId: '' })
    expect(body.template?.teamId).toBe('')
  })

  // The call succeeds, so an extra field is dropped and not refused. The search covers the text of
  // all stored contacts and templates, wherever the hash might have ended up.
  it('never stores a credentials value sent inside the record', async () => {
    const { body } = await send<ReportTemplateSaveReply>(HASH.admin, 'POST', '/api/report-templates/post', { name: 'A', markup: '', teamId: 1, hash: HASH.admin })
    expect(body.status).toBe(true)
    expect(JSON.stringify(await stored())).not.toContain(HASH.admin)
  })

  // All three are answered with HTTP 400 although the caller is an administrator of company 1. A
  // company that does not exist counts as bad input here, not as a lack of rights, which would
  // give HTTP 200 with status false.
  it.each([
    { case: 'no name', body: { name: '', markup: 'x', teamId: 1 } },
    { case: 'markup not a text', body: { name: 'A', markup: { evil: true }, teamId: 1 } },
    { case: 'unknown company', body: { name: 'A', markup: '', teamId: 'nine' } },
  ])('refuses: $case', async ({ body }) => {
    const r = await send(HASH.admin, 'POST', '/api/report-templates/post', body)
    expect(r.http).toBe(400)
    expect(r.body.status).toBe(false)
  })
})

describe('report templates that do not read', () => {
  // Calls the server object directly to get at the status code and the parsed body of the raw
  // reply.
  const inject = (method: 'POST' | 'PUT', url: string, payload: Record<string, unknown>) => server.app.inject({ method, url: withQuery(url, { hash: HASH.admin }), payload })
  // The same markup goes through creation and through an update of a seeded template, since both
  // calls must check it before storing.
  const save = {
    create: (markup: string) => inject('POST', '/api/report-templates/post', { name: 'Broken', markup, teamId: 1 }),
    update: (markup: string) => inject('PUT', `/api/report-templates/put/${HARBOUR_TEMPLATE}`, { name: 'Broken', markup, teamId: 1 }),
  }
  it.each([
    { case: 'an output never closed', markup: '<p>{{ job.identifier</p>', error: 'line 1: "{{" is never closed' },
    { case: 'a tag never closed', markup: '<p>\n{% if job.notes </p>', error: 'line 2: "{%" is never closed' },
    { case: 'a comment never closed', markup: '\n\n{# a note', error: 'line 3: "{#" is never closed' },
    { case: 'an if without its end', markup: '<p>\n{% if job.notes %}x</p>', error: 'line 2: {% if %} is never closed by {% endif %}' },
    { case: 'a for without its end', markup: '{% for s in job.job_workflows %}{{ s.name }}', error: 'line 1: {% for %} is never closed by {% endfor %}' },
    { case: 'an end without its opening', markup: 'x\n{% endfor %}', error: 'line 2: {% endfor %} has no opening tag' },
    { case: 'an unknown tag', markup: '{% include "secret.txt" %}', error: 'line 1: unknown tag {% include %}' },
    { case: 'an unknown filter', markup: '\n{{ job.identifier|explode }}', error: 'line 2: unknown filter "explode"' },
    { case: 'a broken expression', markup: '{{ 1 + }}', error: 'line 1: the expression ends too early' },
    { case: 'a for without "in"', markup: '{% for s %}{% endfor %}', error: 'line 1: {% for %} needs "name in list"' },
  ])('$case: HTTP 422 with the error and its line, nothing stored', async ({ markup, error }) => {
    // One snapshot covers both calls: neither may add a template or alter the seeded one.
    const before = await stored()
    for (const call of [save.create, save.update]) {
      const r = await call(markup)
      expect(r.statusCode).toBe(422)
      expect(r.json()).toEqual({ status: false, error_message: `The report template has an error: ${error}` })
    }
    expect(await stored()).toEqual(before)
  })

  it('a template that reads is stored, by either call', async () => {
    const markup = '<h1>{{ job.identifier }}</h1>{% for s in job.job_workflows %}<p>{{ s.name|upper }}</p>{% endfor %}'
    const created = await save.create(markup)
    expect(created.json()).toMatchObject({ status: true, template: { name: 'Broken', markup } })
    // The added "!" makes the updated markup differ from the one just created, so the reply has to
    // hold the text of this call.
    expect((await save.update(`${markup}!`)).json()).toMatchObject({ status: true, template: { _id: { $oid: HARBOUR_TEMPLATE }, markup: `${markup}!` } })
  })
})

describe('credentials and companies for contacts and templates', () => {
  interface Request {
    method: string
    path: string
    params?: Params
    body?: unknown
  }
  // `call` and, further down, `who` and `case` serve the test titles; the request itself is made
  // from the fields of `Request`.
  type Call = Request & { call: string }
  type Who = keyof typeof HASH
  const template = (teamId: number | string) => ({ name: 'Changed', description: '', markup: '<p>x</p>', teamId })
  // Calls that need the mobile permission in the company. Both tables are reused by several tests
  // below, so a row added here is at once tested with bad credentials, with the permitted role and
  // with a web-only employee.
  const READS: Call[] = [
    { call: 'contact list', method: 'GET', path: '/api/contacts/get', params: { team_id: 1 } },
    { call: 'one contact', method: 'GET', path: `/api/contacts/get/${HARBOUR_CONTACT}` },
    { call: 'report template list', method: 'GET', path: '/api/report-templates/get', params: { team_id: 1 } },
    { call: 'one report template', method: 'GET', path: `/api/report-templates/get/${HARBOUR_TEMPLATE}` },
    { call: 'job template list', method: 'GET', path: '/api/jobs-templates/get', params: { team_id: 1 } },
  ]
  // Calls that need the administrator permission. A row added here is tested with bad credentials,
  // as administrator, and with the three employees who lack that permission.
  const WRITES: Call[] = [
    { call: 'new contact', method: 'POST', path: '/api/contacts/post', body: newContact() },
    { call: 'contact change', method: 'PUT', path: `/api/contacts/put/${HARBOUR_CONTACT}`, body: newContact() },
    { call: 'contact deletion', method: 'DELETE', path: `/api/contacts/delete/${HARBOUR_CONTACT}` },
    { call: 'new report template', method: 'POST', path: '/api/report-templates/post', body: template(1) },
    { call: 'report template change', method: 'PUT', path: `/api/report-templates/put/${HARBOUR_TEMPLATE}`, body: template(1) },
    { call: 'report template deletion', method: 'DELETE', path: `/api/report-templates/delete/${HARBOUR_TEMPLATE}` },
  ]

  // Only a GET passes `params` on; for the other methods the row's `params` would be ignored, and
  // its body is sent instead. The hash goes into the query either way.
  const perform = (c: Request, hash: string | undefined): Promise<Answer> => (c.method === 'GET' ? get(server.app, c.path, { ...c.params, hash }) : send(hash, c.method, c.path, c.body))

  /** A refusal: `status` false with a message, and nothing else (no record, no list). */
  const expectRefusal = (r: Answer, message: string) => {
    // A refusal for bad credentials or missing rights comes with HTTP 200, so a client has to look
    // at `status`. The exact comparison of the body would catch a record or list sent along with
    // the message.
    expect(r.http).toBe(200)
    expect(r.body).toEqual({ status: false, error_message: message })
  }

  // Pairs each of the eleven calls with each kind of bad credentials. `bad` is spread last and
  // brings the hash to send, its name for the title and the message expected.
  it.each([...READS, ...WRITES].flatMap((c) => BAD_CREDENTIALS.map((bad) => ({ ...c, ...bad }))))('$call with $credentials is refused', async (c) => {
    const before = await stored()
    expectRefusal(await perform(c, c.hash), c.message)
    expect(await stored()).toEqual(before)
  })

  // The counterpart to the refusals: the least permission that should be enough is used, mobile
  // for reading and admin for writing. Without it, a server that refuses everything would pass the
  // other tests.
  it.each([...READS.map((c) => ({ ...c, who: 'mobile' as Who })), ...WRITES.map((c) => ({ ...c, who: 'admin' as Who }))])('$call is answered for $who of the own company', async (c) => {
    const r = await perform(c, HASH[c.who])
    expect(r.http).toBe(200)
    // Lists have no status, and a single record that was read has none either, so the check only
    // rules out false.
    if (!Array.isArray(r.body)) expect(r.body.status).not.toBe(false)
    // Each kind of reply matches one of the alternatives: the company number in contacts and
    // report templates, a known name in the job templates, or the status of a write.
    expect(JSON.stringify(r.body)).toMatch(/"teamId":1|"name":"Meter installation"|"status":true/)
  })

  // The web permission alone is not one of the app's: a web-only employee's hash reads nothing.
  it.each(READS)('$call by a web-only employee (neither mobile nor admin) is refused', async (c) => {
    const before = await stored()
    expectRefusal(await perform(c, HASH.web), "You don't have permission to Mobile App.")
    expect(await stored()).toEqual(before)
  })

  // sharedMobile may read the contacts of both companies, yet that gives no right to change them:
  // reading rights in a company and the administrator permission are separate.
  it.each(
    WRITES.flatMap((c) => [
      { ...c, who: 'mobile' as Who },
      { ...c, who: 'web' as Who },
      { ...c, who: 'sharedMobile' as Who },
    ]),
  )('$call by $who (no admin permission) is refused', async (c) => {
    const before = await stored()
    // The message names the kind of record, which the test derives from the path. A new kind of
    // record in WRITES would need its own case here.
    expectRefusal(await perform(c, HASH[c.who]), `Only administrators may change ${c.path.includes('contacts') ? 'contacts' : 'report templates'}.`)
    expect(await stored()).toEqual(before)
  })

  // Which refusal is expected depends on the call: reading for a foreign company asks for
  // membership, writing for one asks for an administrator, and a write that names no company asks
  // for a choice.
  const NOT_A_MEMBER = 'You are not a member of this company.'
  const NOT_ADMINISTRATOR = 'You are not an administrator of this company.'
  const CHOOSE_COMPANY = 'Please choose one of your companies (teamId).'
  // The two "moved to team 1" rows change a record of the caller's own company but name company 1
  // in the body, so the target company has to be checked as well as the record's present one. An
  // unknown team, 99, gets the same refusal as an existing company the caller does not belong to.
  const OTHER_COMPANY: (Request & { case: string; who: Who; refusal: string })[] = [
    { case: 'contact list of team 1', who: 'ridgeAdmin', method: 'GET', path: '/api/contacts/get', params: { team_id: 1 }, refusal: NOT_A_MEMBER },
    { case: 'contact list of team 2', who: 'mobile', method: 'GET', path: '/api/contacts/get', params: { team_id: 2 }, refusal: NOT_A_MEMBER },
    { case: 'report template list of team 1', who: 'ridgeAdmin', method: 'GET', path: '/api/report-templates/get', params: { team_id: 1 }, refusal: NOT_A_MEMBER },
    { case: 'report template list of team 2', who: 'mobile', method: 'GET', path: '/api/report-templates/get', params: { team_id: 2 }, refusal: NOT_A_MEMBER },
    { case: 'job template list of team 1', who: 'ridgeAdmin', method: 'GET', path: '/api/jobs-templates/get', params: { team_id: 1 }, refusal: NOT_A_MEMBER },
    { case: 'job template list of team 2', who: 'mobile', method: 'GET', path: '/api/jobs-templates/get', params: { team_id: 2 }, refusal: NOT_A_MEMBER },
    { case: 'job template list of an unknown team', who: 'admin', method: 'GET', path: '/api/jobs-templates/get', params: { team_id: 99 }, refusal: NOT_A_MEMBER },
    { case: 'new contact for team 1', who: 'ridgeAdmin', method: 'POST', path: '/api/contacts/post', body: newContact(), refusal: NOT_ADMINISTRATOR },
    { case: 'new contact without a company', who: 'admin', method: 'POST', path: '/api/contacts/post', body: newContact({ teamId: null }), refusal: CHOOSE_COMPANY },
    { case: 'own contact moved to team 1', who: 'ridgeAdmin', method: 'PUT', path: `/api/contacts/put/${RIDGEWAY_CONTACT}`, body: newContact(), refusal: NOT_ADMINISTRATOR },
    { case: 'new report template for team 1', who: 'ridgeAdmin', method: 'POST', path: '/api/report-templates/post', body: template(1), refusal: NOT_ADMINISTRATOR },
    { case: 'new report template without a company', who: 'admin', method: 'POST', path: '/api/report-templates/post', body: template(''), refusal: CHOOSE_COMPANY },
    { case: 'own report template moved to team 1', who: 'ridgeAdmin', method: 'PUT', path: `/api/report-templates/put/${RIDGEWAY_TEMPLATE}`, body: template(1), refusal: NOT_ADMINISTRATOR },
  ]
  it.each(OTHER_COMPANY)("another company's team_id: $case by $who is refused", async (c) => {
    const before = await stored()
    expectRefusal(await perform(c, HASH[c.who]), c.refusal)
    expect(await stored()).toEqual(before)
  })

  // The bodies name company 2, the caller's own, so the company in the body is no reason to
  // refuse; only the stored record's company is. The answer is the 404 that an unknown id gets, so
  // the caller cannot tell that the record exists.
  const OTHER_RECORD: (Request & { case: string; http: number; message: string })[] = [
    { case: 'one contact of team 1', method: 'GET', path: `/api/contacts/get/${HARBOUR_CONTACT}`, http: 404, message: 'No such contact.' },
    { case: 'change of a contact of team 1', method: 'PUT', path: `/api/contacts/put/${HARBOUR_CONTACT}`, body: { ...newContact(), teamId: 2 }, http: 404, message: 'No such contact.' },
    { case: 'deletion of a contact of team 1', method: 'DELETE', path: `/api/contacts/delete/${HARBOUR_CONTACT}`, http: 404, message: 'No such contact.' },
    { case: 'change of a report template of team 1', method: 'PUT', path: `/api/report-templates/put/${HARBOUR_TEMPLATE}`, body: template(2), http: 404, message: 'No such template.' },
    { case: 'deletion of a report template of team 1', method: 'DELETE', path: `/api/report-templates/delete/${HARBOUR_TEMPLATE}`, http: 404, message: 'No such template.' },
  ]
  it.each(OTHER_RECORD)("another company's record: $case is not found", async (c) => {
    const before = await stored()
    const r = await perform(c, HASH.ridgeAdmin)
    expect(r.http).toBe(c.http)
    expect(r.body).toEqual({ status: false, error_message: c.message })
    expect(await stored()).toEqual(before)
  })

  // The same answer as for a deleted template, so a list reply does not show that the id is in use
  // elsewhere either.
  it("another company's report template read by id is an empty list", async () => {
    expect((await get(server.app, `/api/report-templates/get/${HARBOUR_TEMPLATE}`, { hash: HASH.ridgeAdmin })).body).toEqual([])
  })

  it("the superadmin changes and deletes any company's records", async () => {
    // teamId 2 must be given, because newContact defaults to company 1 and would move the contact
    // away from Ridgeway.
    expect((await send(HASH.superadmin, 'PUT', `/api/contacts/put/${RIDGEWAY_CONTACT}`, newContact({ teamId: 2 }))).body.status).toBe(true)
    expect((await send(HASH.superadmin, 'DELETE', `/api/report-templates/delete/${RIDGEWAY_TEMPLATE}`)).body.status).toBe(true)
    // The results are read back as Ridgeway's administrator: the changed contact is still within
    // that company's reach, and its only seeded template is gone.
    expect((await get(server.app, `/api/contacts/get/${RIDGEWAY_CONTACT}`, { hash: HASH.ridgeAdmin })).body).toMatchObject({ customer: { name: 'Lee Bakery' } })
    expect((await get(server.app, '/api/report-templates/get', { hash: HASH.ridgeAdmin })).body).toEqual([])
  })

  it('reads a hash written without percent-encoding', async () => {
    // Builds the address by hand instead of through withQuery, so the hash reaches the server
    // exactly as it is written in HASH.
    const r = await sendRequest(server.app, `/api/contacts/get?team_id=1&hash=${HASH.admin}`)
    expect(((await r.json()) as unknown[]).length).toBe(5)
  })
})

describe('geocoding', () => {
  // These calls carry no hash: geocoding answers without credentials. The lower-case postal code
  // must be found like one in capitals.
  it.each([
    { case: 'address text as the contact editor builds it', address: 'LS2 7HY Leeds 3 Kirkgate Market, United Kingdom', found: { lat: 53.7969, lng: -1.5402 } },
    { case: 'postal code alone', address: 'bs8 4aa', found: { lat: 51.459, lng: -2.619 } },
    { case: 'unknown address', address: '1 Nowhere Lane, Atlantis', found: undefined },
  ])('address → position: $case', async ({ address, found }) => {
    const { body } = await get<GeocodeReply>(server.app, 'api/geocode/json', { address })
    // toMatchObject ignores extra fields in a result but compares the length of the list, so
    // exactly one match is expected.
    if (found) expect(body).toMatchObject({ status: 'OK', results: [{ geometry: { location: found } }] })
    else expect(body).toEqual({ status: 'ZERO_RESULTS', results: [] })
  })

  // The same `address` parameter also takes a position, written as latitude and longitude with a
  // space between. A point slightly off a known address still finds it, while one far from all of
  // them gives ZERO_RESULTS, so the search has a limit on distance.
  it.each([
    { case: 'the exact position', address: '53.7925 -1.5536', formatted: '14 Canal Wharf, Leeds LS11 5PS, United Kingdom' },
    { case: 'a few metres away', address: '51.4491 -2.5992', formatted: '21 Harbourside Walk, Bristol BS1 5TX, United Kingdom' },
    { case: 'the middle of the sea', address: '0 0', formatted: undefined },
  ])('position → address: $case', async ({ address, formatted }) => {
    const { body } = await get<GeocodeReply>(server.app, 'api/geocode/json', { address })
    if (formatted) expect(body.results[0]?.formatted_address).toBe(formatted)
    else expect(body.status).toBe('ZERO_RESULTS')
  })

  it('answers an error message when the address is missing', async () => {
    const { body } = await get<GeocodeReply>(server.app, 'api/geocode/json')
    // A missing address has a status of its own, so a caller can tell it from an address that was
    // searched for and not found.
    expect(body).toEqual({ status: 'INVALID_REQUEST', results: [], error_message: 'The address parameter is required.' })
  })
})
