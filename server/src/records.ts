// Contacts and report templates: JSON records keyed by a 24-digit hexadecimal id, kept per company in
// one table each, and read and changed under the same rules.
import crypto from 'node:crypto'
import { administers, belongsTo, type Employee } from './auth'
import type { ContactRecord, ReportTemplate } from './contract'
import type { Db } from './db'
import { BadRequest } from './http'

export { OID_PATTERN } from '../../contract/values'

export function newOid(): string {
  return crypto.randomBytes(12).toString('hex')
}

export interface StoredRecord {
  oid: string
  team_id: number | null
  doc: string
}

/** One table of JSON records (its `doc` column holds the whole record, as sent back to clients). */
export class RecordStore<T> {
  constructor(
    private readonly db: Db,
    private readonly table: 'contacts' | 'report_templates',
  ) {}

  /** Every record, in the order they were made. */
  all(): T[] {
    return (this.db.prepare(`SELECT doc FROM ${this.table} ORDER BY position`).all() as { doc: string }[]).map((r) => JSON.parse(r.doc) as T)
  }

  /**
   * The records an employee may read: of the team asked for, or of all their companies without one
   * (every record for the superadmin).
   */
  readable(employee: Employee, teamId: number | undefined): T[] {
    const rows = (
      teamId === undefined
        ? this.db.prepare(`SELECT oid, team_id, doc FROM ${this.table} ORDER BY position`).all()
        : this.db.prepare(`SELECT oid, team_id, doc FROM ${this.table} WHERE team_id = ? ORDER BY position`).all(teamId)
    ) as StoredRecord[]
    return rows.filter((r) => belongsTo(employee, r.team_id)).map((r) => JSON.parse(r.doc) as T)
  }

  /** The record with this id, when the employee may read it. */
  visible(employee: Employee, oid: string): (StoredRecord & { record: T }) | undefined {
    const row = this.db.prepare(`SELECT oid, team_id, doc FROM ${this.table} WHERE oid = ?`).get(oid.toLowerCase()) as StoredRecord | undefined
    return row && belongsTo(employee, row.team_id) ? { ...row, record: JSON.parse(row.doc) as T } : undefined
  }

  /** Stores a new record last; `columns` fill the table's other columns. */
  add(oid: string, teamId: number | null, record: T, columns: Record<string, string> = {}): void {
    const names = ['oid', 'team_id', ...Object.keys(columns), 'doc', 'position']
    const position = (this.db.prepare(`SELECT COALESCE(MAX(position), 0) + 1 AS p FROM ${this.table}`).get() as { p: number }).p
    this.db.prepare(`INSERT INTO ${this.table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`).run(oid, teamId, ...Object.values(columns), JSON.stringify(record), position)
  }

  replace(oid: string, teamId: number | null, record: T): void {
    this.db.prepare(`UPDATE ${this.table} SET team_id = ?, doc = ? WHERE oid = ?`).run(teamId, JSON.stringify(record), oid)
  }

  remove(oid: string): void {
    this.db.prepare(`DELETE FROM ${this.table} WHERE oid = ?`).run(oid)
  }
}

export const contactStore = (db: Db) => new RecordStore<ContactRecord>(db, 'contacts')
export const reportTemplateStore = (db: Db) => new RecordStore<ReportTemplate>(db, 'report_templates')

/** Why an administrator may not file a record under this company, or undefined when they may. */
export function changeRefusal(employee: Employee, teamId: number | null): string | undefined {
  if (teamId === null ? employee.isSuperadmin : administers(employee, teamId)) return undefined
  return teamId === null ? 'Please choose one of your companies (teamId).' : 'You are not an administrator of this company.'
}

/** The company a record is filed under: none for null, absent or "", else a known company's id. */
export function recordTeamId(db: Db, v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null
  const text = String(v).trim()
  const id = typeof v === 'number' ? v : /^-?\d{1,15}$/.test(text) ? Number(text) : undefined
  if (id === undefined || !Number.isInteger(id)) throw new BadRequest('teamId must be a company id.')
  if (!db.prepare('SELECT 1 FROM teams WHERE id = ?').get(id)) throw new BadRequest('teamId names no company.')
  return id
}

// ------------------------------------------------------------------ contacts

const text = (v: unknown): string | null => (v === null || v === undefined ? null : typeof v === 'object' ? null : String(v))
const sub = (v: unknown): Record<string, unknown> => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {})
const coordinate = (v: unknown): number | string => (typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' ? v : 0)

/** A contact in its stored shape (without id and identifier), from what a client sent; unknown members are dropped. */
export function contactFrom(db: Db, body: Record<string, unknown>): { record: Omit<ContactRecord, '_id' | 'identifier'>; teamId: number | null } {
  const person = sub(body.person)
  const customer = sub(body.customer)
  const address = sub(body.address)
  const company = sub(body.company)
  const coordinates = sub(address.coordinates)
  const teamId = recordTeamId(db, body.teamId)
  const country = address.country
  return {
    teamId,
    record: {
      teamId: body.teamId === '' ? '' : teamId,
      company: { identifier: text(company.identifier), name: text(company.name) },
      person: {
        identifier: text(person.identifier),
        first_name: text(person.first_name),
        last_name: text(person.last_name),
        email: text(person.email),
        phone_number: text(person.phone_number),
        mobile_number: text(person.mobile_number),
      },
      customer: { name: text(customer.name), identifier: text(customer.identifier) },
      address: {
        address_line_1: text(address.address_line_1),
        address_line_2: text(address.address_line_2),
        address_line_3: text(address.address_line_3),
        city: text(address.city),
        postal_code: text(address.postal_code),
        country: typeof country === 'number' || typeof country === 'string' ? country : null,
        enter_text: text(address.enter_text),
        coordinates: { lat: coordinate(coordinates.lat), lng: coordinate(coordinates.lng) },
      },
    },
  }
}

/** The identifier of the next new contact: "C" and one more than the highest number in use (from 1001). */
export function nextContactIdentifier(db: Db): string {
  const rows = db.prepare('SELECT identifier FROM contacts').all() as { identifier: string }[]
  const highest = rows.reduce((m, r) => Math.max(m, Number(/\d+/.exec(r.identifier)?.[0] ?? 0)), 1000)
  return `C${highest + 1}`
}

/** A contact of one company, by id. */
export function teamContact(db: Db, oid: string, teamId: number): ContactRecord | undefined {
  const row = db.prepare('SELECT doc FROM contacts WHERE oid = ? AND team_id = ?').get(oid, teamId) as { doc: string } | undefined
  return row ? (JSON.parse(row.doc) as ContactRecord) : undefined
}

// ------------------------------------------------------------------ report templates

/** A report template in its stored shape (without id), from what a client sent; unknown members are kept. */
export function reportTemplateFrom(db: Db, body: Record<string, unknown> & { name: string }): { record: Omit<ReportTemplate, '_id'>; teamId: number | null } {
  const teamId = recordTeamId(db, body.teamId)
  // Only the template's own fields are stored (the credentials travel in the query, never in the record).
  return {
    teamId,
    record: {
      name: body.name,
      description: typeof body.description === 'string' ? body.description : '',
      markup: typeof body.markup === 'string' ? body.markup : '',
      teamId: teamId ?? '',
    },
  }
}

/** The refusal of a report template that does not read or cannot be evaluated; `message` names the line. */
export const templateErrorText = (message: string) => `The report template has an error: ${message}`

/** A report template the employee may use for a report: of one of their companies, or of none. */
export function reportTemplateFor(db: Db, employee: Employee, oid: string): ReportTemplate | undefined {
  const row = db.prepare('SELECT team_id, doc FROM report_templates WHERE oid = ?').get(oid.toLowerCase()) as { team_id: number | null; doc: string } | undefined
  if (!row || (row.team_id !== null && !employee.isSuperadmin && !employee.teamIds.includes(row.team_id))) return undefined
  return JSON.parse(row.doc) as ReportTemplate
}
