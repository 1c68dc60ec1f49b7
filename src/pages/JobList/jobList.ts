// The job list's logic that needs no screen: the tabs, the date ranges, the search parameters and
// how a search reply is shared out over the tabs.
import { addDays, addMonths } from 'date-fns'
import type { QueryParams } from '../../core/apiClient'
import type { Asker } from '../../core/asker'
import type { JobSearchEntry } from '../../../contract/replies'
import { formatDay, parseDay } from '../../data/format'
import { jobStatus, type DateTimeText, type JobRecord } from '../../data/records'
import { readableJob } from '../../data/readableJob'

export { readableJob }

export interface JobTab {
  /** The tab's key text, also the text form of its status. */
  key: '1' | '6' | '5' | '3'
  status: number
  text: string
  heading: string
}

export const tabs: readonly JobTab[] = [
  { key: '1', status: jobStatus.new, text: 'New', heading: 'New Jobs' },
  { key: '6', status: jobStatus.accepted, text: 'Accepted', heading: 'Accepted Jobs' },
  { key: '5', status: jobStatus.inprogress, text: 'In Progress', heading: 'In Progress Jobs' },
  { key: '3', status: jobStatus.completed, text: 'Completed', heading: 'Completed Jobs' },
]

export type TabKey = JobTab['key']

/** The tab that lists jobs of `status`, compared by value (ids and statuses may come as digit texts). */
export function tabForStatus(status: number | string | undefined): JobTab | undefined {
  if (status === undefined || status === null || status === '') return undefined
  return tabs.find((tab) => tab.status === Number(status))
}

/** The tab kept in the store's filter, or the New tab when the filter names none. */
export function tabKeyOf(active: number | string | undefined): TabKey {
  return tabForStatus(active)?.key ?? '1'
}

export type RangeKind = 'today' | '5day' | '7day' | 'month'

export const ranges: readonly { kind: RangeKind; text: string }[] = [
  { kind: 'today', text: 'Today' },
  { kind: '5day', text: '5 Day' },
  { kind: '7day', text: '7 Day' },
  { kind: 'month', text: 'Month' },
]

export function isRangeKind(value: unknown): value is RangeKind {
  return ranges.some((range) => range.kind === value)
}

export interface RangeBounds {
  first: DateTimeText
  last: DateTimeText
}

/**
 * The first and last date-time of a range around `day`. Days are whole calendar days in local time;
 * a month before or after keeps the day of the month, or takes the month's last day when it is shorter.
 * The last bound ends at 23:59:00.
 */
export function rangeBounds(kind: RangeKind, day: string): RangeBounds {
  const date = parseDay(day)
  if (!date) throw new RangeError(`Not a day: ${day}`)
  const [before, after] = {
    today: [date, date],
    '5day': [addDays(date, -2), addDays(date, 2)],
    '7day': [addDays(date, -3), addDays(date, 3)],
    month: [addMonths(date, -1), addMonths(date, 1)],
  }[kind]
  return { first: `${formatDay(before)} 00:00:00`, last: `${formatDay(after)} 23:59:00` }
}

export interface SearchParameters extends QueryParams {
  date_time_from: DateTimeText
  date_time_to: DateTimeText
  job_status_id: number
  hash?: string
  team_id?: number | string
  is_admin?: number
}

/** The query of "/api/jobsearch/ids" for a range, a day and a tab status. */
export function getParameters(kind: RangeKind, day: string, status: number, asker: Asker): SearchParameters {
  const { first, last } = rangeBounds(kind, day)
  const params: SearchParameters = {
    date_time_from: first,
    date_time_to: last,
    job_status_id: status,
  }
  // Without a credentials value the search says nothing of who asks rather than an empty `hash`.
  if (asker.credentials) params.hash = asker.credentials
  if (asker.teamId !== undefined && asker.teamId !== null && asker.teamId !== '') params.team_id = asker.teamId
  if (asker.isAdmin) params.is_admin = 1
  return params
}

export type ListsByTab = Record<TabKey, JobRecord[]>

export function emptyLists(): ListsByTab {
  return { '1': [], '6': [], '5': [], '3': [] }
}

/**
 * Shares the accepted jobs of a search reply out over the tabs by their status, in the reply's order.
 * Returns them by tab and, in the same order, every accepted job (a status without a tab is not listed
 * but is still stored).
 */
export function distributeJobs(entries: readonly JobSearchEntry[] | undefined): { byTab: ListsByTab; accepted: JobRecord[] } {
  const byTab = emptyLists()
  const accepted: JobRecord[] = []
  for (const entry of entries ?? []) {
    if (!entry || entry.status !== true || !entry.job) continue
    const job = readableJob(entry.job)
    if (!job) continue
    accepted.push(job)
    const tab = tabForStatus(job.job_status_id)
    if (tab) byTab[tab.key].push(job)
  }
  return { byTab, accepted }
}
