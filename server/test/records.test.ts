import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { ContactRecord, ContactSaveReply, GeocodeReply, ReportTemplate, ReportTemplateSaveReply } from '../../src/core/replies'
import { get, HASH, reset, sendJson, startServer, type TestServer } from './harness'

let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())
beforeEach(() => reset(server.base))

const newContact = (extra: Partial<ContactRecord> = {}): ContactRecord => ({
  teamId: 1,
  company: { identifier: 1, name: 'Harbour Field Services' },
  person: { identifier: 'REF-9', first_name: 'Ann', last_name: 'Lee', email: null, phone_number: null, mobile_number: null },
  customer: { name: 'Lee Bakery', identifier: 'CU-9' },
  address: {
    address_line_1: '88 Deansgate', address_line_2: null, address_line_3: null, city: 'Manchester', postal_code: 'M3 2ER',
    country: 182, enter_text: null, coordinates: { lat: 0, lng: 0 },
  },
  ...extra,
})

describe('contacts', () => {
  it('lists a company\'s contacts, each with an address the gazetteer knows', async () => {
    const { body } = await get<ContactRecord[]>(server.base, '/api/contacts/get', { team_id: 1 })
    expect(body.length).toBe(5)
    expect(body.every((c) => c.teamId === 1 && /^[0-9a-f]{24}$/.test(c._id?.$oid ?? ''))).toBe(true)
    for (const c of body) {
      const a = c.address
      const text = [a.postal_code, a.city, a.address_line_1].join(' ') + ', United Kingdom'
      const geo = (await get<GeocodeReply>(server.base, 'api/geocode/json', { address: text })).body
      expect(geo.results[0]?.geometry.location).toEqual({ lat: a.coordinates.lat, lng: a.coordinates.lng })
    }
  })

  it('creates, reads, updates and deletes a contact', async () => {
    const created = (await sendJson<ContactSaveReply>(server.base, 'POST', '/api/contacts/post', newContact())).body
    expect(created.status).toBe(true)
    const oid = created.contact?._id?.$oid
    expect(created.contact?.identifier).toMatch(/^C\d+$/)
    const read = (await get<ContactRecord>(server.base, `/api/contacts/get/${oid}`)).body
    expect(read).toMatchObject({ person: { identifier: 'REF-9', email: null }, customer: { name: 'Lee Bakery' } })
    const changed = { ...read, customer: { name: 'Lee & Sons', identifier: 'CU-9' }, identifier: 'HACKED' }
    expect((await sendJson<ContactSaveReply>(server.base, 'PUT', `/api/contacts/put/${oid}`, changed)).body.status).toBe(true)
    const again = (await get<ContactRecord>(server.base, `/api/contacts/get/${oid}`)).body
    expect(again.customer.name).toBe('Lee & Sons')
    expect(again.identifier).toBe(read.identifier)
    expect((await sendJson(server.base, 'DELETE', `/api/contacts/delete/${oid}`)).body.status).toBe(true)
    expect((await get(server.base, `/api/contacts/get/${oid}`)).http).toBe(404)
  })

  it.each([
    { case: 'missing Reference ID', method: 'POST', path: '/api/contacts/post', body: newContact({ person: { ...newContact().person, identifier: '' } }), http: 200 },
    { case: 'malformed JSON', method: 'POST', path: '/api/contacts/post', raw: '{"person": ', http: 400 },
    { case: 'a list instead of a record', method: 'POST', path: '/api/contacts/post', body: [1, 2], http: 400 },
    { case: 'unknown company', method: 'POST', path: '/api/contacts/post', body: newContact({ teamId: 77 }), http: 400 },
    { case: 'unknown id', method: 'PUT', path: '/api/contacts/put/000000000000000000000000', body: newContact(), http: 404 },
    { case: 'id that is no id', method: 'DELETE', path: '/api/contacts/delete/../../etc', http: 404 },
    { case: 'invalid id', method: 'DELETE', path: '/api/contacts/delete/xyz', http: 400 },
  ])('refuses: $case', async ({ method, path, body, raw, http }) => {
    const before = (await get<ContactRecord[]>(server.base, '/api/contacts/get')).body.length
    const r = await sendJson(server.base, method, path, body, raw)
    expect(r.http).toBe(http)
    expect(r.body).toMatchObject({ status: false })
    expect(typeof r.body.error_message).toBe('string')
    expect(JSON.stringify(r.body)).not.toMatch(/at .*\.ts:\d+/)
    expect((await get<ContactRecord[]>(server.base, '/api/contacts/get')).body.length).toBe(before)
  })

  it('holds a caller that sends hash to the own company', async () => {
    const own = await get<ContactRecord[]>(server.base, '/api/contacts/get', { hash: HASH.ridgeAdmin })
    expect(own.body.every((c) => c.teamId === 2)).toBe(true)
    const other = await get(server.base, '/api/contacts/get', { team_id: 1, hash: HASH.ridgeAdmin })
    expect(other.body).toMatchObject({ status: false })
    const wrong = await get(server.base, '/api/contacts/get', { team_id: 1, hash: 'bW9iaWxlOng=' })
    expect(wrong.body).toMatchObject({ status: false })
  })
})

describe('report templates', () => {
  it.each([
    { team: 1, names: ['Installation report', 'Customer summary'] },
    { team: 2, names: ['Heat pump report'] },
  ])('lists the templates of team $team', async ({ team, names }) => {
    const { body } = await get<ReportTemplate[]>(server.base, '/api/report-templates/get', { team_id: team })
    expect(body.map((t) => t.name)).toEqual(names)
    expect(body.every((t) => typeof t.markup === 'string' && t._id.$oid.length === 24)).toBe(true)
  })

  it('creates, reads as a list of one, updates keeping unknown fields, and deletes', async () => {
    const created = (await sendJson<ReportTemplateSaveReply>(server.base, 'POST', '/api/report-templates/post', {
      name: 'Mine', description: 'd', markup: '<p>{{ job.identifier }}</p>', teamId: 1, colour: 'teal',
    })).body
    const oid = created.template?._id.$oid
    const [read] = (await get<ReportTemplate[]>(server.base, `/api/report-templates/get/${oid}`)).body
    expect(read).toMatchObject({ name: 'Mine', colour: 'teal', teamId: 1 })
    await sendJson(server.base, 'PUT', `/api/report-templates/put/${oid}`, { ...read, name: 'Renamed' })
    expect((await get<ReportTemplate[]>(server.base, `/api/report-templates/get/${oid}`)).body[0]).toMatchObject({ name: 'Renamed', colour: 'teal' })
    await sendJson(server.base, 'DELETE', `/api/report-templates/delete/${oid}`)
    expect((await get(server.base, `/api/report-templates/get/${oid}`)).body).toEqual([])
  })

  it('a template without a company is stored with teamId ""', async () => {
    const { body } = await sendJson<ReportTemplateSaveReply>(server.base, 'POST', '/api/report-templates/post', { name: 'Free', markup: '', teamId: '' })
    expect(body.template?.teamId).toBe('')
  })

  it.each([
    { case: 'no name', body: { name: '', markup: 'x', teamId: 1 } },
    { case: 'markup not a text', body: { name: 'A', markup: { evil: true }, teamId: 1 } },
    { case: 'unknown company', body: { name: 'A', markup: '', teamId: 'nine' } },
  ])('refuses: $case', async ({ body }) => {
    const r = await sendJson(server.base, 'POST', '/api/report-templates/post', body)
    expect(r.http).toBe(400)
    expect(r.body.status).toBe(false)
  })
})

describe('geocoding', () => {
  it.each([
    { case: 'address text as the contact editor builds it', address: 'LS2 7HY Leeds 3 Kirkgate Market, United Kingdom', found: { lat: 53.7969, lng: -1.5402 } },
    { case: 'postal code alone', address: 'bs8 4aa', found: { lat: 51.459, lng: -2.619 } },
    { case: 'unknown address', address: '1 Nowhere Lane, Atlantis', found: undefined },
  ])('address → position: $case', async ({ address, found }) => {
    const { body } = await get<GeocodeReply>(server.base, 'api/geocode/json', { address })
    if (found) expect(body).toMatchObject({ status: 'OK', results: [{ geometry: { location: found } }] })
    else expect(body).toEqual({ status: 'ZERO_RESULTS', results: [] })
  })

  it.each([
    { case: 'the exact position', address: '53.7925 -1.5536', formatted: '14 Canal Wharf, Leeds LS11 5PS, United Kingdom' },
    { case: 'a few metres away', address: '51.4491 -2.5992', formatted: '21 Harbourside Walk, Bristol BS1 5TX, United Kingdom' },
    { case: 'the middle of the sea', address: '0 0', formatted: undefined },
  ])('position → address: $case', async ({ address, formatted }) => {
    const { body } = await get<GeocodeReply>(server.base, 'api/geocode/json', { address })
    if (formatted) expect(body.results[0]?.formatted_address).toBe(formatted)
    else expect(body.status).toBe('ZERO_RESULTS')
  })

  it('answers an error message when the address is missing', async () => {
    const { body } = await get<GeocodeReply>(server.base, 'api/geocode/json')
    expect(body.status).toBe('INVALID_REQUEST')
    expect(body.error_message).toBeTruthy()
  })
})
