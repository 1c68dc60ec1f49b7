// A look into the app's job database from a test: the page's worker is watched from the first line,
// so a test can read rows in the same database the app uses and make chosen statements fail.
import type { Page } from '@playwright/test'
import { RELEASE_TABLES } from '../../src/testing/releaseJobTables'

interface Probe {
  query(sql: string, params: unknown[]): Promise<Record<string, unknown>[]>
  /** The next `count` statements that begin with `prefix` fail as if their table were missing. */
  fail(prefix: string, count: number): void
  /** Every statement the app sent, in order. */
  sent: string[]
}

declare global {
  interface Window {
    __jobDatabaseProbe?: Probe
  }
}

/** Watches the job database worker; call before the app's page loads. */
export async function watchJobDatabase(page: Page): Promise<void> {
  await page.addInitScript(() => {
    type Reply = { id: number; ok: boolean; message?: string; reply?: { outcomes: { ok: boolean; result?: { rows: Record<string, unknown>[] }; error?: { message: string } }[] } }
    const Original = window.Worker
    let worker: Worker | undefined
    let nextId = -1
    const waiting = new Map<number, (reply: Reply) => void>()
    const faults: { prefix: string; count: number }[] = []
    const sent: string[] = []
    window.__jobDatabaseProbe = {
      sent,
      fail(prefix, count) {
        faults.push({ prefix, count })
      },
      query(sql, params) {
        return new Promise((resolve, reject) => {
          if (!worker) return reject(new Error('the job database worker has not started'))
          const id = nextId--
          waiting.set(id, (reply) => {
            const outcome = reply.reply?.outcomes[0]
            if (reply.ok && outcome?.ok) resolve(outcome.result?.rows ?? [])
            else reject(new Error(outcome?.error?.message ?? reply.message ?? 'the query failed'))
          })
          // A plain statement: it sees what the app's own transactions have written.
          Original.prototype.postMessage.call(worker, { id, type: 'run', name: 'ZEPH', batch: { begin: false, statements: [{ sql, params }] } })
        })
      },
    }
    window.Worker = class extends Original {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options)
        if (options?.name !== 'job database') return
        // The probe posts its own queries to the app's worker, so it keeps hold of it.
        // eslint-disable-next-line @typescript-eslint/no-this-alias
        worker = this
        this.addEventListener('message', (event: MessageEvent<Reply>) => {
          const answer = waiting.get(event.data.id)
          waiting.delete(event.data.id)
          answer?.(event.data)
        })
      }
      override postMessage(message: unknown, options?: StructuredSerializeOptions | Transferable[]) {
        const request = message as { type?: string; batch?: { statements: { sql: string }[] } }
        if (this === worker && request.type === 'run') {
          for (const statement of request.batch?.statements ?? []) {
            sent.push(statement.sql)
            const fault = faults.find((f) => f.count > 0 && statement.sql.startsWith(f.prefix))
            if (fault) {
              fault.count--
              statement.sql = 'SELECT * FROM injected_fault'
            }
          }
        }
        super.postMessage(message, options as StructuredSerializeOptions)
      }
    }
  })
}

/** A stored step, with its saved step parsed. */
export interface StoredStep {
  ID: number
  job_id: number
  workflow_id: number
  is_file: unknown
  data: Record<string, unknown>
}

/** The `workflows` rows of a job, in row order. */
export async function storedSteps(page: Page, jobId: number): Promise<StoredStep[]> {
  const rows = await page.evaluate(([id]) => window.__jobDatabaseProbe!.query('SELECT * FROM workflows WHERE job_id=? ORDER BY ID', [id]), [jobId])
  return rows.map((row) => ({ ...(row as unknown as StoredStep), data: JSON.parse(String(row.data)) as Record<string, unknown> }))
}

/** The stored step of one server step id, or undefined. */
export async function storedStep(page: Page, jobId: number, stepId: number): Promise<StoredStep | undefined> {
  return (await storedSteps(page, jobId)).find((row) => row.workflow_id === stepId)
}

/** The job's status in its row on the phone. */
export async function storedStatus(page: Page, jobId: number): Promise<number | undefined> {
  const rows = await page.evaluate(([id]) => window.__jobDatabaseProbe!.query('SELECT job_status_id FROM jobs WHERE job_id=?', [id]), [jobId])
  return rows[0] === undefined ? undefined : Number(rows[0].job_status_id)
}

export async function failStatements(page: Page, prefix: string, count = 1): Promise<void> {
  await page.evaluate(([p, n]) => window.__jobDatabaseProbe!.fail(p as string, n as number), [prefix, count] as const)
}

/**
 * Turns the page's job database into one of the release before schema versions, keeping every row:
 * its tables as that release made them, no `stored_by`, and schema version 0. The app sees it at the
 * next page load.
 */
export async function makeReleaseDatabase(page: Page): Promise<void> {
  await page.evaluate(async (release) => {
    const probe = window.__jobDatabaseProbe!
    const columns = (table: string) => probe.query(`SELECT name FROM pragma_table_info('${table}') WHERE name<>'stored_by'`, [])
    for (const [table, create] of [
      ['jobs', release[0]],
      ['workflows', release[1]],
      ['status_changes', release[2]],
    ] as const) {
      const names = (await columns(table)).map((c) => String(c.name)).join(', ')
      await probe.query(`ALTER TABLE ${table} RENAME TO ${table}_now`, [])
      await probe.query(create, [])
      await probe.query(`INSERT INTO ${table} (${names}) SELECT ${names} FROM ${table}_now`, [])
      await probe.query(`DROP TABLE ${table}_now`, [])
    }
    await probe.query('PRAGMA user_version = 0', [])
  }, RELEASE_TABLES)
}

/** The database's schema version. */
export async function schemaVersion(page: Page): Promise<number> {
  const [row] = await page.evaluate(() => window.__jobDatabaseProbe!.query('PRAGMA user_version', []))
  return Number(row.user_version)
}

/** Leaves the job database no room to grow, as a phone whose storage is full: a write that needs more space fails. */
export async function fillJobDatabase(page: Page): Promise<void> {
  const [{ page_count: pages }] = await page.evaluate(() => window.__jobDatabaseProbe!.query('PRAGMA page_count', []))
  await page.evaluate((count) => window.__jobDatabaseProbe!.query(`PRAGMA max_page_count = ${count}`, []), Number(pages))
}

/** Every job row on the phone, by job id. */
export async function storedJobRows(page: Page): Promise<Record<string, unknown>[]> {
  return page.evaluate(() => window.__jobDatabaseProbe!.query('SELECT * FROM jobs ORDER BY job_id', []))
}

/** How many jobs of a status created within two date-times the phone holds: what the list shows of them beside a failed search. */
export async function heldJobCount(page: Page, status: number, first: string, last: string): Promise<number> {
  const rows = await page.evaluate(([s, f, l]) => window.__jobDatabaseProbe!.query('SELECT count(*) AS n FROM jobs WHERE job_status_id=? AND created_on>=? AND created_on<=?', [s, f, l]), [status, first, last] as const)
  return Number(rows[0].n)
}

/**
 * Lets the page's job database worker be told that the browser's storage quota is used up: from
 * `refuseStorageWrites` on, every write to its files is refused as the browser refuses one over the
 * quota. Call before the page loads.
 */
export async function controlStorageQuota(page: Page): Promise<void> {
  const control = `{
    const refusing = { on: false }
    const channel = new BroadcastChannel('test storage quota')
    channel.onmessage = (event) => {
      refusing.on = event.data === 'refuse'
      channel.postMessage('refusing')
    }
    const write = FileSystemSyncAccessHandle.prototype.write
    FileSystemSyncAccessHandle.prototype.write = function (...args) {
      if (refusing.on) throw new DOMException('The operation failed because it would cause the application to exceed its storage quota.', 'QuotaExceededError')
      return write.apply(this, args)
    }
  }
`
  await page.route('**/assets/worker-*.js', async (route) => {
    const response = await route.fetch()
    await route.fulfill({ response, body: control + (await response.text()) })
  })
}

/** From now on the browser refuses every write of the job database for its storage quota (see `controlStorageQuota`). */
export async function refuseStorageWrites(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const channel = new BroadcastChannel('test storage quota')
        channel.onmessage = () => {
          channel.close()
          resolve()
        }
        channel.postMessage('refuse')
      }),
  )
}
