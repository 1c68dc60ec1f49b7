// The job screen's logic that needs no screen: reading a job with its saved steps, the details rows,
// the way back, the site's position and the links to the phone's dialler and navigation.
import { valueText } from '../../../contract/jobs'
import { selectEmployeeJob, selectWorkflows, type WorkflowRow } from '../../data/localJobDb'
import type { JobAddress, JobRecord, JobWorkflow } from '../../data/records'
import type { SqlDatabase } from '../../platform/sql/types'
import { tileDateTime } from '../../components/JobTile/jobTile'

export const NO_OFFLINE_DATA = 'No offline data'

const same = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && Number(a) === Number(b)

/**
 * The job's steps with every step that has a saved row replaced, in its place, by the saved step.
 * Ids are compared by value, since they may come as numbers or as digit texts.
 */
export function mergeSavedSteps(steps: readonly JobWorkflow[] | undefined, rows: readonly WorkflowRow[]): JobWorkflow[] {
  const merged = [...(steps ?? [])]
  for (const row of rows) {
    if (!row.data) continue
    for (let i = 0; i < merged.length; i++) {
      if (same(merged[i].id, row.workflow_id) && same(merged[i].job_id, row.job_id)) merged[i] = row.data
    }
  }
  return merged
}

/**
 * The employee's job as the phone holds it, with its saved steps merged in; undefined when the phone
 * holds no such job of theirs (another employee's row is never opened). Rejects with the database's
 * error when the job or its steps cannot be read.
 */
export async function readJob(db: SqlDatabase | undefined, jobId: number, employeeId: number | undefined): Promise<JobRecord | undefined> {
  if (!db || employeeId === undefined) return undefined
  const job = await selectEmployeeJob(db, employeeId, jobId)
  if (job === undefined) return undefined
  const rows = await selectWorkflows(db, jobId)
  return { ...job, job_workflows: mergeSavedSteps(job.job_workflows, rows) }
}

/** Where the back button leads from a job path: one level up, and from the job itself to the list. */
export function backTarget(params: { id?: unknown; level1?: unknown; level2?: unknown }): string {
  const part = (value: unknown) => (Array.isArray(value) ? value[0] : value)
  const id = part(params.id)
  const level1 = part(params.level1)
  if (part(params.level2) !== undefined && part(params.level2) !== '') return `/job/${id}/${level1}`
  if (level1 !== undefined && level1 !== '') return `/job/${id}`
  return '/jobs'
}

export interface LatLng {
  lat: number
  lng: number
}

function decimal(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value !== 'string' || value.trim() === '') return undefined
  const n = Number(value.trim())
  return Number.isFinite(n) ? n : undefined
}

/**
 * The site's position read as decimals, or undefined when it cannot be read: absent, not a number,
 * outside the globe, or exactly 0, 0 (what an unset position is stored as).
 */
export function addressPosition(address: JobAddress | undefined | null): LatLng | undefined {
  const lat = decimal(address?.lat)
  const lng = decimal(address?.lng)
  if (lat === undefined || lng === undefined) return undefined
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined
  if (lat === 0 && lng === 0) return undefined
  return { lat, lng }
}

/** A `tel:` link for a phone number, or undefined when the text holds no digits. */
export function telLink(number: unknown): string | undefined {
  if (typeof number !== 'string' && typeof number !== 'number') return undefined
  const text = String(number).trim()
  const plus = text.startsWith('+') ? '+' : ''
  const digits = text.replace(/[^0-9*#]/g, '')
  return /[0-9]/.test(digits) ? `tel:${plus}${digits}` : undefined
}

/**
 * A link that opens the phone's navigation to the site: a `geo:` address at the position with the
 * site as the search, or a search for the address text when the position cannot be read.
 */
export function navigationLink(address: JobAddress | undefined | null): string | undefined {
  const text = contactAddress(address).replace(/\s+/g, ' ').trim()
  const position = addressPosition(address)
  if (position) {
    const at = `${position.lat},${position.lng}`
    return `geo:${at}?q=${encodeURIComponent(at)}${text ? encodeURIComponent(`(${text})`) : ''}`
  }
  return text ? `geo:0,0?q=${encodeURIComponent(text)}` : undefined
}

/** The address lines, city and postal code joined by one space each, empty parts included. */
export function contactAddress(address: JobAddress | undefined | null): string {
  const a = address ?? {}
  return [a.address_line_1, a.address_line_2, a.address_line_3, a.city, a.postal_code].map(valueText).join(' ')
}

export interface DetailRow {
  label: string
  value: string
  /** A link the value opens, when it has one. */
  href?: string
}

const text = valueText

export function detailRows(job: JobRecord): DetailRow[] {
  const person = job.person ?? {}
  const customer = job.customer ?? {}
  return [
    { label: 'Job ID', value: text(job.identifier) },
    { label: 'Contact ID', value: text(person.identifier) },
    { label: 'Contact Name', value: `${text(person.first_name)} ${text(person.last_name)}` },
    { label: 'Contact Mobile', value: text(person.mobile_number), href: telLink(person.mobile_number) },
    { label: 'Contact Telephone', value: text(person.phone_number), href: telLink(person.phone_number) },
    { label: 'Contact Address', value: contactAddress(job.address), href: navigationLink(job.address) },
    { label: 'Customer ID', value: text(customer.identifier) },
    { label: 'Customer Name', value: text(customer.name) },
  ]
}

/** The "Job Fields" entries: the notes when there are any, else one entry per job field. */
export function jobFieldEntries(job: JobRecord): DetailRow[] {
  if (job.notes) return [{ label: 'Enter text', value: text(job.notes) }]
  return (Array.isArray(job.job_fields) ? job.job_fields : []).map((field) => ({ label: text(field?.name), value: text(field?.action_value_entered) }))
}

/** The Steps tab's header: what the job is, when, where and for whom, and the links to call and go there. */
export interface StepsHeader {
  kind: string
  when: string
  address: string
  customer: string
  /** The `tel:` link to the contact's mobile, else their telephone; none without a number. */
  call?: string
  /** The `geo:` link that hands the site to the phone's maps app; none without a position or an address. */
  navigate?: string
  /** The same site on a maps web page; none without a position or an address. */
  webMap?: string
}

const MAPS_SEARCH = 'https://www.google.com/maps/search/?api=1&query='

export function stepsHeader(job: JobRecord): StepsHeader {
  const person = job.person ?? {}
  const address = contactAddress(job.address).replace(/\s+/g, ' ').trim()
  const position = addressPosition(job.address)
  const query = position ? `${position.lat},${position.lng}` : address
  return {
    kind: text(job.job_template?.name).trim(),
    when: tileDateTime(job).trim(),
    address,
    customer: text(job.customer?.name).trim(),
    call: telLink(person.mobile_number) ?? telLink(person.phone_number),
    navigate: navigationLink(job.address),
    webMap: query ? MAPS_SEARCH + encodeURIComponent(query) : undefined,
  }
}
