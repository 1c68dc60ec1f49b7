// What the phone holds and when it last synced: the home screen's times and its way to "This phone",
// the unsent work listed by job after steps saved offline, and all of it saved to one file.
import path from 'node:path'
import { expect, LOCAL_DAYS, test } from './fixtures'
import { failStatements, storedSteps, watchJobDatabase } from './pages/jobDatabase'
import { JobListPage } from './pages/JobListPage'
import { loginAs } from './pages/LoginPage'
import { setOffline } from './pages/network'
import { StepsPage } from './pages/StepsPage'
import { ThisPhonePage } from './pages/ThisPhonePage'
import { DEMO, resetServer, serverJob, serverStepIds } from './serverControl'

/** The accepted demo job with the "Meter installation" workflow. */
const JOB = 3
const PICTURE = path.join(import.meta.dirname, 'files', 'meter.jpg')
/** Near "21 Harbourside Walk, Bristol" in the server's gazetteer. */
const HARBOURSIDE = { latitude: 51.449, longitude: -2.599 }
const SOMETHING_WRONG = 'Something went wrong. Please, Try again'
/** The screen's read, by the start of its first statement. */
const UNSENT_JOBS = 'SELECT job_id, identifier, job_status_id FROM jobs'

interface UnsentFile {
  exported_at: string
  employee_id: number
  jobs: {
    job_id: number
    identifier: string
    checked_out: boolean
    steps: { step_id: number; name: string; action: string; value: unknown; is_file: boolean }[]
    status_changes: { job_status_id: number; refused: string | null }[]
  }[]
}

test.describe('this phone', () => {
  test.beforeEach(async ({ page, context, server }) => {
    await resetServer(server.url)
    await page.setViewportSize({ width: 390, height: 844 })
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(HARBOURSIDE)
    await watchJobDatabase(page)
  })
  test.afterEach(({ server }) => resetServer(server.url))

  test.describe('with the automatic sending as the app sets it', () => {
    // The switch's first state is the app's own setting, not the one the other tests pin.
    test.use({ autoUpload: true })
    test(`the home screen shows when the phone last downloaded and sent, and leads to "This phone" ${LOCAL_DAYS}`, async ({ page }) => {
      // The phone's own download stays out of the way, so that the times are the ones kept.
      await page.route('**/api/jobsearch/ids*', (route) => route.abort())
      const shell = await loginAs(page)
      await expect(shell.homeText('Last download: not yet')).toBeVisible()
      await expect(shell.homeText('No job sent yet')).toBeVisible()

      // Kept times are shown in local time, with the year when it is not this one.
      const year = new Date().getFullYear()
      const download = new Date(year, 11, 28, 10, 42).getTime()
      const sent = new Date(year - 1, 5, 3, 8, 5).getTime()
      await page.evaluate((times) => localStorage.setItem('syncTimes', JSON.stringify(times)), { employeeId: DEMO.mobile.id, lastDownloadAt: download, lastSentAt: sent })
      await page.reload()
      await expect(shell.homeText('Last download: 28 Dec, 10:42')).toBeVisible()
      await expect(shell.homeText(`Last job sent: 3 Jun ${year - 1}, 08:05`)).toBeVisible()

      // The menu's Jobs group leads to the screen, and so does the home screen.
      await shell.menuButton.click()
      await shell.choose('Jobs')
      await shell.choose('This phone')
      const phone = new ThisPhonePage(page)
      await expect(phone.heading).toBeVisible()
      await page.keyboard.press('Escape')
      await shell.logo('Harbour Field Services').click()
      await shell.thisPhone.click()
      await expect(page).toHaveURL(/#\/this-phone$/)
      await expect(phone.noUnsentWork).toBeVisible()
      await expect(phone.storageUsed).toHaveText(/^Storage used: \d+(\.\d)? (bytes|KB|MB|GB) of \d+\.\d (MB|GB|TB)$/)

      // The automatic sending's switch is on unless the phone chose otherwise, and the choice is kept.
      await expect(phone.autoUpload).toBeChecked()
      await phone.autoUpload.click()
      await expect(phone.autoUpload).not.toBeChecked()
      await page.reload()
      await expect(phone.heading).toBeVisible()
      await expect(phone.autoUpload).not.toBeChecked()
    })
  })

  test('after steps saved offline the screen lists the job with its counts, and the file holds every unsent value', async ({ page, server }) => {
    test.setTimeout(60_000)
    const ids = await serverStepIds(server.url, JOB)
    const identifier = Number((await serverJob(server.url, JOB)).identifier)
    await loginAs(page)
    await JobListPage.storeAccepted(page)
    await setOffline(page, true)

    let steps = await StepsPage.show(page, `${JOB}/${ids[101]}`)
    await steps.openStep('Check in')
    await steps.button('Check in').click()
    await steps.expectOpen('Safety briefing')
    steps = await StepsPage.show(page, `${JOB}/${ids[107]}`)
    await steps.field('Meter serial number').fill('SM-448812')
    await steps.button('Save & Continue').click()
    await steps.expectOpen('Meter reading (kWh)')
    steps = await StepsPage.show(page, `${JOB}/${ids[107]}/${ids[112]}`)
    await steps.takePicture(PICTURE)
    await expect(steps.region.getByRole('img', { name: 'Photo of the meter' })).toBeVisible()

    const phone = await ThisPhonePage.open(page)
    const entry = phone.job(identifier)
    await expect(phone.unsentWork.getByRole('listitem')).toHaveCount(1)
    for (const line of ['Saved values: 2', 'Photographs: 1', 'Status changes: 1', 'Not checked out']) await expect(entry.getByText(line, { exact: true })).toBeVisible()

    const { download, content } = await phone.saveFile()
    expect(download.suggestedFilename()).toMatch(new RegExp(`^unsent-work-${DEMO.mobile.id}-\\d{8}-\\d{4}\\.json$`))
    const file = content as UnsentFile
    expect([file.employee_id, file.jobs.map((job) => [job.job_id, job.identifier, job.checked_out])]).toEqual([DEMO.mobile.id, [[JOB, String(identifier), false]]])
    expect(file.jobs[0].status_changes).toEqual([{ job_status_id: 5, refused: null }])
    // Every saved step of the phone, with its value as stored: the photograph's data URI too.
    const stored = await storedSteps(page, JOB)
    expect(file.jobs[0].steps).toEqual(stored.map((row) => ({ step_id: row.workflow_id, name: row.data.name, action: row.data.action, value: row.data.action_value_entered, is_file: row.data.is_file === true })))
    expect(file.jobs[0].steps.map((step) => step.value)).toContain('SM-448812')
    expect(file.jobs[0].steps.find((step) => step.is_file)?.value).toMatch(/^data:image\/jpeg;base64,/)
  })

  test('a read that fails says so, and lists the work when tried again', async ({ page }) => {
    await loginAs(page)
    await failStatements(page, UNSENT_JOBS)
    const phone = await ThisPhonePage.open(page)
    await expect(phone.failure.getByText(SOMETHING_WRONG, { exact: true })).toBeVisible()
    await expect(phone.unsentWork).toHaveCount(0)
    await phone.tryAgain.click()
    await expect(phone.noUnsentWork).toBeVisible()
    await expect(phone.failure).toHaveCount(0)
  })
})
