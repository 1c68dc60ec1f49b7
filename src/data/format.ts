// The small formatting functions every job screen uses for addresses, persons, date-times and days.
import { format, isValid, parse } from 'date-fns'
import type { DateTimeText, JobAddress, JobPerson } from './records'

/** One piece of a joined text: a present value, or a gap that is left out. */
type TextPiece = string | number | null | undefined

function joinPresent(parts: TextPiece[], separator: string): string {
  return parts
    .filter((part) => part !== undefined && part !== null && part !== '')
    .map(String)
    .join(separator)
}

/** The non-empty lines, city and postal code, in that order, joined by ", ". */
export function formatAddress(address: JobAddress | null | undefined): string {
  if (!address) return ''
  return joinPresent([address.address_line_1, address.address_line_2, address.address_line_3, address.city, address.postal_code], ', ')
}

/** The non-empty ones of first and last name, joined by one space. */
export function formatPerson(person: JobPerson | null | undefined): string {
  if (!person) return ''
  return joinPresent([person.first_name, person.last_name], ' ')
}

/** The text before the first space: the date of "YYYY-MM-DD HH:mm:ss". */
export function datePart(dateTime: DateTimeText | null | undefined): string {
  // A server may send anything here; only a text has a date part.
  if (typeof dateTime !== 'string') return ''
  return dateTime.split(' ')[0]
}

/** The text between the first and the second space: the time of "YYYY-MM-DD HH:mm:ss". */
export function timePart(dateTime: DateTimeText | null | undefined): string {
  if (typeof dateTime !== 'string') return ''
  return dateTime.split(' ')[1] ?? ''
}

const DAY = 'yyyy-MM-dd'

/** Reads a "YYYY-MM-DD" day in local time; undefined for anything else. */
export function parseDay(day: string): Date | undefined {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return undefined
  const date = parse(day, DAY, new Date())
  return isValid(date) ? date : undefined
}

export function formatDay(date: Date): string {
  return format(date, DAY)
}
