// Contact editor replies of the wrong shape: one contact, the companies, the geocoder and a save.
// Nothing throws, a loaded contact has every field the form binds, positions are numbers, and a
// refused or failed save says why.
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { readable, replyProperty, RUNS, text } from '../badReplies'
import { addressText, geocode, loadCompanies, loadContact, newContact, saveContact } from './contact'

const CONTACT = {
  _id: { $oid: 'c1' },
  identifier: 'C1001',
  teamId: 1,
  company: { identifier: 'H1', name: 'Harbour' },
  person: { identifier: 'P1', first_name: 'Ann', last_name: 'Lee', email: 'ann@test.example', phone_number: '0117', mobile_number: '07700' },
  customer: { name: 'Quay Ltd', identifier: 'Q1' },
  address: { address_line_1: '1 Quay', address_line_2: '', address_line_3: '', city: 'Bristol', postal_code: 'BS1', country: 'GB', enter_text: '', coordinates: { lat: 51.4, lng: -2.6 } },
}

describe('contact editor replies of the wrong shape', () => {
  // The arrow returns what fc.assert gives, so vitest waits for an asynchronous run; with braces
  // and no return, a failing reply would go unnoticed by the test.
  it('one contact: never throws, and a loaded one has every part the form binds', () =>
    fc.assert(
      replyProperty(
        CONTACT,
        (api) => loadContact(api, 'c1', 'aGFzaA=='),
        (load) => {
          // A reply may rightly end in another state, which carries no contact to check.
          if (load.state !== 'loaded') return
          for (const part of ['company', 'person', 'customer', 'address'] as const) expect(typeof load.contact[part]).toBe('object')
          expect(typeof load.contact.address.coordinates).toBe('object')
          text(addressText(load.contact.address))
        },
      ),
      RUNS,
    ))

  // loadCompanies turns a reply it cannot use into an empty list, so a caller can go through the
  // answer without checking its shape first.
  it('the companies: never throw, and answer a list', () =>
    fc.assert(
      replyProperty(
        { status: true, teams: [{ id: 1, name: 'Harbour' }] },
        (api) => loadCompanies(api, 'aGFzaA=='),
        (teams) => expect(Array.isArray(teams)).toBe(true),
      ),
      RUNS,
    ))

  it('the geocoder: never throws, and a position is two finite numbers', () =>
    fc.assert(
      replyProperty(
        { status: 'OK', results: [{ geometry: { location: { lat: 51.4, lng: -2.6 } } }] },
        (api) => geocode(api, 'BS1 Bristol'),
        (outcome) => {
          // Number.isFinite converts nothing, so a position left as the text "51.4" fails here
          // just as NaN would. The third outcome, none, carries neither position nor message and
          // ends without a check.
          if (outcome.kind === 'found') expect([outcome.lat, outcome.lng].every(Number.isFinite)).toBe(true)
          if (outcome.kind === 'failed') readable(outcome.message)
        },
      ),
      RUNS,
    ))

  it('a save: never throws, and a refusal or failure says why', () =>
    fc.assert(
      replyProperty(
        { status: true },
        (api) => saveContact(api, { id: 'c1', contact: newContact(), credentials: 'aGFzaA==' }),
        (outcome) => {
          // Refused and failed both carry a message, so this one condition covers the two.
          if (outcome.kind !== 'saved') readable(outcome.message)
        },
      ),
      RUNS,
    ))
})
