// Test set-up: a loopback server for a suite that reads each posted form's text fields and answers as
// the test's handler says, and the API client that reaches it.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll } from 'vitest'
import { ApiClient } from './apiClient'

/** A reply with its HTTP status and body text, or a connection dropped without a reply. */
export type FormAnswer = { code: number; body: string } | 'drop'

export function formServerPerSuite(handle: (path: string, fields: Record<string, string>) => FormAnswer | Promise<FormAnswer>): { readonly api: ApiClient } {
  let server: http.Server | undefined
  let api: ApiClient | undefined
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      const chunks: Buffer[] = []
      req.on('data', (chunk: Buffer) => chunks.push(chunk))
      req.on('end', () => {
        void (async () => {
          // A request without a form (a GET, a JSON body) has no fields.
          const multipart = String(req.headers['content-type']).startsWith('multipart/form-data')
          const form = multipart ? await new Response(Buffer.concat(chunks), { headers: { 'Content-Type': String(req.headers['content-type']) } }).formData() : undefined
          const fields = Object.fromEntries([...(form?.entries() ?? [])].map(([name, value]) => [name, String(value)]))
          const answer = await handle(String(req.url), fields)
          if (answer === 'drop') req.socket.destroy()
          else res.writeHead(answer.code, { 'Content-Type': 'application/json' }).end(answer.body)
        })()
      })
    })
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve))
    api = new ApiClient({ baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, debugHttp: false })
  })
  afterAll(() => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())))
  return {
    get api() {
      if (!api) throw new Error('the form server is used outside a test')
      return api
    },
  }
}
