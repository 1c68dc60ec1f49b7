/*
 * Replays sequences of dialogs opening and closing against a plain object standing for the
 * background, and checks its `inert` flag straight after the last change.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { keepInertBehindDialogs, setDialogOpen } from './modalBackground'

describe('keepInertBehindDialogs', () => {
  const first = Symbol('first')
  const second = Symbol('second')
  let stop = () => {}
  afterEach(() => {
    // The open dialogs are kept at module level, so one left open would make the background inert
    // in the next case.
    setDialogOpen(first, false)
    setDialogOpen(second, false)
    stop()
  })

  // The last row rules out a plain counter: 1, 0, -1, 0 would end as closed although the second
  // dialog is open.
  it.each<[string, [symbol, boolean][], boolean]>([
    ['no dialog', [], false],
    ['one open', [[first, true]], true],
    [
      'opened and closed',
      [
        [first, true],
        [first, false],
      ],
      false,
    ],
    [
      'two open, one closed',
      [
        [first, true],
        [second, true],
        [first, false],
      ],
      true,
    ],
    [
      'both closed again',
      [
        [first, true],
        [second, true],
        [second, false],
        [first, false],
      ],
      false,
    ],
    [
      'closed twice, open once',
      [
        [first, true],
        [first, false],
        [first, false],
        [second, true],
      ],
      true,
    ],
  ])('%s', (_name, changes, inert) => {
    const background = { inert: false }
    stop = keepInertBehindDialogs(background)
    for (const [dialog, open] of changes) setDialogOpen(dialog, open)
    // At once: no tick in between.
    expect(background.inert).toBe(inert)
  })
})
