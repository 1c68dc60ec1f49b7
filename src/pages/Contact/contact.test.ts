/*
 * Pins down the contact editor's logic in two layers. The first suites call the plain functions
 * directly: building a blank or loaded record, writing its address as text, validating it,
 * choosing its company and reading a geocoder reply. The last suite sends the calls through a
 * loopback API and compares both the outcome and the request that arrived. Records come from
 * newContact through the small builders below, so each case states just what differs from a blank
 * contact.
 */
import { describe, expect, it } from 'vitest'
import { SOMETHING_WRONG } from '../../core/calls'
import type { ContactRecord } from '../../../contract/replies'
import {
  addressGps,
  addressText,
  deleteContact,
  editableContact,
  geocode,
  geocodeOutcome,
  loadCompanies,
  loadContact,
  newContact,
  preData,
  readDecimal,
  REFERENCE_ID_REQUIRED,
  saveContact,
  validate,
  type ContactAddress,
} from './contact'
import { loopbackPerSuite } from '../../testing/loopback'

// Base64 of "ann:p+ss/w?rd": "+", "/" and "=" must reach the server percent-encoded.
const HASH = 'YW5uOnArc3Mvdz9yZA=='
/**
 * Compared with the query as sent, before decoding: the two "=" that end the hash become %3D,
 * while the "=" after the name stays a separator.
 */
const ENCODED_HASH = 'hash=YW5uOnArc3Mvdz9yZA%3D%3D'
const OID = '64c0ffee0000000000001001'

/**
 * Starts from a blank address, whose country is 183 and not null, so a case about a missing
 * country has to pass null itself.
 */
const address = (more: Partial<ContactAddress>): ContactAddress => ({ ...newContact().address, ...more })
/**
 * The spread goes one level deep: a company given here replaces the whole blank company, so a case
 * must give both its identifier and its name.
 */
const contactWith = (more: Partial<ContactRecord> = {}): ContactRecord => ({ ...newContact(), ...more })
/**
 * Writing into the record is harmless to other cases because newContact builds its nested parts
 * afresh on each call.
 */
const withReference = (identifier: string | null) => {
  const c = newContact()
  c.person.identifier = identifier
  return c
}

describe('newContact', () => {
  it('starts in the United States at 0, 0 with every text null', () => {
    const c = newContact()
    expect(c.address.country).toBe(183)
    expect(c.address.coordinates).toEqual({ lat: 0, lng: 0 })
    expect(c._id).toBeUndefined()
    expect(c.teamId).toBeNull()
    // The round trip through JSON drops undefined fields, so this passes only when all six are
    // real nulls and would reach the server as such.
    expect(JSON.parse(JSON.stringify(c)).person).toEqual({
      identifier: null,
      first_name: null,
      last_name: null,
      email: null,
      phone_number: null,
      mobile_number: null,
    })
  })

  // Changes a value two levels down, since a shared coordinates object would carry the 5 into the
  // next new contact even if the outer record were a copy.
  it('gives a record of its own each time', () => {
    const first = newContact()
    first.address.coordinates.lat = 5
    expect(newContact().address.coordinates.lat).toBe(0)
  })
})

describe('addressText', () => {
  it.each([
    ['postal code, city, lines, then the country', address({ postal_code: 'AB1 2CD', city: 'Springfield', address_line_1: 'Main Street 5', country: 183 }), 'AB1 2CD Springfield Main Street 5, United States'],
    ['all five parts in their order', address({ address_line_1: 'L1', address_line_2: 'L2', address_line_3: 'L3', city: 'C', postal_code: 'P', country: 182 }), 'P C L1 L2 L3, United Kingdom'],
    ['empty and null parts left out', address({ address_line_1: '', address_line_2: 'Flat 2', city: null, postal_code: 'LS1', country: 183 }), 'LS1 Flat 2, United States'],
    ['a country id given as text', address({ city: 'Leeds', country: '182' }), 'Leeds, United Kingdom'],
    ['no country', address({ city: 'Leeds', country: null }), 'Leeds'],
    ['a country id the table lacks', address({ city: 'Leeds', country: 999 }), 'Leeds'],
    ['only the country', address({ country: 183 }), ', United States'],
  ])('%s', (_name, given, expected) => {
    expect(addressText(given)).toBe(expected)
  })

  it('is empty without an address', () => {
    expect(addressText(undefined)).toBe('')
  })
})

describe('readDecimal and addressGps', () => {
  it.each([
    [51.5, 51.5],
    ['51.5', 51.5],
    [' -2.25 ', -2.25],
    ['53.48abc', 53.48],
    ['1e2', 100],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [Number.NaN, 0],
  ])('%j reads as %d', (given, expected) => {
    // The number a text begins with counts and the remainder is dropped, so "53.48abc" gives
    // 53.48. Input without a leading number gives 0 and not NaN, so the result can be used as a
    // coordinate at once.
    expect(readDecimal(given)).toBe(expected)
  })

  it('reads both coordinates', () => {
    expect(addressGps({ lat: '53.7925', lng: -1.5536 })).toEqual({ lat: 53.7925, lng: -1.5536 })
  })
})

describe('validate', () => {
  it.each([
    ['null', null, REFERENCE_ID_REQUIRED],
    ['empty', '', REFERENCE_ID_REQUIRED],
    ['spaces only', '   ', REFERENCE_ID_REQUIRED],
    ['given', 'R-7', undefined],
  ])('a Reference ID that is %s', (_name, identifier, expected) => {
    // The result is the message to show, or undefined when the contact may be saved; a caller must
    // not read it as a true-for-valid flag.
    expect(validate(withReference(identifier))).toBe(expected)
  })

  // The type demands a person, hence the cast; an absent one must end in the same message and not
  // in a thrown error.
  it('refuses a contact whose person is absent', () => {
    expect(validate({ ...newContact(), person: undefined } as unknown as ContactRecord)).toBe(REFERENCE_ID_REQUIRED)
  })
})

// Who saves decides the company. An administrator's own team replaces whatever the contact held,
// so team 2 becomes 1. A superadmin keeps the contact's team, and only a contact without one falls
// back to the superadmin's own.
describe('preData', () => {
  const companies = [
    { id: 1, name: 'Harbour Field Services' },
    { id: 2, name: 'Ridgeway Solar' },
  ]
  const harbour = { id: 1, name: 'Harbour Field Services' }
  it.each([
    ['an administrator files it under their team', contactWith({ teamId: 2 }), { superadmin: false, team: harbour, companies: [] }, { teamId: 1, company: { identifier: 1, name: 'Harbour Field Services' } }],
    ['an administrator without a team files it under ""', contactWith({ teamId: 2 }), { superadmin: false, team: undefined, companies: [] }, { teamId: '', company: { identifier: '', name: '' } }],
    [
      'the superadmin keeps the company and takes its name from the list',
      contactWith({ teamId: 2, company: { identifier: 2, name: 'Old name' } }),
      { superadmin: true, team: harbour, companies },
      { teamId: 2, company: { identifier: 2, name: 'Ridgeway Solar' } },
    ],
    [
      'the superadmin keeps a loaded name the list lacks',
      contactWith({ teamId: 2, company: { identifier: 2, name: 'Ridgeway Solar' } }),
      { superadmin: true, team: harbour, companies: [] },
      { teamId: 2, company: { identifier: 2, name: 'Ridgeway Solar' } },
    ],
    [
      'the superadmin compares a team id given as text',
      contactWith({ teamId: '2', company: { identifier: null, name: null } }),
      { superadmin: true, team: harbour, companies },
      { teamId: '2', company: { identifier: '2', name: 'Ridgeway Solar' } },
    ],
    ["a new contact of the superadmin takes the superadmin's own team", newContact(), { superadmin: true, team: harbour, companies }, { teamId: 1, company: { identifier: 1, name: 'Harbour Field Services' } }],
    ['a superadmin without a team leaves a new contact without one', newContact(), { superadmin: true, team: null, companies }, { teamId: null, company: { identifier: null, name: null } }],
  ])('%s', (_name, contact, saver, expected) => {
    // The result holds just teamId and company. For the superadmin, the name is looked up by
    // teamId, with text and number counting as equal: "2" finds id 2, yet stays "2" in both
    // fields. When the list has no such id, the name already on the contact is kept.
    expect(preData(contact, saver)).toEqual(expected)
  })
})

describe('editableContact', () => {
  it('keeps what the server sent and fills what it left out', () => {
    const c = editableContact({ _id: { $oid: OID }, identifier: 'C1001', teamId: 1, person: { identifier: 'R1' }, address: { country: '182' }, extra: 'kept' })
    expect(c).toMatchObject({ _id: { $oid: OID }, identifier: 'C1001', teamId: 1, extra: 'kept' })
    expect(c.person).toEqual({ identifier: 'R1', first_name: null, last_name: null, email: null, phone_number: null, mobile_number: null })
    // The id keeps the form it came in; addressText accepts 182 as text too, so nothing has to
    // convert it.
    expect(c.address.country).toBe('182')
    expect(c.address.coordinates).toEqual({ lat: 0, lng: 0 })
    expect(c.customer).toEqual({ name: null, identifier: null })
  })

  it('gives an empty record for an empty reply', () => {
    expect(editableContact('')._id).toBeUndefined()
    // Unlike a new contact, a loaded one without a country gets null and not 183, so opening and
    // saving it does not put it in the United States.
    expect(editableContact(null).address.country).toBeNull()
  })
})

describe('geocodeOutcome', () => {
  // Takes unknown values so that a case can pass a position as text.
  const at = (lat: unknown, lng: unknown) => [{ formatted_address: 'x', geometry: { location: { lat, lng } } }]
  it.each([
    ['a result', { status: 'OK', results: at(53.7, -1.5) }, { kind: 'found', lat: 53.7, lng: -1.5 }],
    ['ZERO_RESULTS, even with a result', { status: 'ZERO_RESULTS', results: at(1, 2) }, { kind: 'none' }],
    ['no results', { status: 'OK', results: [] }, { kind: 'none' }],
    ['an invalid request', { status: 'INVALID_REQUEST', results: [] }, { kind: 'none' }],
    ['a position given as text', { status: 'OK', results: at('53.7', '-1.5') }, { kind: 'none' }],
    ['a reply that is no record', 'nothing', { kind: 'none' }],
  ])('%s', (_name, reply, expected) => {
    // The status outweighs the results: ZERO_RESULTS gives none even beside a position. Text
    // positions are refused here, not converted as readDecimal would. The kind failed does not
    // occur, as it belongs to a request that went wrong.
    expect(geocodeOutcome(reply)).toEqual(expected)
  })
})

describe('the contact calls', () => {
  const net = loopbackPerSuite()

  it('reads one contact with hash in the query, percent-encoded', async () => {
    net.loop.on(`GET /api/contacts/get/${OID}`, { json: { _id: { $oid: OID }, identifier: 'C1001', person: { identifier: 'R1' } } })
    const load = await loadContact(net.loop.api, OID, HASH)
    expect(load).toMatchObject({ state: 'loaded', contact: { identifier: 'C1001', person: { identifier: 'R1' } } })
    // Comparing the whole list also proves that a single request was sent.
    expect(net.loop.seen.map((s) => [s.method, s.path, s.rawQuery])).toEqual([['GET', `/api/contacts/get/${OID}`, ENCODED_HASH]])
    expect(net.loop.seen[0].query.hash).toBe(HASH)
  })

  it.each([
    ['an empty reply', { raw: '' }],
    ['a record without a key', { json: { identifier: 'C1' } }],
    ['a not-found status', { code: 404, json: { status: false, error_message: 'No such contact.' } }],
    ['a dropped connection', { drop: true }],
  ])('finds no contact for %s', async (_name, answer) => {
    net.loop.on('GET /api/contacts/get/', answer)
    // All four end in the same bare state: the server's own text, such as the one sent with the
    // 404, is not passed on.
    expect(await loadContact(net.loop.api, OID, HASH)).toEqual({ state: 'failed' })
  })

  it('creates with the record alone as the JSON body and hash in the query', async () => {
    net.loop.on('POST /api/contacts/post', { json: { status: true } })
    const contact = withReference('R-9')
    contact.person.email = ''
    // An undefined id makes the save a POST; the update below passes an id and becomes a PUT, even
    // though both go through saveContact.
    expect(await saveContact(net.loop.api, { id: undefined, contact, credentials: HASH })).toEqual({ kind: 'saved' })
    const [sent] = net.loop.seen
    expect([sent.method, sent.path, sent.rawQuery]).toEqual(['POST', '/api/contacts/post', ENCODED_HASH])
    // Untouched fields go as null, a cleared one as "".
    expect(sent.body).toEqual(JSON.parse(JSON.stringify(contact)))
    expect((sent.body as ContactRecord).person.first_name).toBeNull()
    expect((sent.body as ContactRecord).person.email).toBe('')
  })

  it('updates under the path id', async () => {
    net.loop.on(`PUT /api/contacts/put/${OID}`, { json: { status: true } })
    const contact = { ...withReference('R-9'), _id: { $oid: OID }, identifier: 'C1001' }
    expect(await saveContact(net.loop.api, { id: OID, contact, credentials: HASH })).toEqual({ kind: 'saved' })
    expect(net.loop.seen.map((s) => [s.method, s.path, s.rawQuery])).toEqual([['PUT', `/api/contacts/put/${OID}`, ENCODED_HASH]])
    expect(net.loop.seen[0].body).toMatchObject({ _id: { $oid: OID }, identifier: 'C1001' })
  })

  it.each([
    ['a refusal with its text', { json: { status: false, error_message: 'You are not an administrator of this company.' } }, { kind: 'refused', message: 'You are not an administrator of this company.' }],
    ['a refusal without a text', { json: { status: false, error_message: '' } }, { kind: 'refused', message: SOMETHING_WRONG }],
    ['a reply without status', { json: {} }, { kind: 'refused', message: SOMETHING_WRONG }],
    ['an error status, whatever its body says', { code: 400, json: { status: false, error_message: 'teamId names no company.' } }, { kind: 'failed', message: SOMETHING_WRONG }],
    ['a dropped connection', { drop: true }, { kind: 'failed', message: SOMETHING_WRONG }],
  ])('a save that meets %s', async (_name, answer, expected) => {
    net.loop.on('POST /api/contacts/post', answer)
    // Refused means the server answered but its status was not true, and its own text is shown if
    // it has one. Failed means the request itself went wrong; then the general text is used, even
    // where the 400 reply explains itself.
    expect(await saveContact(net.loop.api, { id: undefined, contact: withReference('R'), credentials: HASH })).toEqual(expected)
  })

  it('deletes with hash in the query and only logs a failure', async () => {
    net.loop.on('DELETE /api/contacts/delete/', { code: 500, json: {} })
    // This must resolve despite the 500: deleteContact swallows the error, and the log line
    // checked below is its one trace.
    await deleteContact(net.loop.api, OID, HASH)
    expect(net.loop.seen.map((s) => [s.method, s.path, s.rawQuery, s.body])).toEqual([['DELETE', `/api/contacts/delete/${OID}`, ENCODED_HASH, undefined]])
    expect(net.logged).toEqual(['Contact delete failed: Request failed with status code 500'])
  })

  it('asks the geocoder with the address text and no credentials', async () => {
    net.loop.on('GET /api/geocode/json', { json: { status: 'OK', results: [{ geometry: { location: { lat: 51.449, lng: -2.599 } } }] } })
    expect(await geocode(net.loop.api, 'BS1 5TX Bristol 21 Harbourside Walk, United Kingdom')).toEqual({ kind: 'found', lat: 51.449, lng: -2.599 })
    // An exact match on the query, so a hash added to this request would fail the test.
    expect(net.loop.seen[0].query).toEqual({ address: 'BS1 5TX Bristol 21 Harbourside Walk, United Kingdom' })
  })

  it.each([
    ['an error status', { code: 500, json: {} }, SOMETHING_WRONG],
    ['a dropped connection', { drop: true }, SOMETHING_WRONG],
  ])("a geocoding request that meets %s fails with the general text, not the client's", async (_name, answer, message) => {
    net.loop.on('GET /api/geocode/json', answer)
    expect(await geocode(net.loop.api, 'Leeds')).toEqual({ kind: 'failed', message })
  })

  it('reads every company for the superadmin, and none when that fails', async () => {
    net.loop.on('GET /api/teams/all', { json: { status: true, teams: [{ id: 2, name: 'Ridgeway Solar' }] } })
    expect(await loadCompanies(net.loop.api, HASH)).toEqual([{ id: 2, name: 'Ridgeway Solar' }])
    expect(net.loop.seen[0].rawQuery).toBe(ENCODED_HASH)
    // Answering the same route again replaces the earlier answer, so the second call meets the
    // refusal and must give an empty list.
    net.loop.on('GET /api/teams/all', { json: { status: false, error_message: 'No' } })
    expect(await loadCompanies(net.loop.api, HASH)).toEqual([])
  })
})
