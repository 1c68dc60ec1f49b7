/*
 * Runs useLoad on promises that the tests settle by hand, so that its state can be read while a
 * load is still running as well as after its end.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setLogSink } from '../core/log'
import { useLoad, type LoadEnd } from './useLoad'

/**
 * The sink keeps hold of this one array, so it is emptied in place between tests rather than
 * replaced.
 */
const logged: unknown[][] = []
setLogSink((...parts) => logged.push(parts))
afterEach(() => {
  logged.length = 0
})

/** A load that ends when the test says how. */
function held() {
  // The promise constructor runs its callback at once, so `end` is assigned before `held` returns;
  // the `!` tells the type checker so.
  let end!: (how: LoadEnd | Error) => void
  const work = new Promise<LoadEnd>((resolve, reject) => {
    end = (how) => (how instanceof Error ? reject(how) : resolve(how))
  })
  return { work, end }
}

describe('useLoad', () => {
  it.each<[string, LoadEnd | Error, string]>([
    ['loaded', 'loaded', 'loaded'],
    ['failed', 'failed', 'failed'],
    ['thrown', new Error('reply is not JSON'), 'failed'],
  ])('is loading until the load settles, then %s', async (_, how, state) => {
    const load = useLoad()
    expect(load.state.value).toBe('idle')
    const one = held()
    const ran = load.run(() => one.work)
    expect([load.state.value, load.loading.value]).toEqual(['loading', true])
    one.end(how)
    // The state is written only after the awaited work has settled, so the test waits for the run
    // itself.
    await ran
    expect([load.state.value, load.loading.value]).toEqual([state, false])
    expect(logged).toEqual(how instanceof Error ? [['A load failed:', 'reply is not JSON']] : [])
  })

  it('lets the latest load decide: an earlier one that ends later changes nothing', async () => {
    const load = useLoad('loaded')
    const [first, second] = [held(), held()]
    const seen: boolean[] = []
    const firstRan = load.run(async (current) => {
      const end = await first.work
      seen.push(current())
      return end
    })
    const secondRan = load.run(() => second.work)
    // The second load ends first and sets `failed`. The first then answers `loaded`, but its
    // number 1 no longer equals the latest, 2, so that end is dropped.
    second.end('failed')
    await secondRan
    first.end('loaded')
    await firstRan
    expect(load.state.value).toBe('failed')
    expect(seen).toEqual([false])
  })
})
