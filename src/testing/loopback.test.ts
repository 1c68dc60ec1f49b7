/*
 * Drives the scripted loopback server with real fetches and checks what it replies and what it
 * records. One server serves the whole file; its script, records and holds are cleared before each
 * test, so no case depends on another.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startLoopback, type Loopback } from './loopback'

let loop: Loopback
beforeAll(async () => {
  loop = await startLoopback()
})
afterAll(() => loop.close())
beforeEach(() => loop.reset())

const get = (path: string) => fetch(new URL(path, loop.base))
/**
 * A dropped connection makes fetch reject; turning that into 'no reply' lets the table compare it
 * like any other result.
 */
const outcome = (path: string) =>
  get(path).then(
    async (response) => [response.status, response.headers.get('content-type'), await response.text()],
    () => 'no reply',
  )

describe('the loopback server', () => {
  it.each([
    ['JSON with a status', { code: 422, json: { status: false } }, [422, 'application/json', '{"status":false}']],
    ['a text that is not JSON', { raw: '<html>', type: 'text/html' }, [200, 'text/html', '<html>']],
    ['bytes', { raw: Uint8Array.of(0x25, 0x50), type: 'application/pdf' }, [200, 'application/pdf', '%P']],
    ['a dropped connection', { drop: true }, 'no reply'],
  ])('answers %s', async (_name, answer, expected) => {
    // Keys are matched against the path without its query, so this one also fits '/api/x?a=1'.
    loop.on('GET /api/x', answer)
    expect(await outcome('/api/x?a=1')).toEqual(expected)
  })

  it('answers by the longest key that fits, else 404, and records each request with its form', async () => {
    // With no method in it, this key fits the POST too; 'POST /api/jobs/status' wins there because
    // it is longer.
    loop.on('/api/', { json: 'any' })
    loop.on('POST /api/jobs/status', { json: 'status' })
    const form = new FormData()
    form.set('job_id', '7')
    form.set('file', new Blob([Uint8Array.of(1, 2)], { type: 'image/jpeg' }), 'img.png')
    const replies = await Promise.all([
      fetch(new URL('/api/jobs/status?hash=a%2Bb', loop.base), { method: 'POST', body: form }).then((r) => r.json()),
      get('/api/other').then((r) => r.json()),
      get('/elsewhere').then((r) => r.status),
    ])
    expect(replies).toEqual(['status', 'any', 404])
    // The three requests run at once and may be recorded in any order, so the POST is looked up by
    // method, not by position.
    expect(loop.seen.find((s) => s.method === 'POST')).toMatchObject({
      path: '/api/jobs/status',
      query: { hash: 'a+b' },
      rawQuery: 'hash=a%2Bb',
      form: { job_id: '7' },
      files: [{ field: 'file', name: 'img.png', type: 'image/jpeg', bytes: [1, 2] }],
    })
  })

  it('holds replies until the test lets each go, with its own answer or the scripted one', async () => {
    loop.on('/api/x', { json: 'scripted' })
    const held = loop.hold('/api/x')
    const first = outcome('/api/x')
    const second = outcome('/api/x')
    // Both requests must be waiting first: a release with none queued only counts as a credit, and
    // the answer given to it is lost.
    await held.arrived(2)
    held.release({ json: 'own' })
    held.release()
    // Releases go by order of arrival, which need not be the order of the two fetches, so the
    // bodies are sorted before comparing.
    expect([await first, await second].map((o) => o[2]).sort()).toEqual(['"own"', '"scripted"'])
    // A release before the request comes lets the next one through.
    held.release()
    expect((await outcome('/api/x'))[2]).toBe('"scripted"')
  })

  it('answers a delayed reply after one that came later without a delay', async () => {
    // The delay holds back only its own reply, since each request is answered in a separate async
    // run.
    loop.on('/slow', { json: 'slow', delay: 500 })
    loop.on('/fast', { json: 'fast' })
    const order: string[] = []
    await Promise.all(['/slow', '/fast'].map((path) => get(path).then(async (r) => order.push(await r.json()))))
    expect(order).toEqual(['fast', 'slow'])
  })
})
