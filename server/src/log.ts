// The server's log: Fastify's pino logger, one line per request when it is answered. Bodies and headers
// are never logged; values that could carry credentials are redacted wherever a line could hold them.
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'

/** Names whose values are credentials: in the query string (`hash` on most calls), a form or a record. */
const SECRET_NAMES = ['hash', 'password', 'token']

/**
 * The paths pino redacts: the secret names of a request's query, and of a body or the credential headers
 * should a line ever hold them (the request serializer below leaves both out).
 */
const REDACTED_PATHS = [...SECRET_NAMES.flatMap((name) => [`req.query.${name}`, `req.body.${name}`]), 'req.headers.authorization', 'req.headers.cookie']

/** Where log lines go (pino writes each line, JSON, to it); standard output unless given. */
export interface LogStream {
  write(line: string): void
}

type Query = Record<string, string | string[]>

/**
 * The query string of an address as a record for the log, its names decoded and in lower case (so that
 * `HASH` or `h%61sh` is redacted as `hash` is); pino's redaction works on paths, never inside a text,
 * which is why the logged `url` is the path alone.
 */
function loggedQuery(url: string): Query | undefined {
  const q = url.indexOf('?')
  if (q < 0) return undefined
  const query: Query = Object.create(null) as Query
  for (const [name, value] of new URLSearchParams(url.slice(q + 1))) {
    const key = name.toLowerCase()
    const had = query[key]
    query[key] = had === undefined ? value : [had, value].flat()
  }
  return query
}

/** A request as a log line shows it: method, path, query (redacted) and the caller's address. */
function requestOfLog(request: FastifyRequest) {
  const url = request.url ?? ''
  const q = url.indexOf('?')
  return { method: request.method, url: q < 0 ? url : url.slice(0, q), query: loggedQuery(url), remoteAddress: request.ip }
}

/** One line per request, written when it is answered; the address the server listens on is told by `main.ts`. */
class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return
    const line = { req: request, res: reply, responseTime: Math.round(reply.elapsedTime) }
    if (error) reply.log.error({ ...line, err: error }, 'request errored')
    else reply.log.info(line, 'request completed')
  }

  override serverListening(): void {}
}

/**
 * The logger options of the server: the request lines when `requests` is on (errors always), with the
 * secrets redacted; to `stream` when given.
 */
export function loggerOptions(requests: boolean, stream?: LogStream): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  return {
    logger: {
      level: 'info',
      ...(stream && { stream }),
      redact: { paths: REDACTED_PATHS, censor: '***' },
      serializers: { req: requestOfLog },
    },
    logController: new RequestLog({ disableRequestLogging: !requests }),
  }
}
