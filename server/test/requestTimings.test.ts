/*
 * Checks the bounded record of request timings in two layers: the ring on its own, then the route
 * that lists it on a running server. Ring entries are numbered, so the numbers left over show
 * which ones were dropped and in what order the rest come back. The route tests share one server;
 * the first clears the list before it counts, the second needs no clearing because it overfills
 * the ring.
 */
import { describe, expect, it } from 'vitest'
import { TimingRing, type RequestTiming } from '../src/requestTimings'
import { get, HASH, postForm, send, useServer } from './harness'

const entry = (n: number): RequestTiming => ({ method: 'GET', path: `/p${n}`, received: n, replied: n + 0.5 })

describe('the ring of request timings', () => {
  it.each([
    { capacity: 3, added: 0, kept: [] },
    { capacity: 3, added: 2, kept: [0, 1] },
    { capacity: 3, added: 3, kept: [0, 1, 2] },
    { capacity: 3, added: 4, kept: [1, 2, 3] },
    { capacity: 3, added: 10, kept: [7, 8, 9] },
    { capacity: 1, added: 5, kept: [4] },
  ])('of $capacity keeps the latest of $added requests, oldest first', ({ capacity, added, kept }) => {
    const ring = new TimingRing(capacity)
    for (let n = 0; n < added; n++) ring.add(entry(n))
    expect(ring.list().map((e) => e.received)).toEqual(kept)
  })

  it('starts again empty when cleared', () => {
    const ring = new TimingRing(2)
    // Three entries in a ring of two: the clear is tried on a ring that has already dropped one.
    for (let n = 0; n < 3; n++) ring.add(entry(n))
    ring.clear()
    ring.add(entry(9))
    expect(ring.list().map((e) => e.received)).toEqual([9])
  })
})

describe('the timings route', () => {
  const server = useServer({ freshData: true })
  const timings = async () => (await get<{ capacity: number; timings: RequestTiming[] }>(server.app, '/__test/timings')).body

  it('lists the requests since it was cleared, in order, without their queries or its own calls', async () => {
    await send(server.app, `/__test/timings`, { method: 'DELETE' })
    await get(server.app, '/api/employees/getbyid', { employee_id: 3, hash: HASH.mobile })
    await postForm(server.app, '/api/jobs/status', { job_id: 3, job_status_id: 5, hash: HASH.mobile })
    await get(server.app, '/__test/jobs/3')
    const { capacity, timings: listed } = await timings()
    expect(listed.map((t) => [t.method, t.path])).toEqual([
      ['GET', '/api/employees/getbyid'],
      ['POST', '/api/jobs/status'],
    ])
    expect(JSON.stringify(listed)).not.toContain(HASH.mobile)
    for (const t of listed) expect(t.replied).toBeGreaterThanOrEqual(t.received)
    // The calls were awaited one after the other, so the second cannot have come in before the
    // first was answered.
    expect(listed[1].received).toBeGreaterThanOrEqual(listed[0].replied)
    expect(capacity).toBeGreaterThan(0)
  })

  it('stays bounded at its capacity', async () => {
    const { capacity } = await timings()
    const extra = 5
    for (let i = 0; i < capacity + extra; i++) await send(server.app, `/api/nothing-${i}`)
    const { timings: listed } = await timings()
    expect(listed).toHaveLength(capacity)
    // Requests 0 to capacity + 4 were sent, so the first five are pushed out and number 5 is the
    // oldest left.
    expect(listed[0].path).toBe(`/api/nothing-${extra}`)
    expect(listed.at(-1)?.path).toBe(`/api/nothing-${capacity + extra - 1}`)
  })
})
