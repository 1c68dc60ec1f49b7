// What a job tile shows besides the summary block: its colour and its date-time.
import { priorityColours } from '../../../contract/jobs'
import { datePart, timePart } from '../../data/format'
import type { JobRecord } from '../../data/records'

/** The colour of a priority name; undefined ("none", an unknown name, none at all) keeps the default. */
export function priorityColor(name: unknown): string | undefined {
  if (typeof name !== 'string') return undefined
  const key = name.trim().toLowerCase()
  return Object.hasOwn(priorityColours, key) ? priorityColours[key] : undefined
}

/** The tile's date-time as "time date": of `end_time` when it is set, else of `created_on`. */
export function tileDateTime(job: Pick<JobRecord, 'end_time' | 'created_on'>): string {
  const when = job.end_time ? job.end_time : job.created_on
  return `${timePart(when)} ${datePart(when)}`
}
