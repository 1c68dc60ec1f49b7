// Checked-out jobs sent by themselves: with no tap once the browser is online, each request once when
// the connection drops in the middle of a run and comes back, the reason of a failed run on the job's
// tile in the pending list, the upload screen showing the run under way instead of a second one, and
// the sending resumed at the next start and done by one tab only.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { storedStatus, storedSteps, watchJobDatabase } from './pages/jobDatabase'
import { JobListPage } from './pages/JobListPage'
import { loginAs } from './pages/LoginPage'
import { setOffline } from './pages/network'
import { waitForOfflineShell } from './pages/offlineShell'
import { StepsPage } from './pages/StepsPage'
import { SendJobPage, SendJobsListPage } from './pages/UploadPages'
import { clearTimings, injectFault, resetServer, serverJob, serverStepIds, serverStepValue, serverTimings } from './serverControl'

/** The accepted demo job with the "Meter installation" workflow. */
const JOB = 3
const UPDATE = '/api/jobworkflows/update'
const STATUS = '/api/jobs/status'
/** Near "21 Harbourside Walk, Bristol" in the server's gazetteer. */
const HARBOURSIDE = { latitude: 51.449, longitude: -2.599 }

test.use({ autoUpload: true })

/** Saves the meter's serial number and the customer's feedback, then checks the job out: three saved steps. */
async function checkOutThreeSteps(page: Page, ids: Record<number, number>): Promise<SendJobsListPage> {
  let steps = await StepsPage.show(page, `${JOB}/${ids[107]}`)
  await steps.openStep('Meter serial number')
  await steps.field('Meter serial number').fill('SM-448812')
  await steps.button('Save & Continue').click()
  await steps.expectOpen('Meter reading (kWh)')
  steps = await StepsPage.show(page, `${JOB}/${ids[117]}`)
  await steps.openStep('Customer feedback')
  await steps.field('Customer feedback').fill('Very tidy work')
  await steps.button('Save & Continue').click()
  await steps.checkOut()
  return new SendJobsListPage(page)
}

/** How many upload requests of each kind the server answered since its timings were cleared. */
async function uploadRequests(base: string): Promise<Record<string, number>> {
  const counts: Record<string, number> = {}
  for (const { method, path } of await serverTimings(base)) {
    if (method === 'POST' && (path === UPDATE || path === STATUS || path.startsWith('/api/jobworkflows/'))) counts[path] = (counts[path] ?? 0) + 1
  }
  return counts
}

declare global {
  interface Window {
    __workerMessages?: unknown[]
  }
}

/** Page script: keeps the messages the service worker posts to the page. */
function keepWorkerMessages(): void {
  const messages: unknown[] = (window.__workerMessages = [])
  navigator.serviceWorker?.addEventListener('message', (event) => messages.push(event.data))
}

/** Page script: the Background Sync tags registered with the app's service worker. */
async function backgroundSyncTags(): Promise<string[]> {
  const registration = (await navigator.serviceWorker.getRegistration()) as (ServiceWorkerRegistration & { sync?: { getTags(): Promise<string[]> } }) | undefined
  return (await registration?.sync?.getTags()) ?? []
}

/** Counts the upload requests of each kind as the browser sends them (the server may answer later). */
function countUploadsSent(page: Page): Record<string, number> {
  const counts: Record<string, number> = {}
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    if (request.method() === 'POST' && (path === STATUS || path.startsWith('/api/jobworkflows/'))) counts[path] = (counts[path] ?? 0) + 1
  })
  return counts
}

/** The job's three values and its completion reached the server. */
async function expectSent(base: string): Promise<void> {
  expect((await serverJob(base, JOB)).job_status_id).toBe(3)
  expect(await serverStepValue(base, JOB, 108)).toBe('SM-448812')
  expect(await serverStepValue(base, JOB, 118)).toBe('Very tidy work')
  expect(await serverStepValue(base, JOB, 119)).toBe('')
}

test.describe('checked-out jobs sent by themselves', () => {
  test.beforeEach(async ({ page, context, server }) => {
    await resetServer(server.url)
    // The installation level's map step asks for a position as soon as it is shown.
    await context.grantPermissions(['geolocation', 'background-sync'])
    await context.setGeolocation(HARBOURSIDE)
    await watchJobDatabase(page)
  })
  test.afterEach(({ server }) => resetServer(server.url))

  test('a job checked out offline reaches the server with no tap once online; a connection lost mid-run and back sends each request once', async ({ page, server }) => {
    test.setTimeout(90_000)
    const ids = await serverStepIds(server.url, JOB)
    await page.addInitScript(keepWorkerMessages)
    await loginAs(page)
    await JobListPage.storeAccepted(page)
    await waitForOfflineShell(page)
    await setOffline(page, true)
    const pending = await checkOutThreeSteps(page, ids)
    const tile = pending.tiles.first()
    await expect(tile.getByText('Waiting to be sent', { exact: true })).toBeVisible()
    // The service worker is to wake the sending once the browser is online again.
    await expect.poll(() => page.evaluate(backgroundSyncTags)).toEqual(['upload'])
    await clearTimings(server.url)

    // The second step's request meets a connection that is gone: the browser never sends it.
    let sent = 0
    await page.route(`**${UPDATE}`, async (route) => {
      sent++
      if (sent !== 2) return route.continue()
      await page.context().setOffline(true)
      return route.abort('internetdisconnected')
    })
    await setOffline(page, false)
    await expect.poll(() => page.evaluate(() => window.__workerMessages)).toContainEqual({ type: 'fieldmate:send-finished-jobs' })
    await expect(tile.getByText(/^Not sent: /)).toBeVisible()
    expect(sent).toBe(2)
    expect((await storedSteps(page, JOB)).length).toBe(2)

    await setOffline(page, false)
    await expect(pending.heading).toHaveText('Jobs : 0')
    await expectSent(server.url)
    expect(await uploadRequests(server.url)).toEqual({ [UPDATE]: 3, [STATUS]: 1 })
    expect(sent).toBe(4)
    expect(await storedSteps(page, JOB)).toEqual([])
    expect(await storedStatus(page, JOB)).toBeUndefined()
    // Sent by itself: no notice, and the employee stays where they are.
    await expect(pending.notice).toHaveCount(0)
    await expect(page).toHaveURL(/#\/send$/)
  })

  test('with two tabs open only the one that holds the job database sends the job', async ({ page, context, server }) => {
    test.setTimeout(60_000)
    const ids = await serverStepIds(server.url, JOB)
    await loginAs(page)
    await JobListPage.storeAccepted(page)
    // The second tab starts offline, from the service worker's files.
    await waitForOfflineShell(page)
    await setOffline(page, true)
    const pending = await checkOutThreeSteps(page, ids)
    const second = await context.newPage()
    const sentBySecond = countUploadsSent(second)
    await second.goto(server.url)
    await expect(second.getByRole('alert').filter({ hasText: 'already open in another tab' })).toBeVisible()
    await clearTimings(server.url)
    const sentByFirst = countUploadsSent(page)
    await setOffline(page, false)
    await expect(pending.heading).toHaveText('Jobs : 0')
    await expectSent(server.url)
    expect([sentByFirst, sentBySecond]).toEqual([{ [UPDATE]: 3, [STATUS]: 1 }, {}])
    expect(await uploadRequests(server.url)).toEqual({ [UPDATE]: 3, [STATUS]: 1 })
  })

  test('a job checked out offline in a page that was closed is sent when the app is next opened online', async ({ page, context, server }) => {
    test.setTimeout(60_000)
    const ids = await serverStepIds(server.url, JOB)
    await loginAs(page)
    await JobListPage.storeAccepted(page)
    await setOffline(page, true)
    await checkOutThreeSteps(page, ids)
    await page.close()
    await context.setOffline(false)
    // The next start, at the home screen: nothing there pokes the sending but the start itself.
    const next = await context.newPage()
    await next.goto(server.url)
    await expect(next.getByRole('heading', { name: /^Welcome / })).toBeVisible()
    await expect.poll(async () => (await serverJob(server.url, JOB)).job_status_id).toBe(3)
    await expectSent(server.url)
  })

  test('the pending tile shows why a run failed and when it is tried again; "Upload" still sends it at once', async ({ page, server }) => {
    test.setTimeout(60_000)
    const ids = await serverStepIds(server.url, JOB)
    const identifier = Number((await serverJob(server.url, JOB)).identifier)
    await loginAs(page)
    await JobListPage.storeAccepted(page)
    await injectFault(server.url, UPDATE, 'status-false')
    const pending = await checkOutThreeSteps(page, ids)
    const tile = pending.tiles.first()
    await expect(tile.getByText('Not sent: Refused (injected fault)', { exact: true })).toBeVisible()
    await expect(tile.getByText(/^Next try at \d\d:\d\d$/)).toBeVisible()
    await expect(pending.heading).toHaveText('Jobs : 1')

    await pending.upload(identifier)
    await expect(pending.notice).toContainText(`Job ID ${JOB} has been sent successful`)
    await expect(pending.heading).toHaveText('Jobs : 0')
    await expectSent(server.url)
  })

  test("opening the job's upload while it is being sent shows that run, and nothing goes twice", async ({ page, server }) => {
    test.setTimeout(60_000)
    const ids = await serverStepIds(server.url, JOB)
    const identifier = Number((await serverJob(server.url, JOB)).identifier)
    await loginAs(page)
    await JobListPage.storeAccepted(page)
    await clearTimings(server.url)
    // The first step's request is slow, so the run is still under way when "Upload" is tapped.
    await injectFault(server.url, UPDATE, 'delay', { delayMs: 3000 })
    const sent = countUploadsSent(page)
    const pending = await checkOutThreeSteps(page, ids)
    await expect(pending.tiles.first().getByText('Sending…', { exact: true })).toBeVisible()
    await pending.upload(identifier)
    const sending = new SendJobPage(page)
    await expect(sending.ring).toBeVisible()
    await expect(pending.notice).toContainText(`Job ID ${JOB} has been sent successful`)
    await expect(page).toHaveURL(/#\/send$/)
    // The run that ended is the one that sent the slow request: nothing else has left the browser.
    expect(sent).toEqual({ [UPDATE]: 3, [STATUS]: 1 })
    await expect(pending.heading).toHaveText('Jobs : 0')
    await expectSent(server.url)
    expect(await uploadRequests(server.url)).toEqual({ [UPDATE]: 3, [STATUS]: 1 })
  })
})
