// Contacts and report templates: JSON records keyed by a 24-digit hexadecimal id, kept per company.
import crypto from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ContactRecord, ReportTemplate } from '../contract'
import { administers, belongsTo, NOT_A_MEMBER, type Employee } from '../auth'
import { BadRequest, int, queryHash, refuse, teamIdQuery, whoAsks, type Context } from '../http'

const OID = /^[0-9a-f]{24}$/i

export function newOid(): string {
  return crypto.randomBytes(12).toString('hex')
}

/**
 * Who asks, from the `hash` of the query string (a JSON body holds the record alone). Any employee
 * reads the records of their own companies; changing them takes the admin permission. On a refusal
 * the reply is sent and the answer is undefined.
 */
function asker(ctx: Context, request: FastifyRequest, reply: FastifyReply, wants: 'read' | { change: string }): Employee | undefined {
  const employee = whoAsks(ctx, reply, queryHash(request))
  if (!employee) return undefined
  if (wants !== 'read' && !employee.isAdmin) {
    refuse(reply, `Only administrators may change ${wants.change}.`)
    return undefined
  }
  return employee
}

/** Why an administrator may not file a record under this company, or undefined when they may. */
function changeRefusal(employee: Employee, teamId: number | null): string | undefined {
  if (teamId === null ? employee.isSuperadmin : administers(employee, teamId)) return undefined
  return teamId === null ? 'Please choose one of your companies (teamId).' : 'You are not an administrator of this company.'
}

/**
 * The records of one table the employee may read: of the `team_id` asked for, or of all their
 * companies without it (every record for the superadmin). Sends the refusal and answers undefined
 * when the team is not theirs.
 */
function readableRecords(ctx: Context, request: FastifyRequest, reply: FastifyReply, employee: Employee, table: 'contacts' | 'report_templates'): StoredRecord[] | undefined {
  const team = teamIdQuery(request)
  if (team === 'bad') {
    reply.code(400).send({ status: false, error_message: 'team_id must be a company id.' })
    return undefined
  }
  if (team !== null && !belongsTo(employee, team)) {
    refuse(reply, NOT_A_MEMBER)
    return undefined
  }
  const rows = (
    team === null
      ? ctx.db.prepare(`SELECT oid, team_id, doc FROM ${table} ORDER BY position`).all()
      : ctx.db.prepare(`SELECT oid, team_id, doc FROM ${table} WHERE team_id = ? ORDER BY position`).all(team)
  ) as StoredRecord[]
  return rows.filter((r) => belongsTo(employee, r.team_id))
}

function objectBody(request: FastifyRequest): Record<string, unknown> {
  const body = request.body
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new BadRequest('The request body must be a JSON object.')
  return body as Record<string, unknown>
}

const text = (v: unknown): string | null => (v === null || v === undefined ? null : typeof v === 'object' ? null : String(v))
const sub = (v: unknown): Record<string, unknown> => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {})
const coordinate = (v: unknown): number | string => (typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' ? v : 0)

function teamIdOf(ctx: Context, v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null
  const id = typeof v === 'number' ? v : int(String(v))
  if (id === undefined || !Number.isInteger(id)) throw new BadRequest('teamId must be a company id.')
  if (!ctx.db.prepare('SELECT 1 FROM teams WHERE id = ?').get(id)) throw new BadRequest('teamId names no company.')
  return id
}

/** A contact in its stored shape, from what a client sent; unknown members are dropped. */
function contactFrom(ctx: Context, body: Record<string, unknown>): { record: ContactRecord; teamId: number | null } {
  const person = sub(body.person)
  const customer = sub(body.customer)
  const address = sub(body.address)
  const company = sub(body.company)
  const coordinates = sub(address.coordinates)
  const teamId = teamIdOf(ctx, body.teamId)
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

function nextContactIdentifier(ctx: Context): string {
  const rows = ctx.db.prepare('SELECT identifier FROM contacts').all() as { identifier: string }[]
  const highest = rows.reduce((m, r) => Math.max(m, Number(/\d+/.exec(r.identifier)?.[0] ?? 0)), 1000)
  return `C${highest + 1}`
}

interface StoredRecord {
  oid: string
  team_id: number | null
  doc: string
}

export function recordRoutes(app: FastifyInstance, ctx: Context): void {
  // ------------------------------------------------------------ contacts
  const CONTACTS = { change: 'contacts' }
  const TEMPLATES = { change: 'report templates' }

  app.get('/api/contacts/get', async (request, reply) => {
    const employee = asker(ctx, request, reply, 'read')
    if (!employee) return reply
    const rows = readableRecords(ctx, request, reply, employee, 'contacts')
    return rows ? rows.map((r) => JSON.parse(r.doc) as ContactRecord) : reply
  })

  const contactById = (request: FastifyRequest, reply: FastifyReply, employee: Employee): StoredRecord | undefined => {
    const { id } = request.params as { id: string }
    if (!OID.test(id)) {
      reply.code(400).send({ status: false, error_message: 'The contact id is not valid.' })
      return undefined
    }
    const row = ctx.db.prepare('SELECT oid, team_id, doc FROM contacts WHERE oid = ?').get(id.toLowerCase()) as StoredRecord | undefined
    if (!row || !belongsTo(employee, row.team_id)) {
      reply.code(404).send({ status: false, error_message: 'No such contact.' })
      return undefined
    }
    return row
  }

  app.get('/api/contacts/get/:id', async (request, reply) => {
    const employee = asker(ctx, request, reply, 'read')
    if (!employee) return reply
    const row = contactById(request, reply, employee)
    return row ? (JSON.parse(row.doc) as ContactRecord) : reply
  })

  app.post('/api/contacts/post', async (request, reply) => {
    const employee = asker(ctx, request, reply, CONTACTS)
    if (!employee) return reply
    const { record, teamId } = contactFrom(ctx, objectBody(request))
    if (!record.person.identifier?.trim()) return refuse(reply, 'Reference ID is required')
    const refusal = changeRefusal(employee, teamId)
    if (refusal) return refuse(reply, refusal)
    const oid = newOid()
    const identifier = nextContactIdentifier(ctx)
    const stored: ContactRecord = { _id: { $oid: oid }, identifier, ...record }
    const position = (ctx.db.prepare('SELECT COALESCE(MAX(position), 0) + 1 AS p FROM contacts').get() as { p: number }).p
    ctx.db.prepare('INSERT INTO contacts (oid, team_id, identifier, doc, position) VALUES (?, ?, ?, ?, ?)').run(oid, teamId, identifier, JSON.stringify(stored), position)
    return { status: true, contact: stored }
  })

  app.put('/api/contacts/put/:id', async (request, reply) => {
    const employee = asker(ctx, request, reply, CONTACTS)
    if (!employee) return reply
    const row = contactById(request, reply, employee)
    if (!row) return reply
    const { record, teamId } = contactFrom(ctx, objectBody(request))
    if (!record.person.identifier?.trim()) return refuse(reply, 'Reference ID is required')
    const refusal = changeRefusal(employee, teamId)
    if (refusal) return refuse(reply, refusal)
    const old = JSON.parse(row.doc) as ContactRecord
    const stored: ContactRecord = { _id: { $oid: row.oid }, identifier: old.identifier, ...record }
    ctx.db.prepare('UPDATE contacts SET team_id = ?, doc = ? WHERE oid = ?').run(teamId, JSON.stringify(stored), row.oid)
    return { status: true, contact: stored }
  })

  app.delete('/api/contacts/delete/:id', async (request, reply) => {
    const employee = asker(ctx, request, reply, CONTACTS)
    if (!employee) return reply
    const row = contactById(request, reply, employee)
    if (!row) return reply
    ctx.db.prepare('DELETE FROM contacts WHERE oid = ?').run(row.oid)
    return { status: true }
  })

  // ------------------------------------------------------------ report templates
  app.get('/api/report-templates/get', async (request, reply) => {
    const employee = asker(ctx, request, reply, 'read')
    if (!employee) return reply
    const rows = readableRecords(ctx, request, reply, employee, 'report_templates')
    return rows ? rows.map((r) => JSON.parse(r.doc) as ReportTemplate) : reply
  })

  const templateById = (request: FastifyRequest, reply: FastifyReply, employee: Employee): StoredRecord | null | undefined => {
    const { id } = request.params as { id: string }
    if (!OID.test(id)) {
      reply.code(400).send({ status: false, error_message: 'The template id is not valid.' })
      return undefined
    }
    const row = ctx.db.prepare('SELECT oid, team_id, doc FROM report_templates WHERE oid = ?').get(id.toLowerCase()) as StoredRecord | undefined
    return row && belongsTo(employee, row.team_id) ? row : null
  }

  // One template, as a list of one (an empty list for an unknown id).
  app.get('/api/report-templates/get/:id', async (request, reply) => {
    const employee = asker(ctx, request, reply, 'read')
    if (!employee) return reply
    const row = templateById(request, reply, employee)
    if (row === undefined) return reply
    return row ? [JSON.parse(row.doc) as ReportTemplate] : []
  })

  const templateFrom = (body: Record<string, unknown>): { doc: Omit<ReportTemplate, '_id'>; teamId: number | null } => {
    const name = body.name
    if (typeof name !== 'string' || !name.trim()) throw new BadRequest('Name is required')
    for (const key of ['description', 'markup'] as const) {
      if (body[key] !== undefined && body[key] !== null && typeof body[key] !== 'string') throw new BadRequest(`${key} must be a text.`)
    }
    const teamId = teamIdOf(ctx, body.teamId)
    // The credentials travel in the query; one put into the record is never stored.
    const { _id: _ignored, hash: _credentials, ...rest } = body
    return {
      teamId,
      doc: {
        ...rest,
        name,
        description: typeof body.description === 'string' ? body.description : '',
        markup: typeof body.markup === 'string' ? body.markup : '',
        teamId: teamId ?? '',
      },
    }
  }

  app.post('/api/report-templates/post', async (request, reply) => {
    const employee = asker(ctx, request, reply, TEMPLATES)
    if (!employee) return reply
    const { doc, teamId } = templateFrom(objectBody(request))
    const refusal = changeRefusal(employee, teamId)
    if (refusal) return refuse(reply, refusal)
    const oid = newOid()
    const stored = { _id: { $oid: oid }, ...doc } as ReportTemplate
    const position = (ctx.db.prepare('SELECT COALESCE(MAX(position), 0) + 1 AS p FROM report_templates').get() as { p: number }).p
    ctx.db.prepare('INSERT INTO report_templates (oid, team_id, doc, position) VALUES (?, ?, ?, ?)').run(oid, teamId, JSON.stringify(stored), position)
    return { status: true, template: stored }
  })

  app.put('/api/report-templates/put/:id', async (request, reply) => {
    const employee = asker(ctx, request, reply, TEMPLATES)
    if (!employee) return reply
    const row = templateById(request, reply, employee)
    if (row === undefined) return reply
    if (row === null) return reply.code(404).send({ status: false, error_message: 'No such template.' })
    const { doc, teamId } = templateFrom(objectBody(request))
    const refusal = changeRefusal(employee, teamId)
    if (refusal) return refuse(reply, refusal)
    const stored = { _id: { $oid: row.oid }, ...doc } as ReportTemplate
    ctx.db.prepare('UPDATE report_templates SET team_id = ?, doc = ? WHERE oid = ?').run(teamId, JSON.stringify(stored), row.oid)
    return { status: true, template: stored }
  })

  app.delete('/api/report-templates/delete/:id', async (request, reply) => {
    const employee = asker(ctx, request, reply, TEMPLATES)
    if (!employee) return reply
    const row = templateById(request, reply, employee)
    if (row === undefined) return reply
    if (row === null) return reply.code(404).send({ status: false, error_message: 'No such template.' })
    ctx.db.prepare('DELETE FROM report_templates WHERE oid = ?').run(row.oid)
    return { status: true }
  })
}
