// The upload of a job whose status changes wait on the phone, on a phone 390 px wide: a change the
// server refused holds nothing back and stays shown until a later status is taken; offline the upload
// says the job waits; the pending list drops a job whose run ends while the list is shown.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { AccessibilityCheck } from './pages/AccessibilityCheck'
import { storedStatus, storedSteps, watchJobDatabase } from './pages/jobDatabase'
import { JobListPage } from './pages/JobListPage'
import { loginAs } from './pages/LoginPage'
import { setOffline } from './pages/network'
import { recordRequests, recordStatusChanges } from './pages/requests'
import { StepsPage } from './pages/StepsPage'
import { SendJobsListPage } from './pages/UploadPages'
import { DEMO, injectFault, resetServer, serverJob, serverStepIds } from './serverControl'

/** The accepted demo job; its first group opens with the check-in. */
const JOB = 3
const ARRIVAL = 101
const REFUSAL = 'Status refused: Refused (injected fault)'
const WAITS = 'You are offline. This job stays on the phone and can be sent once you are online.'

test.use({ viewport: { width: 390, height: 844 } })

/** Checks the job in while offline (the change waits on the phone), then marks it checked out. */
async function checkInOfflineAndCheckOut(page: Page, base: string): Promise<number> {
  await loginAs(page, DEMO.mobile)
  await JobListPage.storeAccepted(page)
  const identifier = Number((await serverJob(base, JOB)).identifier)
  const ids = await serverStepIds(base, JOB)
  const steps = await StepsPage.show(page, `${JOB}/${ids[ARRIVAL]}`)
  await setOffline(page, true)
  await steps.button('Check in').click()
  await steps.expectOpen('Safety briefing')
  await expect.poll(() => storedStatus(page, JOB)).toBe(5)
  // Checked out as the check-out step leaves it: status 100, the saved check-in waiting for upload.
  await page.evaluate((jobId) => window.__jobDatabaseProbe!.query('UPDATE jobs SET job_status_id=100 WHERE job_id=?', [jobId]), JOB)
  expect(await storedSteps(page, JOB)).toHaveLength(1)
  return identifier
}

test.describe('upload with status changes waiting', () => {
  test.beforeEach(async ({ page, server }) => {
    await resetServer(server.url)
    await watchJobDatabase(page)
  })
  test.afterEach(({ server }) => resetServer(server.url))

  test('a refused check-in holds nothing back: it shows on the tile and the upload screen until the completion is taken', async ({ page, server }) => {
    const identifier = await checkInOfflineAndCheckOut(page, server.url)
    const statuses = recordStatusChanges(page)
    const steps = recordRequests(page, '/api/jobworkflows/update')

    // Back online, the waiting check-in goes to the server, which refuses it.
    await injectFault(server.url, 'api/jobs/status', 'status-false')
    const refused = page.waitForResponse('**/api/jobs/status')
    await setOffline(page, false)
    await refused
    let pending = await SendJobsListPage.open(page)
    await expect(pending.tiles.first()).toContainText(REFUSAL)

    // The upload sends the saved step and the completion; the completion is refused this time.
    await injectFault(server.url, 'api/jobs/status', 'status-false')
    const sending = await pending.upload(identifier)
    await expect(sending.heading).toHaveText(`Sending ID: ${identifier}`)
    await expect(sending.errorBar).toContainText('Refused (injected fault)')
    await expect(page.getByText(REFUSAL)).toBeVisible()
    await expect(sending.tryAgain).toBeVisible()
    const check = new AccessibilityCheck(page)
    await check.checkHere('upload beside a refused status')
    expect(check.findings).toEqual([])
    expect(steps).toHaveLength(1)
    expect(await storedSteps(page, JOB)).toEqual([])

    // The refusal stays on the tile until a later status is taken.
    await sending.back.click()
    pending = new SendJobsListPage(page)
    await expect(pending.heading).toHaveText('Jobs : 1')
    await expect(pending.tiles.first()).toContainText(REFUSAL)

    // Only the completion is left: the run may be over before its screen is looked at.
    await pending.uploadButton(identifier).click()
    await expect(pending.notice).toContainText(`Job ID ${JOB} has been sent successful`)
    await expect(pending.heading).toHaveText('Jobs : 0')
    expect((await serverJob(server.url, JOB)).job_status_id).toBe(3)
    expect(statuses).toEqual([
      [JOB, 5],
      [JOB, 3],
      [JOB, 3],
    ])
    expect(await page.evaluate(() => window.__jobDatabaseProbe!.query('SELECT job_id FROM status_changes', []))).toEqual([])
  })

  test('offline, the upload of a job with a waiting check-in names the job and says it waits on the phone; online, " Try again" sends it all', async ({ page, server }) => {
    const identifier = await checkInOfflineAndCheckOut(page, server.url)
    const pending = await SendJobsListPage.open(page)
    const sending = await pending.upload(identifier)
    await expect(sending.heading).toHaveText(`Sending ID: ${identifier}`)
    await expect(page.getByText(WAITS)).toBeVisible()
    await expect(sending.offlineAlert).toBeVisible()
    await expect(sending.back).toBeVisible()
    await expect(sending.tryAgain).toBeVisible()
    await expect(sending.errorBar).toHaveCount(0)
    const check = new AccessibilityCheck(page)
    await check.checkHere('upload offline')
    expect(check.findings).toEqual([])
    expect(await storedSteps(page, JOB)).toHaveLength(1)
    expect(await storedStatus(page, JOB)).toBe(100)

    const statuses = recordStatusChanges(page)
    await setOffline(page, false)
    await sending.tryAgain.click()
    await expect(pending.notice).toContainText(`Job ID ${JOB} has been sent successful`)
    expect(statuses.filter(([, status]) => status === 3)).toEqual([[JOB, 3]])
    expect((await serverJob(server.url, JOB)).job_status_id).toBe(3)
  })

  test('the pending list drops a job whose run ends while the list is shown', async ({ page, server }) => {
    const identifier = await checkInOfflineAndCheckOut(page, server.url)
    const checkedIn = page.waitForResponse('**/api/jobs/status')
    await setOffline(page, false)
    await checkedIn
    await injectFault(server.url, 'api/jobworkflows/update', 'delay', { delayMs: 1500 })
    let pending = await SendJobsListPage.open(page)
    const completed = page.waitForResponse('**/api/jobs/status')
    const step = page.waitForRequest('**/api/jobworkflows/update')
    await pending.upload(identifier)
    await step
    // Back to the list while the step is on its way.
    pending = await SendJobsListPage.open(page)
    await expect(pending.heading).toHaveText('Jobs : 1')
    await completed
    await expect(pending.notice).toContainText(`Job ID ${JOB} has been sent successful`)
    await expect(pending.heading).toHaveText('Jobs : 0')
    await expect(pending.noData).toBeVisible()
  })
})
