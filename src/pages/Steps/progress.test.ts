/*
 * Pins down the texts a job's steps show: the short form of a saved value, clock times and timer
 * lengths, a group's progress and the name of the level above. The functions under test take what
 * they need as arguments, so plain objects stand for steps and no screen or database is set up.
 * Where a result depends on the day, the test passes a fixed `now`. Two small builders, `status`
 * and `step`, make the steps, and the tables of cases pair each one with the exact result
 * expected. No state changes between cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import type { JobWorkflow } from '../../data/records'
import { clockText, durationText, groupProgress, progressText, stepSummary, upLevelName } from './progress'

/**
 * The picture case expects this text back unchanged as `src`. An SVG data URL and a `javascript:`
 * text in the same table give no summary, so the kind of source decides, not the step's action
 * alone.
 */
const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRg=='

describe('stepSummary', () => {
  // The long note shows the cut. Its line break becomes a space, which makes 8 + 1 + 60 = 69
  // characters, over the limit of 40. The first 39 are kept, "Line one " and 30 times "x", and the
  // ellipsis is the 40th. An empty value on a done step reads "Skipped", except for a shown text
  // or a check-in, which give no summary.
  it.each([
    ['a step not done', { action: 'entertext', action_value_entered: 'typed', done_by: 0 }, { kind: 'none' }],
    ['a step done by nobody (empty)', { action: 'entertext', action_value_entered: 'typed', done_by: '' }, { kind: 'none' }],
    ['a text', { action: 'entertext', action_value_entered: 'Meter 4411', done_by: 7 }, { kind: 'text', text: 'Meter 4411' }],
    ['a long note, cut short on one line', { action: 'note', action_value_entered: `Line one\n${'x'.repeat(60)}`, done_by: 7 }, { kind: 'text', text: `Line one ${'x'.repeat(30)}…` }],
    ['markup stays text', { action: 'entertext', action_value_entered: '<img src=x onerror=alert(1)>', done_by: 7 }, { kind: 'text', text: '<img src=x onerror=alert(1)>' }],
    ['a choice', { action: 'list', action_value_entered: 'Yes', done_by: 7 }, { kind: 'text', text: 'Yes' }],
    ['ticked choices', { action: 'listmultiple', action_value_entered: ['Gas', 'Water'], done_by: 7 }, { kind: 'text', text: 'Gas, Water' }],
    ['a position', { action: 'getlatlng', action_value_entered: '51.449 -2.599', done_by: '7' }, { kind: 'text', text: '51.449 -2.599' }],
    ['a time', { action: 'confirm', action_value_entered: '2026-03-02 09:15:00', done_by: 7 }, { kind: 'text', text: '2026-03-02 09:15:00' }],
    ['a skipped step', { action: 'enternumber', action_value_entered: '', done_by: 7 }, { kind: 'text', text: 'Skipped' }],
    ['a picture', { action: 'picture', action_value_entered: JPEG, is_file: true, done_by: 7 }, { kind: 'picture', src: JPEG }],
    ['a picture that is no image', { action: 'picture', action_value_entered: 'javascript:alert(1)', done_by: 7 }, { kind: 'none' }],
    ['an image of another type', { action: 'picture', action_value_entered: 'data:image/svg+xml;base64,PHN2Zz4=', done_by: 7 }, { kind: 'none' }],
    ['a skipped picture', { action: 'picture', action_value_entered: '', done_by: 7 }, { kind: 'text', text: 'Skipped' }],
    ['a shown text', { action: 'showtext', action_value_entered: 'Text Shown', done_by: 7 }, { kind: 'none' }],
    ['a check-in', { action: 'checkin', action_value_entered: '', done_by: 7 }, { kind: 'none' }],
  ] as const)('%s', (_, step, summary) => {
    // The cast goes through `unknown` because the cases carry just the fields the summary reads.
    // No other steps are passed, and the check-in case has no `saved_at`, so the default `now` has
    // no effect on these results.
    expect(stepSummary(step as unknown as JobWorkflow)).toEqual(summary)
  })
})

describe('the times of check-in and check-out steps', () => {
  // Local times, so that the cases hold in every time zone.
  const at = (day: number, hours: number, minutes: number, seconds = 0) => new Date(2026, 11, day, hours, minutes, seconds).getTime()
  // Months count from 0, so this is noon on 28 December. Cases on day 28 show the time alone and
  // the case on day 27 adds its day.
  const now = at(28, 12, 0)
  // Leaving out `saved` gives a step done without a time of the phone, and `done` false gives one
  // nobody has done. The timer cases need both: a stop step that is present but not done must
  // leave the timer running.
  const status = (action: string, saved?: number, done = true) => ({ action, action_value_entered: '', done_by: done ? 7 : 0, saved_at: saved }) as unknown as JobWorkflow

  // The timer's length is the stop's time less the start's: 11:30:15 less 10:42:00 is 48 minutes
  // and 15 seconds, shown as 0:48:15. Without a usable start time there is nothing to subtract
  // from, so the line keeps its clock time only.
  it.each([
    ['a check-in saved today', status('checkin', at(28, 9, 5)), [], { kind: 'text', text: 'Checked in at 09:05' }],
    ['a check-in saved on an earlier day', status('checkin', at(27, 17, 40)), [], { kind: 'text', text: 'Checked in at 27 Dec, 17:40' }],
    ['a check-out', status('checkout', at(28, 11, 30)), [], { kind: 'text', text: 'Checked out at 11:30' }],
    ['a check-in the server sent done (no time of the phone)', status('checkin'), [], { kind: 'none' }],
    ['a stamp that is no time', { ...status('checkin'), saved_at: 'soon' }, [], { kind: 'none' }],
    ['a started timer runs on', status('starttimercheckin', at(28, 10, 42)), [status('stoptimercheckout', undefined, false)], { kind: 'timer', text: 'Checked in at 10:42 · timer', since: at(28, 10, 42) }],
    ['a stopped timer no longer runs', status('starttimercheckin', at(28, 10, 42)), [status('stoptimercheckout', at(28, 11, 30))], { kind: 'text', text: 'Checked in at 10:42' }],
    ['the stop shows how long the timer ran', status('stoptimercheckout', at(28, 11, 30, 15)), [status('starttimercheckin', at(28, 10, 42))], { kind: 'text', text: 'Checked out at 11:30 · timer 0:48:15' }],
    ['a stop without a timed start shows its time only', status('stoptimercheckout', at(28, 11, 30)), [status('starttimercheckin')], { kind: 'text', text: 'Checked out at 11:30' }],
  ] as const)('%s', (_, step, others, summary) => {
    // The step goes into the list together with the others, as it would in a job, so the search
    // for its start or stop must not be misled by the step itself.
    expect(stepSummary(step as JobWorkflow, [step as JobWorkflow, ...(others as readonly JobWorkflow[])], now)).toEqual(summary)
  })

  // Part seconds are dropped, not rounded: 59,999 ms stays 0:00:59. Hours do not wrap at 24, so 30
  // hours reads 30:00:00, and a negative length, as from a clock set back, reads as zero.
  it.each([
    [0, '0:00:00'],
    [59_999, '0:00:59'],
    [3_600_000 + 61_000, '1:01:01'],
    [30 * 3_600_000, '30:00:00'],
    [-5_000, '0:00:00'],
  ])('%i ms reads %s', (ms, text) => {
    expect(durationText(ms)).toBe(text)
  })

  it('names the day across the turn of a year', () => {
    // The two moments are two minutes apart, yet the day must appear, because the calendar date is
    // compared and not the time between them.
    expect(clockText(new Date(2026, 11, 31, 23, 59).getTime(), new Date(2027, 0, 1, 0, 1).getTime())).toBe('31 Dec, 23:59')
  })
})

/**
 * Steps are optional unless a case passes 0, so the required ones stand out in the lists below.
 * `level` is the id of the group that holds the step, with 0 for the top of the job.
 */
const step = (id: number, level: number, done: boolean, optional: 0 | 1 = 1, action = 'entertext'): JobWorkflow =>
  ({ id, job_id: 3, template_workflow_id: 0, name: `Step ${id}`, action, optional, nested_workflow_id: level, done_by: done ? 7 : 0 }) as JobWorkflow

describe('groupProgress', () => {
  const job = [
    step(10, 0, true, 0, 'nestedsteps'),
    step(11, 10, true, 0),
    step(12, 10, false, 1),
    step(13, 10, true, 1),
    step(20, 10, true, 0, 'nestedsteps'),
    step(21, 20, false, 0),
    step(22, 20, true, 1),
    step(30, 0, false, 1, 'nestedsteps'),
    step(31, 30, true, 0),
    step(32, 30, false, 1),
    step(40, 0, false, 1, 'nestedsteps'),
    // A loop: the group is inside a group inside it.
    step(50, 51, false, 1, 'nestedsteps'),
    step(51, 50, false, 1, 'nestedsteps'),
    step(52, 51, true, 0),
  ]
  // Group 10 counts 11, 12 and 13, then 21 and 22 from group 20 inside it. Of these five, 11, 13
  // and 22 are done, and the undone 21 is required, which sets the warning. From group 50 the walk
  // goes to 51, counts step 52 there, meets 50 again and stops.
  it.each([
    ['its steps and those of the groups inside it, a required one undone', 10, { done: 3, total: 5, requiredMissing: true }, '3 of 5 · Required step missing'],
    ['an inner group alone', 20, { done: 1, total: 2, requiredMissing: true }, '1 of 2 · Required step missing'],
    ['only optional steps undone', 30, { done: 1, total: 2, requiredMissing: false }, '1 of 2'],
    ['an empty group', 40, { done: 0, total: 0, requiredMissing: false }, '0 of 0'],
    ['groups that hold each other', 50, { done: 1, total: 1, requiredMissing: false }, '1 of 1'],
    ['a group id given as text', '30', { done: 1, total: 2, requiredMissing: false }, '1 of 2'],
  ] as const)('%s', (_, id, progress, text) => {
    expect(groupProgress(job, id)).toEqual(progress)
    expect(progressText(groupProgress(job, id))).toBe(text)
  })
})

describe('upLevelName', () => {
  const job = { identifier: 1003, job_workflows: [step(10, 0, true, 0, 'nestedsteps'), step(20, 10, true, 0, 'nestedsteps')] }
  // The path's ids are text while the steps' ids are numbers, so they must match by value. With a
  // second level in the path, the name comes from the first level's group, and the job's
  // identifier is the fallback when that group is not found.
  it.each([
    ['the top level has none above', { id: '3' }, undefined],
    ['a group at the top leads to the job', { id: '3', level1: '10' }, 'Job ID: 1003'],
    ['a group inside one leads to that one', { id: '3', level1: '10', level2: '20' }, 'Step 10'],
    ['a level-1 id the job does not hold leads to the job', { id: '3', level1: '99', level2: '20' }, 'Job ID: 1003'],
  ])('%s', (_, params, name) => {
    expect(upLevelName(job, params)).toBe(name)
  })
})
