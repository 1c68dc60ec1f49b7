// How the job list gets its jobs: from the server while online (storing the new ones on the phone),
// from the job database while offline.
import { calls } from '../../../contract/calls'
import { send, SOMETHING_WRONG, type CallClient } from '../../core/calls'
import { log } from '../../core/log'
import { unsentMarks } from '../../core/pendingStatuses'
import type { JobRecord } from '../../data/records'
import { selectEmployeeCompletedJobsByEndTime, selectEmployeeJobsByCreatedOn, storeNewJobs } from '../../data/localJobDb'
import type { SqlDatabase } from '../../platform/sql/types'
import { jobStatus } from '../../data/records'
import { parseInSlices } from './parseInSlices'
import { distributeJobs, emptyLists, type ListsByTab, type RangeBounds, type SearchParameters } from './jobList'

export interface OnlineLoad {
  /** The jobs of the reply, by tab. */
  byTab: ListsByTab
  /** The server answered with an empty list. */
  noJobs: boolean
  /** The search failed or the server refused it. */
  failed: boolean
  /** What the list says of a failed search: the refusal's message, or the general text. */
  message?: string
  /** Settles with the ids inserted once the new jobs are stored; rejects when storing failed (that is logged). */
  stored: Promise<number[]>
}

/**
 * Sends the search and lists its jobs. Every job of the reply that the database does not hold is
 * inserted in one transaction; a job it holds is left as it is, so statuses set on the phone survive.
 * A job whose status the phone has changed and the server not confirmed yet is listed under the
 * phone's status. A refusal or a failed request lists nothing and carries the text to show.
 */
export async function searchJobs(api: CallClient, db: SqlDatabase | undefined, params: SearchParameters, employeeId?: number): Promise<OnlineLoad> {
  const nothing: OnlineLoad = { byTab: emptyLists(), noJobs: false, failed: true, message: SOMETHING_WRONG, stored: Promise.resolve([]) }
  // The search's parameters name who asks in their place. A day's reply runs to megabytes: parsed in
  // slices, so that the page stays free meanwhile.
  const answer = await send(api, calls.jobSearch, { query: params, credentials: params.hash, parse: (text) => parseInSlices(text, 'jobs') })
  if (answer.kind === 'failed') {
    log('Job search failed:', answer.description)
    return nothing
  }
  if (answer.kind === 'refused') return { ...nothing, message: answer.message }
  const reply = answer.reply
  if (!Array.isArray(reply.jobs) || reply.jobs.length === 0) return { ...nothing, noJobs: true, failed: false, message: undefined }
  let marks: Awaited<ReturnType<typeof unsentMarks>>
  try {
    marks = await unsentMarks(db, employeeId)
  } catch {
    // Without the phone's own statuses the reply's jobs cannot be put under the right tabs.
    return nothing
  }
  const entries = reply.jobs.map((entry) => {
    const mark = entry?.job ? marks.get(Number(entry.job.id)) : undefined
    return mark ? { ...entry, job: { ...entry.job, job_status_id: mark.status } } : entry
  })
  const { byTab, accepted } = distributeJobs(entries)
  let stored: Promise<number[]>
  if (db) {
    stored = storeNewJobs(db, accepted, employeeId)
    // A failure to store is logged only: the jobs are listed all the same, and the next load stores them.
    stored.catch(() => undefined)
  } else {
    log('No job database: the jobs are listed but not stored')
    stored = Promise.resolve([])
  }
  return { byTab, noJobs: false, failed: false, stored }
}

/**
 * The employee's jobs of a tab held on the phone: created within the bounds, or for Completed ended
 * within them. Rows another employee left on the phone are never listed. Rejects with the database's
 * error when they cannot be read.
 */
export function readOfflineJobs(db: SqlDatabase | undefined, status: number, bounds: RangeBounds, employeeId: number | undefined): Promise<JobRecord[]> {
  if (!db || employeeId === undefined) return Promise.resolve([])
  if (status === jobStatus.completed) return selectEmployeeCompletedJobsByEndTime(db, employeeId, bounds.first, bounds.last)
  return selectEmployeeJobsByCreatedOn(db, employeeId, status, bounds.first, bounds.last)
}
