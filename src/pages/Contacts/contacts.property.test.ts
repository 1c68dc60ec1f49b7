// Contacts list replies of the wrong shape: the load never throws, and every contact it lists can be
// filtered and drawn as the list draws it.
import fc from 'fast-check'
import { describe, it } from 'vitest'
import { addressRows } from '../../components/Address/address'
import { replyProperty, RUNS, text } from '../badReplies'
import { contactSummary, filtered, loadContacts } from './contacts'

/**
 * `n` goes into the ids, so contact(1) has `c1`, `C1001` and `P1` and differs from contact(2).
 * Unspoiled, both pass the filters used below: "C1001" contains "c" and "Quay Ltd" contains "q",
 * regardless of case.
 */
const contact = (n: number) => ({
  _id: { $oid: `c${n}` },
  identifier: `C100${n}`,
  teamId: 1,
  company: { identifier: 'H1', name: 'Harbour' },
  person: { identifier: `P${n}`, first_name: 'Ann', last_name: 'Lee', email: 'ann@test.example', phone_number: '0117', mobile_number: '07700' },
  customer: { name: 'Quay Ltd', identifier: 'Q1' },
  address: { address_line_1: '1 Quay', address_line_2: '', address_line_3: '', city: 'Bristol', postal_code: 'BS1', country: 'GB', enter_text: '', coordinates: { lat: 51.4, lng: -2.6 } },
})

describe('contacts list replies of the wrong shape', () => {
  it('never throw, and every listed contact filters and draws', () =>
    fc.assert(
      replyProperty(
        [contact(1), contact(2)],
        (api) => loadContacts(api, { id: 1 }, 'aGFzaA=='),
        (load) => {
          // A failed load is an accepted outcome here and has no `contacts` to check.
          if (load.state !== 'loaded') return
          // Both filters are non-empty because `contains` returns early for an empty part, before
          // it looks at the value. The result is dropped; the call only has to survive odd
          // identifiers and customers.
          filtered(load.contacts, { identifier: 'c', customer: 'q' })
          for (const c of load.contacts) {
            for (const row of addressRows(contactSummary(c), { showEnter: false, superadmin: true })) text(row.value)
          }
        },
      ),
      RUNS,
    ))
})
