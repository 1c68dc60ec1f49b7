/*
 * Checks what useJobLoad lists in the four tabs, and which state, message and marks it leaves,
 * after loads online, offline and with failures on either side. An API client talks to a loopback
 * server that answers with `reply` once `held` resolves, and the phone's jobs are stored in an SQL
 * database that is opened anew for each test. `online` is a variable read at the start of a load,
 * so a test can change it between two loads. `beforeEach` resets `online` and `held` but not
 * `reply`, so a test that searches sets its reply first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { ApiClient } from '../../core/apiClient'
import { setLogSink } from '../../core/log'
import type { JobSearchEntry } from '../../../contract/replies'
import { createTables, setUnsentJobStatus, storeNewJobs } from '../../data/localJobDb'
import type { JobRecord } from '../../data/records'
import { createNodeSql } from '../../platform/sql/node'
import type { SqlDatabase } from '../../platform/sql/types'
import { startLoopback, type Answer, type Loopback } from '../../testing/loopback'
import { getParameters, tabs, type JobTab, type ListsByTab } from './jobList'
import { useJobLoad } from './useJobLoad'

// A loopback job search that answers what the test sets, optionally only once the test lets it.
let reply: Answer = { code: 200, raw: '{"status":true,"jobs":[]}' }
let held: Promise<void> = Promise.resolve()
let server: Loopback
let api: ApiClient

beforeAll(async () => {
  server = await startLoopback()
  server.otherwise(async () => {
    // Taken before the wait, so a request that is held back keeps the reply that was set when it
    // arrived.
    const answer = reply
    await held
    return answer
  })
  api = server.api
})
afterAll(() => server.close())
const searches = () => server.seen.length

/**
 * By default the job belongs to employee 3, the one logged in here, and was created on the day
 * `params` asks for, so the offline read lists it in the tab of its status unless `more` changes
 * that.
 */
const job = (id: number, status: number, more: Partial<JobRecord> = {}): JobRecord => ({
  id,
  identifier: 1000 + id,
  job_status_id: status,
  created_on: '2018-03-02 09:00:00',
  end_time: '',
  job_workflows: [],
  job_assigned_to: 3,
  ...more,
})
const answer = (...jobs: JobRecord[]) => {
  reply = { code: 200, raw: JSON.stringify({ status: true, jobs: jobs.map((j) => ({ status: true, job: j }) satisfies JobSearchEntry) }) }
}

const [newTab, acceptedTab] = tabs
const params = (tab: JobTab) => getParameters('today', '2018-03-02', tab.status, { credentials: 'YTpi', teamId: undefined, isAdmin: false })
const ids = (lists: ListsByTab) => Object.fromEntries(Object.entries(lists).map(([key, jobs]) => [key, jobs.map((j) => Number(j.id))]))

let db: SqlDatabase
let online: boolean
let jobLoad: ReturnType<typeof useJobLoad>
beforeEach(async () => {
  const previous = setLogSink(() => {})
  db = createNodeSql().open('ZEPH')
  await createTables(db)
  online = true
  held = Promise.resolve()
  server.seen.length = 0
  jobLoad = useJobLoad({ online: () => online, api: () => api, db: () => db, employeeId: () => 3 })
  return () => {
    setLogSink(previous)
  }
})

describe('useJobLoad online', () => {
  it('is loading until the server answers, then lists each job in its tab', async () => {
    answer(job(1, 1), job(2, 1), job(3, 6))
    expect(jobLoad.state.value).toBe('idle')
    // Not awaited yet: loadTab sets the state to `loading` before it returns its promise, so the
    // next line can see it.
    const loaded = jobLoad.loadTab(newTab, params(newTab))
    expect(jobLoad.loading.value).toBe(true)
    await loaded
    expect(jobLoad.state.value).toBe('loaded')
    expect(jobLoad.noJobs.value).toBe(false)
    expect(ids(jobLoad.itemWithStatus)).toEqual({ '1': [1, 2], '6': [3], '5': [], '3': [] })
  })

  it('refills the loaded tab and adds to the other tabs only the jobs they do not hold', async () => {
    answer(job(1, 1), job(3, 6))
    await jobLoad.loadTab(newTab, params(newTab))
    // The second load empties tab '1' and fills it with job 2, so job 1 is gone. Tab '6' still
    // holds job 3, which the reply repeats, so job 4 alone is added to it.
    answer(job(2, 1), job(3, 6), job(4, 6))
    await jobLoad.loadTab(newTab, params(newTab))
    expect(ids(jobLoad.itemWithStatus)).toEqual({ '1': [2], '6': [3, 4], '5': [], '3': [] })
  })

  // The phone holds no jobs here, so a failed search has nothing to fall back on. `noJobs` looks
  // at the whole reply: job 3 keeps it false although tab '1' stays empty.
  it.each([
    ['an empty list', { code: 200, raw: '{"status":true,"jobs":[]}' }, 'loaded', true],
    ['jobs of another tab only', { code: 200, raw: JSON.stringify({ status: true, jobs: [{ status: true, job: job(3, 6) }] }) }, 'loaded', false],
    ['a refusal', { code: 200, raw: '{"status":false,"error_message":"No"}' }, 'failed', false],
    ['an HTTP error', { code: 500, raw: '{"status":true,"jobs":[]}' }, 'failed', false],
  ])('after %s the state is %s, no-jobs %s', async (_name, body, state, noJobs) => {
    reply = body
    await jobLoad.loadTab(newTab, params(newTab))
    expect(jobLoad.state.value).toBe(state)
    expect(jobLoad.noJobs.value).toBe(noJobs)
    expect(jobLoad.itemWithStatus['1']).toEqual([])
  })
})

describe('useJobLoad offline', () => {
  beforeEach(async () => {
    // Job 2 has the status of the first tab but was created a day after the range, and job 3 has
    // status 6, so job 1 alone is left for that tab.
    await storeNewJobs(db, [job(1, 1), job(2, 1, { created_on: '2018-03-03 09:00:00' }), job(3, 6)])
    online = false
  })

  it('reads the tab from the phone within the range, sends nothing and is never loading', async () => {
    const read = jobLoad.loadTab(newTab, params(newTab))
    expect(jobLoad.loading.value).toBe(false)
    await read
    expect(ids(jobLoad.itemWithStatus)).toEqual({ '1': [1], '6': [], '5': [], '3': [] })
    expect(jobLoad.noJobs.value).toBe(false)
    expect(searches()).toBe(0)
  })

  it('empties the loaded tab at once, and every tab with emptyAll', async () => {
    await jobLoad.loadTab(newTab, params(newTab))
    await jobLoad.loadTab(acceptedTab, params(acceptedTab))
    // Not awaited, so the lists are seen after loadTab has emptied its tab and before the read
    // from the phone has filled it again.
    void jobLoad.loadTab(newTab, params(newTab))
    expect(ids(jobLoad.itemWithStatus)).toEqual({ '1': [], '6': [3], '5': [], '3': [] })
    jobLoad.emptyAll()
    expect(ids(jobLoad.itemWithStatus)).toEqual({ '1': [], '6': [], '5': [], '3': [] })
  })
})

it('a search that answers after a later load of its tab leaves that tab to the later load', async () => {
  await storeNewJobs(db, [job(5, 1)])
  let release = () => {}
  held = new Promise((resolve) => (release = resolve))
  answer(job(1, 1), job(3, 6))
  const slow = jobLoad.loadTab(newTab, params(newTab))
  // The first load has already read `online` and chosen the server; the change sends the second
  // one to the phone, which lists job 5 and becomes the latest load of the tab. The late reply
  // then may not add job 1 to tab '1', while job 3 still joins tab '6'.
  online = false
  await jobLoad.loadTab(newTab, params(newTab))
  release()
  await slow
  expect(ids(jobLoad.itemWithStatus)).toEqual({ '1': [5], '6': [3], '5': [], '3': [] })
})

describe('useJobLoad when the search fails', () => {
  beforeEach(async () => {
    await storeNewJobs(db, [job(1, 1), job(3, 6), job(4, 1, { job_assigned_to: 4 })])
  })

  // The body sent with code 500 would pass as a success, so that case fails by its code.
  it.each([
    ['a refusal with a message', { code: 200, raw: '{"status":false,"error_message":"Your session has ended"}' }, 'Your session has ended'],
    ['a refusal without one', { code: 200, raw: '{"status":false,"error_message":""}' }, 'Something went wrong. Please, Try again'],
    ['an HTTP error', { code: 500, raw: '{"status":true,"jobs":[]}' }, 'Something went wrong. Please, Try again'],
    ['a reply that is not JSON', { code: 200, raw: '<html>' }, 'Something went wrong. Please, Try again'],
  ])("after %s says so and lists the employee's jobs of the tab held on the phone", async (_case, body, text) => {
    reply = body
    await jobLoad.loadTab(newTab, params(newTab))
    expect(jobLoad.state.value).toBe('failed')
    expect(jobLoad.failure.value).toBe(text)
    expect(ids(jobLoad.itemWithStatus)).toEqual({ '1': [1], '6': [], '5': [], '3': [] })
  })

  it('says nothing once a later search succeeds', async () => {
    reply = { code: 500, raw: '{}' }
    await jobLoad.loadTab(newTab, params(newTab))
    answer(job(1, 1))
    await jobLoad.loadTab(newTab, params(newTab))
    expect(jobLoad.failure.value).toBe('')
  })
})

describe('useJobLoad with statuses the server has not confirmed', () => {
  beforeEach(async () => {
    await storeNewJobs(db, [job(1, 1), job(2, 1)])
    await setUnsentJobStatus(db, 1, 6, 3)
  })

  it("lists such a job online under the phone's status, and marks it", async () => {
    answer(job(1, 1), job(2, 1))
    await jobLoad.loadTab(newTab, params(newTab))
    expect(ids(jobLoad.itemWithStatus)).toEqual({ '1': [2], '6': [1], '5': [], '3': [] })
    expect(Object.fromEntries(jobLoad.unsent.value)).toEqual({ 1: { status: 6 } })
  })

  it('marks it offline too', async () => {
    online = false
    await jobLoad.loadTab(acceptedTab, params(acceptedTab))
    expect(ids(jobLoad.itemWithStatus)['6']).toEqual([1])
    expect([...jobLoad.unsent.value.keys()]).toEqual([1])
  })

  it('sends what waits before the search', async () => {
    const order: string[] = []
    const sending = useJobLoad({
      online: () => true,
      api: () => api,
      db: () => db,
      employeeId: () => 3,
      sendPending: async () => {
        // Had the search gone out first, `searches()` would be 1 here and the text would name
        // search 2.
        order.push(`sent before search ${searches() + 1}`)
      },
    })
    answer(job(2, 1))
    await sending.loadTab(newTab, params(newTab))
    expect(order).toEqual(['sent before search 1'])
    expect(searches()).toBe(1)
  })
})

describe("useJobLoad when the phone's jobs cannot be read", () => {
  beforeEach(async () => {
    await storeNewJobs(db, [job(1, 1)])
  })

  it.each([
    ['offline, the tab', false, 'jobs'],
    ['offline, the unconfirmed statuses', false, 'status_changes'],
    ['online, the unconfirmed statuses', true, 'status_changes'],
    ['online after a failed search, the tab', true, 'jobs'],
  ])('%s: says so and is loading no longer', async (_case, isOnline, table) => {
    online = isOnline
    reply = { code: 500, raw: '{}' }
    // The search has to succeed in this case: a failed one shows the same general text, which
    // would hide whether the unread statuses were reported.
    if (isOnline && table === 'status_changes') answer(job(1, 1))
    // A renamed table makes the later reads of it fail. The wait matters, as the rename must be
    // complete before the load starts.
    await new Promise<void>((resolve, reject) =>
      db.transaction(
        (tx) => tx.executeSql(`ALTER TABLE ${table} RENAME TO away`),
        (e) => reject(new Error(e.message)),
        resolve,
      ),
    )
    await jobLoad.loadTab(newTab, params(newTab))
    expect(jobLoad.state.value).toBe('failed')
    expect(jobLoad.failure.value).toBe('Something went wrong. Please, Try again')
    expect(jobLoad.loading.value).toBe(false)
  })
})
