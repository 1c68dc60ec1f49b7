// Reading requests: multipart or JSON forms, query values, the `hash`; and the shared refusal reply.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Authenticator, Employee } from './auth'
import type { Db } from './db'

export interface Context {
  db: Db
  auth: Authenticator
  superadminId: number
  /** The server's clock; tests of the seed may replace it. */
  now: () => Date
}

export class BadRequest extends Error {
  constructor(
    message: string,
    readonly statusCode = 400,
  ) {
    super(message)
  }
}

export interface UploadedFile {
  fieldname: string
  filename: string
  mimetype: string
  content: Buffer
}

export interface Form {
  /** Text fields; a repeated name keeps every value. */
  fields: Map<string, string[]>
  files: UploadedFile[]
}

interface MultipartPart {
  type: 'field' | 'file'
  fieldname: string
  value?: unknown
  valueTruncated?: boolean
  filename?: string
  mimetype?: string
  toBuffer?: () => Promise<Buffer>
}

const isPart = (v: unknown): v is MultipartPart =>
  typeof v === 'object' && v !== null && 'fieldname' in v && ((v as MultipartPart).type === 'field' || (v as MultipartPart).type === 'file')

/** The fields of a multipart form (parsed onto the body), or of a flat JSON record sent instead. */
export async function readForm(request: FastifyRequest): Promise<Form> {
  const form: Form = { fields: new Map(), files: [] }
  const body = request.body
  if (body === undefined || body === null) return form
  if (typeof body !== 'object' || Array.isArray(body)) throw new BadRequest('The request body must be a form.')
  for (const [name, raw] of Object.entries(body as Record<string, unknown>)) {
    const values = Array.isArray(raw) ? raw : [raw]
    for (const value of values) {
      if (isPart(value)) {
        if (value.type === 'file') {
          const content = value.toBuffer ? await value.toBuffer() : Buffer.alloc(0)
          form.files.push({ fieldname: name, filename: value.filename ?? '', mimetype: value.mimetype ?? '', content })
        } else {
          if (value.valueTruncated) throw new BadRequest(`The field ${name} is too large.`, 413)
          add(form, name, String(value.value ?? ''))
        }
      } else if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) {
        add(form, name, value === null ? '' : String(value))
      } else {
        throw new BadRequest(`The field ${name} has the wrong form.`)
      }
    }
  }
  return form
}

function add(form: Form, name: string, value: string): void {
  const list = form.fields.get(name)
  if (list) list.push(value)
  else form.fields.set(name, [value])
}

export function field(form: Form, name: string): string | undefined {
  return form.fields.get(name)?.[0]
}

/** A query parameter's first value as text. */
export function queryValue(request: FastifyRequest, name: string): string | undefined {
  const q = request.query as Record<string, unknown> | undefined
  const v = q?.[name]
  if (Array.isArray(v)) return v.length ? String(v[0]) : undefined
  return v === undefined || v === null ? undefined : String(v)
}

/** Every value of a query parameter, under its plain name or the "name[]" form. */
export function queryValues(request: FastifyRequest, name: string): string[] {
  const q = request.query as Record<string, unknown> | undefined
  const out: string[] = []
  for (const key of [name, `${name}[]`]) {
    const v = q?.[key]
    if (Array.isArray(v)) out.push(...v.map(String))
    else if (v !== undefined && v !== null) out.push(String(v))
  }
  return out
}

/**
 * The `hash` of the query string, read from the raw address: some callers write it without
 * percent-encoding, and a "+" of Base64 must not turn into a space.
 */
export function queryHash(request: FastifyRequest): string | undefined {
  const url = request.raw.url ?? ''
  const q = url.indexOf('?')
  if (q < 0) return undefined
  for (const pair of url.slice(q + 1).split('&')) {
    const eq = pair.indexOf('=')
    if (eq < 0 || pair.slice(0, eq) !== 'hash') continue
    try {
      return decodeURIComponent(pair.slice(eq + 1))
    } catch {
      return pair.slice(eq + 1)
    }
  }
  return undefined
}

/** The `team_id` query value: null when absent or empty, 'bad' when it is no whole number. */
export function teamIdQuery(request: FastifyRequest): number | null | 'bad' {
  const text = queryValue(request, 'team_id')
  if (text === undefined || text.trim() === '') return null
  return int(text) ?? 'bad'
}

/** A whole number from a text, or undefined. */
export function int(text: string | undefined): number | undefined {
  if (text === undefined) return undefined
  const t = text.trim()
  if (!/^-?\d{1,15}$/.test(t)) return undefined
  return Number(t)
}

export function refuse(reply: FastifyReply, message: string, extra: Record<string, unknown> = {}): FastifyReply {
  return reply.send({ status: false, error_message: message, ...extra })
}

/** Checks the `hash`; on failure sends the refusal and answers undefined. */
export function whoAsks(ctx: Context, reply: FastifyReply, hash: string | undefined): Employee | undefined {
  const result = ctx.auth.check(hash)
  if (result.ok) return result.employee
  refuse(reply, result.message)
  return undefined
}
