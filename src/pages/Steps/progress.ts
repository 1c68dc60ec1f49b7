// Where the employee stands in a job's steps, with no screen: whether a step is done, the short form
// of its saved value shown under its name, and how far a group has got.
import { pictureSource } from '../../components/PictureViewer/pictureSource'
import { valueText } from '../../../contract/jobs'
import type { JobRecord, JobWorkflow } from '../../data/records'
import { GROUP, hasDoneBy, hasLevel1, sameId, type LevelParams } from './steps'

/** The longest value text shown under a step's name, in characters. */
export const SUMMARY_LENGTH = 40

export const SKIPPED = 'Skipped'
export const REQUIRED_MISSING = 'Required step missing'

/** A text cut to the summary's length, on one line. */
function short(text: string): string {
  const line = text.replace(/\s+/g, ' ').trim()
  return line.length > SUMMARY_LENGTH ? `${line.slice(0, SUMMARY_LENGTH - 1)}…` : line
}

/**
 * What a done step shows under its name: a short text, or a picture's thumbnail; a check-in that
 * started the job's timer shows the time since, counted on from `since` while the timer runs. None
 * for a step not done.
 */
export type StepSummary = { kind: 'none' } | { kind: 'text'; text: string } | { kind: 'picture'; src: string } | { kind: 'timer'; text: string; since: number }

const STATUS_KINDS = ['checkin', 'checkout', 'starttimercheckin', 'stoptimercheckout']
const START_TIMER = 'starttimercheckin'
const STOP_TIMER = 'stoptimercheckout'

type SummaryFields = Pick<JobWorkflow, 'done_by' | 'action' | 'action_value_entered' | 'is_file' | 'saved_at'>

/** A local clock time as "10:42", with its day ("27 Dec, 10:42") when it is not the day of `now`. */
export function clockText(at: number, now: number): string {
  const when = new Date(at)
  const today = new Date(now)
  const time = `${String(when.getHours()).padStart(2, '0')}:${String(when.getMinutes()).padStart(2, '0')}`
  const sameDay = when.getFullYear() === today.getFullYear() && when.getMonth() === today.getMonth() && when.getDate() === today.getDate()
  return sameDay ? time : `${when.getDate()} ${MONTHS[when.getMonth()]}, ${time}`
}
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']

/** A length of time as "0:12:05" (hours, minutes, seconds); a negative one counts as none. */
export function durationText(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000))
  const two = (n: number) => String(n).padStart(2, '0')
  return `${Math.floor(seconds / 3600)}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`
}

/** When the phone wrote the step; none for a step the server sent done, or a stamp that is no time. */
function savedAt(step: Pick<JobWorkflow, 'saved_at'>): number | undefined {
  const at = step.saved_at
  return typeof at === 'number' && Number.isFinite(at) && at > 0 ? at : undefined
}

/** The check-in or check-out line: its time, and the timer's run when the job has one. */
function statusSummary(step: SummaryFields, workflows: readonly SummaryFields[], now: number): StepSummary {
  const at = savedAt(step)
  if (at === undefined) return { kind: 'none' }
  const checkingIn = step.action === 'checkin' || step.action === START_TIMER
  const line = `${checkingIn ? 'Checked in' : 'Checked out'} at ${clockText(at, now)}`
  if (step.action === START_TIMER) {
    const stopped = workflows.some((other) => other.action === STOP_TIMER && hasDoneBy(other))
    if (!stopped) return { kind: 'timer', text: `${line} · timer`, since: at }
  }
  if (step.action === STOP_TIMER) {
    const started = workflows.find((other) => other.action === START_TIMER && hasDoneBy(other) && savedAt(other) !== undefined)
    const from = started && savedAt(started)
    if (from !== undefined) return { kind: 'text', text: `${line} · timer ${durationText(at - from)}` }
  }
  return { kind: 'text', text: line }
}

/**
 * The summary of a step; a check-in or check-out step reads the job's other steps (`workflows`) for
 * its timer, and `now` gives the day its time is shown against.
 */
export function stepSummary(step: SummaryFields, workflows: readonly SummaryFields[] = [], now = Date.now()): StepSummary {
  if (!hasDoneBy(step)) return { kind: 'none' }
  if (STATUS_KINDS.includes(step.action)) return statusSummary(step, workflows, now)
  const value = step.action_value_entered
  if (step.action === 'picture') {
    const src = pictureSource(value)
    if (src) return { kind: 'picture', src }
    return value ? { kind: 'none' } : { kind: 'text', text: SKIPPED }
  }
  const text = Array.isArray(value) ? value.filter((v) => typeof v === 'string' && v !== '').join(', ') : typeof value === 'string' ? value : ''
  if (step.action === 'showtext') return { kind: 'none' }
  return short(text) === '' ? { kind: 'text', text: SKIPPED } : { kind: 'text', text: short(text) }
}

export interface GroupProgress {
  /** The steps inside the group, its own groups' steps included, that are done; and how many there are. */
  done: number
  total: number
  /** A required step inside it is not done. */
  requiredMissing: boolean
}

/**
 * How far a group has got: its steps and those of the groups inside it (not the groups themselves,
 * which count as done once opened). A group reached twice (a loop in what the server sent) counts once.
 */
export function groupProgress(workflows: readonly JobWorkflow[] | undefined, groupId: unknown): GroupProgress {
  const progress: GroupProgress = { done: 0, total: 0, requiredMissing: false }
  const seen = new Set<number>()
  const pending: unknown[] = [groupId]
  while (pending.length > 0) {
    const level = pending.pop()
    if (seen.has(Number(level))) continue
    seen.add(Number(level))
    for (const step of workflows ?? []) {
      if (!sameId(step.nested_workflow_id, level) || sameId(step.id, 0)) continue
      if (step.action === GROUP) {
        pending.push(step.id)
        continue
      }
      progress.total++
      if (hasDoneBy(step)) progress.done++
      else if (Number(step.optional) === 0) progress.requiredMissing = true
    }
  }
  return progress
}

/** The group entry's progress line, as "3 of 6", with the warning when a required step is missing. */
export function progressText(progress: GroupProgress): string {
  const count = `${progress.done} of ${progress.total}`
  return progress.requiredMissing ? `${count} · ${REQUIRED_MISSING}` : count
}

/**
 * The name of the level above the one the path names: the group of level 1 from a level-2 group,
 * "Job ID: " and the job's identifier from a level-1 group; undefined at the job's top level.
 */
export function upLevelName(job: Pick<JobRecord, 'identifier' | 'job_workflows'>, params: LevelParams): string | undefined {
  if (!hasLevel1(params)) return undefined
  const part = (value: unknown) => (Array.isArray(value) ? value[0] : value)
  const level2 = part(params.level2)
  if (level2 === undefined || level2 === null || level2 === '') return `Job ID: ${valueText(job.identifier)}`
  const level1 = part(params.level1)
  const group = (job.job_workflows ?? []).find((step) => step.action === GROUP && sameId(step.id, level1))
  return group ? valueText(group.name) : `Job ID: ${valueText(job.identifier)}`
}
