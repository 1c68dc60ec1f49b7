// A job of a server reply as the phone can list, store and open it. A reply's jobs come from outside:
// each is checked here before anything keeps or draws it.
import { log } from '../platform/log'
import type { JobRecord } from './records'

export const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * A job of a search reply as the phone can list, store and open it, or none (logged) when it cannot:
 * it must be a record with a whole-number id. A workflow that is not a list counts as no steps, and a
 * step that is not a record is left out; each is logged. Anything else passes as it came.
 */
export function readableJob(value: unknown): JobRecord | undefined {
  if (!isRecord(value)) {
    log('Job search: an entry whose job is not a record was left out:', String(value).slice(0, 80))
    return undefined
  }
  const id = typeof value.id === 'number' || (typeof value.id === 'string' && /^\s*\d+\s*$/.test(value.id)) ? Number(value.id) : NaN
  if (!Number.isSafeInteger(id) || id <= 0) {
    log('Job search: a job without a usable id was left out:', String(value.id).slice(0, 80))
    return undefined
  }
  const workflows = value.job_workflows
  if (workflows === undefined || workflows === null || (Array.isArray(workflows) && workflows.every(isRecord))) return value as unknown as JobRecord
  if (!Array.isArray(workflows)) {
    log(`Job search: job ${id} has steps that are not a list; it is kept without steps`)
    return { ...value, job_workflows: [] } as unknown as JobRecord
  }
  log(`Job search: job ${id} has steps that are not records; they are left out`)
  return { ...value, job_workflows: workflows.filter(isRecord) } as unknown as JobRecord
}
