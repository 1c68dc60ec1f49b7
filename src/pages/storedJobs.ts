// The jobs of the logged-in employee that a list screen reads from the phone's job database: none, and
// not yet "no jobs", until the query has answered; a failing query is logged by the database layer and
// leaves the list empty. Without an employee there is nothing of theirs to list.
import { ref, shallowRef } from 'vue'
import { jobDatabase } from '../core/services'
import type { JobRecord, StoredJobRecord } from '../data/records'
import type { SqlDatabase } from '../platform/sql/types'
import { listedJobs } from '../components/JobTile/jobTile'

export function useStoredJobs(
  select: (db: SqlDatabase, employeeId: number, callback: (jobs: StoredJobRecord[]) => void) => void,
  employeeId: () => number | undefined,
) {
  // Replaced, never changed in place; the jobs themselves are never made reactive.
  const jobs = shallowRef<JobRecord[]>([])
  const nojobs = ref(false)

  function loadJobs() {
    jobs.value = []
    nojobs.value = false
    const db = jobDatabase()
    if (!db) return
    const employee = employeeId()
    if (employee === undefined) {
      nojobs.value = true
      return
    }
    select(db, employee, (rows) => {
      jobs.value = listedJobs(rows)
      nojobs.value = rows.length === 0
    })
  }

  return { jobs, nojobs, loadJobs }
}
