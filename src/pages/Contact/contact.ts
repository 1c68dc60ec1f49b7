// The contact editor's decisions and requests: a new contact's values, the address text that is
// geocoded, what a geocoder reply changes, the check before saving, the company a contact is filed
// under, and the five server calls. Every contact call says who asks in `hash`, in the query string;
// the JSON body of a save is the record alone.
import { calls } from '../../../contract/calls'
import { send, type CallClient } from '../../core/calls'
import { log } from '../../core/log'
import type { ContactRecord, GeocodeReply, TeamRef } from '../../../contract/replies'
import { getCountry, UNITED_STATES } from './countries'

export const REFERENCE_ID_REQUIRED = 'Reference ID is required'
export const CONTACTS_PATH = '/administration/contacts'

export type ContactAddress = ContactRecord['address']

/** A contact not saved yet: every text null, the United States, and the position 0, 0. */
export function newContact(): ContactRecord {
  return {
    teamId: null,
    company: { identifier: null, name: null },
    person: { identifier: null, first_name: null, last_name: null, email: null, phone_number: null, mobile_number: null },
    customer: { name: null, identifier: null },
    address: {
      address_line_1: null,
      address_line_2: null,
      address_line_3: null,
      city: null,
      postal_code: null,
      country: UNITED_STATES,
      enter_text: null,
      coordinates: { lat: 0, lng: 0 },
    },
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** The members of `defaults` taken from `given` where it has them, and `given`'s other members kept. */
function filled<T extends object>(defaults: T, given: unknown): T {
  if (!isRecord(given)) return defaults
  const out: Record<string, unknown> = { ...given }
  for (const [key, value] of Object.entries(defaults)) {
    if (!(key in given) || given[key] === undefined) out[key] = value
  }
  return out as T
}

/**
 * A loaded contact with every member the form binds present: what the server sent is kept as it
 * came (its `identifier` too), and what it left out is null, with the position 0, 0.
 */
export function editableContact(reply: unknown): ContactRecord {
  const blank = newContact()
  blank.address.country = null
  const given = isRecord(reply) ? reply : {}
  const address = filled(blank.address, given.address)
  return {
    ...filled(blank, given),
    company: filled(blank.company, given.company),
    person: filled(blank.person, given.person),
    customer: filled(blank.customer, given.customer),
    address: { ...address, coordinates: filled(blank.address.coordinates, address.coordinates) },
  }
}

/** True when the record has its key, as every contact the server holds does. */
export function hasKey(contact: Partial<ContactRecord> | undefined): boolean {
  const oid = contact?._id?.$oid
  return typeof oid === 'string' && oid !== ''
}

const present = (value: unknown): value is string | number => value !== undefined && value !== null && value !== ''

/**
 * The text the geocoder is asked about: postal code, city and the three lines (the non-empty ones,
 * joined by one space), then ", " and the country's name when the country is one of the table's.
 */
export function addressText(address: Partial<ContactAddress> | null | undefined): string {
  const a = address ?? {}
  const text = [a.postal_code, a.city, a.address_line_1, a.address_line_2, a.address_line_3].filter(present).join(' ')
  const country = getCountry(a.country)
  return country ? `${text}, ${country.name}` : text
}

/**
 * A coordinate as a decimal number: a number as it is, a text read up to the first character that
 * cannot belong to a number ("51.5abc" is 51.5). What holds no number at all reads as 0.
 */
export function readDecimal(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.parseFloat(String(value ?? ''))
  return Number.isFinite(n) ? n : 0
}

export interface LatLng {
  lat: number
  lng: number
}

/** The map's centre and marker for the contact's coordinates. */
export function addressGps(coordinates: Partial<ContactAddress['coordinates']> | null | undefined): LatLng {
  return { lat: readDecimal(coordinates?.lat), lng: readDecimal(coordinates?.lng) }
}

/** The text of the check before saving, or undefined when the contact may be saved. */
export function validate(contact: ContactRecord): string | undefined {
  const id = contact.person?.identifier
  return id === undefined || id === null || String(id).trim() === '' ? REFERENCE_ID_REQUIRED : undefined
}

/** Who saves: what `preData` needs to know of the signed-in user. */
export interface Saver {
  superadmin: boolean
  /** The user's team, when the user record has one. */
  team?: { id?: number | string; name?: string } | null
  /** Every company, for the superadmin's look-up of a company's name (empty until loaded). */
  companies: readonly TeamRef[]
}

/**
 * The company a contact is filed under when it is saved. An administrator files it under their own
 * team ("" without one). The superadmin keeps the contact's company, and a contact without one takes
 * the superadmin's own team, so that it stays in the list the superadmin sees; the company's name is
 * looked up in the list of all companies, and a loaded name stands when the list does not have it.
 */
export function preData(contact: ContactRecord, saver: Saver): Pick<ContactRecord, 'teamId' | 'company'> {
  if (!saver.superadmin) {
    const team = saver.team
    const id = present(team?.id) ? team.id : ''
    return { teamId: id, company: { identifier: id, name: id === '' ? '' : (team?.name ?? '') } }
  }
  const own = saver.team?.id
  const teamId = present(contact.teamId) ? contact.teamId : present(own) ? own : contact.teamId
  const listed = present(teamId) ? saver.companies.find((company) => String(company.id) === String(teamId)) : undefined
  const loadedName = present(teamId) && String(contact.company?.identifier) === String(teamId) ? contact.company?.name : undefined
  const ownName = present(teamId) && String(own) === String(teamId) ? saver.team?.name : undefined
  return { teamId, company: { identifier: teamId, name: listed?.name ?? loadedName ?? ownName ?? null } }
}

// ---------------------------------------------------------------- requests

export type ContactLoad = { state: 'loaded'; contact: ContactRecord } | { state: 'failed' }

/** Reads one contact; a failed request, an empty reply or one without a key finds none. */
export async function loadContact(api: CallClient, id: string, credentials: string | undefined): Promise<ContactLoad> {
  const answer = await send(api, calls.contact, { params: { id }, credentials })
  if (answer.kind !== 'ok') {
    log('Contact load failed:', answer.kind === 'failed' ? answer.description : answer.message)
    return { state: 'failed' }
  }
  const contact = editableContact(answer.reply)
  return hasKey(contact) ? { state: 'loaded', contact } : { state: 'failed' }
}

/** Every company, for the superadmin's company names; none when the request fails (that is logged). */
export async function loadCompanies(api: CallClient, credentials: string | undefined): Promise<TeamRef[]> {
  const answer = await send(api, calls.companies, { credentials })
  if (answer.kind === 'failed') log('Company list failed:', answer.description)
  return answer.kind === 'ok' ? (answer.reply.teams as TeamRef[]) : []
}

/** What a geocoding request came to: a position, nothing found, or a failure with its text. */
export type GeocodeOutcome = { kind: 'found'; lat: number; lng: number } | { kind: 'none' } | { kind: 'failed'; message: string }

/** A position only from a reply that found something and gives the first result's numbers. */
export function geocodeOutcome(reply: unknown): GeocodeOutcome {
  if (!isRecord(reply) || reply.status === 'ZERO_RESULTS' || !Array.isArray(reply.results)) return { kind: 'none' }
  const location = (reply as Partial<GeocodeReply>).results?.[0]?.geometry?.location
  const lat = location?.lat
  const lng = location?.lng
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return { kind: 'none' }
  return { kind: 'found', lat, lng }
}

/** The address's position. A failed request shows the general text; a reply that is no geocoding result finds none. */
export async function geocode(api: CallClient, address: string): Promise<GeocodeOutcome> {
  const answer = await send(api, calls.geocode, { query: { address } })
  if (answer.kind === 'ok') return geocodeOutcome(answer.reply)
  if (answer.kind === 'failed' && answer.clientText === undefined) return { kind: 'none' }
  log('Geocoding failed:', answer.kind === 'failed' ? answer.description : answer.message)
  return { kind: 'failed', message: answer.message }
}

export type SaveOutcome = { kind: 'saved' } | { kind: 'refused'; message: string } | { kind: 'failed'; message: string }

/**
 * Creates the contact (`id` undefined) or replaces the one with this id. The record is sent as it
 * stands when this is called.
 */
export async function saveContact(api: CallClient, request: { id: string | undefined; contact: ContactRecord; credentials: string | undefined }): Promise<SaveOutcome> {
  const sent = { json: JSON.parse(JSON.stringify(request.contact)) as unknown, credentials: request.credentials }
  const answer = request.id === undefined ? await send(api, calls.addContact, sent) : await send(api, calls.replaceContact, { ...sent, params: { id: request.id } })
  if (answer.kind === 'ok') return { kind: 'saved' }
  // A request that failed shows the general text, whatever the failure says.
  if (answer.kind === 'failed') log('Contact save failed:', answer.description)
  return { kind: answer.kind, message: answer.message }
}

/** Deletes the contact; what comes of it is only logged. */
export async function deleteContact(api: CallClient, id: string, credentials: string | undefined): Promise<void> {
  const answer = await send(api, calls.deleteContact, { params: { id }, credentials })
  if (answer.kind === 'refused') log('Contact delete refused:', answer.reply.error_message)
  if (answer.kind === 'failed') log('Contact delete failed:', answer.description)
}
