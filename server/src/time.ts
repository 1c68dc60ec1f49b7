// Date-times as the app reads them: "YYYY-MM-DD HH:mm:ss" in the server's local time.
import { addDays, format, isMatch, set } from 'date-fns'

const DATE_TIME = 'yyyy-MM-dd HH:mm:ss'

export function formatDateTime(d: Date): string {
  return format(d, DATE_TIME)
}

export function formatDate(d: Date): string {
  return format(d, 'yyyy-MM-dd')
}

/** The day `days` away from `d` at the given local time. */
export function dayAt(d: Date, days: number, hours: number, minutes = 0): Date {
  return set(addDays(d, days), { hours, minutes, seconds: 0, milliseconds: 0 })
}

/** The forms a date-time may be sent in; a missing time of day or second is 0. */
const ACCEPTED = [DATE_TIME, 'yyyy-MM-dd HH:mm', 'yyyy-MM-dd']
const SHAPE = /^\d{4}-\d{2}-\d{2}(?: \d{2}:\d{2}(?::\d{2})?)?$/

/** Accepts "YYYY-MM-DD", "YYYY-MM-DD HH:mm" or "YYYY-MM-DD HH:mm:ss"; answers the canonical text or undefined. */
export function parseDateTime(text: string): string | undefined {
  const t = text.trim()
  // date-fns alone would also take one-digit fields; the shape keeps every field at its full width.
  if (!SHAPE.test(t)) return undefined
  const pattern = ACCEPTED.find((p) => p.length === t.length && isMatch(t, p))
  // The text itself, completed, not the parsed instant: a local time that a clock change skips stays as sent.
  return pattern ? t + ' 00:00:00'.slice(t.length - 10) : undefined
}
