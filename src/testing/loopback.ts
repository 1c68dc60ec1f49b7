// The unit tests' stand-in for a server: a real HTTP server on loopback (127.0.0.1, a free port) that
// records every request and answers each as the test scripts it: JSON with any status, a body that is
// not JSON, bytes, a dropped connection, a delay, or a reply held until the test lets it go.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { ApiClient } from '../core/apiClient'
import { setLogSink } from '../core/log'

/** A file part of a multipart form. */
export interface SeenFile {
  field: string
  name: string
  type: string
  bytes: number[]
}

/** A request as it arrived. */
export interface Seen {
  method: string
  path: string
  query: Record<string, string>
  /** The raw query string, to see how values were encoded. */
  rawQuery: string
  /** The path and query as sent. */
  url: string
  contentType: string
  /** The body as text. */
  text: string
  /** A JSON body parsed, else the body's text; undefined when there is none. */
  body: unknown
  /** The text fields of a multipart form, in the order sent. */
  form: Record<string, string>
  /** The file parts of a multipart form. */
  files: SeenFile[]
}

/** A scripted reply. */
export interface Answer {
  /** The HTTP status; 200 unless given. */
  code?: number
  /** A JSON body. */
  json?: unknown
  /** A body as it stands instead of `json`: a text that is not JSON, or bytes. */
  raw?: string | Uint8Array
  /** The content type; JSON's unless given. */
  type?: string
  /** Drops the connection instead of answering. */
  drop?: boolean
  /** Answers only after this many milliseconds. */
  delay?: number
}

export type Answerer = (seen: Seen) => Answer | Promise<Answer>

/** Replies held back: each `release` lets the oldest go. */
export interface Held {
  /** Lets the oldest held request go, with `answer` or with what the server would answer it now. */
  release(answer?: Answer): void
  /** How many requests wait. */
  waiting(): number
  /** Fulfils once `count` requests wait. */
  arrived(count?: number): Promise<void>
}

export interface Loopback {
  /** The server's base address, ending in "/". */
  base: string
  /** An API client of the server. */
  api: ApiClient
  seen: Seen[]
  /** Answers requests whose "METHOD /path" (or "/path") starts with `key`; the longest key that fits wins. */
  on(key: string, answer: Answer | Answerer): void
  /** Answers the requests no key fits; 404 with `{ status: false }` until set. */
  otherwise(answer: Answer | Answerer): void
  /** Holds the next replies to requests that `key` fits, until the test lets each go. */
  hold(key: string): Held
  /** Forgets what it saw, answered and held. */
  reset(): void
  close(): Promise<void>
}

const NOT_FOUND: Answer = { code: 404, json: { status: false } }

async function read(req: http.IncomingMessage, body: Buffer): Promise<Seen> {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1')
  const contentType = req.headers['content-type'] ?? ''
  const text = body.toString()
  let parsed: unknown = text === '' ? undefined : text
  try {
    if (text !== '') parsed = JSON.parse(text)
  } catch {
    // kept as text
  }
  const form: Record<string, string> = {}
  const files: SeenFile[] = []
  if (contentType.startsWith('multipart/form-data')) {
    for (const [field, value] of await new Response(new Uint8Array(body), { headers: { 'Content-Type': contentType } }).formData()) {
      if (typeof value === 'string') form[field] = value
      else files.push({ field, name: value.name, type: value.type, bytes: [...new Uint8Array(await value.arrayBuffer())] })
    }
  }
  return {
    method: req.method ?? '',
    path: url.pathname,
    query: Object.fromEntries(url.searchParams),
    rawQuery: url.search.replace(/^\?/, ''),
    url: req.url ?? '/',
    contentType,
    text,
    body: parsed,
    form,
    files,
  }
}

function fits(key: string, seen: Seen): boolean {
  return `${seen.method} ${seen.path}`.startsWith(key) || seen.path.startsWith(key)
}

function send(req: http.IncomingMessage, res: http.ServerResponse, answer: Answer): void {
  if (answer.drop) {
    req.socket.destroy()
    return
  }
  res.writeHead(answer.code ?? 200, { 'Content-Type': answer.type ?? 'application/json' })
  res.end(answer.raw ?? JSON.stringify(answer.json ?? null))
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export async function startLoopback(): Promise<Loopback> {
  const seen: Seen[] = []
  let answers = new Map<string, Answerer>()
  let fallback: Answerer = () => NOT_FOUND
  let holds = new Map<string, { queue: ((answer?: Answer) => void)[]; credit: number; watchers: (() => void)[] }>()
  const answererOf = (answer: Answer | Answerer): Answerer => (typeof answer === 'function' ? answer : () => answer)
  const longestFit = <T>(entries: Map<string, T>, entry: Seen): T | undefined => [...entries.entries()].filter(([key]) => fits(key, entry)).sort(([a], [b]) => b.length - a.length)[0]?.[1]

  async function answer(entry: Seen): Promise<Answer> {
    const hold = longestFit(holds, entry)
    let released: Answer | undefined
    if (hold && hold.credit > 0) hold.credit--
    else if (hold) {
      released = await new Promise<Answer | undefined>((resolve) => {
        hold.queue.push(resolve)
        for (const watch of hold.watchers) watch()
      })
    }
    const scripted = released ?? (await (longestFit(answers, entry) ?? fallback)(entry))
    if (scripted.delay) await pause(scripted.delay)
    return scripted
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      void (async () => {
        const entry = await read(req, Buffer.concat(chunks))
        seen.push(entry)
        send(req, res, await answer(entry))
      })()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
  return {
    base,
    api: new ApiClient({ baseUrl: base, debugHttp: false }),
    seen,
    on(key, given) {
      answers.set(key, answererOf(given))
    },
    otherwise(given) {
      fallback = answererOf(given)
    },
    hold(key) {
      const hold = { queue: [] as ((answer?: Answer) => void)[], credit: 0, watchers: [] as (() => void)[] }
      holds.set(key, hold)
      return {
        release(given) {
          const next = hold.queue.shift()
          if (next) next(given)
          else hold.credit++
        },
        waiting: () => hold.queue.length,
        arrived: (count = 1) =>
          new Promise<void>((resolve) => {
            const watch = () => {
              if (hold.queue.length < count) return
              hold.watchers = hold.watchers.filter((w) => w !== watch)
              resolve()
            }
            hold.watchers.push(watch)
            watch()
          }),
      }
    },
    reset() {
      seen.length = 0
      answers = new Map()
      fallback = () => NOT_FOUND
      holds = new Map()
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/**
 * One loopback server for the suite that calls this; before each test it forgets what it saw and
 * answered, and the developer log is caught in `logged`.
 */
export function loopbackPerSuite(): { readonly loop: Loopback; readonly logged: string[] } {
  let loop: Loopback | undefined
  const logged: string[] = []
  beforeAll(async () => {
    loop = await startLoopback()
  })
  afterAll(() => loop?.close())
  beforeEach(() => {
    loop?.reset()
    logged.length = 0
    const previous = setLogSink((...parts) => logged.push(parts.join(' ')))
    return () => {
      setLogSink(previous)
    }
  })
  return {
    get loop() {
      if (!loop) throw new Error('The loopback server is used outside a test')
      return loop
    },
    logged,
  }
}
