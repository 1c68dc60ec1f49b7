/*
 * Checks the two pure helpers a job tile relies on: the lookup from priority name to colour, and
 * the choice and layout of its date-time. Both take plain values, so the tables need no component
 * or database.
 */
import { describe, expect, it } from 'vitest'
import { priorityColor, tileDateTime } from './jobTile'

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
  // "constructor" and "toString" exist on every plain object by inheritance, so they pass only
  // because the lookup asks for own keys.
  it.each(['none', '', 'chartreuse', 'constructor', 'toString', undefined, null, 3])('%j keeps the default colour', (name) => {
    expect(priorityColor(name)).toBeUndefined()
  })
})

describe('tileDateTime', () => {
  // An empty `end_time` counts as unset; with neither date, only the joining space remains.
  it.each([
    ['a finished job: its end time', { end_time: '2018-03-02 14:05:00', created_on: '2018-02-27 08:00:00' }, '14:05:00 2018-03-02'],
    ['an unfinished job: created on', { end_time: '', created_on: '2018-02-27 08:00:00' }, '08:00:00 2018-02-27'],
    ['no end time at all', { created_on: '2018-02-27 08:00:00' }, '08:00:00 2018-02-27'],
    ['no date-time at all', {}, ' '],
  ])('%s', (_name, job, expected) => {
    expect(tileDateTime(job)).toBe(expected)
  })
})
