// Property tests of the reply handlers: replies of the wrong shape, made from a good reply by taking
// members away, nulling lists, writing numbers as texts, unknown step kinds and huge texts; and an
// API client that answers one such reply, through the real client, as the server's JSON would.
import fc from 'fast-check'
import { expect } from 'vitest'
import { ApiClient } from '../core/apiClient'
import { setLogSink } from '../core/log'
import type { JobRecord, JobWorkflow } from '../data/records'
import { addressRows } from '../components/Address/address'
import { priorityColor, tileDateTime } from '../components/JobTile/jobTile'
import { detailRows, jobFieldEntries } from './JobScreen/jobScreen'

/** A text far longer than any screen shows. */
export const HUGE_TEXT = 'Ω'.repeat(100_000)

/** Step kinds the app does not know, beside the ones it does. */
const ACTIONS = ['checkin', 'entertext', 'list', 'listmultiple', 'mappicker', 'picture', 'nestedsteps', 'checkout', 'teleport', '', 'CHECKIN']

type Change = 'drop' | 'null' | 'text' | 'number' | 'huge' | 'list' | 'record' | 'odd' | 'kind'

const CHANGES: Change[] = ['drop', 'null', 'text', 'number', 'huge', 'list', 'record', 'odd', 'kind']

/** A JSON value of any kind, small. */
const jsonValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer({ min: -5, max: 5 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom('', ' ', '0', '1', 'true', 'null', '[]', '{}', '<b>x</b>'),
  fc.string({ maxLength: 8 }),
  fc.constant([]),
  fc.constant({}),
  fc.array(fc.oneof(fc.constant(null), fc.integer(), fc.string({ maxLength: 4 })), { maxLength: 3 }),
)

type Path = (string | number)[]

/** Every member of a value, the value itself first, as paths from the top. */
function paths(value: unknown, at: Path = []): Path[] {
  const inner = Array.isArray(value) ? value.flatMap((v, i) => paths(v, [...at, i])) : typeof value === 'object' && value !== null ? Object.entries(value).flatMap(([k, v]) => paths(v, [...at, k])) : []
  return [at, ...inner]
}

function changed(value: unknown, how: Change, odd: unknown): unknown {
  switch (how) {
    case 'drop':
    case 'null':
      return null
    case 'text':
      return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value)
    case 'number':
      return typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)) ? Number(value) : 7
    case 'huge':
      return HUGE_TEXT
    case 'list':
      return Array.isArray(value) ? null : [value]
    case 'record':
      return Array.isArray(value) ? Object.fromEntries(value.map((v, i) => [String(i), v])) : {}
    case 'odd':
      return odd
    case 'kind':
      return typeof odd === 'string' ? odd : 'teleport'
  }
}

/** A copy of `good` with one member changed (or taken away, for 'drop'). */
function withChange(good: unknown, path: Path, how: Change, odd: unknown): unknown {
  if (path.length === 0) return changed(good, how === 'drop' ? 'null' : how, odd)
  const copy: unknown = Array.isArray(good) ? [...good] : { ...(good as Record<string, unknown>) }
  const [head, ...rest] = path
  const holder = copy as Record<string | number, unknown>
  if (rest.length === 0 && how === 'drop') {
    if (Array.isArray(copy)) copy.splice(Number(head), 1)
    else delete holder[head]
  } else holder[head] = withChange(holder[head], rest, how, odd)
  return copy
}

/**
 * Replies of the wrong shape made from `good`: one to three of its members (at any depth, the whole
 * reply included) go missing, become null, a text, a number, a huge text, a list, a record or any
 * small value; a step's `action` may become a kind the app does not know.
 */
export function badReplies(good: unknown): fc.Arbitrary<unknown> {
  const all = paths(good)
  const actions = all.filter((p) => p[p.length - 1] === 'action')
  const change = fc.oneof(
    { weight: 9, arbitrary: fc.tuple(fc.constantFrom(...all), fc.constantFrom(...CHANGES.filter((c) => c !== 'kind')), jsonValue) },
    ...(actions.length > 0 ? [{ weight: 1, arbitrary: fc.tuple(fc.constantFrom(...actions), fc.constant<Change>('kind'), fc.constantFrom(...ACTIONS)) }] : []),
  )
  return fc
    .array(change, { minLength: 1, maxLength: 3 })
    .map((changes) => changes.reduce<unknown>((reply, [path, how, odd]) => (reachable(reply, path) ? withChange(reply, path, how, odd) : reply), good))
    .map(asSent)
}

/**
 * The reply as JSON carries it, which is what the client reads: a change can leave what JSON does not
 * keep (a named member on a list, say), and a test must judge the reply the app was given.
 */
function asSent(reply: unknown): unknown {
  const text = JSON.stringify(reply)
  return text === undefined ? undefined : (JSON.parse(text) as unknown)
}

/** Whether a path still leads somewhere after earlier changes. */
function reachable(value: unknown, path: Path): boolean {
  let at = value
  for (const key of path.slice(0, -1)) {
    if (typeof at !== 'object' || at === null) return false
    at = (at as Record<string | number, unknown>)[key]
  }
  return path.length === 0 || (typeof at === 'object' && at !== null)
}

/** The real API client, answering every request with `body` as JSON and HTTP 200; exchanges are logged. */
export function answering(body: unknown): ApiClient {
  const text = JSON.stringify(body) ?? ''
  return new ApiClient({
    baseUrl: 'http://127.0.0.1:9',
    debugHttp: true,
    fetch: async () => new Response(text, { status: 200, headers: { 'Content-Type': 'application/json' } }),
    log: () => undefined,
  })
}

/** The real API client answering each path (as the caller names it, e.g. "/api/employees/login") with its own body. */
export function answeringByPath(bodies: unknown): ApiClient {
  const byPath = typeof bodies === 'object' && bodies !== null ? (bodies as Record<string, unknown>) : {}
  return new ApiClient({
    baseUrl: 'http://127.0.0.1:9',
    debugHttp: true,
    fetch: async (input) => {
      const path = new URL(String(input)).pathname
      return new Response(JSON.stringify(byPath[path]) ?? '', { status: 200, headers: { 'Content-Type': 'application/json' } })
    },
    log: () => undefined,
  })
}

/** Catches the developer log for the length of `run`. */
export async function withLog<T>(run: () => Promise<T>): Promise<{ result: T; logged: string[] }> {
  const logged: string[] = []
  const previous = setLogSink((...parts) => logged.push(parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' ')))
  try {
    return { result: await run(), logged }
  } finally {
    setLogSink(previous)
  }
}

/** How many runs each property gets: enough to meet every change on a small reply. */
export const RUNS = { numRuns: Number(process.env.PROPERTY_RUNS ?? 150) }

/**
 * The property every reply handler keeps: given any reply made from `good`, `run` settles (it never
 * throws to the screen), and `check` holds for what it answers; `check` sees the developer log too.
 */
export function replyProperty<T>(good: unknown, run: (api: ApiClient) => Promise<T>, check: (result: T, logged: string[]) => void) {
  return fc.asyncProperty(badReplies(good), async (reply) => {
    const { result, logged } = await withLog(() => run(answering(reply)))
    check(result, logged)
  })
}

/** A text the employee can read: a string with something in it. */
export function readable(text: unknown): void {
  if (typeof text !== 'string' || text.trim() === '') throw new Error(`not a readable text: ${JSON.stringify(text)}`)
}

/** What a screen's text function answers: a string (it may be empty), never anything else. */
export function text(value: unknown): void {
  if (typeof value !== 'string') throw new Error(`not a text: ${JSON.stringify(value)?.slice(0, 80)}`)
}

/** A step as a search reply holds it. */
export const replyStep = (id: number, jobId: number, action: string, more: Partial<JobWorkflow> = {}): JobWorkflow =>
  ({ id, job_id: jobId, template_workflow_id: id + 100, name: `Step ${id}`, action, action_values: 'a,b', action_value_entered: '', optional: 0, done_by: 0, nested_workflow_id: 0, ...more }) as JobWorkflow

/** A job of employee 3 as a search reply holds it. */
export const replyJob = (id: number, status: number, workflows: JobWorkflow[], more: Partial<JobRecord> = {}): JobRecord => ({
  id,
  identifier: 1000 + id,
  job_status_id: status,
  created_on: '2026-12-23 09:00:00',
  end_time: '',
  priority_text: 'High',
  priority_color: 'red',
  job_template: { name: 'Survey' },
  person: { first_name: 'Ann', last_name: 'Lee', mobile_number: '+441234', phone_number: '0117' },
  address: { address_line_1: '1 Quay', city: 'Bristol', coordinates: { lat: 51.4, lng: -2.6 } } as JobRecord['address'],
  customer: { name: 'Quay Ltd', identifier: 'Q1' },
  notes: 'Ring first',
  job_workflows: workflows,
  job_assigned_to: 3,
  ...more,
})

/** Draws a job the way the tile and the details tab do: every row a text. */
export function drawJob(job: JobRecord, superadmin: boolean): void {
  tileDateTime(job)
  priorityColor(job.priority_color)
  for (const row of [...addressRows(job, { showEnter: true, superadmin }), ...detailRows(job), ...jobFieldEntries(job)]) {
    expect(typeof row.label).toBe('string')
    expect(typeof row.value).toBe('string')
  }
}
