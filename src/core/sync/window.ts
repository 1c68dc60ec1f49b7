// The days whose jobs the phone keeps: from a number of days before today to a number after, whole
// calendar days in local time.
import { addDays, startOfDay } from 'date-fns'
import { formatDay } from '../../data/format'
import type { DateTimeText } from '../../data/records'

export interface DownloadWindow {
  first: DateTimeText
  last: DateTimeText
}

/** From the start of the day `daysBack` before `now`'s day to the last second of the day `daysAhead` after it. */
export function downloadWindow(now: Date, daysBack: number, daysAhead: number): DownloadWindow {
  const today = startOfDay(now)
  return { first: `${formatDay(addDays(today, -daysBack))} 00:00:00`, last: `${formatDay(addDays(today, daysAhead))} 23:59:59` }
}
