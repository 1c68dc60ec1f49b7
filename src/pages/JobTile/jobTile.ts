// What a job tile shows besides the summary block: its colour and its date-time.
import { datePart, timePart } from '../../data/format'
import type { JobRecord } from '../../data/records'

/** The priority colours a job can be given, as the colours tiles are drawn in (readable on white). */
const priorityColors: Readonly<Record<string, string>> = {
  green: '#2e7d32',
  yellow: '#f9a825',
  orange: '#ef6c00',
  red: '#d32f2f',
  purple: '#7b1fa2',
  blue: '#1565c0',
}

/** The colour of a priority name; undefined ("none", an unknown name, none at all) keeps the default. */
export function priorityColor(name: unknown): string | undefined {
  if (typeof name !== 'string') return undefined
  const key = name.trim().toLowerCase()
  return Object.hasOwn(priorityColors, key) ? priorityColors[key] : undefined
}

/** The tile's date-time as "time date": of `end_time` when it is set, else of `created_on`. */
export function tileDateTime(job: Pick<JobRecord, 'end_time' | 'created_on'>): string {
  const when = job.end_time ? job.end_time : job.created_on
  return `${timePart(when)} ${datePart(when)}`
}
