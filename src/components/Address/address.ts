// The rows of the summary block: which label/value pairs show for a job or a contact.
import { valueText as text } from '../../../contract/jobs'
import { formatAddress, formatPerson } from '../../data/format'
import type { JobAddress, JobCompany, JobCustomer, JobField, JobPerson } from '../../data/records'

/** A job, or a contact that has the same members. */
export interface AddressItem {
  address?: JobAddress | null
  customer?: JobCustomer | null
  person?: JobPerson | null
  company?: JobCompany | null
  notes?: string | null
  job_fields?: readonly JobField[] | null
}

export interface AddressRow {
  label: string
  value: string
}

export function addressRows(item: AddressItem, options: { showEnter: boolean; superadmin: boolean }): AddressRow[] {
  const rows: AddressRow[] = [
    { label: 'Address:', value: formatAddress(item.address) },
    { label: 'Customer:', value: text(item.customer?.name) },
    { label: 'Contact:', value: formatPerson(item.person) },
  ]
  if (item.company && options.superadmin) rows.push({ label: 'Company:', value: text(item.company.name) })
  if (item.notes) rows.push({ label: 'Enter text:', value: text(item.notes) })
  else if (options.showEnter) {
    for (const field of Array.isArray(item.job_fields) ? item.job_fields : []) rows.push({ label: `${text(field?.name)}:`, value: text(field?.action_value_entered) })
  }
  return rows
}
