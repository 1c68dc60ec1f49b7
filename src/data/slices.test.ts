/*
 * Checks both ways mapInSlices can end: before it returns, when the work fits its first slice, and
 * in a later task, when it has to yield. The first is read straight after the call, the second
 * through a promise that the done callback resolves.
 */
import { describe, expect, it } from 'vitest'
import { mapInSlices } from './slices'

describe('mapInSlices', () => {
  it.each([
    ['no items', 0],
    ['one item', 1],
    ['a few items', 5],
  ])('%s that fit one slice: done before it returns', (_name, count) => {
    const items = Array.from({ length: count }, (_, i) => i)
    let results: number[] | undefined
    mapInSlices(
      items,
      (i) => i * 2,
      (done) => (results = done),
      1_000,
    )
    expect(results).toEqual(items.map((i) => i * 2))
  })

  it('many items in slices too short for them: done later, every result in order, each item mapped once', async () => {
    const items = Array.from({ length: 1000 }, (_, i) => i)
    const seen: number[] = []
    let results: string[] | undefined
    const finished = new Promise<void>((resolve) => {
      mapInSlices(
        items,
        (i) => {
          seen.push(i)
          // Each slice outlasts its budget of 0 ms.
          const until = performance.now() + 0.01
          // mapInSlices reads the clock once per 16 items; together they take about 0.16 ms or
          // more, which exceeds the 0 ms budget and forces a yield.
          while (performance.now() < until);
          return `#${i}`
        },
        (done) => {
          results = done
          resolve()
        },
        0,
      )
    })
    expect(results).toBeUndefined()
    await finished
    expect(seen).toEqual(items)
    expect(results).toEqual(items.map((i) => `#${i}`))
  })
})
