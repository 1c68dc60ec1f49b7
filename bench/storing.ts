// Storing a day's 1,000 jobs (and 10,000) as the job list does (`storeNewJobs`) against a bare insert of the same
// rows, encoded beforehand, in one transaction of the same worker. The page is slowed 4×; the worker
// cannot be slowed through the DevTools protocol, so the ratio is also given without slowing.
import os from 'node:os'
import { loadRange, median, MOBILE, openBrowser, post, PROBE, repeat, slowDown, SMOKE, type BenchResult, type BenchServer } from './browser'

interface Timing {
  ms: number
  longestTask: number
  stored: number
}

declare const window: { store: { load(q: Record<string, string>): Promise<number>; app(): Promise<Timing>; bare(): Promise<Timing> } }

const hash = Buffer.from(`${MOBILE.username}:${MOBILE.password}`).toString('base64')

/** The days stored: `BENCH_STORE_COUNTS` for others. */
const STORE_COUNTS = process.env.BENCH_STORE_COUNTS ? process.env.BENCH_STORE_COUNTS.split(',').map(Number) : [1000, 10_000]

export async function storing(server: BenchServer): Promise<BenchResult[]> {
  const results: BenchResult[] = []
  for (const count of SMOKE ? [100] : STORE_COUNTS) results.push(...(await storingDay(server, count)))
  return results
}

async function storingDay(server: BenchServer, count: number): Promise<BenchResult[]> {
  await post(server, '__test/reset', {})
  await post(server, '__test/jobs/seed', { employee_id: MOBILE.id, count, only: true })
  const { context, close } = await openBrowser()
  await context.addInitScript(PROBE)
  const page = await context.newPage()
  const results: BenchResult[] = []
  try {
    await page.goto(`${server.url}bench/store.html`)
    await page.getByRole('status').filter({ hasText: 'ready' }).waitFor()
    const day = new Date(Date.now() - new Date().getTimezoneOffset() * 60_000).toISOString().slice(0, 10)
    const loaded = await page.evaluate((query) => window.store.load(query), { date_time_from: `${day} 00:00:00`, date_time_to: `${day} 23:59:00`, job_status_id: '1', hash })
    if (loaded !== count) throw new Error(`the search found ${loaded} jobs, not ${count}`)
    for (const rate of [4, 1]) {
      await slowDown(page, rate)
      const loads = [os.loadavg()[0]]
      const runs = await repeat(async (run) => {
        loads.push(os.loadavg()[0])
        // Alternate which goes first, so that neither always meets a warmer worker.
        const order = run % 2 ? (['bare', 'app'] as const) : (['app', 'bare'] as const)
        const timings: Partial<Record<'app' | 'bare', Timing>> = {}
        for (const kind of order) timings[kind] = await page.evaluate((kind) => window.store[kind](), kind)
        return timings as Record<'app' | 'bare', Timing>
      })
      const app = median(runs.map((r) => r.app.ms))
      const bare = median(runs.map((r) => r.bare.ms))
      results.push({
        name: `storing ${count} jobs, page ${rate}× slower`,
        value: app,
        unit: 'ms',
        baseline: bare,
        ratio: app / bare,
        ratioBudget: rate === 4 ? 1.2 : undefined,
        note: 'the worker runs at full speed',
        load: loadRange(loads),
      })
      results.push({ name: `storing ${count} jobs, page ${rate}× slower: longest main-thread task`, value: median(runs.map((r) => r.app.longestTask)), unit: 'ms', budget: 50, load: loadRange(loads) })
    }
  } finally {
    await close()
  }
  return results
}
