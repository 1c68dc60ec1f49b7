// What a job tile shows besides the summary block: its colour, its date-time and where the phone's own
// sending stands with it.
import { markRaw } from 'vue'
import { format } from 'date-fns'
import type { SendState } from '../../core/sync/state'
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

/**
 * Lists of this many jobs or fewer draw every tile; longer ones draw only the tiles on and near the
 * screen, so that a day of a thousand jobs costs what a screenful costs.
 */
export const DRAW_ALL_UP_TO = 20

/** A first guess of a tile's height in pixels, before the drawn tiles are measured. */
export const TILE_HEIGHT_GUESS = 360

/**
 * Jobs as lists keep them: never made deeply reactive, since nothing changes a listed job in place (a
 * changed job is a new record); a thousand jobs of a day then cost no proxies and no tracking.
 */
export function listedJobs<T extends object>(jobs: readonly T[]): T[] {
  return jobs.map((job) => markRaw(job))
}

/**
 * The priority as the tile writes it: the job's `priority_text`, else the name of its priority colour;
 * undefined when the job has none ("none", empty, or no colour the tiles know).
 */
export function priorityLabel(job: Pick<JobRecord, 'priority_text' | 'priority_color'>): string | undefined {
  const text = typeof job.priority_text === 'string' ? job.priority_text.trim() : ''
  if (text !== '' && text.toLowerCase() !== 'none') return text
  const name = typeof job.priority_color === 'string' ? job.priority_color.trim().toLowerCase() : ''
  return priorityColor(name) === undefined ? undefined : name
}

/**
 * Whether a click on a tile's link is the app's to follow, as a router link decides: a plain primary
 * click; one with a modifier key, another button, or already handled is left to the browser.
 */
export function followsLink(event: Pick<MouseEvent, 'button' | 'metaKey' | 'altKey' | 'ctrlKey' | 'shiftKey' | 'defaultPrevented'>): boolean {
  if (event.defaultPrevented || event.metaKey || event.altKey || event.ctrlKey || event.shiftKey) return false
  return event.button === undefined || event.button === 0
}

/** Where the phone's own sending stands with a checked-out job, as its tile says it. */
export interface SendingLine {
  icon: string
  text: string
  /** When the next run of a failed job is due, as "HH:mm" local time; empty when none is planned. */
  next: string
  failed: boolean
}

export function sendingLine(state: SendState): SendingLine {
  switch (state.kind) {
    case 'waiting':
      return { icon: 'schedule', text: 'Waiting to be sent', next: '', failed: false }
    case 'sending':
      return { icon: 'cloud_upload', text: 'Sending…', next: '', failed: false }
    case 'failed':
      return { icon: 'error', text: `Not sent: ${state.reason}`, next: state.retryAt === undefined ? '' : `Next try at ${format(state.retryAt, 'HH:mm')}`, failed: true }
  }
}
