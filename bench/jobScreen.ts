// A job of 300 steps in groups of ten: the tap on its tile until the first step (the first group) is
// shown, and the JS heap then; a text step saved with "Save & Continue" until the next step is open
// with its field shown, with the longest main-thread task meanwhile.
import type { Page } from 'playwright-core'
import { heapUsed, loggedIn, median, MOBILE, post, repeat, slowDown, SMOKE, type BenchResult, type BenchServer } from './browser'

/** The steps of the job; fewer in a smoke run. */
const STEPS = SMOKE ? 30 : 300
const hash = Buffer.from(`${MOBILE.username}:${MOBILE.password}`).toString('base64')

interface Timed {
  ms: number
  longestTask: number
}

/**
 * Runs `act` (page script) and waits until `shown` (page script) holds and is painted. Strings, so that
 * the bundler's helpers stay out of the page.
 */
function timed(page: Page, act: string, shown: string, settleMs = 300): Promise<Timed> {
  return page.evaluate(`(async () => {
    const bench = window.__bench
    const start = performance.now();
    ${act};
    const painted = await bench.whenPainted(() => ${shown})
    await new Promise((resolve) => setTimeout(resolve, ${settleMs}))
    return { ms: painted - start, longestTask: bench.longestTask(start, painted) }
  })()`)
}

const textShown = (text: string) => `document.evaluate(${JSON.stringify(`//*[normalize-space(text())='${text}']`)}, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue !== null`

interface Run {
  open: Timed
  heap: number
  save: Timed
}

export async function jobScreen(server: BenchServer): Promise<BenchResult[]> {
  const runs = await repeat(async (): Promise<Run> => {
    await post(server, '__test/reset', {})
    const { ids } = (await post(server, '__test/jobs/seed', { employee_id: MOBILE.id, count: 1, steps: STEPS, only: true })) as {
      ids: number[]
    }
    // Accepted, so that the job screen shows its steps rather than the choice to accept.
    const form = new FormData()
    for (const [name, value] of Object.entries({ job_id: ids[0], job_status_id: 6, hash })) form.append(name, String(value))
    const accepted = await fetch(new URL('api/jobs/status', server.url), { method: 'POST', body: form })
    if (!accepted.ok) throw new Error(`accepting the job: HTTP ${accepted.status}`)
    const { page, close } = await loggedIn(server, MOBILE)
    try {
      await page.evaluate(() => {
        location.hash = '#/jobs'
      })
      await page.getByRole('tab', { name: 'Accepted', exact: true }).click()
      await page.locator('a[href^="#/job/"]').first().waitFor()
      await slowDown(page)
      const open = await timed(page, `document.querySelector('a[href^="#/job/"]').click()`, textShown('Group 1'))
      const heap = await heapUsed(page)
      await page.getByText('Group 1', { exact: true }).click()
      const field = page.getByLabel('Reading 1', { exact: true })
      await field.fill('12.5')
      const save = await timed(
        page,
        // The tap in a task of its own, as a person's is, not in the task that runs this script.
        `setTimeout(() => [...document.querySelectorAll('button')].find((b) => b.textContent.includes('Save & Continue')).click(), 0)`,
        // Open and ready: the next step's field is shown, not only its panel.
        `[...document.querySelectorAll('input')].some((i) => i.offsetParent !== null && [...(i.labels ?? [])].some((l) => l.textContent.includes('Reading 2')))`,
      )
      if (process.env.BENCH_DETAIL) console.log(`open ${open.ms.toFixed(0)} ms (longest task ${open.longestTask.toFixed(0)}), save ${save.ms.toFixed(0)} ms (longest task ${save.longestTask.toFixed(0)})`)
      return { open, heap, save }
    } finally {
      await close()
    }
  })
  const m = (pick: (run: Run) => number) => median(runs.map(pick))
  return [
    { name: `job of ${STEPS} steps in groups: tap to first step shown`, value: m((r) => r.open.ms), unit: 'ms' },
    { name: `job of ${STEPS} steps in groups: longest main-thread task while opening`, value: m((r) => r.open.longestTask), unit: 'ms' },
    { name: `JS heap after opening the ${STEPS}-step job`, value: m((r) => r.heap) / 2 ** 20, unit: 'MiB' },
    { name: 'text step: "Save & Continue" to the next step open', value: m((r) => r.save.ms), unit: 'ms' },
    { name: 'text step: longest main-thread task while saving', value: m((r) => r.save.longestTask), unit: 'ms', budget: 50 },
  ]
}
