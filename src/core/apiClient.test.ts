/*
 * Runs the HTTP client against a real loopback server, so that URLs, headers and bodies are
 * checked as they arrive rather than as they were handed to `fetch`. The server starts once and is
 * shared: tests pick a reply by path and read the latest request back through `lastSeen`. The long
 * reply alone gets a `fetch` of its own, which controls how the bytes come in. The debug log is
 * checked through a `log` function that collects the entries in a list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startLoopback, type Loopback } from '../testing/loopback'
import { ApiClient, ApiFailure, MASK, encodeQuery, joinUrl } from './apiClient'

// A real HTTP server on loopback: replies by path, records what it was sent.
let server: Loopback
/**
 * Set in `beforeAll`, so it is still undefined while the tests are being collected: use it inside
 * a test, not in an `it.each` table.
 */
let base: string

beforeAll(async () => {
  server = await startLoopback()
  base = server.base
  server.on('/boom', { code: 500, json: { status: false, error_message: 'Down' } })
  server.on('/text', { type: 'text/plain', raw: 'not json' })
  // Bytes that are no text: a decoder would change them.
  server.on('/file', { type: 'application/pdf', raw: Uint8Array.of(0x25, 0x50, 0x44, 0x46, 0xe2, 0xff, 0x00, 0x80) })
  server.on('/drop', { drop: true })
  // Paths without a reply of their own get this one. It echoes the path and carries a token at two
  // depths, which the masking tests rely on.
  server.otherwise(({ path }) => ({ json: { status: true, token: 'tok-123', nested: { token: 'tok-456' }, path } }))
})

afterAll(() => server.close())

/**
 * The latest request the server saw, from a record shared by the tests: read it before another
 * request is sent.
 */
function lastSeen(): { method: string; url: string; contentType: string; body: string } {
  const { method, url, contentType, text } = server.seen[server.seen.length - 1]
  return { method, url, contentType, body: text }
}

describe('joinUrl and encodeQuery', () => {
  it.each([
    ['http://h/', '/api/employees/login', 'http://h/api/employees/login'],
    ['http://h/', 'api/employees/login', 'http://h/api/employees/login'],
    ['http://h', '/api/x', 'http://h/api/x'],
    ['http://h//', '//api/x', 'http://h/api/x'],
    ['', 'api/geocode/json', '/api/geocode/json'],
  ])('%s + %s', (b, p, expected) => expect(joinUrl(b, p)).toBe(expected))

  it('percent-encodes values and drops absent and null ones', () => {
    // Only null and undefined are dropped; 0 and false are values and must reach the server.
    expect(encodeQuery({ a: 'x y&z', b: null, c: undefined, d: 0, e: false, hash: 'ab+/=' })).toBe('a=x%20y%26z&d=0&e=false&hash=ab%2B%2F%3D')
    expect(encodeQuery({ ids: [1, null, 2] })).toBe('ids=1&ids=2')
    expect(encodeQuery(undefined)).toBe('')
  })
})

describe('ApiClient against a loopback server', () => {
  it('sends a GET with its query and decodes a JSON reply', async () => {
    const client = new ApiClient({ baseUrl: base, debugHttp: false })
    const reply = await client.get<{ status: boolean; path: string }>('/api/jobsearch/ids', { date_from: '2018-03-02 00:00:00', team: null })
    expect(reply.status).toBe(200)
    expect(reply.data.path).toBe('/api/jobsearch/ids')
    expect(lastSeen().url).toBe('/api/jobsearch/ids?date_from=2018-03-02%2000%3A00%3A00')
  })

  it('sends a multipart form with text and file parts', async () => {
    const client = new ApiClient({ baseUrl: base, debugHttp: false })
    await client.post('/api/jobworkflows/file', {
      form: { job_id: 7, hash: 'h', skipped: undefined, file: { blob: new Blob([Uint8Array.of(0xff, 0xd8)], { type: 'image/jpeg' }), filename: 'photo.jpg' } },
    })
    const sent = lastSeen()
    expect(sent.method).toBe('POST')
    // The client sets no content type for a form, since `fetch` has to add the boundary it chose;
    // a fixed header would leave the server unable to split the parts.
    expect(sent.contentType).toMatch(/^multipart\/form-data; boundary=/)
    expect(sent.body).toContain('name="job_id"\r\n\r\n7')
    expect(sent.body).toContain('filename="photo.jpg"')
    expect(sent.body).not.toContain('skipped')
  })

  it('sends a JSON body', async () => {
    const client = new ApiClient({ baseUrl: base, debugHttp: false })
    await client.put('/api/contacts/put/abc', { json: { name: 'Ann', teamId: 2 } })
    expect(lastSeen()).toMatchObject({ method: 'PUT', contentType: 'application/json', body: '{"name":"Ann","teamId":2}' })
  })

  it.each([
    ['an HTTP 500', '/boom', 'Request failed with status code 500', { status: 500, data: { status: false, error_message: 'Down' } }],
    ['a dropped connection', '/drop', 'fetch failed', undefined],
  ])('fails on %s, carrying the reply when there was one and no error field', async (_name, path, description, reply) => {
    const client = new ApiClient({ baseUrl: base, debugHttp: false })
    // Turns the rejection into a value to look at. If the request succeeded, `failure` would be
    // the reply and the `ApiFailure` check would fail.
    const failure = await client.get(path).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(ApiFailure)
    expect(failure).toMatchObject({ description })
    expect((failure as ApiFailure).reply).toEqual(reply)
    expect(failure).not.toHaveProperty('error')
  })

  it('hands a non-JSON reply over as text', async () => {
    const client = new ApiClient({ baseUrl: base, debugHttp: false })
    expect((await client.get('/text')).data).toBe('not json')
  })

  it('reads a file as its bytes, typed as the server typed it; a failure as ever', async () => {
    const client = new ApiClient({ baseUrl: base, debugHttp: false })
    const { data } = await client.getFile('/file', { job_id: 4, hash: 'h' })
    expect([data.type, [...new Uint8Array(await data.arrayBuffer())]]).toEqual(['application/pdf', [0x25, 0x50, 0x44, 0x46, 0xe2, 0xff, 0x00, 0x80]])
    expect(lastSeen().url).toBe('/file?job_id=4&hash=h')
    // Only a reply in 200 to 299 is read as a blob; a failed one is still decoded as JSON, so its
    // error message stays readable.
    const failure = await client.getFile('/boom').catch((e: unknown) => e)
    expect(failure).toMatchObject({ description: 'Request failed with status code 500', reply: { status: 500, data: { status: false, error_message: 'Down' } } })
  })

  // "/json" has no reply set up and gets the server's general one; the parser below ignores that
  // text and answers a fixed value.
  it.each([
    ['a JSON reply: what the parser answers', '/json', { parsed: 'reply' }],
    ['a reply the parser refuses: its text', '/text', 'not json'],
  ])('reads the reply with a parser of its own: %s', async (_name, path, expected) => {
    const client = new ApiClient({ baseUrl: base, debugHttp: false })
    const parse = (text: string) => {
      if (text === 'not json') throw new SyntaxError('Unexpected token')
      // Answers a promise, as a parser working in slices may: the client has to await it before
      // handing the data over.
      return Promise.resolve({ parsed: 'reply' })
    }
    expect((await client.get(path, undefined, { parse })).data).toEqual(expected)
  })

  it('takes in a long reply read in slices a slice at a time, the page free between two slices, its text whole', async () => {
    // One piece of a megabyte as the network may hand it over, with two-byte letters across every
    // boundary a slice could have.
    const text = JSON.stringify({ jobs: Array.from({ length: 40_000 }, (_, i) => `é${'x'.repeat(20)}${i}`) })
    const bytes = new TextEncoder().encode(text)
    // More than four slices of 256 KiB, so at least five are decoded, with at least four pauses
    // between them.
    expect(bytes.length).toBeGreaterThan(1024 * 1024)
    // The whole text is queued as one piece, so the slicing seen here is the client's own and not
    // the network's.
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(bytes)
        controller.close()
      },
    })
    const client = new ApiClient({ baseUrl: base, debugHttp: false, fetch: () => Promise.resolve(new Response(body, { headers: { 'Content-Type': 'application/json' } })) })
    // Other tasks that wait while the reply is read: each one that runs counts.
    let tasks = 0
    let reading = true
    const channel = new MessageChannel()
    // Each message posts the next one, so one task is waiting whenever the client gives way. The
    // parser clears `reading`, which stops the chain once the text is complete.
    channel.port1.onmessage = () => {
      tasks++
      if (reading) channel.port2.postMessage(undefined)
    }
    channel.port2.postMessage(undefined)
    let seen = ''
    const reply = await client.get('/long', undefined, {
      parse: (t) => {
        reading = false
        seen = t
        return JSON.parse(t) as unknown
      },
      sliced: true,
    })
    channel.port1.close()
    // A letter cut in two by a slice boundary would turn into replacement characters if the slices
    // were decoded separately.
    expect(seen).toBe(text)
    expect((reply.data as { jobs: string[] }).jobs[39_999]).toBe(`é${'x'.repeat(20)}39999`)
    // At least one waiting message gets its turn in each of the four pauses; decoding in a single
    // task would let none through between slices.
    expect(tasks).toBeGreaterThanOrEqual(4)
  })
})

describe('debug log', () => {
  function loggingClient(debugHttp: boolean) {
    const entries: string[] = []
    return { entries, client: new ApiClient({ baseUrl: base, debugHttp, log: (e) => entries.push(e) }) }
  }

  it('logs a file reply by its type and size, the hash masked', async () => {
    const { entries, client } = loggingClient(true)
    await client.getFile('/file', { hash: 'bW9iaWxl' })
    // `base` ends in "/", so the path follows it without one. The space before the line break
    // comes from joining the parts with single spaces, as does the last of the four before the
    // status.
    expect(entries).toEqual([`>>> GET ${base}file {"hash":"${MASK}"} \n    200 [application/pdf, 8 bytes]`])
  })

  it('logs nothing when off', async () => {
    const { entries, client } = loggingClient(false)
    await client.get('/x', { a: 1 })
    expect(entries).toEqual([])
  })

  it('logs a GET with its parameters in the first line and masks hash and token', async () => {
    const { entries, client } = loggingClient(true)
    const reply = await client.get('/api/employees/getbyid', { employee_id: 3, hash: 'bW9iaWxlOnNlY3JldA==' })
    expect(entries).toHaveLength(1)
    const [first, second] = entries[0].split('\n')
    expect(first).toBe(`>>> GET ${base}api/employees/getbyid {"employee_id":3,"hash":"${MASK}"} `)
    expect(second).toMatch(/^ {4}200 \{/)
    expect(entries[0]).not.toContain('bW9iaWxl')
    expect(entries[0]).not.toContain('tok-')
    // The caller still gets the reply unchanged.
    expect(reply.data).toMatchObject({ token: 'tok-123', nested: { token: 'tok-456' } })
  })

  // Only query parameters are logged, so form fields such as the password stay out. The entry is
  // written before the failure is thrown, which is why the 500 appears too.
  it('logs a POST with a form body without parameters, and a failure with its reply', async () => {
    const { entries, client } = loggingClient(true)
    await client.post('/api/employees/login', { form: { username: 'u', password: 'p' } })
    await client.get('/boom').catch(() => {})
    expect(entries[0].split('\n')[0]).toBe(`>>> POST ${base}api/employees/login `)
    expect(entries[0]).not.toContain('password')
    expect(entries[1]).toContain(' \n    500 {"status":false,"error_message":"Down"}')
  })

  // Here the hash is part of the path and not a parameter, so it is masked by its "hash=" text, up
  // to the next "&".
  it('masks a hash that a caller put into the path', async () => {
    const { entries, client } = loggingClient(true)
    await client.get('/pdf/jobs/get?hash=c2VjcmV0&id=4')
    expect(entries[0]).toContain(`hash=${MASK}&id=4`)
    expect(entries[0]).not.toContain('c2VjcmV0')
  })

  // A dropped connection rejects before there is a status or data to write, so the client throws
  // without reaching the log.
  it('writes nothing for a request that got no reply', async () => {
    const { entries, client } = loggingClient(true)
    await client.get('/drop').catch(() => {})
    expect(entries).toEqual([])
  })
})
