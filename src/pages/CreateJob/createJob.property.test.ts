// The create-a-job screen's replies of the wrong shape (templates, employees, contacts, the create
// itself): nothing throws, every choice has a key and texts, and a failed create says why.
import fc from 'fast-check'
import { describe, it } from 'vitest'
import { readable, replyProperty, RUNS, text } from '../badReplies'
import { createJob, defaultJob, loadCompanies, loadContacts, loadTemplates, type ChoiceLoad } from './createJob'

const asker = { companyId: 1, credentials: 'aGFzaA==' }
/**
 * The choice's key is read from `_id.$oid`, not from `identifier`, so the second contact further
 * down only needs another `$oid`.
 */
const contact = {
  _id: { $oid: 'c1' },
  identifier: 'C1001',
  company: { identifier: 'H1', name: 'Harbour' },
  person: { first_name: 'Ann', last_name: 'Lee', email: 'ann@test.example', phone_number: '0117', mobile_number: '07700' },
  customer: { name: 'Quay Ltd', identifier: 'Q1' },
  address: { address_line_1: '1 Quay', city: 'Bristol', postal_code: 'BS1', country: 'GB', coordinates: { lat: 51.4, lng: -2.6 } },
}

/** Every choice but the placeholder has a key the create can send. */
function choicesHold(load: ChoiceLoad<{ id: unknown }>): void {
  // The placeholder is skipped because its id is "" on purpose and would fail the check.
  for (const { id } of load.list.slice(1)) {
    // The same rule as `withId` in createJob.ts: 0 counts as a key, while "" and "  " do not.
    if (!(typeof id === 'number' || (typeof id === 'string' && id.trim() !== ''))) throw new Error(`a choice without a key: ${JSON.stringify(id)}`)
  }
}

describe('create-a-job replies of the wrong shape', () => {
  // These two loads share one check because only their keys matter here; contacts have a test of
  // their own, which also looks at the texts.
  it.each([
    [
      'job templates',
      [
        { id: 1, name: 'Meter installation' },
        { id: 2, name: 'Inverter service' },
      ],
      loadTemplates,
    ],
    ['employees', { status: true, rows: [{ id: 3, first_name: 'Mo', last_name: 'Bile' }] }, loadCompanies],
  ] as const)('%s: never throw, every choice has a key', (_name, good, load) =>
    fc.assert(
      replyProperty(good, (api) => load(api, asker), choicesHold),
      RUNS,
    ),
  )

  // `contactChoices` formats four texts from parts that may each be spoiled, so every one is
  // checked besides the key.
  it('contacts: never throw, every choice has a key and its texts', () =>
    fc.assert(
      replyProperty(
        [contact, { ...contact, _id: { $oid: 'c2' } }],
        (api) => loadContacts(api, asker),
        (load) => {
          choicesHold(load)
          for (const c of load.list.slice(1)) [c.name, c.customer, c.person, c.address].forEach(text)
        },
      ),
      RUNS,
    ))

  // Template "1" and employee 3 are filled in because `createJob` returns `incomplete` before
  // sending when either is empty, and then no spoiled reply would ever be read.
  it('the create: never throws, and anything but a job made says why', () =>
    fc.assert(
      replyProperty(
        { status: true, job_id: 99 },
        (api) => createJob(api, asker.credentials, { ...defaultJob(1, 3), template_id: '1' }),
        (outcome) => {
          // Every outcome but `created` carries a message, whichever way the create came to
          // nothing.
          if (outcome.kind !== 'created') readable(outcome.message)
        },
      ),
      RUNS,
    ))
})
