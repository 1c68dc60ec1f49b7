import fs from 'node:fs'
import type { TSchema } from '@sinclair/typebox'
import type { ErrorObject } from 'ajv'
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { Authenticator } from './auth'
import type { ServerConfig } from './config'
import { isSeeded, openDatabase } from './db'
import { FaultTable } from './faults'
import { BadRequest, refuseAs, routeHooks, type Context } from './http'
import { consoleSink, maskUrl, type LogSink } from './log'
import { employeeRoutes } from './routes/employees'
import { geocodeRoutes } from './routes/geocode'
import { jobRoutes, MAX_PHOTO_BYTES } from './routes/jobs'
import { pdfRoutes } from './routes/pdf'
import { recordRoutes } from './routes/records'
import { TEST_PREFIX, testRoutes } from './routes/testRoutes'
import { badInputMessage, schemaKeywords } from './schema'
import { resetToDemoData } from './seed'

/** Largest JSON body (contacts, report templates). */
export const MAX_JSON_BYTES = 2 * 1024 * 1024

export interface ServerOptions {
  /** Where request log lines go; the console unless given. */
  logSink?: LogSink
  /** The server's clock. */
  now?: () => Date
}


interface HttpError extends Error {
  statusCode?: number
  code?: string
  /** Set on input that failed the route's schema. */
  validation?: ErrorObject[]
  validationContext?: string
}

export async function buildServer(config: ServerConfig, options: ServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: MAX_JSON_BYTES,
    // Values are read as texts by the schemas' own types, never coerced. Every error is collected (the
    // schemas are small and flat) so that the reply names the first bad member, with its schema's message.
    ajv: { customOptions: { coerceTypes: false, verbose: true, allErrors: true }, plugins: [schemaKeywords] },
  })

  const db = openDatabase(config.dataDir)
  const ctx: Context = {
    db,
    auth: new Authenticator(db, config.superadminId),
    superadminId: config.superadminId,
    now: options.now ?? (() => new Date()),
  }
  if (!isSeeded(db)) resetToDemoData(db, ctx.now())
  const faults = new FaultTable()
  const log = config.log ? (options.logSink ?? consoleSink) : undefined
  app.addHook('onClose', async () => db.close())

  await app.register(fastifyMultipart, {
    attachFieldsToBody: true,
    limits: { fileSize: MAX_PHOTO_BYTES, fieldSize: MAX_PHOTO_BYTES + 1024, files: 5, fields: 50, parts: 60 },
  })

  routeHooks(app, ctx)

  if (log) {
    app.addHook('onResponse', async (request, reply) => {
      log(`${request.method} ${maskUrl(request.raw.url ?? '')} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`)
    })
  }

  if (config.testRoutes) {
    app.addHook('onRequest', async (request, reply) => {
      const url = request.raw.url ?? ''
      if (url.startsWith(TEST_PREFIX)) return
      const fault = faults.take(request.method, url)
      if (!fault) return
      switch (fault.mode) {
        case 'delay':
          await new Promise((resolve) => setTimeout(resolve, fault.delayMs))
          return
        case 'http500':
          return reply.code(500).send({ status: false, error_message: 'Internal Server Error (injected fault)' })
        case 'status-false':
          return reply.send({ status: false, error_message: 'Refused (injected fault)', msg: 'Refused (injected fault)' })
        case 'non-json':
          return reply.type('text/html').send('<html><body><h1>Service unavailable</h1></body></html>')
        case 'drop':
          reply.hijack()
          request.raw.socket.destroy()
          return
      }
    })
    testRoutes(app, ctx, { faults, reset: () => resetToDemoData(db, ctx.now()) })
  }

  app.setErrorHandler((error: HttpError, request, reply) => {
    const badInput = request.routeOptions.config?.badInput ?? 'status'
    if (error.validation) {
      const part = error.validationContext ?? 'body'
      error.message = badInputMessage(error.validation, part, request.routeOptions.schema?.[part as 'body'] as TSchema | undefined)
      // A body that fails its schema with an HTTP status gets the reply of every other error below.
      if (typeof badInput !== 'number' || part !== 'body') return refuseAs(reply, badInput, error.message)
    }
    let status = error.validation ? Number(badInput) : error instanceof BadRequest ? error.statusCode : (error.statusCode ?? 500)
    if (status < 400 || status > 599) status = 500
    if (status >= 500) {
      // The log gets the message and the stack, never the request's body or query.
      console.error(`${request.method} ${maskUrl(request.raw.url ?? '')} failed: ${error.stack ?? error.message}`)
    }
    const message = status >= 500 ? 'The server could not handle this request.' : readable(error)
    return reply.code(status).send({ status: false, error_message: message, msg: message })
  })

  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send({ status: false, error_message: `Nothing here: ${request.method} ${request.url.split('?')[0]}` }),
  )

  employeeRoutes(app, ctx)
  jobRoutes(app, ctx)
  recordRoutes(app, ctx)
  geocodeRoutes(app)
  pdfRoutes(app, ctx)

  if (config.staticDir && fs.existsSync(config.staticDir)) {
    await app.register(fastifyStatic, { root: config.staticDir, prefix: '/' })
  }
  return app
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
      return `The request is too large (photographs up to ${MAX_PHOTO_BYTES / 1024 / 1024} MB, other bodies up to ${MAX_JSON_BYTES / 1024 / 1024} MB).`
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'The request body must be a multipart form or JSON.'
    default:
      return error.message || 'Bad request.'
  }
}
