// How the create-a-job screen names one contact: the customer, the person and the address, each a
// line of its own in the contact menu, and the three joined for the chosen value.
import type { ContactRecord } from '../../../contract/replies'

/** A contact as far as its texts read it; any part may be missing in what the server sends. */
export type ContactTextSource = {
  person?: Partial<Pick<ContactRecord['person'], 'identifier' | 'first_name' | 'last_name'>> | null
  customer?: Partial<Pick<ContactRecord['customer'], 'identifier' | 'name'>> | null
  address?: Partial<Pick<ContactRecord['address'], 'address_line_1' | 'address_line_2' | 'address_line_3' | 'city' | 'postal_code'>> | null
}

/** The non-empty values, as texts, joined by one space after the prefix; empty text when none is left. */
function joined(prefix: string, values: readonly unknown[]): string {
  const texts = values
    .filter((v) => v !== undefined && v !== null)
    .map(String)
    .filter((v) => v !== '')
  return texts.length ? prefix + texts.join(' ') : ''
}

export function formatContactCustomer(contact: ContactTextSource): string {
  const c = contact.customer ?? {}
  return joined('Customer : ', [c.identifier, c.name])
}

export function formatContactPerson(contact: ContactTextSource): string {
  const p = contact.person ?? {}
  return joined('Contact : ', [p.identifier, p.first_name, p.last_name])
}

export function formatContactAddress(contact: ContactTextSource): string {
  const a = contact.address ?? {}
  return joined('Address : ', [a.address_line_1, a.address_line_2, a.address_line_3, a.city, a.postal_code])
}

/** The three texts, always all three, joined by " | ". */
export function formatContactName(contact: ContactTextSource): string {
  return [formatContactCustomer(contact), formatContactPerson(contact), formatContactAddress(contact)].join(' | ')
}
