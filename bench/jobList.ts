// The job list with 10, 100, 1,000, 3,000 and 10,000 new jobs of one day (seeded through the server's test route):
// time from the search reply until the list is painted, on the online first load (the jobs are new to
// the phone and get stored), the online second load (the phone holds them) and offline (from the
// tap), with the longest main-thread task of each; the server's time to first byte; the JS heap after
// listing 1,000 jobs and more; scrolling the 1,000 jobs and more from the first to the last, a screen a
// frame: the longest frame and the longest main-thread task.
import os from 'node:os'
import type { Page } from 'playwright-core'
import { heapUsed, loadRange, loggedIn, median, MOBILE, post, repeat, slowDown, SMOKE, type BenchResult, type BenchServer } from './browser'

export const JOB_COUNTS = process.env.BENCH_JOB_COUNTS ? process.env.BENCH_JOB_COUNTS.split(',').map(Number) : [10, 100, 1000, 3000, 10000]

interface Listing {
  /** From the reply (online) or the tap (offline) until painted. */
  ms: number
  longestTask: number
  ttfb: number
  /** The long frames meanwhile and what ran in them (printed with BENCH_DETAIL). */
  frames: string
}

/** Leaves the list for the home screen and comes back to it, as a tap in the menu would. */
async function showList(page: Page, count: number, settleMs: number): Promise<Listing> {
  await page.evaluate(() => {
    location.hash = '#/'
  })
  await page.getByRole('heading', { name: /^Welcome / }).waitFor()
  // A string, so that the bundler's helpers stay out of the page.
  return page.evaluate(
    `(async ({ count, settleMs }) => {
      const bench = window.__bench
      const searches = () => performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/jobsearch/ids'))
      const before = searches().length
      const tapped = performance.now()
      location.hash = '#/jobs'
      const painted = await bench.whenPainted(
        () =>
          [...document.querySelectorAll('h2')].some((h) => h.textContent.trim() === 'New Jobs ' + count) &&
          document.querySelector('a[href^="#/job/"]') !== null,
      )
      await new Promise((resolve) => setTimeout(resolve, settleMs))
      const reply = searches().slice(before).at(-1)
      const from = reply ? reply.responseEnd : tapped
      return {
        ms: painted - from,
        // Listing starts with the reply (offline: with the tap, which also makes the screen).
        longestTask: bench.longestTask(from, painted + settleMs),
        ttfb: reply ? reply.responseStart - reply.requestStart : 0,
        frames: bench.framesBetween(from, painted + settleMs),
      }
    })(${JSON.stringify({ count, settleMs })})`,
  )
}

interface Scroll {
  /** The longest time from one frame to the next. */
  longestFrame: number
  longestTask: number
  /** Frames drawn, and how many of them came 50 ms or more after the one before. */
  frames: number
  slowFrames: number
  /** The long frames meanwhile and what ran in them (printed with BENCH_DETAIL). */
  longFrames: string
}

/**
 * Scrolls the shown list from the top of the page to its end, a screen at the start of every frame
 * (much faster than a finger flings it: each frame shows tiles that the frame before did not).
 */
async function scrollThrough(page: Page): Promise<Scroll> {
  return page.evaluate(
    `(async () => {
      const bench = window.__bench
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
      window.scrollTo(0, 0)
      await frame()
      await frame()
      const start = performance.now()
      let last = await frame()
      let longestFrame = 0
      let frames = 0
      let slowFrames = 0
      for (;;) {
        const before = window.scrollY
        window.scrollBy(0, window.innerHeight)
        if (window.scrollY === before) break
        const now = await frame()
        longestFrame = Math.max(longestFrame, now - last)
        if (now - last >= 50) slowFrames++
        last = now
        frames++
      }
      // The task after the last frame.
      await new Promise((resolve) => setTimeout(resolve, 100))
      const end = performance.now()
      return { longestFrame, longestTask: bench.longestTask(start, end), frames, slowFrames, longFrames: bench.framesBetween(start, end) }
    })()`,
  )
}

interface Run {
  first: Listing
  second: Listing
  offline: Listing
  heap: number
  scroll?: Scroll
}

export async function jobList(server: BenchServer): Promise<BenchResult[]> {
  const results: BenchResult[] = []
  for (const count of SMOKE ? [10] : JOB_COUNTS) {
    const settleMs = count >= 10_000 ? 6000 : count >= 1000 ? 2500 : 800
    const large = count >= 1000 || SMOKE
    const loads: number[] = []
    const runs = await repeat(async (): Promise<Run> => {
      loads.push(os.loadavg()[0])
      await post(server, '__test/reset', {})
      await post(server, '__test/jobs/seed', { employee_id: MOBILE.id, count, only: true })
      const { context, page, close } = await loggedIn(server, MOBILE)
      try {
        await slowDown(page)
        const first = await showList(page, count, settleMs)
        const heap = await heapUsed(page)
        const second = await showList(page, count, settleMs)
        await context.setOffline(true)
        const offline = await showList(page, count, settleMs)
        const scroll = large ? await scrollThrough(page) : undefined
        if (process.env.BENCH_DETAIL) {
          for (const [kind, listing] of [
            ['first', first],
            ['second', second],
            ['offline', offline],
          ] as const)
            console.log(`${count} jobs, ${kind}: longest task ${listing.longestTask} ms; long frames ${listing.frames || 'none'}`)
          if (scroll)
            console.log(
              `${count} jobs, scrolled to the end in ${scroll.frames} frames, ${scroll.slowFrames} of them 50 ms or more after the one before: ` +
                `longest frame ${Math.round(scroll.longestFrame)} ms, longest task ${scroll.longestTask} ms; long frames ${scroll.longFrames || 'none'}`,
            )
        }
        return { first, second, offline, heap, scroll }
      } finally {
        await close()
      }
    })
    const m = (pick: (run: Run) => number) => median(runs.map(pick))
    const first = results.length
    // A day grows linearly: a thousand jobs and three thousand painted within a second, ten thousand within two.
    const paintGoal = count >= 10_000 ? 2000 : count >= 1000 ? 1000 : undefined
    const taskGoal = count === 100 ? 50 : count === 1000 ? 100 : undefined
    for (const [kind, pick] of [
      ['online, first load', (r: Run) => r.first],
      ['online, second load', (r: Run) => r.second],
      ['offline', (r: Run) => r.offline],
    ] as const) {
      results.push({ name: `job list, ${count} jobs, ${kind}: painted after the ${kind === 'offline' ? 'tap' : 'reply'}`, value: m((r) => pick(r).ms), unit: 'ms', budget: paintGoal })
      results.push({ name: `job list, ${count} jobs, ${kind}: longest main-thread task`, value: m((r) => pick(r).longestTask), unit: 'ms', budget: taskGoal })
    }
    results.push({ name: `job search, ${count} jobs: server's time to first byte`, value: m((r) => r.first.ttfb), unit: 'ms' })
    if (large) {
      results.push({ name: `JS heap after listing ${count} jobs`, value: m((r) => r.heap) / 2 ** 20, unit: 'MiB', budget: count >= 10_000 ? 40 : undefined })
      const scrolled = `job list, ${count} jobs, scrolled to the end a screen a frame (offline)`
      // The longer days: no frame over 50 ms on the way to the end.
      results.push({ name: `${scrolled}: longest frame`, value: m((r) => r.scroll?.longestFrame ?? 0), unit: 'ms', budget: count >= 3000 ? 50 : undefined })
      results.push({ name: `${scrolled}: longest main-thread task`, value: m((r) => r.scroll?.longestTask ?? 0), unit: 'ms' })
      results.push({ name: `${scrolled}: frames 50 ms or more after the one before`, value: m((r) => r.scroll?.slowFrames ?? 0), unit: 'of ' + m((r) => r.scroll?.frames ?? 0) })
    }
    loads.push(os.loadavg()[0])
    for (const r of results.slice(first)) r.load = loadRange(loads)
  }
  return results
}
