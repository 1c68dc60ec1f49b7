// The contacts list's request and filters, and the summary a contact shows in the list.
import { calls } from '../../../contract/calls'
import { send, type CallClient } from '../../core/calls'
import { log } from '../../core/log'
import type { ContactRecord } from '../../../contract/replies'
import type { AddressItem } from '../../components/Address/address'

export interface ContactFilters {
  identifier: string
  customer: string
}

/** The list's query: `team_id` when the user has a team, and who asks. */
export function contactsQuery(team: { id?: number | string; name?: string } | null | undefined, credentials: string | undefined): Record<string, string | number | undefined> {
  const teamId = team?.id
  return teamId === undefined || teamId === null || teamId === '' ? { hash: credentials } : { team_id: teamId, hash: credentials }
}

export type ContactsLoad = { state: 'loaded'; contacts: ContactRecord[] } | { state: 'failed' }

/** The company's contacts in the order of the reply; a failure is only logged. */
export async function loadContacts(api: CallClient, team: { id?: number | string; name?: string } | null | undefined, credentials: string | undefined): Promise<ContactsLoad> {
  const answer = await send(api, calls.contactList, { query: contactsQuery(team, credentials), credentials })
  if (answer.kind !== 'ok') {
    log('Contacts load failed:', answer.kind === 'failed' ? answer.description : answer.message)
    return { state: 'failed' }
  }
  return { state: 'loaded', contacts: answer.reply.filter((c): c is ContactRecord => typeof c === 'object' && c !== null) }
}

/** True when `part` is empty, or occurs in `text` regardless of case; a missing text never matches a part. */
function contains(text: unknown, part: string): boolean {
  if (part === '') return true
  if (text === undefined || text === null || typeof text === 'object') return false
  return String(text).toLowerCase().includes(part.toLowerCase())
}

/** The contacts that pass both filters. */
export function filtered(contacts: readonly ContactRecord[], filters: ContactFilters): ContactRecord[] {
  return contacts.filter((c) => contains(c.identifier, filters.identifier) && contains(c.customer?.name, filters.customer))
}

const orUndefined = <T>(value: T | null | undefined): T | undefined => value ?? undefined

/** What the summary block shows of a contact: its address, customer, person and company. */
export function contactSummary(contact: ContactRecord): AddressItem {
  const a = contact.address
  const p = contact.person
  return {
    address: a && {
      address_line_1: orUndefined(a.address_line_1),
      address_line_2: orUndefined(a.address_line_2),
      address_line_3: orUndefined(a.address_line_3),
      city: orUndefined(a.city),
      postal_code: orUndefined(a.postal_code),
    },
    customer: contact.customer && { name: orUndefined(contact.customer.name) },
    person: p && { first_name: orUndefined(p.first_name), last_name: orUndefined(p.last_name) },
    company: contact.company && { name: orUndefined(contact.company.name) },
  }
}
