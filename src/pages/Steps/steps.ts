// The steps view's logic that needs no screen: levels and the path, how each kind of step is prepared,
// which step opens, the order rule, and the texts the view writes into steps.
import { format } from 'date-fns'
import type { JobWorkflow } from '../../data/records'

/** The route parameters of a step level. */
export interface LevelParams {
  id?: unknown
  level1?: unknown
  level2?: unknown
}

const part = (value: unknown): unknown => (Array.isArray(value) ? value[0] : value)
const given = (value: unknown): boolean => value !== undefined && value !== null && value !== ''

/** Ids compared by value, whether they come as numbers or as digit texts; absent ids count as 0. */
export function sameId(a: unknown, b: unknown): boolean {
  const n = (v: unknown) => (given(v) ? Number(v) : 0)
  return n(a) === n(b)
}

/** The level the path names: level2 when it has one, else level1, else 0 (the job's top level). */
export function getCurrentId(params: LevelParams): number | string {
  const level2 = part(params.level2)
  if (given(level2)) return level2 as string
  const level1 = part(params.level1)
  if (given(level1)) return level1 as string
  return 0
}

/** Whether the path names a level below the job's top level (the stepper shows only there). */
export function hasLevel1(params: LevelParams): boolean {
  return given(part(params.level1))
}

/** Where opening a group leads: from the top to its level, from a level below to level 1 and the group. */
export function groupTarget(params: LevelParams, groupId: number | string): string {
  const id = part(params.id)
  const level1 = part(params.level1)
  if (!given(level1)) return `/job/${id}/${groupId}`
  return `/job/${id}/${level1}/${groupId}`
}

/** Splits a text at every comma, in order and untrimmed; the empty text gives none; a list stays as it is. */
export function explode(value: unknown): string[] {
  if (Array.isArray(value)) return value as string[]
  if (value === undefined || value === null) return []
  const text = String(value)
  return text === '' ? [] : text.split(',')
}

function decimal(text: string): number {
  const n = Number(text)
  return Number.isFinite(n) && text.trim() !== '' ? n : 0
}

/** A position out of "lat lng": two or more pieces at spaces give it, anything else gives 0, 0. */
export function explodeGps(value: unknown): { lat: number; lng: number } {
  if (typeof value !== 'string') return { lat: 0, lng: 0 }
  const pieces = value.split(' ')
  if (pieces.length < 2) return { lat: 0, lng: 0 }
  return { lat: decimal(pieces[0]), lng: decimal(pieces[1]) }
}

/** A decimal text without its trailing zeros, and without its point when nothing is left after it. */
function withoutTrailingZeros(fixed: string): string {
  let end = fixed.length
  while (fixed[end - 1] === '0') end--
  if (fixed[end - 1] === '.') end--
  return fixed.slice(0, end)
}

/** The shortest decimal text (no exponent) that reads back as the same number. */
export function decimalText(value: number): string {
  const plain = String(value)
  if (!/e/i.test(plain)) return plain
  for (let digits = 1; digits <= 100; digits++) {
    const fixed = value.toFixed(digits)
    if (Number(fixed) === value) return withoutTrailingZeros(fixed)
  }
  return value.toFixed(100)
}

/** A position as steps hold it: the latitude, one space and the longitude. */
export function positionText(lat: number, lng: number): string {
  return `${decimalText(lat)} ${decimalText(lng)}`
}

/** The local time as "YYYY-MM-DD HH:mm:ss". */
export function timeText(at: Date = new Date()): string {
  return format(at, 'yyyy-MM-dd HH:mm:ss')
}

/** A step that carries who did it. */
export function hasDoneBy(step: Pick<JobWorkflow, 'done_by'>): boolean {
  const v = step.done_by
  return !(v === undefined || v === null || v === '' || Number(v) === 0)
}

/** A step done for choosing the open step: its `done_by` is greater than 1. */
function doneForOpening(step: Pick<JobWorkflow, 'done_by'>): boolean {
  return Number(step.done_by ?? 0) > 1
}

export const GROUP = 'nestedsteps'

export interface Level {
  /** The level's steps that are not groups, in `job_workflows` order. */
  steps: JobWorkflow[]
  /** Its groups, in the same order. */
  groups: JobWorkflow[]
  /** Its "mappicker" steps at 0, 0, whose position is to be fetched at once. */
  needPosition: JobWorkflow[]
}

/**
 * The steps and groups of one level, the very records of the job, each step prepared by its kind:
 * the options of a list, the ticked options of a "listmultiple", the position of a "mappicker".
 */
export function buildLevel(workflows: readonly JobWorkflow[] | undefined, levelId: unknown): Level {
  const level: Level = { steps: [], groups: [], needPosition: [] }
  for (const step of workflows ?? []) {
    if (!sameId(step.nested_workflow_id, levelId)) continue
    if (step.action === GROUP) {
      level.groups.push(step)
      continue
    }
    if (step.action === 'listmultiple') {
      step.list = explode(step.action_values)
      step.action_value_entered = given(step.action_value_entered) ? explode(step.action_value_entered) : []
    } else if (step.action === 'list') {
      step.list = explode(step.action_values)
    } else if (step.action === 'mappicker') {
      step.gps = explodeGps(step.action_value_entered)
      if (step.gps.lat === 0 && step.gps.lng === 0) level.needPosition.push(step)
    }
    level.steps.push(step)
  }
  return level
}

/**
 * The open step's position, counted from 1: the first step not done (its `done_by` not greater than
 * 1); one past the last when every step is done or the view is read-only.
 */
export function getStepE6(steps: readonly JobWorkflow[], readOnly: boolean): number {
  if (readOnly) return steps.length + 1
  const index = steps.findIndex((step) => !doneForOpening(step))
  return index < 0 ? steps.length + 1 : index + 1
}

/**
 * The order rule: the first required step or group of the level, before the one being saved, that
 * nobody has done yet; none when the save may go ahead.
 */
export function mandatoryBefore(workflows: readonly JobWorkflow[] | undefined, levelId: unknown, savedId: unknown): JobWorkflow | undefined {
  for (const step of workflows ?? []) {
    if (!sameId(step.nested_workflow_id, levelId)) continue
    if (sameId(step.id, savedId)) return undefined
    if (Number(step.optional) === 0 && !hasDoneBy(step)) return step
  }
  return undefined
}

/** Shown in a required step saved without a value. */
export const NEEDS_VALUE = 'This step needs a value'

/** The kinds whose value the employee gives: a required one is not saved without it. */
export const VALUE_KINDS: readonly string[] = ['entertext', 'note', 'enternumber', 'getlatlng', 'autoaddress', 'confirm', 'list', 'listmultiple']

/**
 * Whether a save of this step with this value is to be refused: the step is required, of a kind whose
 * value is given, and the value is empty, only spaces, or no ticked option.
 */
export function lacksValue(step: Pick<JobWorkflow, 'action' | 'optional'>, value: JobWorkflow['action_value_entered']): boolean {
  if (Number(step.optional) !== 0 || !VALUE_KINDS.includes(step.action)) return false
  if (Array.isArray(value)) return value.length === 0
  return value === undefined || value === null || String(value).trim() === ''
}

/** The mandatory-step dialog's text. */
export function mandatoryText(name: string | undefined): string {
  return `"${name ?? ''}" is a mandatory step, please do this first`
}

/** The debug text of a step's header. */
export function debugText(step: Pick<JobWorkflow, 'id' | 'action'>): string {
  return `[Workflow ID: ${step.id}] [Type: ${step.action}]`
}

/** Whether step headers carry the debug text: the setting is on and the debug employee is signed in. */
export function showsDebug(debugMessage: boolean, employeeId: unknown, debugEmployeeId: unknown): boolean {
  return debugMessage && given(employeeId) && Number(employeeId) === Number(debugEmployeeId)
}

export const CHECK_IN_KINDS: readonly string[] = ['checkin', 'starttimercheckin']
export const CHECK_OUT_KINDS: readonly string[] = ['checkout', 'stoptimercheckout']

/** What every step kind's controls are shown with. */
export interface StepControlProps {
  step: JobWorkflow
  readOnly: boolean
  online: boolean
  saving: boolean
  skipping: boolean
  capturing: boolean
  /** How far off the position just scanned for the step may be, in metres; none when there is none. */
  accuracy?: number
}
