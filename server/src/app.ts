import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import type { TSchema } from '@sinclair/typebox'
import type { ErrorObject } from 'ajv'
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import { Authenticator, DEFAULT_AUTH_LIMITS, type AuthLimits } from './auth'
import type { ServerConfig } from './config'
import { isSeeded, openDatabase } from './db'
import { BadRequest, dropUploads, MAX_FIELD_BYTES, refuseAs, routeHooks, saveUpload, type Context } from './http'
import { allowedOrigins, OriginRefused, registerCors } from './cors'
import { hostHooks, hostRule } from './hosts'
import { loggerOptions, type LogStream } from './log'
import { employeeRoutes } from './routes/employees'
import { geocodeRoutes } from './routes/geocode'
import { jobRoutes, MAX_PHOTO_BYTES } from './routes/jobs'
import { pdfRoutes } from './routes/pdf'
import { recordRoutes } from './routes/records'
import { testRoutes } from './routes/testRoutes'
import { badInputMessage, schemaKeywords } from './schema'
import { resetToDemoData } from './seed'
import { DEFAULT_OUTBOX_LIMITS, MailRate, type OutboxLimits } from './mail'
import { DEFAULT_REPORT_LIMITS, ReportPool, type ReportLimits } from './reportPool'
import { registerCompression, registerSite } from './site'

/** Largest JSON body (contacts, report templates). */
export const MAX_JSON_BYTES = 2 * 1024 * 1024

/** What one connection, one address and one request may take. */
export interface ConnectionLimits {
  /** Time to send the request's headers, and the whole request. */
  headersTimeoutMs: number
  requestTimeoutMs: number
  /** An idle kept-alive connection, and any connection without traffic, is closed after this. */
  keepAliveTimeoutMs: number
  idleTimeoutMs: number
  /** Open connections from one address, and in all. */
  perAddress: number
  total: number
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 120_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 30_000,
  perAddress: 256,
  total: 4096,
}

export interface ServerLimits {
  connections: ConnectionLimits
  auth: AuthLimits
  outbox: OutboxLimits
  reports: ReportLimits
}

export interface ServerOptions {
  /** Where log lines go (JSON, one a line); standard output unless given. */
  logStream?: LogStream
  /** The server's clock. */
  now?: () => Date
  /** Other limits than the defaults (tests, the load test). */
  limits?: { [K in keyof ServerLimits]?: Partial<ServerLimits[K]> }
}

/** A multipart body, files included, is never larger than this. */
const MAX_MULTIPART_BYTES = MAX_PHOTO_BYTES + 2 * 1024 * 1024

interface HttpError extends Error {
  statusCode?: number
  code?: string
  /** Set on input that failed the route's schema. */
  validation?: ErrorObject[]
  validationContext?: string
}

export async function buildServer(config: ServerConfig, options: ServerOptions = {}): Promise<FastifyInstance> {
  const limits: ServerLimits = {
    connections: { ...DEFAULT_CONNECTION_LIMITS, ...options.limits?.connections },
    auth: { ...DEFAULT_AUTH_LIMITS, ...options.limits?.auth },
    outbox: { ...DEFAULT_OUTBOX_LIMITS, ...options.limits?.outbox },
    reports: { ...DEFAULT_REPORT_LIMITS, ...options.limits?.reports },
  }
  const c = limits.connections
  const app = Fastify({
    // One line per request (when `config.log` is on) and every failure, with credentials redacted.
    ...loggerOptions(config.log, options.logStream),
    bodyLimit: MAX_JSON_BYTES,
    // Slow or silent connections are closed: headers, whole requests and idle sockets have time limits.
    http: { headersTimeout: c.headersTimeoutMs, connectionsCheckingInterval: Math.min(1000, c.headersTimeoutMs) },
    requestTimeout: c.requestTimeoutMs,
    keepAliveTimeout: c.keepAliveTimeoutMs,
    connectionTimeout: c.idleTimeoutMs,
    // Values are read as texts by the schemas' own types, never coerced. Every error is collected (the
    // schemas are small and flat) so that the reply names the first bad member, with its schema's message.
    ajv: { customOptions: { coerceTypes: false, verbose: true, allErrors: true }, plugins: [schemaKeywords] },
  })

  app.server.maxConnections = c.total
  boundConnectionsPerAddress(app.server, c.perAddress)

  const db = openDatabase(config.dataDir)
  const now = options.now ?? (() => new Date())
  const ctx: Context = {
    db,
    auth: new Authenticator(db, config.superadminId, limits.auth, () => now().getTime()),
    outbox: limits.outbox,
    mailRate: new MailRate(),
    reports: new ReportPool(limits.reports.threads, limits.reports),
    superadminId: config.superadminId,
    now,
  }
  if (!isSeeded(db)) resetToDemoData(db, ctx.now())
  // What the routes share: each routes plugin reads it as `app.ctx`.
  app.decorate('ctx', ctx)
  app.addHook('onClose', async () => {
    await ctx.reports.close()
    db.close()
  })

  // Every route, the plugins' own among them, answers its errors and unknown addresses so.
  app.setErrorHandler((error: HttpError, request, reply) => {
    // A refused origin's reply, like an allowed one's, depends on the origin.
    if (error instanceof OriginRefused) return reply.code(403).header('vary', 'Origin').send({ status: false, error_message: error.message })
    const badInput = request.routeOptions.config?.badInput ?? 'status'
    if (error.validation) {
      const part = error.validationContext ?? 'body'
      error.message = badInputMessage(error.validation, part, request.routeOptions.schema?.[part as 'body'] as TSchema | undefined)
      // A body that fails its schema with an HTTP status gets the reply of every other error below.
      if (typeof badInput !== 'number' || part !== 'body') return refuseAs(reply, badInput, error.message)
    }
    let status = error.validation ? Number(badInput) : error instanceof BadRequest ? error.statusCode : (error.statusCode ?? (isMalformedForm(error) ? 400 : 500))
    if (status < 400 || status > 599) status = 500
    if (status >= 500) {
      // The log gets the message and the stack, never the request's body (its query is redacted).
      request.log.error({ req: request, err: error }, 'request failed')
    }
    const message = status >= 500 ? 'The server could not handle this request.' : readable(error)
    return reply.code(status).send({ status: false, error_message: message, msg: message })
  })

  app.setNotFoundHandler((request, reply) => reply.code(404).send({ status: false, error_message: `Nothing here: ${request.method} ${request.url.split('?')[0]}` }))

  // A request addressed to another host name is refused first; then pages of other origins than the
  // allowed ones (the native app's web view), whose own origin can now be told by the host.
  hostHooks(app, hostRule(config.host, config.hosts), config.port)
  await registerCors(app, allowedOrigins(config.corsOrigins))
  // Replies of the calls are never kept by a browser or a proxy, nor read as another type than they
  // say; the app's files set their own cache rules.
  app.addHook('onSend', async (_request, reply) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
    if (!reply.hasHeader('x-content-type-options')) reply.header('x-content-type-options', 'nosniff')
  })
  await registerCompression(app)

  // File parts go to disk as they arrive; only the texts of a form are held, each at most 64 KB. Routes
  // that take a file or more fields say so in their `multipartOptions`.
  const uploads = path.join(config.dataDir, 'uploads')
  fs.rmSync(uploads, { recursive: true, force: true })
  fs.mkdirSync(uploads, { recursive: true })
  await app.register(fastifyMultipart, {
    attachFieldsToBody: true,
    onFile(part) {
      return saveUpload(this, part, uploads)
    },
    limits: { fileSize: MAX_PHOTO_BYTES, fieldSize: MAX_FIELD_BYTES, files: 0, fields: 16, parts: 16, headerPairs: 16 },
  })
  app.addHook('onRequest', async (request, reply) => {
    const length = Number(request.headers['content-length'] ?? 0)
    if (/^multipart\//i.test(request.headers['content-type'] ?? '') && length > MAX_MULTIPART_BYTES) {
      reply.header('connection', 'close')
      return reply.code(413).send({ status: false, error_message: TOO_LARGE })
    }
  })
  app.addHook('onResponse', async (request) => dropUploads(request))
  app.addHook('onRequestAbort', async (request) => dropUploads(request))

  routeHooks(app, ctx)

  // The test-only routes and the hooks that serve them, before the routes they watch.
  if (config.testRoutes) await app.register(testRoutes)

  await app.register(employeeRoutes)
  await app.register(jobRoutes)
  await app.register(recordRoutes)
  await app.register(geocodeRoutes)
  await app.register(pdfRoutes)

  if (config.staticDir && fs.existsSync(config.staticDir)) await registerSite(app, config.staticDir, config.mapOrigins ?? [])
  return app
}

const TOO_LARGE = `The request is too large (photographs up to ${MAX_PHOTO_BYTES / 1024 / 1024} MB, texts up to ${MAX_FIELD_BYTES / 1024} KB each, other bodies up to ${MAX_JSON_BYTES / 1024 / 1024} MB).`

/** Errors of the multipart reader about the form itself (no boundary, cut off, bad part headers). */
function isMalformedForm(error: HttpError): boolean {
  return /^(Multipart: Boundary not found|Unexpected end of (form|file|multipart data)|Malformed part header|Malformed urlencoded form)/.test(error.message)
}

/** Closes a connection beyond `limit` open ones from the same address. */
function boundConnectionsPerAddress(server: http.Server, limit: number): void {
  const open = new Map<string, number>()
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? ''
    const count = (open.get(address) ?? 0) + 1
    if (count > limit) {
      socket.destroy()
      return
    }
    open.set(address, count)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
  })
}

function readable(error: HttpError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request body is not valid JSON.'
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
      return TOO_LARGE
    case 'FST_MP_PREMATURE_CLOSE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return 'The multipart form is malformed.'
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'The request body must be a multipart form or JSON.'
    default:
      return isMalformedForm(error) ? 'The multipart form is malformed.' : error.message || 'Bad request.'
  }
}
