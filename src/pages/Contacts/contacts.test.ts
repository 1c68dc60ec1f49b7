/*
 * Checks the contacts list's filters, its request and the summary drawn for each contact. The
 * filter and summary cases work on records built in memory, while the load cases send real HTTP
 * requests through an `ApiClient` to a loopback server. Each load case sets the server's answer
 * first, then loads, then looks at the recorded requests, the outcome or the caught log. The
 * suite's hooks empty all of these before each test, so no case sees what an earlier one left.
 */
import { describe, expect, it } from 'vitest'
import type { ContactRecord } from '../../../contract/replies'
import { addressRows } from '../../components/Address/address'
import { newContact } from '../Contact/contact'
import { suiteLoopback } from '../Contact/loopback'
import { contactSummary, filtered, loadContacts } from './contacts'

/**
 * Ends in "=" so that the expected raw queries can show it encoded as %3D.
 */
const HASH = 'YWRtaW46YWRtaW4xMjM='

/**
 * Starts from `newContact()` for the remaining fields and replaces the customer whole, so a case
 * differs only in the two values the filters read.
 */
function contact(identifier: string | undefined, customer: string | null): ContactRecord {
  const c = { ...newContact(), identifier }
  c.customer = { name: customer, identifier: null }
  return c
}
const ids = (list: ContactRecord[]) => list.map((c) => c.identifier)

describe('filtered', () => {
  // "1-2" holds both digits but not "12" as a run. The contact with a null customer and the one
  // without an identifier can only be listed while the filter on their missing value is empty.
  const list = [contact('12', 'Greenway Homes'), contact('A120', 'Harbour Cafe'), contact('x12y', null), contact('1-2', 'greenway flats'), contact(undefined, 'Greenway Barns')]
  // In the case with both filters, "12" alone keeps "12", "A120" and "x12y"; of these only "12"
  // has a customer containing "green", so one contact is left.
  it.each([
    ['both filters empty: every contact', '', '', ['12', 'A120', 'x12y', '1-2', undefined]],
    ['the ID as a part of the identifier', '12', '', ['12', 'A120', 'x12y']],
    ['the ID without regard to case', 'X12Y', '', ['x12y']],
    ['the customer as a part, without regard to case', '', 'GREENWAY', ['12', '1-2', undefined]],
    ['both filters: only contacts that match both', '12', 'green', ['12']],
    ['filters that hide every contact', 'zzz', '', []],
  ])('%s', (_name, identifier, customer, expected) => {
    expect(ids(filtered(list, { identifier, customer }))).toEqual(expected)
  })
})

describe('loadContacts', () => {
  // Called in the describe body because it registers hooks. `net.loop` is a getter that throws
  // until the server has started, so read it inside the tests and don't destructure it here.
  const net = suiteLoopback()

  // The raw query is compared because the parsed one would hide the encoding and the order of
  // `team_id` and `hash`.
  it.each([
    ['a user with a team asks for that team', { id: 4, name: 'Team' }, 'team_id=4&hash=YWRtaW46YWRtaW4xMjM%3D'],
    ['a user without a team asks without team_id', undefined, 'hash=YWRtaW46YWRtaW4xMjM%3D'],
    ['a team without an id counts as none', { name: 'Team' }, 'hash=YWRtaW46YWRtaW4xMjM%3D'],
  ])('%s', async (_name, team, query) => {
    net.loop.on('GET /api/contacts/get', { json: [] })
    await loadContacts(net.loop.api, team, HASH)
    // Comparing the whole list also proves that the load sent exactly one request.
    expect(net.loop.seen.map((s) => [s.path, s.rawQuery])).toEqual([['/api/contacts/get', query]])
  })

  it('keeps the order of the reply', async () => {
    net.loop.on('GET /api/contacts/get', { json: [contact('C2', 'B'), contact('C1', 'A')] })
    const load = await loadContacts(net.loop.api, { id: 1 }, HASH)
    expect(load.state === 'loaded' && ids(load.contacts)).toEqual(['C2', 'C1'])
  })

  // The refusal travels with status 200, as no code is set, and the 500 carries an otherwise valid
  // empty list, so neither the status nor the body alone decides. All three end in the same
  // `failed` state; the reason goes only to the log.
  it.each([
    ['a refusal', { json: { status: false, error_message: 'Wrong user name or password.' } }],
    ['an error status', { code: 500, json: [] }],
    ['a dropped connection', { drop: true }],
  ])('lists nothing for %s and logs it', async (_name, answer) => {
    net.loop.on('GET /api/contacts/get', answer)
    expect(await loadContacts(net.loop.api, { id: 1 }, HASH)).toEqual({ state: 'failed' })
    expect(net.logged).toHaveLength(1)
  })
})

describe('contactSummary', () => {
  it('gives the summary block the address, customer, person and company', () => {
    const c = newContact()
    c.address = { ...c.address, address_line_1: '14 Canal Wharf', city: 'Leeds', postal_code: 'LS11 5PS' }
    c.customer.name = 'Greenway Homes'
    // The null last name has to vanish from the "Contact:" cell, leaving "Priya" without a
    // trailing space or the word "null".
    c.person = { ...c.person, first_name: 'Priya', last_name: null }
    c.company = { identifier: 1, name: 'Harbour Field Services' }
    expect(addressRows(contactSummary(c), { showEnter: false, superadmin: true })).toEqual([
      { label: 'Address:', value: '14 Canal Wharf, Leeds, LS11 5PS' },
      { label: 'Customer:', value: 'Greenway Homes' },
      { label: 'Contact:', value: 'Priya' },
      { label: 'Company:', value: 'Harbour Field Services' },
    ])
  })

  // `contactSummary` passes an absent part on instead of reading into it, so a bare identifier is
  // enough. Three rows come back here, against four for the full contact above.
  it('leaves the cells of absent parts empty', () => {
    const c = { identifier: 'C9' } as unknown as ContactRecord
    expect(addressRows(contactSummary(c), { showEnter: false, superadmin: true }).map((r) => r.value)).toEqual(['', '', ''])
  })
})
