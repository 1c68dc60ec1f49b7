// First load of the login route, cold (a fresh profile each run), on loopback and on slow 4G: bytes on
// the wire, gzipped page JavaScript, first paint and the login form usable (the Login button drawn and
// enabled). The baseline is an empty page built by the same toolchain that draws one button.
import zlib from 'node:zlib'
import type { Page } from 'playwright-core'
import { median, openBrowser, PROBE, repeat, slowDown, SLOW_4G, throttleNetwork, type BenchResult, type BenchServer, type NetworkProfile, type ProbedWindow } from './browser'

/** The form is usable once its button is drawn, enabled and painted; watched from the page's first moment. */
const LOGIN_WATCH = `
  window.__bench.whenPainted(() =>
    [...document.querySelectorAll('button')].some((b) => b.textContent.includes('Login') && !b.disabled),
  ).then((t) => { window.loginShown = window.__bench.lastShown; window.loginUsable = t; });
`

export interface Load {
  wireBytes: number
  jsGzipBytes: number
  workerGzipBytes: number
  firstPaint: number
  usable: number
  /** When the last file asked for before the form was drawn had arrived. */
  lastByte: number
}

export async function loadOnce(server: BenchServer, path: string, profile: NetworkProfile | undefined): Promise<Load> {
  const { context, close } = await openBrowser()
  try {
    await context.addInitScript(PROBE + LOGIN_WATCH)
    const page: Page = await context.newPage()
    const gzipped = new Map<string, Promise<number>>()
    page.on('response', (response) => {
      if (/\.m?js$/.test(new URL(response.url()).pathname))
        gzipped.set(
          response.url(),
          response.body().then(
            (body) => zlib.gzipSync(body).length,
            () => 0,
          ),
        )
    })
    await slowDown(page)
    await throttleNetwork(page, profile)
    await page.goto(`${server.url}${path}`, { waitUntil: 'commit' })
    await page.waitForFunction(() => (window as unknown as { loginUsable?: number }).loginUsable !== undefined, undefined, { timeout: 60_000 })
    const { usableAt, shownAt } = await page.evaluate(() => {
      const w = window as unknown as { loginUsable: number; loginShown: number }
      return { usableAt: w.loginUsable, shownAt: w.loginShown }
    })
    await page.waitForLoadState('load')
    await page.waitForFunction(() => (window as unknown as ProbedWindow).__bench.firstPaint > 0, undefined, { timeout: 10_000 }).catch(() => undefined)
    const firstPaint = await page.evaluate(() => (window as unknown as ProbedWindow).__bench.firstPaint)
    // What was asked for until the form was drawn; later requests (screens fetched when idle) do not count.
    const asked = await page.evaluate((until) => {
      const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')] as PerformanceResourceTiming[]
      return entries.filter((e) => e.startTime <= until).map((e) => ({ url: e.name, transferSize: e.transferSize, responseEnd: e.responseEnd }))
    }, shownAt)
    let jsGzipBytes = 0
    let workerGzipBytes = 0
    for (const { url } of asked) jsGzipBytes += await (gzipped.get(url) ?? Promise.resolve(0))
    // The database worker's engine loads beside the page, off the main thread (and off its timeline).
    for (const [url, size] of gzipped) if (/\/worker-[^/]*$/.test(new URL(url).pathname)) workerGzipBytes += await size
    const wireBytes = asked.reduce((sum, e) => sum + e.transferSize, 0)
    const lastByte = Math.max(0, ...asked.map((e) => e.responseEnd))
    if (process.env.BENCH_DETAIL) {
      const files = asked.length
      console.log(`${path} on ${profile?.name ?? 'loopback'}: usable ${usableAt.toFixed(0)} ms, first paint ${firstPaint.toFixed(0)} ms, last of ${files} files in at ${lastByte.toFixed(0)} ms`)
    }
    return { wireBytes, jsGzipBytes, workerGzipBytes, firstPaint, usable: usableAt, lastByte }
  } finally {
    await close()
  }
}

export async function firstLoad(server: BenchServer): Promise<BenchResult[]> {
  const results: BenchResult[] = []
  for (const profile of [undefined, SLOW_4G]) {
    const where = profile ? profile.name : 'loopback'
    const app = await repeat(() => loadOnce(server, '#/login', profile))
    const empty = await repeat(() => loadOnce(server, 'bench/empty.html', profile))
    const m = (loads: Load[], key: keyof Load) => median(loads.map((l) => l[key]))
    const vs = (key: keyof Load) => ({ baseline: m(empty, key), ratio: m(app, key) / Math.max(1e-9, m(empty, key)) })
    if (!profile) {
      results.push({ name: 'login route: page JavaScript, gzipped', value: m(app, 'jsGzipBytes') / 1024, unit: 'KiB', budget: 160 })
      results.push({ name: 'login route: database worker JavaScript, gzipped', value: m(app, 'workerGzipBytes') / 1024, unit: 'KiB' })
    }
    results.push({ name: `login route, ${where}: bytes on the wire`, value: m(app, 'wireBytes') / 1024, unit: 'KiB', ...vs('wireBytes'), baseline: m(empty, 'wireBytes') / 1024 })
    results.push({ name: `login route, ${where}: first paint`, value: m(app, 'firstPaint'), unit: 'ms', ...vs('firstPaint') })
    results.push({ name: `login route, ${where}: login usable`, value: m(app, 'usable'), unit: 'ms', ...vs('usable'), budget: profile ? 1500 : 1000 })
  }
  return results
}
