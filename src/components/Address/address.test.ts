/*
 * Checks how a job or contact becomes the label and value rows of its summary. The table looks at
 * labels alone, to settle which rows appear and in what order; the later tests look at the values.
 * Address, customer and contact come first whatever the record holds, then the company, then
 * either the notes or the entered fields.
 */
import { describe, expect, it } from 'vitest'
import { addressRows, type AddressItem } from './address'

const fields = [
  { name: 'Meter', action_value_entered: '1234' },
  { name: 'Seal', action_value_entered: 'intact' },
]
/**
 * It has no notes, because notes would hide the fields; the rows that need them add them to a
 * copy.
 */
const job: AddressItem = {
  address: { address_line_1: '1 High St', city: 'Leeds', postal_code: 'LS1' },
  customer: { name: 'Acme' },
  person: { first_name: 'Ann', last_name: 'Lee' },
  company: { name: 'Korvane' },
  job_fields: fields,
}
const labels = (item: AddressItem, showEnter: boolean, superadmin = false) => addressRows(item, { showEnter, superadmin }).map((row) => row.label)

describe('addressRows', () => {
  // The last row turns both options on for an empty record: they permit rows but do not create
  // them.
  it.each([
    ['fields hidden without showEnter', job, false, false, ['Address:', 'Customer:', 'Contact:']],
    ['fields listed with showEnter', job, true, false, ['Address:', 'Customer:', 'Contact:', 'Meter:', 'Seal:']],
    ['notes take the place of the fields', { ...job, notes: 'Gate code 42' }, true, false, ['Address:', 'Customer:', 'Contact:', 'Enter text:']],
    ['notes show without showEnter too', { ...job, notes: 'Gate code 42' }, false, false, ['Address:', 'Customer:', 'Contact:', 'Enter text:']],
    ['company for the superadmin, before the entries', job, true, true, ['Address:', 'Customer:', 'Contact:', 'Company:', 'Meter:', 'Seal:']],
    ['no company row when the item has none', { ...job, company: undefined }, false, true, ['Address:', 'Customer:', 'Contact:']],
    ['an empty record still has the three rows', {}, true, true, ['Address:', 'Customer:', 'Contact:']],
  ])('%s', (_name, item, showEnter, superadmin, expected) => {
    expect(labels(item, showEnter, superadmin)).toEqual(expected)
  })

  it('gives the formatted values', () => {
    expect(addressRows({ ...job, notes: 'Gate code 42' }, { showEnter: true, superadmin: true })).toEqual([
      { label: 'Address:', value: '1 High St, Leeds, LS1' },
      { label: 'Customer:', value: 'Acme' },
      { label: 'Contact:', value: 'Ann Lee' },
      { label: 'Company:', value: 'Korvane' },
      { label: 'Enter text:', value: 'Gate code 42' },
    ])
    // The three fixed rows are there even without an address, customer or person, so the field
    // rows start at index 3.
    expect(addressRows({ job_fields: fields }, { showEnter: true, superadmin: false }).slice(3)).toEqual([
      { label: 'Meter:', value: '1234' },
      { label: 'Seal:', value: 'intact' },
    ])
  })

  it('leaves the value empty for an absent address, customer or person', () => {
    expect(addressRows({ address: null, customer: null, person: null }, { showEnter: false, superadmin: false }).map((r) => r.value)).toEqual(['', '', ''])
  })
})
