/*
 * Pins down the rules by which a job's flat list of steps becomes what a view shows and lets the
 * user save. The first groups cover the small conversions between stored text and lists, positions
 * and times; the next build a level and its paths from route parameters, find the open step and
 * apply the order and value rules that `saveWorkflow` asks before it changes anything. Ids and
 * flags appear both as numbers and as text throughout, since the records may hold either. Steps
 * come from one factory with a running id, and each test builds its own records because some are
 * changed in place.
 */
import { describe, expect, it } from 'vitest'
import type { StepAction } from '../../../contract/jobs'
import type { JobWorkflow } from '../../data/records'
import { buildLevel, decimalText, explode, explodeGps, getCurrentId, getStepE6, groupTarget, lacksValue, mandatoryBefore, mandatoryText, positionText, showsDebug, timeText } from './steps'

let nextId = 1
/**
 * The defaults make a required, undone text step on the top level, so a test names only what
 * differs. `nextId` moves on even when `fields` brings its own id, and the name is built after the
 * increment: the step with id 1 is called "Step 2".
 */
const step = (fields: Partial<JobWorkflow> = {}): JobWorkflow => ({
  id: nextId++,
  job_id: 7,
  template_workflow_id: 0,
  name: `Step ${nextId}`,
  action: 'entertext',
  optional: 0,
  done_by: 0,
  nested_workflow_id: 0,
  ...fields,
})

describe('explode and explodeGps', () => {
  // Only the comma separates: spaces stay, and a trailing comma yields an empty last entry. An
  // empty text must give an empty list, where a plain `''.split(',')` would give one empty entry.
  it.each<[unknown, string[]]>([
    ['A,B', ['A', 'B']],
    ['A', ['A']],
    ['', []],
    [' A, B ,', [' A', ' B ', '']],
    [
      ['A', 'B'],
      ['A', 'B'],
    ],
    [undefined, []],
  ])('explode(%j) is %j', (value, list) => {
    expect(explode(value)).toEqual(list)
  })

  it('gives back a list it was given, not a copy', () => {
    const list = ['A']
    // `toBe` checks identity: whoever changes the result changes the list that was passed in.
    expect(explode(list)).toBe(list)
  })

  // Latitude and longitude are separated by a space, and a third number is ignored. Text that does
  // not give two numbers, such as a pair joined by a comma, falls back to 0, 0.
  it.each<[unknown, { lat: number; lng: number }]>([
    ['51.5072 -0.1276', { lat: 51.5072, lng: -0.1276 }],
    ['1 2 3', { lat: 1, lng: 2 }],
    ['51.5072,-0.1276', { lat: 0, lng: 0 }],
    ['', { lat: 0, lng: 0 }],
    [undefined, { lat: 0, lng: 0 }],
    ['north south', { lat: 0, lng: 0 }],
  ])('explodeGps(%j) is %j', (value, position) => {
    expect(explodeGps(value)).toEqual(position)
  })
})

describe('position and time texts', () => {
  // The text must keep every digit, so 0.1 + 0.2 stays 0.30000000000000004, and must avoid the
  // exponent that JavaScript itself would print for 1e-7.
  it.each<[number, number, string]>([
    [51.5072, -0.1276, '51.5072 -0.1276'],
    [53.79, 0, '53.79 0'],
    [0.1 + 0.2, 1e-7, '0.30000000000000004 0.0000001'],
    [-33.123456789012344, 151.2, '-33.123456789012344 151.2'],
  ])('%d, %d reads "%s", which reads back as the same numbers', (lat, lng, text) => {
    expect(positionText(lat, lng)).toBe(text)
    expect(explodeGps(text)).toEqual({ lat, lng })
  })

  it('writes no exponent for tiny numbers', () => {
    expect(decimalText(-2.5e-8)).toBe('-0.000000025')
    expect(Number(decimalText(1.2345e-9))).toBe(1.2345e-9)
  })

  it('stamps local time', () => {
    // Months count from 0 in the `Date` constructor, so 2 is March. The date is built from local
    // parts, so the expected text holds in any time zone.
    expect(timeText(new Date(2018, 2, 2, 14, 5, 9))).toBe('2018-03-02 14:05:09')
  })
})

describe('levels and the path', () => {
  // The deepest level in the route wins and is handed back as the text it was; without one the
  // level is the number 0.
  it.each<[Record<string, unknown>, number | string]>([
    [{ id: '4' }, 0],
    [{ id: '4', level1: '12' }, '12'],
    [{ id: '4', level1: '12', level2: '19' }, '19'],
  ])('the level of %j is %j', (params, level) => {
    expect(getCurrentId(params)).toBe(level)
  })

  // A path holds at most two levels: from level 19 below 12, opening group 30 replaces the 19
  // instead of adding a third part.
  it.each<[Record<string, unknown>, string]>([
    [{ id: '4' }, '/job/4/30'],
    [{ id: '4', level1: '12' }, '/job/4/12/30'],
    [{ id: '4', level1: '12', level2: '19' }, '/job/4/12/30'],
  ])('a group opened at %j leads to %s', (params, path) => {
    expect(groupTarget(params, 30)).toBe(path)
  })

  it('takes the steps of its level by value, groups apart, and prepares each kind', () => {
    // Step 3 names its parent as text and step 8 belongs to another parent, so the level has to be
    // matched by value and still leave step 8 out.
    const workflows = [
      step({ id: 1, action: 'nestedsteps', name: 'Group' }),
      step({ id: 2, nested_workflow_id: 1, action: 'list', action_values: 'Yes,No' }),
      step({ id: 3, nested_workflow_id: '1' as unknown as number, action: 'listmultiple', action_values: 'A,B,C', action_value_entered: 'A,B' }),
      step({ id: 4, nested_workflow_id: 1, action: 'listmultiple', action_values: 'A', action_value_entered: '' }),
      step({ id: 5, nested_workflow_id: 1, action: 'mappicker', action_value_entered: '' }),
      step({ id: 6, nested_workflow_id: 1, action: 'mappicker', action_value_entered: '53.8 -1.5' }),
      step({ id: 7, nested_workflow_id: 1, action: 'nestedsteps' }),
      step({ id: 8, nested_workflow_id: 2 }),
    ]
    const level = buildLevel(workflows, '1')
    expect(level.steps.map((s) => s.id)).toEqual([2, 3, 4, 5, 6])
    expect(level.groups.map((s) => s.id)).toEqual([7])
    expect(level.steps[0].list).toEqual(['Yes', 'No'])
    expect([level.steps[1].list, level.steps[1].action_value_entered]).toEqual([
      ['A', 'B', 'C'],
      ['A', 'B'],
    ])
    // Nothing ticked is stored as an empty text and has to become an empty list, not a list with
    // one empty option.
    expect(level.steps[2].action_value_entered).toEqual([])
    expect([level.steps[3].gps, level.steps[4].gps]).toEqual([
      { lat: 0, lng: 0 },
      { lat: 53.8, lng: -1.5 },
    ])
    // Both map steps receive a `gps`, but only step 5, which has no entered value, still waits for
    // a position.
    expect(level.needPosition).toEqual([workflows[4]])
    // The very records of the job.
    expect(level.steps[0]).toBe(workflows[1])
    // The top level shows the group only.
    expect(buildLevel(workflows, 0)).toEqual({ steps: [], groups: [workflows[0]], needPosition: [] })
  })
})

describe('the open step', () => {
  const doneBy = (...who: (number | string | null | undefined)[]) => who.map((done_by) => step({ done_by }))
  // The result is a position counted from 1, and "none" is one past the end: 3 for two finished
  // steps, 1 for an empty level. A `done_by` of 1 counts as not done, just like 0 and null.
  it.each<[string, JobWorkflow[], number]>([
    ['the first two done opens the third', doneBy(3, '7', 0, 0), 3],
    ['only the last undone opens it', doneBy(3, 3, 3, null), 4],
    ['all done opens none', doneBy(3, 3), 3],
    ['done by employee 1 does not count as done', doneBy(1, 3), 1],
    ['an empty level opens none', [], 1],
  ])('%s', (_name, steps, open) => {
    expect(getStepE6(steps, false)).toBe(open)
  })

  it('is none in a read-only view', () => {
    // Two undone steps would open the first; read-only gives 2 + 1 = 3, the same "none" as a
    // finished level.
    expect(getStepE6(doneBy(0, 0), true)).toBe(3)
  })
})

describe('the order rule', () => {
  // A function rather than a constant, because a test below writes `done_by` into the records and
  // must not affect the others.
  const level = () => [
    step({ id: 10, name: 'Serial', optional: 0 }),
    step({ id: 11, name: 'Notes', optional: 1 }),
    step({ id: 12, name: 'Photos', action: 'nestedsteps', optional: 0 }),
    step({ id: 13, name: 'Reading', optional: 0 }),
    step({ id: 99, name: 'Elsewhere', optional: 0, nested_workflow_id: 5 }),
  ]

  it('names the first required step before the saved one that nobody did', () => {
    // Before step 13 both "Serial" and the group "Photos" are required and undone; the earlier one
    // is named, and the optional "Notes" is passed over.
    expect(mandatoryBefore(level(), 0, 13)?.name).toBe('Serial')
    expect(mandatoryText('Serial')).toBe('"Serial" is a mandatory step, please do this first')
  })

  it('counts neither the step itself, nor later steps, nor other levels', () => {
    expect(mandatoryBefore(level(), 0, 10)).toBeUndefined()
    // Step 99 stands last in the list, yet the undone required steps before it belong to level 0
    // and so do not hold it up.
    expect(mandatoryBefore(level(), 5, 99)).toBeUndefined()
  })

  it('counts a step with done_by as done, an opened group too', () => {
    const steps = level()
    steps[0].done_by = 3
    expect(mandatoryBefore(steps, 0, 13)?.name).toBe('Photos')
    // A group blocks like any other step until it has a `done_by`, here given as text.
    steps[2].done_by = '3'
    expect(mandatoryBefore(steps, 0, 13)).toBeUndefined()
  })

  it('lets a level of optional steps save in any order', () => {
    const steps = level().map((s) => ({ ...s, optional: 1 as const }))
    for (const s of steps) expect(mandatoryBefore(steps, 0, s.id)).toBeUndefined()
  })
})

describe('the debug header', () => {
  // The last row guards the case without an employee: undefined must not match a debug employee of
  // 0, as it would if both were first turned into a falsy value.
  it.each<[boolean, unknown, number, boolean]>([
    [true, 9, 9, true],
    [true, '9', 9, true],
    [false, 9, 9, false],
    [true, 8, 9, false],
    [true, undefined, 0, false],
  ])('setting %s, employee %j, debug employee %d: %s', (on, employee, debugEmployee, shown) => {
    expect(showsDebug(on, employee, debugEmployee)).toBe(shown)
  })
})

describe('lacksValue', () => {
  const VALUE_KINDS: StepAction[] = ['entertext', 'note', 'enternumber', 'getlatlng', 'autoaddress', 'confirm', 'list', 'listmultiple']
  // Each entry holds a label, the value and whether a required step lacks it. ' 0 ' must pass:
  // blanks around a value do not matter, and a zero is a value.
  const values: [string, JobWorkflow['action_value_entered'], boolean][] = [
    ['empty', '', true],
    ['absent', undefined, true],
    ['blank', ' \t \n', true],
    ['no ticked option', [], true],
    ['a value', 'x', false],
    ['a value with spaces', ' 0 ', false],
    ['a ticked option', ['A'], false],
  ]
  // Crosses 8 kinds with 7 values, each once as required and once as optional, which makes 112
  // cases. An optional step is expected to pass whatever its value.
  const cases = VALUE_KINDS.flatMap((action) => values.flatMap(([what, value, lacking]) => [[action, 'required', what, value, lacking] as const, [action, 'optional', what, value, false] as const]))
  it.each(cases)('a %s step, %s, with %s: refused %s', (action, kind, _what, value, refused) => {
    expect(lacksValue({ action, optional: kind === 'required' ? 0 : 1 }, value)).toBe(refused)
  })

  // `saveWorkflow` stops at a lacking value before it sends a check-in status or writes the row,
  // so refusing the empty text here would leave these steps impossible to save with it.
  it.each<StepAction>(['checkin', 'checkout', 'starttimercheckin', 'stoptimercheckout', 'showtext', 'picture', 'mappicker', 'nestedsteps'])(
    'never refuses a required %s step, whose own button saves the empty text or a fixed one',
    (action) => {
      expect(lacksValue({ action, optional: 0 }, '')).toBe(false)
    },
  )

  it('reads optional by value, as a server may send it as text', () => {
    // The text '0' is truthy in JavaScript, so a plain truth test would take this required step
    // for an optional one and let the blank through.
    expect(lacksValue({ action: 'entertext', optional: '0' as unknown as 0 }, ' ')).toBe(true)
    expect(lacksValue({ action: 'entertext', optional: '1' as unknown as 1 }, ' ')).toBe(false)
  })
})
