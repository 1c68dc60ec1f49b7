/*
 * Checks which required steps of a job are still undone and the path at which a step is worked.
 * Both functions read the same flat list, in which `nested_workflow_id` names the group that holds
 * a step. The `job` builder makes that list anew for each call and lays changes over single steps
 * by id, so no case affects another.
 */
import { describe, expect, it } from 'vitest'
import type { JobWorkflow } from '../../data/records'
import { levelPath, requiredUndone } from './requiredUndone'

/**
 * A step is required and undone unless `fields` says otherwise, so a case names just what takes a
 * step off the list.
 */
const step = (id: number, level: number, fields: Partial<JobWorkflow> = {}): JobWorkflow => ({
  id,
  job_id: 7,
  template_workflow_id: id,
  name: `Step ${id}`,
  action: 'entertext',
  optional: 0,
  done_by: 0,
  nested_workflow_id: level,
  ...fields,
})
const group = (id: number, level: number, fields: Partial<JobWorkflow> = {}) => step(id, level, { action: 'nestedsteps', ...fields })

// A job of two top-level groups; the second holds a group of its own, which holds a third level.
const job = (changes: Record<number, Partial<JobWorkflow>> = {}): JobWorkflow[] =>
  [group(1, 0), step(2, 1), step(3, 1, { optional: 1 }), group(4, 0), step(5, 4), group(6, 4), step(7, 6), group(8, 6), step(9, 8), step(10, 4, { action: 'checkout', name: 'Check out' })].map((s) => ({
    ...s,
    ...changes[Number(s.id)],
  }))

describe('requiredUndone', () => {
  // With nothing done, 3 is missing because it is optional, and 1, 4, 6 and 8 because they are
  // groups. In the case for the step being saved, 10 is the last one undone, and the text "10"
  // must match its numeric id.
  it.each<[string, JobWorkflow[], unknown, number[]]>([
    ['nothing done: every required step at every level, groups left out, in order', job(), undefined, [2, 5, 7, 9, 10]],
    ['groups opened but their steps undone still list the steps', job({ 1: { done_by: 9, action_value_entered: 'Opened' }, 4: { done_by: 9 }, 6: { done_by: 9 } }), undefined, [2, 5, 7, 9, 10]],
    ['done steps (a `done_by` as number or digit text) are not listed', job({ 2: { done_by: 9 }, 7: { done_by: '12' } }), undefined, [5, 9, 10]],
    ['optional steps are never listed, done or not', job({ 5: { optional: 1 }, 9: { optional: '1' as unknown as 1 } }), undefined, [2, 7, 10]],
    ['a required step with `optional` as the text "0" counts as required', job({ 3: { optional: '0' as unknown as 0 } }), undefined, [2, 3, 5, 7, 9, 10]],
    ['the step being saved is left out, matched by value', job({ 2: { done_by: 9 }, 5: { done_by: 9 }, 7: { done_by: 9 }, 9: { done_by: 9 } }), '10', []],
    ['no steps at all', [], 10, []],
  ])('%s', (_name, workflows, except, ids) => {
    expect(requiredUndone(workflows, except).map((s) => s.id)).toEqual(ids)
  })

  it('answers nothing for a job without steps', () => {
    expect(requiredUndone(undefined)).toEqual([])
  })
})

describe('levelPath', () => {
  // Step 9 lies in group 8, which lies in group 6, so its path is 6 then 8. Group 4 at the top
  // does not appear, as a path holds two levels at most.
  it.each<[number, string]>([
    [2, '/job/7/1'],
    [5, '/job/7/4'],
    [7, '/job/7/4/6'],
    // Below the second level the path names the group that holds it after the one above.
    [9, '/job/7/6/8'],
  ])('step %i is worked at %s', (id, path) => {
    const workflows = job()
    expect(
      levelPath(
        workflows,
        7,
        workflows.find((s) => s.id === id)!,
      ),
    ).toBe(path)
  })

  it('a step at the top level, or in a group the job does not hold, is worked where its level says', () => {
    expect(levelPath(job(), 7, { nested_workflow_id: 0 })).toBe('/job/7')
    // With no group 99 in the list, its parent is unknown, so the path carries that level alone.
    expect(levelPath(job(), 7, { nested_workflow_id: 99 })).toBe('/job/7/99')
  })
})
