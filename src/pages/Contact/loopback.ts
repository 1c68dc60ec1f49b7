// A loopback HTTP server for the contact screens' tests: it records every request and answers each
// path with what the test sets, now or when the test lets a held reply go.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { ApiClient } from '../../core/apiClient'
import { setLogSink } from '../../core/log'

export interface Seen {
  method: string
  path: string
  query: Record<string, string>
  /** The raw query string, to see how values were encoded. */
  rawQuery: string
  body: unknown
}

export interface Answer {
  code?: number
  /** JSON unless `raw` is given. */
  json?: unknown
  raw?: string
  /** Drops the connection instead of answering. */
  drop?: boolean
}

type Answerer = (seen: Seen) => Answer | Promise<Answer>

export interface Loopback {
  api: ApiClient
  seen: Seen[]
  /** Answers requests whose "METHOD /path" starts with `key`. */
  on(key: string, answer: Answer | Answerer): void
  /** Holds the next replies to `key`; each `release` lets the oldest held one go with its answer. */
  hold(key: string): { release(answer: Answer): void; waiting(): number }
  reset(): void
  close(): Promise<void>
}

export async function startLoopback(): Promise<Loopback> {
  const seen: Seen[] = []
  let answers = new Map<string, Answerer>()
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1')
    let text = ''
    req.on('data', (chunk: Buffer) => (text += chunk.toString()))
    req.on('end', () => {
      let body: unknown = text
      try {
        body = text === '' ? undefined : JSON.parse(text)
      } catch {
        // kept as text
      }
      const entry: Seen = {
        method: req.method ?? '',
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        rawQuery: url.search.replace(/^\?/, ''),
        body,
      }
      seen.push(entry)
      const key = `${entry.method} ${entry.path}`
      const answerer = [...answers.entries()].find(([prefix]) => key.startsWith(prefix))?.[1]
      void Promise.resolve(answerer ? answerer(entry) : { code: 404, json: { status: false } }).then((a) => {
        if (a.drop) {
          req.socket.destroy()
          return
        }
        res.writeHead(a.code ?? 200, { 'Content-Type': 'application/json' }).end(a.raw ?? JSON.stringify(a.json ?? null))
      })
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const api = new ApiClient({ baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, debugHttp: false })
  return {
    api,
    seen,
    on(key, answer) {
      answers.set(key, typeof answer === 'function' ? answer : () => answer)
    },
    hold(key) {
      const held: ((a: Answer) => void)[] = []
      answers.set(key, () => new Promise<Answer>((resolve) => held.push(resolve)))
      return {
        release: (answer) => held.shift()?.(answer),
        waiting: () => held.length,
      }
    },
    reset() {
      seen.length = 0
      answers = new Map()
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/** Waits until `condition` holds, checking after each turn of the event loop. */
export async function until(condition: () => boolean, what = 'the condition'): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (condition()) return
    await new Promise((resolve) => setTimeout(resolve, 2))
  }
  throw new Error(`Gave up waiting for ${what}`)
}

/**
 * One loopback server for the suite that calls this; before each test it forgets what it saw and
 * answered, and the developer log is caught in `logged`.
 */
export function suiteLoopback(): { readonly loop: Loopback; logged: string[] } {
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
      if (!loop) throw new Error('The loopback server is used before it started')
      return loop
    },
    logged,
  }
}
