// The built app as the server sends it (compression, cache headers) and who may call across origins.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ORIGIN_REFUSED } from '../src/cors'
import { cacheControlFor } from '../src/site'
import { HASH, send, startServer, type TestServer } from './harness'

/**
 * The one origin the server is told to allow; the other origins that pass in the cross-origin
 * tests are accepted without being named.
 */
const NAMED = 'http://localhost:5173'
/**
 * 31536000 seconds are 365 days.
 */
const YEAR = 'public, max-age=31536000, immutable'

// A small build: the page, the service worker, hashed files and an unhashed one.
const SCRIPT = `export const greeting = ${JSON.stringify('Korvane Fieldmate '.repeat(400))}\n`
const FILES: Record<string, string> = {
  'index.html': `<!doctype html><title>Korvane Fieldmate</title>${'<p>start</p>'.repeat(200)}`,
  'sw.js': `self.addEventListener('install', () => {})\n${'// precache\n'.repeat(200)}`,
  'manifest.webmanifest': '{"name":"Korvane Fieldmate"}',
  'assets/index-h-obAOQF.js': SCRIPT,
  'assets/sqlite3-1OfyVWLO.wasm': 'wasm'.repeat(1000),
  'static/logo.png': 'png',
  // Files the build wrote compressed copies of: both, or only the gzip one.
  'assets/packed-AbCdEf12.js': SCRIPT,
  'assets/halfpacked-AbCdEf13.js': SCRIPT,
}

/** The build's copies: top quality, so their bytes differ from what the server makes as it sends. */
const COPIES: Record<string, Buffer> = {
  'assets/packed-AbCdEf12.js.br': zlib.brotliCompressSync(SCRIPT, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
  'assets/packed-AbCdEf12.js.gz': zlib.gzipSync(SCRIPT, { level: 9 }),
  'assets/halfpacked-AbCdEf13.js.gz': zlib.gzipSync(SCRIPT, { level: 9 }),
}

let server: TestServer
let site: string
beforeAll(async () => {
  site = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldmate-site-'))
  for (const [name, text] of Object.entries(FILES)) {
    // Writing a file does not create its folder, and several files share one, so the recursive
    // form is needed: it also accepts a folder that is already there.
    fs.mkdirSync(path.dirname(path.join(site, name)), { recursive: true })
    fs.writeFileSync(path.join(site, name), text)
  }
  // The copies go into the assets folder that the loop above has made, so this has to come second.
  for (const [name, bytes] of Object.entries(COPIES)) fs.writeFileSync(path.join(site, name), bytes)
  // The build is complete on disk before the server starts, so it does not matter whether the
  // folder is read at the start or on each request.
  server = await startServer({ staticDir: site, corsOrigins: [NAMED] })
})
afterAll(async () => {
  // The server is closed first, so the folder does not vanish while it is still being served.
  await server.close()
  fs.rmSync(site, { recursive: true, force: true })
})

/** A request whose reply's bytes are left as they came. */
async function raw(pathname: string, headers: Record<string, string> = {}) {
  const reply = await server.app.inject({ url: pathname, headers })
  // The raw payload is a Buffer of the bytes as sent. Reading it as a string would garble
  // compressed data, so each test decodes it or compares it byte for byte.
  return { status: reply.statusCode, headers: reply.headers, bytes: reply.rawPayload }
}

describe('cache rules of the build', () => {
  // A year is right only for a name that changes with its content; a name that stays the same from
  // build to build has to be checked again each time. The long rule takes a hashed name directly
  // in assets: `assets/logo.png` has no hash, and `assets/nested/index-h-obAOQF.js` lies one
  // folder too deep, so both get `no-cache`.
  it.each([
    ['index.html', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['static/Update-Korvane-logo_RGB_White-133.png', 'no-cache'],
    ['favicon.svg', 'no-cache'],
    ['assets/index-h-obAOQF.js', YEAR],
    ['assets/fontawesome-webfont-CQDK8MU3.ttf', YEAR],
    ['assets/sqlite3-1OfyVWLO.wasm', YEAR],
    ['assets/logo.png', 'no-cache'],
    ['assets/nested/index-h-obAOQF.js', 'no-cache'],
  ])('%s: %s', (file, rule) => {
    expect(cacheControlFor(file)).toBe(rule)
  })

  // The same rules seen from outside. The path `/` names no file, yet it must carry the rule of
  // the page it delivers.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/assets/index-h-obAOQF.js', YEAR],
    ['/static/logo.png', 'no-cache'],
  ])('the server sends %s with %s', async (file, rule) => {
    const { status, headers } = await raw(file)
    expect(status).toBe(200)
    expect(headers['cache-control']).toBe(rule)
  })
})

describe('compression', () => {
  const decode: Record<string, (bytes: Buffer) => Buffer> = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync }

  // In the last row the client takes three encodings and brotli wins although it is listed last:
  // the server's preference decides, not the order in the header.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
  ])('asked for %s, a script comes as %s and unpacks to the file', async (accepted, sent) => {
    const { headers, bytes } = await raw('/assets/index-h-obAOQF.js', { 'accept-encoding': accepted })
    expect(headers['content-encoding']).toBe(sent)
    // The script is a little over 7,200 characters of one repeated phrase, so the reply must stay
    // under about 1,445 bytes.
    expect(bytes.length).toBeLessThan(SCRIPT.length / 5)
    expect(decode[sent](bytes).toString()).toBe(SCRIPT)
  })

  it('the page, the database engine and API replies are compressed too', async () => {
    for (const file of ['/', '/assets/sqlite3-1OfyVWLO.wasm', `/api/contacts/get?hash=${HASH.admin}`]) {
      const { headers } = await raw(file, { 'accept-encoding': 'gzip' })
      // The path stands on both sides so that a failure shows which of the three replies came
      // uncompressed.
      expect([file, headers['content-encoding']]).toEqual([file, 'gzip'])
    }
  })

  it('a client that asks for no encoding gets the file as it is', async () => {
    const { headers, bytes } = await raw('/assets/index-h-obAOQF.js', { 'accept-encoding': 'identity' })
    expect(headers['content-encoding']).toBeUndefined()
    expect(bytes.toString()).toBe(SCRIPT)
  })
})

describe("the build's compressed copies", () => {
  it.each([
    ['br', '/assets/packed-AbCdEf12.js', 'br', 'assets/packed-AbCdEf12.js.br'],
    ['gzip, deflate, br', '/assets/packed-AbCdEf12.js', 'br', 'assets/packed-AbCdEf12.js.br'],
    ['gzip', '/assets/packed-AbCdEf12.js', 'gzip', 'assets/packed-AbCdEf12.js.gz'],
    // Without a brotli copy, the gzip copy serves a client that takes both.
    ['br, gzip', '/assets/halfpacked-AbCdEf13.js', 'gzip', 'assets/halfpacked-AbCdEf13.js.gz'],
  ])('asked for %s, %s comes as the %s copy', async (accepted, file, sent, copy) => {
    const { status, headers, bytes } = await raw(file, { 'accept-encoding': accepted })
    expect(status).toBe(200)
    expect(headers['content-encoding']).toBe(sent)
    // Unpacking to the right text would not be enough here: compressing on the fly gives that too.
    // Only equal bytes show that the stored copy was sent.
    expect(bytes.equals(COPIES[copy])).toBe(true)
    expect(headers['content-type']).toMatch(/^(application|text)\/javascript\b/)
    // One address has several bodies depending on what the client accepts, so a shared cache must
    // keep them apart or it could hand brotli to a client that cannot read it.
    expect(headers['vary']).toMatch(/accept-encoding/i)
    expect(headers['cache-control']).toBe(YEAR)
  })

  it.each([
    ['a client that takes neither', '/assets/packed-AbCdEf12.js', 'identity'],
    ['a client that says nothing', '/assets/packed-AbCdEf12.js', ''],
  ])('%s gets the file as it is', async (_case, file, accepted) => {
    // An empty third column means that the header is left out altogether, not sent with an empty
    // value.
    const { headers, bytes } = await raw(file, accepted ? { 'accept-encoding': accepted } : {})
    expect(headers['content-encoding']).toBeUndefined()
    expect(bytes.toString()).toBe(SCRIPT)
    // The plain reply has to say this too: a cache that stored it without the header could give it
    // to clients that accept a compressed one.
    expect(headers['vary']).toMatch(/accept-encoding/i)
  })

  it('a file without copies is compressed as it is sent', async () => {
    const { headers, bytes } = await raw('/assets/index-h-obAOQF.js', { 'accept-encoding': 'br' })
    expect(headers['content-encoding']).toBe('br')
    expect(zlib.brotliDecompressSync(bytes).toString()).toBe(SCRIPT)
    expect(headers['cache-control']).toBe(YEAR)
  })

  // The rule is worked out from the name alone, so the files need not exist; no `.css.gz` is part
  // of the small build above.
  it.each([
    ['assets/index-h-obAOQF.js.br', YEAR],
    ['assets/index-h-obAOQF.css.gz', YEAR],
    ['index.html.br', 'no-cache'],
    ['sw.js.gz', 'no-cache'],
  ])('a copy keeps the cache rule of its file: %s, %s', (file, rule) => {
    expect(cacheControlFor(file)).toBe(rule)
  })
})

describe('cross-origin calls', () => {
  const login = (headers: Record<string, string>) => {
    const form = new FormData()
    form.append('username', 'mobile')
    form.append('password', 'mobile123')
    return send(server.app, '/api/employees/login', { method: 'POST', body: form, headers })
  }
  // What a browser sends ahead of a JSON post to another origin, to ask whether the method and the
  // content type are allowed.
  const preflight = (origin: string) =>
    send(server.app, '/api/contacts/post', {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    })

  it.each(['capacitor://localhost', 'http://localhost', 'https://localhost', NAMED])('%s may log in and read the reply', async (origin) => {
    const response = await login({ origin })
    expect(response.status).toBe(200)
    // The caller's own origin is echoed rather than a wildcard, so the reply differs by caller and
    // `Vary` has to name `Origin`.
    expect(response.headers.get('access-control-allow-origin')).toBe(origin)
    expect(response.headers.get('vary')).toContain('Origin')
    expect(await response.json()).toMatchObject({ status: true })
  })

  it.each(['capacitor://localhost', NAMED])('a preflight from %s is answered with the methods and the JSON header', async (origin) => {
    const response = await preflight(origin)
    expect(response.status).toBe(204)
    expect(response.headers.get('access-control-allow-origin')).toBe(origin)
    expect(response.headers.get('access-control-allow-methods')).toBe('GET, POST, PUT, DELETE')
    expect(response.headers.get('access-control-allow-headers')).toBe('Content-Type')
  })

  // An origin counts as a whole: scheme, host and port. The first rows each miss an allowed origin
  // by some part, such as port 8080 or https in place of http; a test by prefix would let the
  // look-alike host through. The text `null` is what browsers send for a page with an opaque
  // origin, such as a sandboxed frame.
  it.each([
    ['another site', 'https://example.com'],
    ['another port of localhost', 'http://localhost:8080'],
    ['the named origin over https', 'https://localhost:5173'],
    ['a look-alike host', 'capacitor://localhost.example.com'],
    ['a page without an origin of its own', 'null'],
  ])('%s is refused, for the call and its preflight', async (_case, origin) => {
    const call = await login({ origin })
    expect(call.status).toBe(403)
    expect(call.headers.get('access-control-allow-origin')).toBeNull()
    // The refusal depends on the origin as an allowed origin's answer does: caches keep them apart.
    expect(call.headers.get('vary')).toBe('Origin')
    expect(await call.json()).toEqual({ status: false, error_message: ORIGIN_REFUSED })
    const asked = await preflight(origin)
    expect(asked.status).toBe(403)
    expect(asked.headers.get('access-control-allow-origin')).toBeNull()
  })

  it('a refused origin changes nothing on the server', async () => {
    const form = new FormData()
    form.append('job_id', '1')
    form.append('job_status_id', '6')
    form.append('hash', HASH.mobile)
    const response = await send(server.app, '/api/jobs/status', { method: 'POST', body: form, headers: { origin: 'https://example.com' } })
    expect(response.status).toBe(403)
    // The form asked for status 6 and the job must still have 1, so the refusal has to come before
    // the route writes anything. This read sends no origin and is therefore answered.
    const job = (await (await send(server.app, '/__test/jobs/1')).json()) as { job: { job_status_id: number } }
    expect(job.job.job_status_id).toBe(1)
  })

  // Browsers add an origin to a post from the server's own page as well. It matches the host
  // there, so the call is not cross-origin and must pass without being on a list.
  it.each([
    ['no origin (another program)', {}],
    ['the server’s own page', { host: '127.0.0.1:8787', origin: 'http://127.0.0.1:8787' }],
  ])('%s passes without CORS headers', async (_case, headers: Record<string, string>) => {
    const response = await login(headers)
    expect(response.status).toBe(200)
    expect(response.headers.get('access-control-allow-origin')).toBeNull()
    expect(await response.json()).toMatchObject({ status: true })
  })
})
