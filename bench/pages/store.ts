// Stores a day's jobs in the job database worker the app's way (`storeNewJobs`: look-up, encoding,
// inserts, logs) and the bare way (the same rows, encoded beforehand, one insert statement each in one
// transaction), on two databases of the same worker, and answers how long each took and the longest
// main-thread task meanwhile.
import { setLogSink } from '../../src/core/log'
import type { JobSearchReply } from '../../contract/replies'
import { createTables, encodeJobRow, statements, storeNewJobs } from '../../src/data/localJobDb'
import type { JobRecord } from '../../src/data/records'
import type { SqlDatabase } from '../../src/platform/sql/types'
import { createWebSql } from '../../src/platform/sql/web'

interface Timing {
  ms: number
  longestTask: number
  stored: number
}

declare global {
  interface Window {
    store: {
      load(query: Record<string, string>): Promise<number>
      app(): Promise<Timing>
      bare(): Promise<Timing>
    }
    __bench: { longestTask(from: number, to: number): number }
  }
}

// Log lines go where the app's go: the console.
setLogSink((...parts) => console.log(...parts))

const sql = createWebSql()
const appDb = sql.open('BENCH_APP')
const bareDb = sql.open('BENCH_BARE')
let jobs: JobRecord[] = []

function run(db: SqlDatabase, work: (done: () => void) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    db.transaction(
      (tx) => tx.executeSql('DELETE FROM jobs'),
      (error) => reject(new Error(error.message)),
      () => work(resolve),
    )
  })
}

function ready(db: SqlDatabase): Promise<void> {
  return createTables(db)
}

async function timed(db: SqlDatabase, prepare: () => unknown, store: (prepared: unknown, done: () => void) => void): Promise<Timing> {
  await ready(db)
  let timing: Timing = { ms: 0, longestTask: 0, stored: 0 }
  await run(db, (done) => {
    const prepared = prepare()
    const start = performance.now()
    store(prepared, () => {
      const end = performance.now()
      timing = { ms: end - start, longestTask: 0, stored: jobs.length }
      // Long tasks are reported a little after they end.
      setTimeout(() => {
        timing.longestTask = window.__bench.longestTask(start, end)
        done()
      }, 50)
    })
  })
  return timing
}

window.store = {
  async load(query) {
    const response = await fetch(`../api/jobsearch/ids?${new URLSearchParams(query)}`)
    const reply = (await response.json()) as JobSearchReply
    jobs = (reply.jobs ?? []).map((entry) => entry.job as unknown as JobRecord)
    return jobs.length
  },
  app: () =>
    timed(
      appDb,
      () => undefined,
      (_prepared, done) => void storeNewJobs(appDb, jobs).then(done),
    ),
  bare: () =>
    timed(
      bareDb,
      () => jobs.map(encodeJobRow),
      (rows, done) =>
        bareDb.transaction(
          (tx) => {
            for (const row of rows as ReturnType<typeof encodeJobRow>[]) tx.executeSql(statements.insertJob, row)
          },
          undefined,
          done,
        ),
    ),
}

void Promise.all([appDb.ready, bareDb.ready]).then(
  () => (document.getElementById('state')!.textContent = 'ready'),
  (error: unknown) => (document.getElementById('state')!.textContent = `failed: ${String(error)}`),
)
