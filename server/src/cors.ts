// Cross-origin requests: the native app's web view loads the app from its own origin and calls this
// server from there. Only the origins named here get an answer they may read; others are refused.
import fastifyCors, { type FastifyCorsOptionsDelegateCallback } from '@fastify/cors'
import type { FastifyInstance, FastifyRequest } from 'fastify'

/** The origins of the native shells' web views (iOS, Android over http and over https). */
export const NATIVE_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'] as const

export const ORIGIN_REFUSED = 'Requests from this origin are not allowed.'

/** Methods and request headers the app's requests use. */
const METHODS = 'GET, POST, PUT, DELETE'
const HEADERS = 'Content-Type'
/** How long a browser may keep a preflight's answer, in seconds. */
const PREFLIGHT_MAX_AGE = 600

/** An origin as compared: lower case, without a trailing slash. */
export function normalOrigin(origin: string): string {
  return origin
    .trim()
    .toLowerCase()
    .replace(/(?<!\/)\/+$/, '')
}

/** The native origins and the ones named in the settings. */
export function allowedOrigins(named: readonly string[] = []): Set<string> {
  return new Set([...NATIVE_ORIGINS, ...named].map(normalOrigin).filter(Boolean))
}

/** A page of this server itself: its origin names the host the request was sent to. */
function sameOrigin(request: FastifyRequest, origin: string): boolean {
  const host = request.headers.host
  if (!host) return false
  try {
    return new URL(origin).host === host.toLowerCase()
  } catch {
    return false
  }
}

/** The refusal of a request from an origin that is not allowed: 403 and no CORS headers. */
export class OriginRefused extends Error {
  readonly statusCode = 403
  constructor() {
    super(ORIGIN_REFUSED)
  }
}

/**
 * The CORS options of one request: allowed origins get `Access-Control-Allow-Origin` with their own
 * origin, and their preflights the methods and headers; a request from any other origin is refused
 * (`OriginRefused`), so its page can read nothing. Requests without an `Origin` (the app's own page
 * loading its files, other programs) and the server's own pages get no CORS headers and pass as before.
 */
export function corsOptionsOf(allowed: ReadonlySet<string>): FastifyCorsOptionsDelegateCallback {
  return (request, callback) => {
    const origin = request.headers.origin
    if (origin === undefined || sameOrigin(request, origin)) return callback(null, { origin: false })
    if (!allowed.has(normalOrigin(origin))) return callback(new OriginRefused())
    // An OPTIONS request that asks for no method is no preflight: it goes on to the routes.
    const preflight = request.headers['access-control-request-method'] !== undefined
    callback(null, { origin: true, preflight, methods: METHODS, allowedHeaders: HEADERS, maxAge: PREFLIGHT_MAX_AGE })
  }
}

/** CORS through `@fastify/cors`, checked when a request arrives (after its host name). */
export async function registerCors(app: FastifyInstance, allowed: ReadonlySet<string>): Promise<void> {
  await app.register(fastifyCors, { hook: 'onRequest', delegator: corsOptionsOf(allowed) })
}
