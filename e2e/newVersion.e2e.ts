// A new build on the server: the running version keeps every file of its own build (the server no
// longer has them), the new one waits, and the next start runs it.
import type { Page } from '@playwright/test'
import { startCrossSite } from './crossSite'
import { expect, test } from './fixtures'
import { LoginPage } from './pages/LoginPage'
import { cachedPaths, waitForOfflineShell } from './pages/offlineShell'
import { ShellPage } from './pages/ShellPage'
import { DEMO } from './serverControl'

/** The entry script of the page the browser runs. */
const runningEntry = (page: Page) => page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src'))

test('a new version takes over at the next start, never mixing its files with the running one', async ({ context }) => {
  // Two builds of the app, each of them with its compressed copies.
  test.setTimeout(180_000)
  const site = await startCrossSite()
  try {
    const first = site.entryScript()
    const page = await context.newPage()
    await page.goto(`${site.allowed}#/login`)
    await new LoginPage(page).loginAs(DEMO.mobile.username, DEMO.mobile.password)
    await waitForOfflineShell(page)
    expect(await runningEntry(page)).toBe(first)
    const kept = (await cachedPaths(page)).filter((p) => p.includes('/assets/'))

    // The server now holds the next build only, every script of it changed.
    await site.rebuild({ VITE_SUPPORT_EMAIL: 'next-version@fieldmate.test' }, 'the next version')
    const next = site.entryScript()
    expect(next).not.toBe(first)

    // A reload runs the same version, its screens still coming from its own files; the new one waits.
    await page.reload()
    await expect(new ShellPage(page).welcome).toHaveText('Welcome Mo Field')
    expect(await runningEntry(page)).toBe(first)
    // Every file of its build, which the server no longer has (the entry, the screens and the editors
    // fetched later), still comes to it whole.
    const gone: string[] = []
    for (const p of kept) if ((await fetch(new URL(p, site.allowed))).status === 404) gone.push(p)
    expect(gone.filter((p) => /\/assets\/(index|shellScreens|codeMirror)-[\w-]+\.js$/.test(p))).toHaveLength(3)
    expect(await page.evaluate((paths) => Promise.all(paths.map((p) => fetch(p).then((r) => r.status))), gone)).toEqual(gone.map(() => 200))
    // Each start looks for a new version; it is looked for once more here, so that a look taken while
    // the server was being changed cannot decide the outcome.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null)).toBe(true)

    // Closing the app and starting it again runs the new version.
    await page.close()
    const again = await context.newPage()
    await again.goto(site.allowed)
    await expect(new ShellPage(again).welcome).toHaveText('Welcome Mo Field')
    expect(await runningEntry(again)).toBe(next)
  } finally {
    await site.close()
  }
})
