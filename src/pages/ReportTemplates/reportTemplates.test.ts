/*
 * Checks the two pure parts of the template list: which names pass the filter and which query goes
 * with a call. No server is involved.
 */
import { describe, expect, it } from 'vitest'
import { filtered, passesFilter, templateName, templateQuery } from './reportTemplates'

/**
 * An undefined name gives an object without the `name` property, not one whose name is undefined.
 */
const named = (...names: (string | undefined)[]) => names.map((name) => (name === undefined ? {} : { name }))

describe('the name filter', () => {
  it('"ins" over Installation, Service report and Checklist leaves Installation', () => {
    expect(filtered(named('Installation', 'Service report', 'Checklist'), 'ins')).toEqual([{ name: 'Installation' }])
  })

  it.each([
    { name: 'Installation', filter: '', passes: true },
    { name: '', filter: '', passes: true },
    { name: 'Service report', filter: 'REPORT', passes: true },
    { name: 'Service report', filter: 'e r', passes: true },
    { name: 'Checklist', filter: 'lists', passes: false },
    { name: '', filter: 'a', passes: false },
  ])('$name with filter "$filter" passes: $passes', ({ name, filter, passes }) => {
    // "lists" fails on Checklist because the name ends one letter short of it, while "e r" matches
    // across the space in Service report.
    expect(passesFilter(name, filter)).toBe(passes)
  })

  it('a template without a name shows the empty name and fails a filter that is not empty', () => {
    const templates = named(undefined, 'Checklist')
    expect(templateName(templates[0])).toBe('')
    expect(filtered(templates, 'c')).toEqual([{ name: 'Checklist' }])
    expect(filtered(templates, '')).toHaveLength(2)
  })
})

describe('the list query', () => {
  it.each([
    { teamId: 3, query: { team_id: 3, hash: 'h' } },
    { teamId: undefined, query: { hash: 'h' } },
    { teamId: '', query: { hash: 'h' } },
  ])('with the team $teamId is $query', ({ teamId, query }) => {
    // Without a usable team the `team_id` key must be absent, not empty; the expected objects list
    // the keys in full.
    expect(templateQuery({ credentials: 'h' }, teamId)).toEqual(query)
  })
})
