/*
 * Runs tables of inputs through the address, person and date-time formatters and compares the
 * exact text, so a stray separator or space fails a row. Absent input has to give an empty text,
 * never an exception.
 */
import { describe, expect, it } from 'vitest'
import { datePart, formatAddress, formatPerson, timePart } from './format'

// Output order is fixed by the formatter, not by the object's keys: the row with `postal_code`
// first still gives "First, Leeds, LS1". Coordinates alone give an empty text.
describe('formatAddress', () => {
  it.each([
    [{ city: 'Leeds', postal_code: 'LS1' }, 'Leeds, LS1'],
    [{ address_line_1: '1 High St', address_line_2: '', address_line_3: 'Hunslet', city: 'Leeds', postal_code: 'LS1' }, '1 High St, Hunslet, Leeds, LS1'],
    [{ address_line_1: 'Unit 4', address_line_2: 'Dock Rd', address_line_3: 'East', city: 'Hull', postal_code: 'HU1 2AB' }, 'Unit 4, Dock Rd, East, Hull, HU1 2AB'],
    [{ postal_code: 'LS1', city: 'Leeds', address_line_1: 'First' }, 'First, Leeds, LS1'],
    [{ address_line_1: '', city: '', lat: 53.8, lng: -1.5 }, ''],
    [{}, ''],
    [undefined, ''],
    [null, ''],
  ])('%j gives %j', (address, text) => {
    expect(formatAddress(address)).toBe(text)
  })
})

describe('formatPerson', () => {
  it.each([
    [{ first_name: 'Ada', last_name: 'Lovelace' }, 'Ada Lovelace'],
    [{ last_name: 'Lovelace' }, 'Lovelace'],
    [{ first_name: '', last_name: 'Lovelace' }, 'Lovelace'],
    [{ first_name: 'Ada' }, 'Ada'],
    [{ first_name: '', last_name: '', phone_number: '0113' }, ''],
    [undefined, ''],
  ])('%j gives %j', (person, text) => {
    expect(formatPerson(person)).toBe(text)
  })
})

// Splitting at spaces makes "2018-03-02 14:05:00 extra" three pieces, of which the third is
// dropped; without a space the whole text is the date and the time is empty.
describe('datePart and timePart', () => {
  it.each([
    ['2018-03-02 14:05:00', '2018-03-02', '14:05:00'],
    ['2018-03-02', '2018-03-02', ''],
    ['2018-03-02 14:05:00 extra', '2018-03-02', '14:05:00'],
    ['', '', ''],
    [undefined, '', ''],
    [null, '', ''],
  ])('%j: date %j, time %j', (dateTime, date, time) => {
    expect(datePart(dateTime)).toBe(date)
    expect(timePart(dateTime)).toBe(time)
  })
})
