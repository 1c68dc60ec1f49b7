// The phone's own download of 1,000 jobs in the background (`downloadJobs`, as the app runs it after a
// login or when it comes online): its time and the longest main-thread task meanwhile, with the page
// slowed 4×, for a phone that holds none of the jobs, all of them as the server sends them, and older
// copies of all of them (each then replaced); and the time the page's own scripts took within the
// longest frame, since a reply of 1,000 jobs arrives in browser tasks that run no script of the page.
import { writeFileSync } from 'node:fs'
import { median, MOBILE, openBrowser, post, PROBE, repeat, slowDown, SMOKE, type BenchResult, type BenchServer } from './browser'

interface Timing {
  ms: number
  longestTask: number
  inserted: number
  replaced: number
  longestScripts: number
  frames: string
}

type Held = 'none' | 'same' | 'older'

declare const window: { download: { run(credentials: string, employeeId: number, held: Held): Promise<Timing> } }

const hash = Buffer.from(`${MOBILE.username}:${MOBILE.password}`).toString('base64')

const CASES: { held: Held; what: string; inserted: (count: number) => number; replaced: (count: number) => number }[] = [
  { held: 'none', what: 'none held', inserted: (count) => count, replaced: () => 0 },
  { held: 'same', what: 'all held as sent', inserted: () => 0, replaced: () => 0 },
  { held: 'older', what: 'all held as older copies', inserted: () => 0, replaced: (count) => count },
]

export async function download(server: BenchServer): Promise<BenchResult[]> {
  const count = SMOKE ? 100 : 1000
  await post(server, '__test/reset', {})
  await post(server, '__test/jobs/seed', { employee_id: MOBILE.id, count, only: true })
  const { context, close } = await openBrowser()
  await context.addInitScript(PROBE)
  const page = await context.newPage()
  const results: BenchResult[] = []
  try {
    await page.goto(`${server.url}bench/download.html`)
    await page.getByRole('status').filter({ hasText: 'ready' }).waitFor()
    await slowDown(page, 4)
    // BENCH_TRACE=FILE: a Chromium trace of one download with nothing held, to see what its long tasks are.
    if (process.env.BENCH_TRACE) {
      const cdp = await page.context().newCDPSession(page)
      const events: unknown[] = []
      cdp.on('Tracing.dataCollected', (data) => events.push(...data.value))
      const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
      await cdp.send('Tracing.start', {
        categories: 'devtools.timeline,disabled-by-default-devtools.timeline,loading,v8,disabled-by-default-v8.gc,toplevel,blink,netlog,disabled-by-default-devtools.timeline.stack',
        transferMode: 'ReportEvents',
      })
      await page.evaluate(([h, id]) => window.download.run(h, id, 'none'), [hash, MOBILE.id] as const)
      await cdp.send('Tracing.end')
      await complete
      writeFileSync(process.env.BENCH_TRACE, JSON.stringify({ traceEvents: events }))
    }
    for (const { held, what, inserted, replaced } of CASES) {
      const runs = await repeat(async () => {
        // Each case but the first begins from what a download of all the jobs left.
        if (held !== 'none') await page.evaluate(([h, id]) => window.download.run(h, id, 'none'), [hash, MOBILE.id] as const)
        const timing = await page.evaluate(([h, id, kind]) => window.download.run(h, id, kind), [hash, MOBILE.id, held] as const)
        if (timing.inserted !== inserted(count) || timing.replaced !== replaced(count)) throw new Error(`${what}: ${timing.inserted} inserted and ${timing.replaced} replaced`)
        if (process.env.BENCH_DETAIL) console.log(`${what}: ${Math.round(timing.ms)} ms, longest task ${timing.longestTask} ms; long frames: ${timing.frames}`)
        return timing
      })
      results.push({ name: `background download of ${count} jobs, ${what}, page 4× slower`, value: median(runs.map((r) => r.ms)), unit: 'ms', note: 'the worker runs at full speed' })
      results.push({ name: `background download of ${count} jobs, ${what}: longest main-thread task`, value: median(runs.map((r) => r.longestTask)), unit: 'ms', budget: 50 })
      results.push({
        name: `background download of ${count} jobs, ${what}: the page's scripts in the longest frame`,
        value: median(runs.map((r) => r.longestScripts)),
        unit: 'ms',
        budget: 50,
        note: 'the rest of a long frame is the browser taking in a reply',
      })
    }
  } finally {
    await close()
  }
  return results
}
