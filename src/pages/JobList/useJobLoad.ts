// The job list's loading: the four lists and where the latest load stands. Online a load asks the
// server and lasts until it answers; offline the phone's jobs are read and nothing counts as under way.
import { computed, ref, shallowReactive } from 'vue'
import { SOMETHING_WRONG } from '../../core/calls'
import { unsentMarks, type UnsentMark } from '../../core/pendingStatuses'
import { listedJobs } from '../../components/JobTile/jobTile'
import type { ApiClient } from '../../core/apiClient'
import type { JobRecord } from '../../data/records'
import type { SqlDatabase } from '../../platform/sql/types'
import { emptyLists, tabs, type JobTab, type ListsByTab, type SearchParameters, type TabKey } from './jobList'
import { readOfflineJobs, searchJobs } from './loadJobs'
import type { LoadState } from '../useLoad'

/**
 * `idle` before the first load; `loading` while an online request is under way; `loaded` once the
 * server has answered, or at once offline; `failed` when the search failed or was refused, or the
 * phone's jobs could not be read.
 */
type Load = { state: 'idle' | 'loading' } | { state: 'failed'; message: string } | { state: 'loaded'; noJobs: boolean }

export interface JobLoadSources {
  online: () => boolean
  api: () => Pick<ApiClient, 'get'>
  db: () => SqlDatabase | undefined
  /** The employee who is logged in: only their jobs are read from the phone. */
  employeeId: () => number | undefined
  /** Sends the status changes the server has not confirmed; an online load waits for it first. */
  sendPending?: () => Promise<unknown>
}

export function useJobLoad(sources: JobLoadSources) {
  // Each tab's list is replaced, never changed in place, and its jobs are never made reactive.
  const itemWithStatus = shallowReactive<ListsByTab>(emptyLists())
  const load = ref<Load>({ state: 'idle' })
  /** The latest load of each tab: a load that ends after a later one of its tab leaves that tab alone. */
  const latest: Partial<Record<TabKey, symbol>> = {}

  const state = computed<LoadState>(() => load.value.state)
  /** An online request is under way. */
  const loading = computed(() => load.value.state === 'loading')
  /** The server answered the latest search with no jobs at all. */
  const noJobs = computed(() => load.value.state === 'loaded' && load.value.noJobs)
  /** What the list says when the latest search failed; empty otherwise. */
  const failure = computed(() => (load.value.state === 'failed' ? load.value.message : ''))
  /** The jobs whose status the server has not confirmed, by id, with the server's refusal if any. */
  const unsent = ref<Map<number, UnsentMark>>(new Map())

  function readMarks() {
    return unsentMarks(sources.db(), sources.employeeId()).then((marks) => {
      unsent.value = marks
    })
  }

  /** Adds the jobs a list does not hold yet, compared by id. */
  function addJobs(key: TabKey, jobs: readonly JobRecord[]) {
    const held = new Set(itemWithStatus[key].map((job) => Number(job.id)))
    const added = jobs.filter((job) => !held.has(Number(job.id)))
    if (added.length > 0) itemWithStatus[key] = [...itemWithStatus[key], ...listedJobs(added)]
  }

  /**
   * Empties the tab's list and loads it; a reply's jobs of the other tabs join their lists too.
   * Settles once the lists are filled, or once the load has failed.
   */
  function loadTab(tab: JobTab, parameters: SearchParameters): Promise<void> {
    const mark = Symbol(tab.key)
    return fillTab(tab, parameters, mark).catch(() => {
      // The phone's jobs could not be read (logged with the statement): the list says so.
      load.value = { state: 'failed', message: SOMETHING_WRONG }
    })
  }

  function fillTab(tab: JobTab, parameters: SearchParameters, mark: symbol): Promise<void> {
    latest[tab.key] = mark
    const isLatest = () => latest[tab.key] === mark
    itemWithStatus[tab.key] = []
    const bounds = { first: parameters.date_time_from, last: parameters.date_time_to }
    const readHeld = () =>
      readOfflineJobs(sources.db(), tab.status, bounds, sources.employeeId()).then((jobs) => {
        if (isLatest()) itemWithStatus[tab.key] = listedJobs(jobs)
      })
    if (sources.online()) {
      load.value = { state: 'loading' }
      const sent = sources.sendPending ? sources.sendPending().catch(() => undefined) : Promise.resolve()
      return sent
        .then(() => searchJobs(sources.api(), sources.db(), parameters, sources.employeeId()))
        .then(async (result) => {
          if (result.failed) {
            // A failed search is not an empty day: what the phone holds for this tab is listed.
            if (isLatest()) await readHeld()
            load.value = { state: 'failed', message: result.message ?? '' }
          } else {
            for (const { key } of tabs) if (key !== tab.key || isLatest()) addJobs(key, result.byTab[key])
            load.value = { state: 'loaded', noJobs: result.noJobs }
          }
          await readMarks()
        })
    }
    load.value = { state: 'loaded', noJobs: false }
    return Promise.all([readHeld(), readMarks()]).then(() => undefined)
  }

  function emptyAll() {
    for (const { key } of tabs) itemWithStatus[key] = []
  }

  return { itemWithStatus, state, loading, noJobs, failure, unsent, loadTab, emptyAll }
}
