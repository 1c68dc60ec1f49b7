// The jobs a list screen reads from the phone's job database: none, and not yet "no jobs", until the
// query has answered; a failing query is logged by the database layer and leaves the list empty.
import { ref } from 'vue'
import { jobDatabase } from '../../core/services'
import type { JobRecord, StoredJobRecord } from '../../data/records'
import type { SqlDatabase } from '../../platform/sql/types'

export function useStoredJobs(select: (db: SqlDatabase, callback: (jobs: StoredJobRecord[]) => void) => void) {
  const jobs = ref<JobRecord[]>([])
  const nojobs = ref(false)

  function loadJobs() {
    jobs.value = []
    nojobs.value = false
    const db = jobDatabase()
    if (!db) return
    select(db, (rows) => {
      jobs.value = rows
      nojobs.value = rows.length === 0
    })
  }

  return { jobs, nojobs, loadJobs }
}
