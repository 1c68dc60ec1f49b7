// Builds a reference server with a fresh data folder, and small request helpers that send through
// `app.inject`, or over a loopback socket where the socket is the point (limits, time-outs, streams).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { addDays, format } from 'date-fns'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { buildServer, type ServerOptions } from '../src/app'

export interface TestServer {
  /** The address of its loopback socket; only a server started with `socket`. */
  base: string
  /** The server itself, for requests through `inject`. */
  app: FastifyInstance
  /** The folder of the server's data file. */
  dataDir: string
  /** The log's lines, JSON. */
  log: string[]
  close: () => Promise<void>
}

/** Other limits, a folder of app files to serve, or allowed origins, for tests of those. */
export interface TestServerOptions {
  limits?: ServerOptions['limits']
  staticDir?: string
  /** Origins besides the native app's that may call (CORS). */
  corsOrigins?: string[]
  /** Listen on a free loopback port, for tests of what only a socket shows. */
  socket?: boolean
}

export async function startServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldmate-server-test-'))
  const log: string[] = []
  const app = await buildServer(
    { host: '127.0.0.1', port: 0, dataDir, staticDir: options.staticDir, corsOrigins: options.corsOrigins, testRoutes: true, superadminId: 1, log: true },
    { logStream: { write: (line) => log.push(line) }, limits: options.limits },
  )
  const address = options.socket ? await app.listen({ host: '127.0.0.1', port: 0 }) : undefined
  return {
    get base() {
      if (address === undefined) throw new Error('this test server has no socket: start it with `socket: true`')
      return address
    },
    app,
    dataDir,
    log,
    close: async () => {
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * The server of one test file: started before its first test, closed after its last. With
 * `freshData`, every test starts from the demo data.
 */
export function useServer(options: { freshData?: boolean } & TestServerOptions = {}): TestServer {
  let started: TestServer | undefined
  const running = (): TestServer => {
    if (!started) throw new Error('the test server is not running')
    return started
  }
  beforeAll(async () => {
    started = await startServer(options)
  })
  afterAll(() => started?.close())
  if (options.freshData) beforeEach(() => reset(running().app))
  return {
    get base() {
      return running().base
    },
    get app() {
      return running().app
    },
    get log() {
      return running().log
    },
    get dataDir() {
      return running().dataDir
    },
    close: () => running().close(),
  }
}

/** The credentials value: Base64 of "username:password", one byte per character. */
export const hashOf = (username: string, password: string) => Buffer.from(`${username}:${password}`, 'latin1').toString('base64')

export const HASH = {
  superadmin: hashOf('superadmin', 'superadmin123'),
  admin: hashOf('admin', 'admin123'),
  mobile: hashOf('mobile', 'mobile123'),
  web: hashOf('web', 'web123'),
  ridgeAdmin: hashOf('ridge.admin', 'ridge123'),
  ridgeMobile: hashOf('ridge.mobile', 'ridge123'),
  sharedMobile: hashOf('shared.mobile', 'shared123'),
}

const NO_HASH = 'The hash parameter is missing. Please log in again.'
const NOT_VALID = 'Your login is not valid any more. Please log out and log in again.'

/** Credentials that every call with a `hash` refuses, and the refusal's text. */
export const BAD_CREDENTIALS: { credentials: string; hash: string | undefined; message: string }[] = [
  { credentials: 'no hash', hash: undefined, message: NO_HASH },
  { credentials: 'an empty hash', hash: '', message: NO_HASH },
  { credentials: 'a wrong password', hash: hashOf('admin', 'admin124'), message: NOT_VALID },
  { credentials: 'an unknown user', hash: hashOf('nobody', 'admin123'), message: NOT_VALID },
  { credentials: 'a value that is no Base64', hash: 'admin:admin123', message: NOT_VALID },
]

export interface Answer<T = Record<string, unknown>> {
  http: number
  body: T
}

/** Where a request goes: a server, through `inject`, or the base address of a server's socket. */
export type Target = FastifyInstance | string

/**
 * Sends a request as `fetch` takes it, through `app.inject` or over the socket of `to`, and answers
 * the reply as `fetch` does (an `inject` reply's body as sent: compressed replies are not decoded).
 */
export async function send(to: Target, path: string, init: RequestInit = {}): Promise<Response> {
  if (typeof to === 'string') return fetch(new URL(path.replace(/^\//, ''), to.replace(/\/?$/, '/')), init)
  const body = init.body
  const reply = await to.inject({
    method: (init.method ?? 'GET') as 'GET',
    url: `/${path.replace(/^\//, '')}`,
    headers: Object.fromEntries(new Headers(init.headers)),
    payload: body instanceof Uint8Array ? Buffer.from(body) : (body as string | FormData | undefined),
  })
  const headers = new Headers()
  for (const [name, value] of Object.entries(reply.headers)) for (const one of [value ?? []].flat()) headers.append(name, String(one))
  const empty = reply.statusCode === 204 || reply.statusCode === 304 || init.method === 'HEAD'
  return new Response(empty ? null : reply.rawPayload, { status: reply.statusCode, headers })
}

async function answer<T>(response: Response): Promise<Answer<T>> {
  const text = await response.text()
  let body: unknown = text
  try {
    body = JSON.parse(text)
  } catch {
    // not JSON: the text itself
  }
  return { http: response.status, body: body as T }
}

/** Request values; an undefined one is left out. */
export type Params = Partial<Record<string, string | number | string[]>>

export async function get<T = Record<string, unknown>>(to: Target, path: string, params: Params = {}): Promise<Answer<T>> {
  const url = new URL(path.replace(/^\//, ''), 'http://localhost/')
  for (const [k, v] of Object.entries(params)) for (const one of v === undefined ? [] : Array.isArray(v) ? v : [v]) url.searchParams.append(k, String(one))
  return answer<T>(await send(to, `${url.pathname}${url.search}`))
}

export interface FilePart {
  name: string
  type: string
  bytes: Uint8Array
  filename: string
}

export async function postForm<T = Record<string, unknown>>(to: Target, path: string, fields: Params, file?: FilePart): Promise<Answer<T>> {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) for (const one of v === undefined ? [] : Array.isArray(v) ? v : [v]) form.append(k, String(one))
  if (file) form.append(file.name, new Blob([file.bytes], { type: file.type }), file.filename)
  return answer<T>(await send(to, path, { method: 'POST', body: form }))
}

/** A path with query values added (for JSON requests, whose body holds the record alone). */
export function withQuery(path: string, params: Params): string {
  const query = new URLSearchParams()
  for (const [k, v] of Object.entries(params)) for (const one of v === undefined ? [] : Array.isArray(v) ? v : [v]) query.append(k, String(one))
  const text = query.toString()
  return text ? `${path}${path.includes('?') ? '&' : '?'}${text}` : path
}

export async function sendJson<T = Record<string, unknown>>(to: Target, method: string, path: string, body?: unknown, raw?: string): Promise<Answer<T>> {
  const init: RequestInit = { method }
  if (raw !== undefined || body !== undefined) {
    init.headers = { 'content-type': 'application/json' }
    init.body = raw ?? JSON.stringify(body)
  }
  return answer<T>(await send(to, path, init))
}

/** The date `offset` days from today, "YYYY-MM-DD". */
export const day = (offset: number) => format(addDays(new Date(), offset), 'yyyy-MM-dd')

/** Search parameters for the seven days around today. */
export const week = (status: number, extra: Record<string, string | number> = {}) => ({
  date_time_from: `${day(-3)} 00:00:00`,
  date_time_to: `${day(3)} 23:59:00`,
  job_status_id: status,
  ...extra,
})

/** Back to the demo data. */
export async function reset(to: Target): Promise<void> {
  await send(to, '/__test/reset', { method: 'POST' })
}
