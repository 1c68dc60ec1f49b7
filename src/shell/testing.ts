// Test set-up for the shell's unit tests: a scripted HTTP server on loopback that records what it
// is sent and answers each path as the test says.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { ApiClient } from '../core/apiClient'

export interface SeenRequest {
  method: string
  path: string
  query: Record<string, string>
  contentType: string
  /** Text fields of a multipart form. */
  form: Record<string, string>
}

/** A JSON reply with its HTTP status, or a connection dropped without a reply. */
export type Answer = { status?: number; json: unknown } | 'drop'

export interface ScriptedServer {
  api: ApiClient
  seen: SeenRequest[]
  /** Sets the answer for a path ("/api/..."); a path without one answers 404. */
  answer(path: string, answer: Answer): void
  /** Holds every answer to this path until `release` is called. */
  hold(path: string): { release: () => void }
  reset(): void
  close(): Promise<void>
}

async function readForm(contentType: string, body: Buffer): Promise<Record<string, string>> {
  if (!contentType.startsWith('multipart/form-data')) return {}
  const form = await new Response(new Uint8Array(body), { headers: { 'content-type': contentType } }).formData()
  const fields: Record<string, string> = {}
  form.forEach((value, name) => {
    if (typeof value === 'string') fields[name] = value
  })
  return fields
}

export async function startScriptedServer(): Promise<ScriptedServer> {
  const answers = new Map<string, Answer>()
  const held = new Map<string, Promise<void>>()
  const seen: SeenRequest[] = []
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', async () => {
      const url = new URL(req.url ?? '/', 'http://loopback')
      const contentType = req.headers['content-type'] ?? ''
      seen.push({
        method: req.method ?? '',
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        contentType,
        form: await readForm(contentType, Buffer.concat(chunks)),
      })
      await held.get(url.pathname)
      const answer = answers.get(url.pathname) ?? { status: 404, json: { status: false, error_message: 'No such path' } }
      if (answer === 'drop') {
        req.socket.destroy()
        return
      }
      res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json' })
      res.end(JSON.stringify(answer.json))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
  return {
    api: new ApiClient({ baseUrl: base, debugHttp: false }),
    seen,
    answer: (path, answer) => answers.set(path, answer),
    hold(path) {
      let release = () => {}
      held.set(path, new Promise<void>((resolve) => (release = resolve)))
      return {
        release: () => {
          held.delete(path)
          release()
        },
      }
    },
    reset() {
      answers.clear()
      held.clear()
      seen.length = 0
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
