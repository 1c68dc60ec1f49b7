/*
 * Arms faults through the server's test route and checks which of the following requests they hit,
 * then checks how malformed requests are answered. The server is not reset between tests, so each
 * test here uses up the faults it arms or clears them with a reset, and a changed job stays
 * changed for the tests after it. The dropped connection has a second server with a socket,
 * because its fault must be armed on the server that gets the request.
 */
import { describe, expect, it } from 'vitest'
import { get, HASH, postForm, send, useServer, week, type TestServer } from './harness'

const server = useServer()

const inject = (body: Record<string, unknown>, to: TestServer = server) => send(to.app, `/__test/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })

/**
 * The credentials travel in the query, like the other search values. `URLSearchParams` takes pairs
 * of strings, hence the conversion of the numeric status.
 */
const search = () => send(server.app, `/api/jobsearch/ids?${new URLSearchParams(Object.entries({ ...week(1), hash: HASH.mobile }).map(([k, v]): [string, string] => [k, String(v)]))}`)

describe('fault injection', () => {
  // The replies differ in where the failure shows: in the HTTP status, in the `status` field of
  // valid JSON, or only when the body is parsed.
  it.each([
    { mode: 'http500', check: async (r: Response) => expect(r.status).toBe(500) },
    { mode: 'status-false', check: async (r: Response) => expect(await r.json()).toEqual({ status: false, error_message: 'Refused (injected fault)', msg: 'Refused (injected fault)' }) },
    {
      mode: 'non-json',
      check: async (r: Response) => {
        const text = await r.text()
        expect(r.status).toBe(200)
        // The reply has HTTP 200, so a caller that looks at the status alone would take it for a
        // success.
        expect(() => JSON.parse(text)).toThrow()
      },
    },
  ])('$mode hits the next request to the path only', async ({ mode, check }) => {
    // The path is given without a leading slash here and with one in the dropped connection test;
    // the server matches both.
    expect((await inject({ path: 'api/jobsearch/ids', mode })).status).toBe(200)
    await check(await search())
    // The fault was armed without a `count`, so it is used up by one request and this second
    // search gets the real answer.
    const after = (await (await search()).json()) as { status: boolean }
    expect(after.status).toBe(true)
  })

  it('delay holds the reply back for the time asked, then answers normally', async () => {
    const delayMs = 120
    await inject({ path: 'api/geocode/json', mode: 'delay', delay_ms: delayMs })
    // The clock starts after the fault is armed, so the time for arming it is not counted towards
    // the delay.
    const started = performance.now()
    expect((await get(server.app, 'api/geocode/json', { address: '5 Quayside Newcastle upon Tyne' })).body).toMatchObject({ status: 'OK' })
    // A lower bound only: the reply may not come before the delay (timers round to the millisecond).
    expect(performance.now() - started).toBeGreaterThanOrEqual(delayMs - 1)
  })

  it('count, method and prefix paths choose which requests fail', async () => {
    // The fault covers two GET requests below the prefix. The POST is passed over and does not use
    // up the count, the two GETs after it get 500, one of them with a longer path, and the third
    // GET gets the real list.
    await inject({ path: 'api/contacts/*', mode: 'http500', count: 2, method: 'GET' })
    // The POST carries no credentials and an empty record, so its own answer does not matter, only
    // that it is not the injected 500.
    expect((await send(server.app, `/api/contacts/post`, { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } })).status).not.toBe(500)
    expect((await get(server.app, '/api/contacts/get', { hash: HASH.admin })).http).toBe(500)
    expect((await get(server.app, '/api/contacts/get/64c0ffee0000000000001001', { hash: HASH.admin })).http).toBe(500)
    const after = await get(server.app, '/api/contacts/get', { hash: HASH.admin })
    expect(after.http).toBe(200)
    expect(Array.isArray(after.body)).toBe(true)
  })

  it.each([
    { case: 'unknown mode', body: { path: 'x', mode: 'explode' }, message: 'mode must be one of http500, status-false, drop, non-json, delay' },
    { case: 'no path', body: { mode: 'drop' }, message: 'path is required' },
    { case: 'count 0', body: { path: 'x', mode: 'drop', count: 0 }, message: 'count must be a whole number from 1' },
  ])('refuses a bad fault: $case', async ({ body, message }) => {
    const r = await inject(body)
    expect(r.status).toBe(400)
    expect(await r.json()).toEqual({ status: false, error_message: message, msg: message })
  })

  it('reset brings back the demo data and clears faults', async () => {
    // Leaves two things to undo: job 2 moved from status 1 to 6, and a fault that no request has
    // used yet.
    await postForm(server.app, '/api/jobs/status', { job_id: 2, job_status_id: 6, hash: HASH.mobile })
    await inject({ path: 'api/jobsearch/ids', mode: 'http500' })
    await send(server.app, `/__test/reset`, { method: 'POST' })
    expect((await get(server.app, '/__test/jobs/2')).body).toMatchObject({ job: { job_status_id: 1 } })
    // Had the fault outlived the reset, this search would answer 500.
    expect((await search()).status).toBe(200)
  })
})

// A dropped connection is seen only on a socket.
describe('a dropped connection', () => {
  const sock = useServer({ socket: true })

  it('drop closes the connection without an answer', async () => {
    // Armed through `inject` on the same server, while the request below goes to its socket
    // address, where `fetch` rejects once the connection closes without a reply.
    await inject({ path: '/api/jobs/status', mode: 'drop' }, sock)
    await expect(postForm(sock.base, '/api/jobs/status', { job_id: 1, job_status_id: 6, hash: HASH.mobile })).rejects.toThrow()
    // The dropped request left no trace: the job still has status 1, not the 6 that was sent.
    expect((await get(sock.app, '/__test/jobs/1')).body).toMatchObject({ job: { job_status_id: 1 } })
  })
})

describe('bad requests', () => {
  // Each of these fails before any route's own checks of fields or credentials matter. The large
  // body holds 3 MiB of text against a limit of 2 MB for JSON.
  it.each([
    { case: 'unknown address', path: '/api/nothing', init: {}, http: 404, message: 'Nothing here: GET /api/nothing' },
    { case: 'text body to a form route', path: '/api/jobs/status', init: { method: 'POST', body: 'job_id=1', headers: { 'content-type': 'text/plain' } }, http: 400, message: 'The request body must be a form.' },
    { case: 'malformed JSON to a form route', path: '/api/jobs/status', init: { method: 'POST', body: '{', headers: { 'content-type': 'application/json' } }, http: 400, message: 'The request body is not valid JSON.' },
    {
      case: 'JSON body over the limit',
      path: '/api/contacts/post',
      init: { method: 'POST', body: JSON.stringify({ x: 'a'.repeat(3 * 1024 * 1024) }), headers: { 'content-type': 'application/json' } },
      http: 413,
      message: 'The request is too large (photographs up to 10 MB, texts up to 64 KB each, other bodies up to 2 MB).',
    },
  ])('$case answers $http with its error_message', async ({ path, init, http, message }) => {
    const r = await send(server.app, `${path}`, init)
    expect(r.status).toBe(http)
    expect(await r.json()).toMatchObject({ status: false, error_message: message })
  })

  it('a form route takes a JSON record with the same fields', async () => {
    const r = await send(server.app, `/api/jobs/status`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ job_id: 5, job_status_id: 6, hash: HASH.mobile }),
    })
    expect(await r.json()).toMatchObject({ status: true, job: { job_status_id: 6 } })
  })
})
