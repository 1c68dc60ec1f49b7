// What every route shares: the server's context, the route options that say who may call and how a
// call is refused, the reading of forms, and the refusal replies.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { MultipartFile } from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { mayUseApp, NO_PERMISSION, type Authenticator, type Employee } from './auth'
import type { Db } from './db'
import type { MailRate, OutboxLimits } from './mail'
import type { ReportPool } from './reportPool'
import { flattenValues, queryHash } from './schema'

export interface Context {
  db: Db
  auth: Authenticator
  /** How much mail the outbox keeps and takes. */
  outbox: OutboxLimits
  mailRate: MailRate
  /** Where reports are built. */
  reports: ReportPool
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

/**
 * How a call says no: `status` false with an `error_message` (HTTP 200, what the app expects of most
 * calls), the mail call's `msg` (HTTP 200), or an HTTP error status with `status` false and the message.
 */
export type Refusal = 'status' | 'mail' | 400 | 403 | 404

/** Who may make a call. Their `hash` is checked before anything else of the request. */
export interface CallerRule {
  /** Where the `hash` travels: the query string, or the form (JSON bodies that hold a record keep it in the query). */
  hash: 'query' | 'form'
  /** Administrators only; the refusal's text for anyone else. */
  admin?: string
  /** How a missing or wrong `hash` (or a missing admin permission) is refused; `status` unless given. */
  refusal?: Refusal
}

declare module 'fastify' {
  interface FastifyInstance {
    /** What the routes share, decorated on the server by `buildServer`. */
    ctx: Context
  }
  interface FastifyContextConfig {
    caller?: CallerRule
    /** How input that fails the route's schema is refused; `status` unless given. */
    badInput?: Refusal
    /**
     * The body is a form: a multipart form or a flat JSON record, read into texts (a field with a list
     * schema keeps every value). With 'or-query', a field the form lacks may come in the query string.
     */
    form?: true | 'or-query'
  }
  interface FastifyRequest {
    /** The employee who asks, on a route with a caller rule; see `asker`. */
    caller: Employee | null
    /** The files of a form. */
    uploads: UploadedFile[] | null
  }
}

/** The employee who asks (the route's caller rule has checked them). */
export function asker(request: FastifyRequest): Employee {
  if (!request.caller) throw new Error(`${request.routeOptions.url} has no caller rule`)
  return request.caller
}

export function refuse(reply: FastifyReply, message: string, extra: Record<string, unknown> = {}): FastifyReply {
  return reply.send({ status: false, error_message: message, ...extra })
}

/**
 * The answer to a caller past the limit of wrong attempts: HTTP 429 with `Retry-After` (seconds until
 * the next attempt is taken), after a second's wait and on a connection that is then closed, so that a
 * flood of them costs the server next to nothing.
 */
export async function tooMany(reply: FastifyReply, message: string, retryAfterMs: number, extra: Record<string, unknown> = {}): Promise<FastifyReply> {
  await new Promise((resolve) => setTimeout(resolve, TOO_MANY_DELAY_MS))
  return reply
    .code(429)
    .header('connection', 'close')
    .header('retry-after', String(Math.max(1, Math.ceil(retryAfterMs / 1000))))
    .send({ status: false, error_message: message, msg: message, ...extra })
}

const TOO_MANY_DELAY_MS = 1000

/** Sends a refusal in the given manner. */
export function refuseAs(reply: FastifyReply, manner: Refusal, message: string): FastifyReply {
  if (manner === 'status') return refuse(reply, message)
  if (manner === 'mail') return reply.send({ status: false, msg: message })
  return reply.code(manner).send({ status: false, error_message: message })
}

export interface UploadedFile {
  fieldname: string
  filename: string
  mimetype: string
  content: Buffer
}

/** A file part as the multipart reader left it: on disk (see `saveUpload`), read only once the caller is checked. */
interface StoredPart {
  fieldname: string
  filename: string
  mimetype: string
  path: string
}

interface MultipartPart {
  type: 'field' | 'file'
  fieldname: string
  value?: unknown
  valueTruncated?: boolean
  filename?: string
  mimetype?: string
  /** Where `saveUpload` wrote the file part. */
  savedTo?: string
}

const isPart = (v: unknown): v is MultipartPart => typeof v === 'object' && v !== null && 'fieldname' in v && ((v as MultipartPart).type === 'field' || (v as MultipartPart).type === 'file')

/** The texts of a multipart form (parsed onto the body) or of a flat JSON record sent instead, and its files. */
function readForm(body: unknown): { fields: Record<string, string[]>; files: StoredPart[] } {
  const fields: Record<string, string[]> = Object.create(null) as Record<string, string[]>
  const files: StoredPart[] = []
  if (body === undefined || body === null) return { fields, files }
  if (typeof body !== 'object' || Array.isArray(body)) throw new BadRequest('The request body must be a form.')
  const add = (name: string, value: string) => (fields[name] ??= []).push(value)
  for (const [name, raw] of Object.entries(body as Record<string, unknown>)) {
    for (const value of Array.isArray(raw) ? raw : [raw]) {
      if (isPart(value)) {
        if (value.type === 'file') {
          if (value.savedTo) files.push({ fieldname: name, filename: value.filename ?? '', mimetype: value.mimetype ?? '', path: value.savedTo })
        } else {
          if (value.valueTruncated) throw new BadRequest(`The field ${name} is too large.`, 413)
          add(name, String(value.value ?? ''))
        }
      } else if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) {
        add(name, value === null ? '' : String(value))
      } else {
        throw new BadRequest(`The field ${name} has the wrong form.`)
      }
    }
  }
  return { fields, files }
}

/**
 * The hooks that run before a route's schema: forms read into texts, repeated values shaped as the
 * schema wants them, and the caller rule, whose refusal ends the request.
 */
export function routeHooks(app: FastifyInstance, ctx: Context): void {
  app.decorateRequest('caller', null)
  app.decorateRequest('uploads', null)

  app.addHook('preValidation', async (request, reply) => {
    const { config, schema } = request.routeOptions
    let stored: StoredPart[] = []
    if (config.form) {
      const { fields, files } = readForm(request.body)
      if (config.form === 'or-query') {
        const query = request.query as Record<string, unknown>
        for (const [name, value] of Object.entries(query)) if (name !== 'hash' && !(name in fields)) fields[name] = [value].flat().map(String)
        const hash = queryHash(request)
        if (!('hash' in fields) && hash !== undefined) fields.hash = [hash]
      }
      flattenValues(fields, schema?.body as never)
      request.body = fields
      stored = files
    }
    if (request.query && typeof request.query === 'object') flattenValues(request.query as Record<string, unknown>, schema?.querystring as never)

    const rule = config.caller
    if (rule) {
      const hash = rule.hash === 'query' ? queryHash(request) : (request.body as Record<string, unknown> | undefined)?.hash
      const manner = rule.refusal ?? 'status'
      const result = await ctx.auth.check(hash, request.ip)
      if (!result.ok && 'limited' in result) return tooMany(reply, result.message, result.retryAfterMs)
      const message = !result.ok ? result.message : rule.admin && !result.employee.isAdmin ? rule.admin : !mayUseApp(result.employee) ? NO_PERMISSION : undefined
      if (message !== undefined) {
        // The mail call's refusal of a login carries both texts.
        return manner === 'mail' ? reply.send({ status: false, msg: message, error_message: message }) : refuseAs(reply, manner, message)
      }
      if (result.ok) request.caller = result.employee
    }
    // Files are read into memory only for a caller who is who they say.
    if (config.form) request.uploads = await Promise.all(stored.map(async ({ path, ...part }) => ({ ...part, content: await fs.promises.readFile(path) })))
  })
}

/** Largest text field of a form (a step value, a note). */
export const MAX_FIELD_BYTES = 64 * 1024

const uploadsOf = new WeakMap<FastifyRequest, string[]>()

/**
 * Streams a file part to a file of its own under `folder` (never into memory), within the part's size
 * limit; the file is deleted when the request ends.
 */
export async function saveUpload(request: FastifyRequest, part: MultipartFile, folder: string): Promise<void> {
  const file = path.join(folder, crypto.randomBytes(12).toString('hex'))
  const list = uploadsOf.get(request) ?? []
  uploadsOf.set(request, list)
  list.push(file)
  await pipeline(part.file, fs.createWriteStream(file, { flags: 'wx' }))
  ;(part as unknown as MultipartPart).savedTo = file
}

/** Deletes the files a request's parts were written to. */
export function dropUploads(request: FastifyRequest): void {
  for (const file of uploadsOf.get(request) ?? []) fs.rm(file, { force: true }, () => undefined)
  uploadsOf.delete(request)
}
