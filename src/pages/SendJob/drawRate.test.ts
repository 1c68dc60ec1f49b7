/*
 * Checks when DrawRate draws and which value it draws, on fake timers so that the times are exact.
 * `drawings` plays a list of timed offers and returns each drawing with its time, which the table
 * compares with the expected list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DrawRate } from './drawRate'

beforeEach(() => {
  // The clock starts at 0 for each test, so the times in the table are both absolute and relative
  // to the start.
  vi.useFakeTimers({ now: 0 })
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Each function looks up the global when it is called, so this object uses the fake timers
 * although it is made before they are installed.
 */
const clock = { now: () => Date.now(), setTimeout: (run: () => void, ms: number) => setTimeout(run, ms), clearTimeout: (t: unknown) => clearTimeout(t as never) }

/** Offers each value at its time (ms) and answers what was drawn when, up to a second later. */
function drawings(offers: [at: number, value: string][], interval = 100): [at: number, value: string][] {
  const drawn: [number, string][] = []
  const rate = new DrawRate<string>((value) => drawn.push([Date.now(), value]), interval, clock)
  for (const [at, value] of offers) {
    // Offers must be in rising order of time. Timers due on the way fire first: the drawing set
    // for 100 happens before the offer at 130, which then waits 70 ms, until 200.
    vi.advanceTimersByTime(at - Date.now())
    rate.offer(value)
  }
  // Longer than the interval, so a drawing still waiting after the last offer is counted too.
  vi.advanceTimersByTime(1000)
  return drawn
}

describe('DrawRate', () => {
  it.each<[string, [number, string][], [number, string][]]>([
    ['a first change is drawn at once', [[0, 'a']], [[0, 'a']]],
    [
      'changes a quiet spell apart are each drawn at once',
      [
        [0, 'a'],
        [100, 'b'],
        [350, 'c'],
      ],
      [
        [0, 'a'],
        [100, 'b'],
        [350, 'c'],
      ],
    ],
    [
      'changes within the interval: the latest at its end, the ones between never',
      [
        [0, 'a'],
        [10, 'b'],
        [20, 'c'],
        [30, 'd'],
      ],
      [
        [0, 'a'],
        [100, 'd'],
      ],
    ],
    [
      'a steady stream is drawn once an interval, its last change always',
      [
        [0, '0'],
        [40, '1'],
        [80, '2'],
        [130, '3'],
        [170, '4'],
        [210, '5'],
        [250, '6'],
      ],
      [
        [0, '0'],
        [100, '2'],
        [200, '4'],
        [300, '6'],
      ],
    ],
    [
      'the same value offered again is drawn again (the screen compares, not this)',
      [
        [0, 'a'],
        [150, 'a'],
      ],
      [
        [0, 'a'],
        [150, 'a'],
      ],
    ],
  ])('%s', (_name, offers, expected) => {
    expect(drawings(offers)).toEqual(expected)
  })

  it('draws nothing more once stopped', () => {
    const drawn: string[] = []
    const rate = new DrawRate<string>((value) => drawn.push(value), 100, clock)
    rate.offer('a')
    rate.offer('b')
    rate.stop()
    vi.advanceTimersByTime(1000)
    // "a" was drawn at once and "b" was waiting for 100 ms; stopping cancels that timer, so "b" is
    // lost.
    expect(drawn).toEqual(['a'])
  })
})
