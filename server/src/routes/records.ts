// Contacts and report templates: the same five calls for each, with the `hash` in the query string (a
// JSON body holds the record alone). Any employee reads the records of their own companies; changing
// them takes the admin permission.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { belongsTo, NOT_A_MEMBER } from '../auth'
import type { ContactRecord, ReportTemplate } from '../contract'
import { asker, refuse, type Context } from '../http'
import { changeRefusal, contactFrom, contactStore, newOid, nextContactIdentifier, reportTemplateFrom, reportTemplateStore, templateErrorText, type RecordStore } from '../records'
import { CompanyQuery, ContactBody, RecordId, TemplateBody } from '../../../contract/calls'

const reads = { caller: { hash: 'query' } } as const
const changes = (what: string) => ({ caller: { hash: 'query', admin: `Only administrators may change ${what}.` }, badInput: 400 }) as const

/** What differs between the two kinds of record. */
interface RecordKind<T, Body> {
  /** The calls' path segment: "/api/<path>/get" ... */
  path: string
  /** The record's name in texts ("contact"), and the records' ("contacts"). */
  what: string
  plural: string
  /** The record's name in the reply of a save. */
  replyKey: string
  store: (ctx: Context) => RecordStore<T>
  body: typeof ContactBody | typeof TemplateBody
  /** The record to store from what a client sent, keeping what `old` fixes; or the refusal's text. */
  from: (ctx: Context, body: Body, oid: string, old?: T) => { record: T; teamId: number | null; columns?: Record<string, string> } | string
  /** Why a record, otherwise fit to store, is refused with HTTP 422; undefined when it is not. */
  unfit?: (ctx: Context, record: T) => Promise<string | undefined>
  /** The answer to a read by id: the record, or (for templates) a list of one or none. */
  one: (record: T | undefined) => unknown
  notFound: string
}

const CONTACTS: RecordKind<ContactRecord, Record<string, unknown>> = {
  path: 'contacts',
  what: 'contact',
  plural: 'contacts',
  replyKey: 'contact',
  store: (ctx) => contactStore(ctx.db),
  body: ContactBody,
  from: (ctx, body, oid, old) => {
    const { record, teamId } = contactFrom(ctx.db, body)
    if (!record.person.identifier?.trim()) return 'Reference ID is required'
    const identifier = old?.identifier ?? nextContactIdentifier(ctx.db)
    return { teamId, record: { _id: { $oid: oid }, identifier, ...record }, columns: old ? undefined : { identifier } }
  },
  one: (record) => record,
  notFound: 'No such contact.',
}

const REPORT_TEMPLATES: RecordKind<ReportTemplate, Record<string, unknown> & { name: string }> = {
  path: 'report-templates',
  what: 'template',
  plural: 'report templates',
  replyKey: 'template',
  store: (ctx) => reportTemplateStore(ctx.db),
  body: TemplateBody,
  from: (ctx, body, oid) => {
    const { record, teamId } = reportTemplateFrom(ctx.db, body)
    return { teamId, record: { _id: { $oid: oid }, ...record } as ReportTemplate }
  },
  // Markup that does not read as a template is refused, with the reason and its line. It is read on the
  // report pool: reading is work the thread that answers requests cannot spare.
  unfit: async (ctx, record) => {
    const { markup } = record
    const error = markup.includes('{') ? await ctx.reports.templateError(markup) : undefined
    return error === undefined ? undefined : templateErrorText(error)
  },
  one: (record) => (record ? [record] : []),
  notFound: 'No such template.',
}

function recordCalls<T, Body>(app: FastifyInstance, ctx: Context, kind: RecordKind<T, Body>): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  const store = kind.store(ctx)
  const Id = RecordId(kind.what)
  const change = changes(kind.plural)

  api.get(`/api/${kind.path}/get`, { config: { ...reads, badInput: 400 }, schema: { querystring: CompanyQuery } }, async (request, reply) => {
    const employee = asker(request)
    const { team_id } = request.query
    if (team_id !== undefined && !belongsTo(employee, team_id)) return refuse(reply, NOT_A_MEMBER)
    return store.readable(employee, team_id)
  })

  api.get(`/api/${kind.path}/get/:id`, { config: { ...reads, badInput: 400 }, schema: { params: Id } }, async (request, reply) => {
    const found = store.visible(asker(request), request.params.id)
    const answer = kind.one(found?.record)
    return answer === undefined ? reply.code(404).send({ status: false, error_message: kind.notFound }) : answer
  })

  api.post(`/api/${kind.path}/post`, { config: change, schema: { body: kind.body } }, async (request, reply) => {
    const oid = newOid()
    const made = kind.from(ctx, request.body as Body, oid)
    if (typeof made === 'string') return refuse(reply, made)
    const refusal = changeRefusal(asker(request), made.teamId)
    if (refusal) return refuse(reply, refusal)
    const unfit = await kind.unfit?.(ctx, made.record)
    if (unfit) return reply.code(422).send({ status: false, error_message: unfit })
    store.add(oid, made.teamId, made.record, made.columns)
    return { status: true, [kind.replyKey]: made.record }
  })

  api.put(`/api/${kind.path}/put/:id`, { config: change, schema: { params: Id, body: kind.body } }, async (request, reply) => {
    const employee = asker(request)
    const found = store.visible(employee, request.params.id)
    if (!found) return reply.code(404).send({ status: false, error_message: kind.notFound })
    const made = kind.from(ctx, request.body as Body, found.oid, found.record)
    if (typeof made === 'string') return refuse(reply, made)
    const refusal = changeRefusal(employee, made.teamId)
    if (refusal) return refuse(reply, refusal)
    const unfit = await kind.unfit?.(ctx, made.record)
    if (unfit) return reply.code(422).send({ status: false, error_message: unfit })
    store.replace(found.oid, made.teamId, made.record)
    return { status: true, [kind.replyKey]: made.record }
  })

  api.delete(`/api/${kind.path}/delete/:id`, { config: change, schema: { params: Id } }, async (request, reply) => {
    const found = store.visible(asker(request), request.params.id)
    if (!found) return reply.code(404).send({ status: false, error_message: kind.notFound })
    store.remove(found.oid)
    return { status: true }
  })
}

export async function recordRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  recordCalls(app, ctx, CONTACTS)
  recordCalls(app, ctx, REPORT_TEMPLATES)
}
