// The required steps of a whole job that nobody has done yet, at every level, and the level each one
// is worked at: what the check-out lists before the job is closed.
import type { JobWorkflow } from '../../data/records'
import { GROUP, hasDoneBy, sameId } from './steps'

/**
 * The job's required steps (`optional` 0) that carry no `done_by`, in `job_workflows` order, at every
 * level, inside groups of any depth. Groups themselves are not listed: a group is finished by its
 * steps, not by being opened. `except` (the step being saved) is left out.
 */
export function requiredUndone(workflows: readonly JobWorkflow[] | undefined, except?: unknown): JobWorkflow[] {
  return (workflows ?? []).filter((step) => step.action !== GROUP && Number(step.optional) === 0 && !hasDoneBy(step) && (except === undefined || !sameId(step.id, except)))
}

/**
 * The path of the level a step is worked at: "/job/" + job id, then the group that holds it, after the
 * group that holds that one when it is not at the top.
 */
export function levelPath(workflows: readonly JobWorkflow[] | undefined, jobId: unknown, step: Pick<JobWorkflow, 'nested_workflow_id'>): string {
  const level = step.nested_workflow_id
  if (sameId(level, 0)) return `/job/${jobId}`
  const group = (workflows ?? []).find((s) => s.action === GROUP && sameId(s.id, level))
  const parent = group?.nested_workflow_id
  if (group === undefined || sameId(parent, 0)) return `/job/${jobId}/${level}`
  return `/job/${jobId}/${parent}/${level}`
}
