// The jobs of the logged-in employee that a list screen reads from the phone's job database: none, and
// not yet "no jobs", until the query has answered; a failing query is logged by the database layer and
// leaves the list empty with the general failure text. Without an employee there is nothing of theirs
// to list.
import { ref, shallowRef } from 'vue'
import { SOMETHING_WRONG } from '../core/calls'
import { jobDatabase } from '../core/services'
import type { JobRecord, StoredJobRecord } from '../data/records'
import type { SqlDatabase } from '../platform/sql/types'
import { listedJobs } from '../components/JobTile/jobTile'

export function useStoredJobs(select: (db: SqlDatabase, employeeId: number) => Promise<StoredJobRecord[]>, employeeId: () => number | undefined) {
  // Replaced, never changed in place; the jobs themselves are never made reactive.
  const jobs = shallowRef<JobRecord[]>([])
  const nojobs = ref(false)
  /** What the list says when the jobs could not be read; empty otherwise. */
  const failure = ref('')

  /** Settles once the list is filled, or says that it could not be. */
  function loadJobs(): Promise<void> {
    jobs.value = []
    nojobs.value = false
    failure.value = ''
    const db = jobDatabase()
    if (!db) return Promise.resolve()
    const employee = employeeId()
    if (employee === undefined) {
      nojobs.value = true
      return Promise.resolve()
    }
    return select(db, employee).then(
      (rows) => {
        jobs.value = listedJobs(rows)
        nojobs.value = rows.length === 0
      },
      () => {
        failure.value = SOMETHING_WRONG
      },
    )
  }

  return { jobs, nojobs, failure, loadJobs }
}
