// The web build without a network: after one online visit the service worker starts the app, the
// login is restored and the stored jobs are worked and checked out offline; the upload follows once
// the network is back. Also the start screen, and the once-only notice about evictable storage.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { JobListPage } from './pages/JobListPage'
import { loginAs } from './pages/LoginPage'
import { setOffline } from './pages/network'
import { answerPersist, cachedPaths, startScreen, waitForOfflineShell } from './pages/offlineShell'
import { ShellPage } from './pages/ShellPage'
import { StepsPage } from './pages/StepsPage'
import { SendJobsListPage } from './pages/UploadPages'
import { DEMO, resetServer, serverJob, serverStepValue } from './serverControl'

/** The accepted demo job with the "Meter installation" workflow, and another accepted one. */
const JOB = 3
const STORAGE_NOTICE = 'Offline data may be cleared by the browser'

/** One online visit: logs in, stores the accepted jobs and waits for the app's files to be kept. */
async function visitOnline(page: Page): Promise<number[]> {
  await loginAs(page)
  const list = await JobListPage.storeAccepted(page)
  await waitForOfflineShell(page)
  return list.identifiers()
}

test.describe('offline start', () => {
  test.beforeEach(async ({ context, server }) => {
    await resetServer(server.url)
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 51.449, longitude: -2.599 })
  })
  test.afterEach(({ server }) => resetServer(server.url))

  test('after one online visit the app starts offline, lists the stored jobs, works one to check-out, and uploads it once online', async ({ page, server }) => {
    test.setTimeout(90_000)
    const job = await serverJob(server.url, JOB)
    const ids = Object.fromEntries(job.job_workflows.map((s) => [s.template_workflow_id, s.id]))
    const identifier = Number(job.identifier)
    const stored = await visitOnline(page)
    expect(stored).toContain(identifier)

    await setOffline(page, true)
    // The next start opens at the home screen.
    await page.evaluate(() => {
      location.hash = '#/'
    })
    await page.reload()
    const shell = new ShellPage(page)
    await expect(shell.welcome).toHaveText('Welcome Mo Field')
    await expect(shell.footer).toContainText('No network connection')

    const list = await JobListPage.open(page)
    await expect(list.offlineAlert).toBeVisible()
    await list.tab('Accepted').click()
    await expect(list.tiles).toHaveCount(stored.length)
    expect((await list.identifiers()).sort()).toEqual([...stored].sort())

    // Worked offline: a value saved, then the check-out.
    await list.openJob(identifier)
    const steps = await StepsPage.show(page, `${JOB}/${ids[107]}`)
    await steps.openStep('Meter serial number')
    await steps.field('Meter serial number').fill('SM-OFF-17')
    await steps.button('Save & Continue').click()
    await steps.expectOpen('Meter reading (kWh)')
    const departure = await StepsPage.show(page, `${JOB}/${ids[117]}`)
    await departure.checkOut()
    const pending = new SendJobsListPage(page)
    await expect(pending.heading).toHaveText('Jobs : 1')
    expect((await serverJob(server.url, JOB)).job_status_id).not.toBe(3)

    await setOffline(page, false)
    await pending.uploadButton(identifier).click()
    await expect(pending.notice).toContainText(`Job ID ${JOB} has been sent successful`)
    expect((await serverJob(server.url, JOB)).job_status_id).toBe(3)
    expect(await serverStepValue(server.url, JOB, 108)).toBe('SM-OFF-17')
  })

  test('the service worker keeps the app’s files and never a reply of the API or a report', async ({ page }) => {
    await visitOnline(page)
    const paths = await cachedPaths(page)
    // The code reader's WebAssembly file too: codes are scanned on site, offline.
    for (const kept of [
      /\/index\.html$/,
      /\/assets\/sqlite3-[\w-]+\.wasm$/,
      /\/assets\/zxing_reader-[\w-]+\.wasm$/,
      /\/assets\/material-icons-[\w-]+\.woff2$/,
      /\/assets\/index-[\w-]+\.js$/,
      /\/manifest\.webmanifest$/,
    ]) {
      expect(
        paths.filter((p) => kept.test(p)),
        String(kept),
      ).toHaveLength(1)
    }
    expect(paths.filter((p) => /\/(api|pdf|__test)\//.test(p))).toEqual([])

    // Offline, a request to the server fails rather than being answered from a cache.
    await setOffline(page, true)
    const answer = await page.evaluate(() =>
      fetch('./api/employees/getbyid?employee_id=3').then(
        (r) => `HTTP ${r.status}`,
        () => 'no reply',
      ),
    )
    expect(answer).toBe('no reply')
  })

  test('requests to the server go straight to the network, past the service worker; the app’s own files are its to answer', async ({ page }) => {
    await visitOnline(page)
    // How each request was routed, from its resource timing once its body is in.
    const routed = await page.evaluate(async () => {
      const sources: Record<string, string> = {}
      for (const path of ['./api/employees/getbyid?employee_id=3', './pdf/none.pdf', './manifest.webmanifest']) {
        const url = new URL(path, location.href).href
        const timed = new Promise<PerformanceEntry>((resolve) => {
          const observer = new PerformanceObserver((list) => {
            const found = list.getEntriesByName(url).at(-1)
            if (!found) return
            observer.disconnect()
            resolve(found)
          })
          observer.observe({ type: 'resource' })
        })
        await (await fetch(url, { cache: 'no-store' })).arrayBuffer()
        const entry = (await timed) as PerformanceResourceTiming & { workerMatchedSourceType?: string }
        sources[path] = entry.workerMatchedSourceType ?? 'no entry'
      }
      return sources
    })
    // "network": a static route sent it on without the worker; "" means the worker was asked.
    expect(routed).toEqual({ './api/employees/getbyid?employee_id=3': 'network', './pdf/none.pdf': 'network', './manifest.webmanifest': '' })
  })

  test('the web build is installable: Chromium finds nothing missing in its manifest', async ({ page }) => {
    await visitOnline(page)
    const cdp = await page.context().newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    // A test's browser context is a private one, where Chromium installs nothing; that is all it may find.
    expect(installabilityErrors.map((e) => e.errorId)).toEqual(['in-incognito'])
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')
      return link ? ((await (await fetch(link.href)).json()) as { name: string; theme_color: string; display: string; icons: { sizes: string; purpose: string }[] }) : undefined
    })
    expect(manifest).toMatchObject({ name: 'Korvane Fieldmate', theme_color: '#006c9b', display: 'standalone' })
    expect(manifest?.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']))
  })

  test('the start screen shows before any script has run and leaves once the first screen is up', async ({ page }) => {
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      await held
      await route.continue()
    })
    await page.goto('./', { waitUntil: 'commit' })
    await expect(startScreen(page)).toBeVisible()
    await expect(page.getByRole('img', { name: 'Korvane Fieldmate' })).toBeVisible()
    release()
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible()
    await expect(startScreen(page)).toHaveCount(0)
  })

  test('a start that breaks off says so on the start screen instead of loading for ever', async ({ page }) => {
    // The browser's device services never arrive.
    await page.route(/\/assets\/web-[\w-]+\.js$/, (route) => route.abort('internetdisconnected'))
    await page.goto('./')
    await expect(page.getByRole('alert')).toHaveText('Fieldmate could not start. Please check the network connection and reload the page.')
    await expect(startScreen(page)).toHaveCount(0)
  })

  test.describe('where the browser refuses persistent storage', () => {
    test('the home screen says once that offline data may be cleared', async ({ page }) => {
      await answerPersist(page, false)
      const shell = await loginAs(page)
      const notice = page.getByRole('alert').filter({ hasText: STORAGE_NOTICE })
      await expect(notice).toBeVisible()
      await notice.getByRole('button', { name: 'Close' }).click()
      await expect(notice).toHaveCount(0)
      await page.reload()
      await expect(shell.welcome).toBeVisible()
      await expect(page.getByText(STORAGE_NOTICE)).toHaveCount(0)
    })

    test('where it keeps the data, nothing is said', async ({ page }) => {
      await answerPersist(page, true)
      const shell = await loginAs(page, DEMO.mobile)
      await expect(shell.welcome).toBeVisible()
      await expect(page.getByText(STORAGE_NOTICE)).toHaveCount(0)
    })
  })
})
