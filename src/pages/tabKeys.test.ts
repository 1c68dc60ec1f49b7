/*
 * Each row gives tabAfterKey a key, the index of the focused tab and the number of tabs, and
 * expects the index the focus moves to, or undefined where it stays put.
 */
import { describe, expect, it } from 'vitest'
import { tabAfterKey } from './tabKeys'

describe('tabAfterKey', () => {
  it.each<[string, string, number, number, number | undefined]>([
    ['right to the next tab', 'ArrowRight', 0, 3, 1],
    ['right from the last round to the first', 'ArrowRight', 2, 3, 0],
    ['left to the tab before', 'ArrowLeft', 2, 3, 1],
    ['left from the first round to the last', 'ArrowLeft', 0, 3, 2],
    ['right with no tab focused: the first', 'ArrowRight', -1, 3, 0],
    ['left with no tab focused: the last', 'ArrowLeft', -1, 3, 2],
    ['Home: the first', 'Home', 2, 3, 0],
    ['End: the last', 'End', 0, 3, 2],
    ['one tab: the arrows stay on it', 'ArrowLeft', 0, 1, 0],
    ['another key moves nothing', 'Enter', 1, 3, undefined],
    ['no tab at all', 'Home', -1, 0, undefined],
  ])('%s', (_name, key, at, count, expected) => {
    // Left from tab 0 of 3 gives (0 - 1 + 3) % 3 = 2.
    expect(tabAfterKey(key, at, count)).toBe(expected)
  })
})
