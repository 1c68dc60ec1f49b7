// A read of the job database that fails: each screen that reads says so with its failure text instead
// of waiting for ever, and the status changes sent one after another do not hold up what comes after.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { failStatements, storedStatus, watchJobDatabase } from './pages/jobDatabase'
import { JobListPage } from './pages/JobListPage'
import { JobScreenPage } from './pages/JobScreenPage'
import { loginAs } from './pages/LoginPage'
import { setOffline } from './pages/network'
import { RecentJobListPage, SendJobPage, SendJobsListPage } from './pages/UploadPages'
import { formFields } from './pages/requests'
import { resetServer, serverJob } from './serverControl'

const SOMETHING_WRONG = 'Something went wrong. Please, Try again'
/** The reads, by the start of their statements. */
const LIST_TAB = 'SELECT * FROM jobs WHERE job_status_id=? AND (created_on>=?'
const EMPLOYEE_CHANGES = 'SELECT * FROM status_changes WHERE employee_id=?'
const JOB_CHANGES = 'SELECT * FROM status_changes WHERE job_id=?'
const OPEN_JOB = 'SELECT * FROM jobs WHERE job_id=? AND (stored_by=? OR (stored_by IS NULL AND job_assigned_to=?))'
const SAVED_STEPS = 'SELECT * FROM workflows WHERE job_id=?'
const PENDING = 'SELECT * FROM jobs WHERE job_status_id=? AND (stored_by=? OR (stored_by IS NULL AND job_assigned_to=?))'
const RECENT = 'SELECT * FROM jobs WHERE job_status_id IN (?, ?, ?) AND (stored_by=? OR (stored_by IS NULL AND job_assigned_to=?))'

/** Logs in and lets the job list store today's new jobs. */
async function loginWithStoredJobs(page: Page): Promise<JobListPage> {
  await loginAs(page)
  const list = await JobListPage.open(page)
  await expect(list.tiles.first()).toBeVisible()
  await expect(list.spinner).toHaveCount(0)
  return list
}

/** The first of the employee's new jobs on the phone. */
async function firstNewJob(page: Page): Promise<{ job_id: number; identifier: number }> {
  const rows = await page.evaluate(() => window.__jobDatabaseProbe!.query('SELECT job_id, identifier FROM jobs WHERE job_status_id=1 ORDER BY job_id LIMIT 1', []))
  return { job_id: Number(rows[0].job_id), identifier: Number(rows[0].identifier) }
}

test.describe('a read of the job database that fails', () => {
  test.beforeEach(async ({ page, server }) => {
    await resetServer(server.url)
    await watchJobDatabase(page)
  })
  test.afterEach(({ server }) => resetServer(server.url))

  test('the offline job list says so, and lists the tab when tried again', async ({ page }) => {
    const list = await loginWithStoredJobs(page)
    const count = await list.tiles.count()
    await setOffline(page, true)
    await failStatements(page, LIST_TAB)
    await list.range('5 Day').click()
    await expect(list.failure.getByText(SOMETHING_WRONG, { exact: true })).toBeVisible()
    await expect(list.tiles).toHaveCount(0)
    await list.failure.getByRole('button', { name: 'Try again' }).click()
    await expect(list.failure).toHaveCount(0)
    await expect(list.tiles).toHaveCount(count)
  })

  test('the unconfirmed statuses that cannot be read hold up no online load of the job list', async ({ page }) => {
    const list = await loginWithStoredJobs(page)
    const count = await list.tiles.count()
    // Once: the sending before the search fails, and the search goes on.
    await failStatements(page, EMPLOYEE_CHANGES, 1)
    await list.range('5 Day').click()
    await expect(list.tiles).toHaveCount(count)
    await expect(list.spinner).toHaveCount(0)
    await expect(list.failure).toHaveCount(0)
    // Every time: the jobs cannot be put under the phone's statuses, and the list says so.
    await failStatements(page, EMPLOYEE_CHANGES, 100)
    await list.range('5 Day').click()
    await expect(list.failure.getByText(SOMETHING_WRONG, { exact: true })).toBeVisible()
    await expect(list.spinner).toHaveCount(0)
    await expect(list.range('5 Day')).toBeEnabled()
  })

  for (const [what, statement] of [
    ['the job', OPEN_JOB],
    ['its saved steps', SAVED_STEPS],
  ]) {
    test(`the job screen says so when ${what} cannot be read`, async ({ page }) => {
      await loginWithStoredJobs(page)
      const { job_id } = await firstNewJob(page)
      await failStatements(page, statement)
      const screen = await JobScreenPage.open(page, job_id)
      await expect(screen.messageBar).toHaveText(SOMETHING_WRONG)
      await expect(screen.spinner).toHaveCount(0)
      await expect(screen.tab('Steps')).toHaveCount(0)
    })
  }

  test('the pending uploads and the recent jobs say so', async ({ page }) => {
    await loginWithStoredJobs(page)
    await failStatements(page, PENDING)
    const pending = await SendJobsListPage.open(page)
    await expect(pending.failure.getByText(SOMETHING_WRONG, { exact: true })).toBeVisible()
    await expect(pending.heading).toHaveText('Jobs : 0')
    await expect(pending.noData).toHaveCount(0)

    await failStatements(page, RECENT)
    const recent = await RecentJobListPage.open(page)
    await expect(recent.failure.getByText(SOMETHING_WRONG, { exact: true })).toBeVisible()
    await expect(recent.heading).toHaveText('Recent Jobs 0')
    await expect(recent.noJobs).toHaveCount(0)
  })

  test('an upload whose unconfirmed statuses cannot be read says so, holds up nothing after it, and goes when started again', async ({ page, server }) => {
    await loginWithStoredJobs(page)
    const job = await firstNewJob(page)
    // Checked out on the phone with nothing left to send: the upload reports it completed.
    await page.evaluate((id) => window.__jobDatabaseProbe!.query('UPDATE jobs SET job_status_id=100 WHERE job_id=?', [id]), job.job_id)
    const pending = await SendJobsListPage.open(page)
    await failStatements(page, JOB_CHANGES)
    // The job is not read before its statuses are sent, so the heading has no number.
    await pending.uploadButton(job.identifier).click()
    const sending = new SendJobPage(page)
    await expect(sending.errorBar).toHaveText(SOMETHING_WRONG)
    await expect(sending.tryAgain).toBeVisible()

    // The job list's online load, which sends the statuses first, is not held up behind it.
    const again = await JobListPage.open(page)
    await again.range('5 Day').click()
    await expect(again.spinner).toHaveCount(0)
    await expect(again.failure).toHaveCount(0)

    const retry = await SendJobsListPage.open(page)
    // The run may be over before its screen could be looked at: what counts is the completion's reply.
    const completion = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/jobs/status' && Object.fromEntries(formFields(r.request())).job_status_id === '3')
    await retry.uploadButton(job.identifier).click()
    expect((await (await completion).json()).status).toBe(true)
    // Sent: back on the pending list, which no longer holds it (the notice of it lasts only a few seconds).
    await expect(page).toHaveURL(/#\/send$/)
    await expect(retry.heading).toHaveText('Jobs : 0')
    await expect(new SendJobPage(page).errorBar).toHaveCount(0)
    expect(await storedStatus(page, job.job_id)).toBeUndefined()
    expect((await serverJob(server.url, job.job_id)).job_status_id).toBe(3)
  })
})
