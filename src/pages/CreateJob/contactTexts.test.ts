/*
 * Pins the exact texts that name a contact when a job is created. Each case runs one contact
 * through the customer, person and address formatters and then through the one that joins their
 * results. The full contact fixes prefixes, order and spacing; the table covers empty, null,
 * missing and zero values.
 */
import { describe, expect, it } from 'vitest'
import { formatContactAddress, formatContactCustomer, formatContactName, formatContactPerson, type ContactTextSource } from './contactTexts'

const full: ContactTextSource = {
  customer: { identifier: 'CU-301', name: 'Greenway Homes' },
  person: { identifier: 'C1001', first_name: 'Priya', last_name: 'Patel' },
  address: { address_line_1: '14 Canal Wharf', address_line_2: 'Unit 2', address_line_3: 'Block B', city: 'Leeds', postal_code: 'LS11 5PS' },
}

describe('contact texts', () => {
  it('joins every value after its prefix, and all three by " | "', () => {
    expect(formatContactCustomer(full)).toBe('Customer : CU-301 Greenway Homes')
    expect(formatContactPerson(full)).toBe('Contact : C1001 Priya Patel')
    expect(formatContactAddress(full)).toBe('Address : 14 Canal Wharf Unit 2 Block B Leeds LS11 5PS')
    expect(formatContactName(full)).toBe('Customer : CU-301 Greenway Homes | Contact : C1001 Priya Patel | Address : 14 Canal Wharf Unit 2 Block B Leeds LS11 5PS')
  })

  // Each row gives the contact and then its customer, person and address texts. Zero survives
  // because `joined` drops null and undefined first and compares with "" only after `String`, so 0
  // becomes "0"; a plain truthiness test would lose it.
  it.each<[string, ContactTextSource, string, string, string]>([
    [
      'empty and null values are skipped without a double space',
      {
        customer: { identifier: '', name: 'Harbour Cafe' },
        person: { identifier: null, first_name: 'Lena', last_name: '' },
        address: { address_line_1: '21 Harbourside Walk', address_line_2: '', address_line_3: null, city: 'Bristol', postal_code: '' },
      },
      'Customer : Harbour Cafe',
      'Contact : Lena',
      'Address : 21 Harbourside Walk Bristol',
    ],
    [
      'a contact with every part empty gives three empty texts',
      { customer: { identifier: '', name: '' }, person: { identifier: '', first_name: '', last_name: '' }, address: { address_line_1: '', city: '', postal_code: '' } },
      '',
      '',
      '',
    ],
    ['a contact whose parts are missing gives three empty texts', {}, '', '', ''],
    ['a value of zero is a value', { customer: { identifier: 0 as unknown as string, name: null } }, 'Customer : 0', '', ''],
  ])('%s', (_name, contact, customer, person, address) => {
    expect(formatContactCustomer(contact)).toBe(customer)
    expect(formatContactPerson(contact)).toBe(person)
    expect(formatContactAddress(contact)).toBe(address)
    // The separators stay even around empty texts: three empty ones give " |  | ", not "".
    expect(formatContactName(contact)).toBe([customer, person, address].join(' | '))
  })
})
