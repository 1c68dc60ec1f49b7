// Cross-origin requests: the native app's web view loads the app from its own origin and calls this
// server from there. Only the origins named here get an answer they may read; others are refused.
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
  return origin.trim().toLowerCase().replace(/(?<!\/)\/+$/, '')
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

/**
 * Answers preflights and adds the CORS headers for allowed origins; a request from any other origin
 * gets 403 and no CORS headers, so its page can read nothing. Requests without an `Origin` (the app's
 * own page loading its files, other programs) and the server's own pages pass as before.
 */
export function corsHooks(app: FastifyInstance, allowed: ReadonlySet<string>): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin
    if (origin === undefined || sameOrigin(request, origin)) return
    reply.header('vary', 'Origin')
    if (!allowed.has(normalOrigin(origin))) {
      return reply.code(403).send({ status: false, error_message: ORIGIN_REFUSED })
    }
    reply.header('access-control-allow-origin', origin)
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      return reply
        .code(204)
        .header('access-control-allow-methods', METHODS)
        .header('access-control-allow-headers', HEADERS)
        .header('access-control-max-age', String(PREFLIGHT_MAX_AGE))
        .send()
    }
  })
}
