/*
 * Checks how a list's measured and guessed tile heights turn into the range of tiles to draw and
 * the two spaces around it. The `list` helper builds the heights under a round first guess, so the
 * expected offsets can be added up by hand. The cases then go through the window for a stretch,
 * what a measurement changes or leaves alone, and when two windows count as equal.
 */
import { describe, expect, it } from 'vitest'
import { sameWindow, TileHeights } from './tileWindow'

/** A list of `count` tiles guessed 100 px high, with the heights measured in `measured` (index → px). */
function list(count: number, measured: Record<number, number> = {}): TileHeights {
  const heights = new TileHeights(count, 100)
  // `Object.entries` hands the indexes over as strings, and `measure` refuses what is not an
  // integer, hence `Number(index)`.
  for (const [index, height] of Object.entries(measured)) heights.measure(Number(index), height)
  return heights
}

describe('TileHeights.window', () => {
  // With measured heights the guess moves too: 200 and 100 px give a mean of 150, so tile 2 spans
  // 300 to 450, the list is 300 + 8 × 150 = 1500 px high and 1050 remain after it.
  it.each([
    ['an empty list', list(0), [0, 800], { start: 0, end: 0, before: 0, after: 0 }],
    ['one tile, the stretch beyond it', list(1), [0, 800], { start: 0, end: 1, before: 0, after: 0 }],
    ['the tiles that reach into the stretch, partly or wholly', list(10), [250, 520], { start: 2, end: 6, before: 200, after: 400 }],
    ['a stretch that ends where a tile begins and begins where one ends', list(10), [300, 400], { start: 3, end: 4, before: 300, after: 600 }],
    ['the list begins lower on the screen', list(10), [-300, 500], { start: 0, end: 5, before: 0, after: 500 }],
    ['the list begins below the stretch', list(10), [-900, -100], { start: 0, end: 0, before: 0, after: 1000 }],
    ['scrolled past the end of the list', list(10), [1200, 2000], { start: 10, end: 10, before: 1000, after: 0 }],
    ['the stretch begins at the last pixel of the list', list(10), [999, 1800], { start: 9, end: 10, before: 900, after: 0 }],
    ['measured tiles and the mean of them for the rest', list(10, { 0: 200, 1: 100 }), [250, 400], { start: 1, end: 3, before: 200, after: 1050 }],
    ['tiles measured after a guess shorten the list', list(10, { 0: 50, 1: 50, 2: 50 }), [0, 120], { start: 0, end: 3, before: 0, after: 350 }],
  ])('%s', (_name, heights, [from, to], expected) => {
    expect(heights.window(from, to)).toEqual(expected)
  })

  // The stretch of 750 px reaches into eight tiles. A limit of 0 ends the window at the tile that
  // starts it, so the whole 1000 px fall to the space below.
  it.each([
    ['at most two tiles from the first', 2, { start: 0, end: 2, before: 0, after: 800 }],
    ['none at all', 0, { start: 0, end: 0, before: 0, after: 1000 }],
    ['more than the stretch holds: the stretch', 50, { start: 0, end: 8, before: 0, after: 200 }],
  ])('a limit: %s', (_name, limit, expected) => {
    expect(list(10).window(0, 750, limit)).toEqual(expected)
  })

  it('holds the whole list in the drawn tiles and the two spaces, wherever the stretch is', () => {
    // The measured heights add up to 700 px, so the list is 700 + 36 × 175 = 7000 px high. Tile 17
    // has a real height of 0, which `??` keeps where `||` would put the mean.
    const measured: Record<number, number> = { 3: 180, 4: 20, 17: 0, 39: 500 }
    const heights = list(40, measured)
    // The 36 tiles not measured take the mean of the four that are, 175 px.
    const heightOf = (index: number) => measured[index] ?? 175
    // Starts with stretches wholly above the list and ends with stretches wholly below it, so the
    // windows that draw nothing are held to the same sum.
    for (let from = -1000; from < 8000; from += 130) {
      const window = heights.window(from, from + 800)
      let drawn = 0
      for (let index = window.start; index < window.end; index++) drawn += heightOf(index)
      expect(window.before + drawn + window.after).toBe(7000)
    }
  })
})

describe('TileHeights.measure', () => {
  it('answers whether a height changes what is known, and keeps the guess the mean of the measured tiles', () => {
    const heights = list(5)
    expect(heights.guess).toBe(100)
    expect(heights.measure(0, 300)).toBe(true)
    expect(heights.measure(0, 300)).toBe(false)
    expect(heights.guess).toBe(300)
    expect(heights.measure(1, 100)).toBe(true)
    expect(heights.guess).toBe(200)
    // A tile measured again counts once, at its new height.
    expect(heights.measure(0, 500)).toBe(true)
    expect(heights.guess).toBe(300)
    expect([0, 1, 2].map((index) => heights.known(index))).toEqual([true, true, false])
  })

  it.each([
    ['an index before the list', -1, 50],
    ['an index past the list', 5, 50],
    ['an index that is no whole number', 1.5, 50],
    ['a height that is no number', 1, Number.NaN],
    ['an endless height', 1, Number.POSITIVE_INFINITY],
    ['a negative height', 1, -4],
  ])('ignores %s', (_name, index, height) => {
    const heights = list(5)
    expect(heights.measure(index, height)).toBe(false)
    expect(heights.guess).toBe(100)
    // An endless height, once stored, would show here as a NaN space below the drawn tiles.
    expect(heights.window(0, 10_000)).toEqual({ start: 0, end: 5, before: 0, after: 0 })
  })
})

describe('sameWindow', () => {
  it.each([
    [{ start: 1, end: 4, before: 100, after: 50 }, true],
    [{ start: 2, end: 4, before: 100, after: 50 }, false],
    [{ start: 1, end: 5, before: 100, after: 50 }, false],
    [{ start: 1, end: 4, before: 90, after: 50 }, false],
    [{ start: 1, end: 4, before: 100, after: 60 }, false],
  ])('%j against 1 to 4 in 100 and 50 px: %s', (other, same) => {
    expect(sameWindow({ start: 1, end: 4, before: 100, after: 50 }, other)).toBe(same)
  })
})
