// A page that runs parts of the app in the browser for the end-to-end tests: the job database engine
// (the sql contract cases, and the app's own job statements on "ZEPH"), the HTML sanitizer and the HTML
// text editor's cleaning.
import { setLogSink } from '../../src/core/log'
import { sanitizeHtml } from '../../src/core/sanitizeHtml'
import { createTables, JOB_DATABASE, selectJob, storeNewJobs } from '../../src/data/localJobDb'
import type { StoredJobRecord } from '../../src/data/records'
import { inertMarkup, type InertMarkup } from '../../src/platform/editors/inertMarkup'
import { contractCases } from '../../src/platform/sql/contract'
import { DatabaseOpenError, type SqlService } from '../../src/platform/sql/types'
import { createWebSql } from '../../src/platform/sql/web'
import { removeSettledJobs } from '../../src/shell/logout'

export interface OpenOutcome {
  /** How the opening went: 'ready', or the DatabaseOpenError reason. */
  state: string
  message?: string
  /** What a transaction queued on the database was told, or 'done'. */
  transaction: string
}

export interface Harness {
  /** Runs one contract case on a fresh service; answers 'ok' or what broke. */
  contract(name: string): Promise<string>
  open(): Promise<OpenOutcome>
  /** Stores a job with the notes "job <id>" and the other fields given. */
  storeJob(id: number, status: number, fields?: Record<string, unknown>): Promise<void>
  /** What a logout does to the job database. */
  removeSettledJobs(): Promise<void>
  readJob(id: number): Promise<StoredJobRecord | undefined>
  /** The app's own sanitizer, on this page's DOM. */
  sanitizeHtml(html: unknown, origin?: string): string
  /** What the HTML text editor may show of a markup, on this page's DOM. */
  inertMarkup(markup: string): InertMarkup
  logs: string[]
}

declare global {
  interface Window {
    harness: Harness
  }
}

const logs: string[] = []
setLogSink((...parts) => {
  logs.push(parts.map(String).join(' '))
  console.log(...parts)
})

// One service per page: the file pool can be held by one worker at a time.
let service: SqlService | undefined
const sql = () => (service ??= createWebSql())

window.harness = {
  logs,
  sanitizeHtml,
  inertMarkup,
  async contract(name) {
    const found = contractCases.find((c) => c.name === name)
    if (!found) return `no case named ${name}`
    try {
      await found.run(sql())
      return 'ok'
    } catch (error) {
      return error instanceof Error ? error.message : String(error)
    }
  },
  async open() {
    const db = sql().open(JOB_DATABASE)
    const transaction = new Promise<string>((resolve) =>
      db.transaction(
        (tx) => tx.executeSql('SELECT 1'),
        (error) => resolve(error.message),
        () => resolve('done'),
      ),
    )
    const opened = await db.ready.then(
      () => ({ state: 'ready' }),
      (error: unknown) => (error instanceof DatabaseOpenError ? { state: error.reason, message: error.message } : { state: 'thrown', message: String(error) }),
    )
    return { ...opened, transaction: await transaction }
  },
  storeJob(id, status, fields = {}) {
    const db = sql().open(JOB_DATABASE)
    void createTables(db)
    return storeNewJobs(db, [{ id, job_status_id: status, job_workflows: [], notes: `job ${id}`, ...fields }]).then(() => undefined)
  },
  removeSettledJobs: () => removeSettledJobs(sql().open(JOB_DATABASE)),
  readJob(id) {
    const db = sql().open(JOB_DATABASE)
    void createTables(db)
    return selectJob(db, id)
  },
}
document.getElementById('state')!.textContent = 'ready'
