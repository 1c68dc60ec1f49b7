/*
 * Checks what a job tile shows: the colour and label of its priority, and its date and time. The
 * last group computes contrast ratios, so that a changed colour cannot quietly become unreadable
 * on the tile's backgrounds.
 */
import { describe, expect, it } from 'vitest'
import { priorityColor, priorityLabel, tileDateTime } from './jobTile'

describe('priorityColor', () => {
  // The names the job creation screen offers besides "none".
  const names = ['green', 'yellow', 'orange', 'red', 'purple', 'blue']

  it('gives every priority name a colour of its own', () => {
    const colours = names.map(priorityColor)
    for (const colour of colours) expect(colour).toMatch(/^#[0-9a-f]{6}$/)
    expect(new Set(colours).size).toBe(names.length)
  })
  it.each([
    ['Red', 'red'],
    [' blue ', 'blue'],
  ])('%j has the colour of %j', (name, same) => {
    expect(priorityColor(name)).toBe(priorityColor(same))
  })
  // `constructor` and `toString` are here because a bare lookup in an object literal would find
  // inherited functions under those names.
  it.each(['none', '', 'chartreuse', 'constructor', 'toString', undefined, null, 3])('%j keeps the default colour', (name) => {
    expect(priorityColor(name)).toBeUndefined()
  })
})

describe('tileDateTime', () => {
  // The stored order is turned round, time before date. With neither date-time only the space
  // between the two parts is left.
  it.each([
    ['a finished job: its end time', { end_time: '2018-03-02 14:05:00', created_on: '2018-02-27 08:00:00' }, '14:05:00 2018-03-02'],
    ['an unfinished job: created on', { end_time: '', created_on: '2018-02-27 08:00:00' }, '08:00:00 2018-02-27'],
    ['no end time at all', { created_on: '2018-02-27 08:00:00' }, '08:00:00 2018-02-27'],
    ['no date-time at all', {}, ' '],
  ])('%s', (_name, job, expected) => {
    expect(tileDateTime(job)).toBe(expected)
  })
})

describe('priorityLabel', () => {
  // A text of `none` or only blanks counts as missing, and the colour name then steps in, in lower
  // case, provided it is a known one.
  it.each([
    ['the server text', { priority_text: 'red', priority_color: 'red' }, 'red'],
    ['a text of its own beside the colour', { priority_text: 'High', priority_color: 'red' }, 'High'],
    ['no text: the colour name', { priority_color: 'Orange' }, 'orange'],
    ['"none" as text: the colour name', { priority_text: 'none', priority_color: 'blue' }, 'blue'],
    ['"none" and no colour', { priority_text: 'none', priority_color: 'none' }, undefined],
    ['an empty text and an unknown colour', { priority_text: ' ', priority_color: 'chartreuse' }, undefined],
    ['nothing at all', {}, undefined],
  ])('%s', (_name, job, expected) => {
    expect(priorityLabel(job)).toBe(expected)
  })
})

/** The WCAG contrast ratio of two "#rrggbb" colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    // The pairs of hex digits start at 1, 3 and 5, after the `#`.
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl
  }
  // The lighter colour goes on top, so the order of the arguments does not matter; black and white
  // give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

describe('tile text in a priority colour', () => {
  // White, and the grey of a tile under the finger or the focus.
  const backgrounds = ['#ffffff', '#f2f2f2']
  it.each(['green', 'yellow', 'orange', 'red', 'purple', 'blue'])('%s reads at 4.5:1 or better', (name) => {
    // A missing colour becomes an empty text, whose contrast is NaN, and that fails the comparison
    // instead of passing unnoticed.
    const colour = priorityColor(name) ?? ''
    for (const background of backgrounds) expect(contrast(colour, background)).toBeGreaterThanOrEqual(4.5)
  })
  it('the check measures what it should: the light yellow and orange it replaces fail it', () => {
    expect(contrast('#f9a825', '#ffffff')).toBeLessThan(2)
    expect(contrast('#ef6c00', '#ffffff')).toBeCloseTo(3.08, 1)
  })
})
