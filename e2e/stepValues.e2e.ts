// The value steps on a phone-sized screen: a required step saved without a value, a number kept as
// typed on the phone and at the server, and a quick double tap on a group.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { storedStep, watchJobDatabase } from './pages/jobDatabase'
import { JobListPage } from './pages/JobListPage'
import { JobScreenPage } from './pages/JobScreenPage'
import { loginAs } from './pages/LoginPage'
import { StepsPage } from './pages/StepsPage'
import { SendJobsListPage } from './pages/UploadPages'
import { resetServer, serverJob, serverStepIds, serverStepValue } from './serverControl'

/** The accepted demo job with the "Meter installation" workflow. */
const JOB = 3
/** Near "21 Harbourside Walk, Bristol" in the server's gazetteer. */
const HARBOURSIDE = { latitude: 51.449, longitude: -2.599 }

/**
 * The list has to store the accepted jobs before a test can look at one, so this comes first and
 * the caller then goes straight to the level it needs.
 */
async function storeAcceptedJobs(page: Page) {
  await loginAs(page)
  await JobListPage.storeAccepted(page)
}

test.describe('value steps', () => {
  test.beforeEach(async ({ page, context, server }) => {
    // Job 3 is checked out and uploaded in one of these tests, so each test starts from the
    // server's own demo data, whatever the one before it left behind.
    await resetServer(server.url)
    await page.setViewportSize({ width: 390, height: 844 })
    // The installation level's map step asks for a position as soon as it is shown.
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(HARBOURSIDE)
    // Set up before the first page is loaded, because the login that each test starts with already
    // opens the app and its database.
    await watchJobDatabase(page)
  })
  test.afterEach(({ server }) => resetServer(server.url))

  test('a required text step saved empty or blank says "This step needs a value" and stores nothing', async ({ page, server }) => {
    // `ids` maps a step's number in the workflow to the id its row has at the server. Here 107 is
    // the group "Installation", 108 its meter serial number and 109 its meter reading. The phone's
    // rows and the addresses use the mapped id.
    const ids = await serverStepIds(server.url, JOB)
    await storeAcceptedJobs(page)
    // The address leads straight into the Installation level. The group is not tapped at the top
    // level, so the order rule that puts Arrival first is not asked, and no "Opened" row is
    // written for the group.
    const steps = await StepsPage.show(page, `${JOB}/${ids[107]}`)
    await steps.openStep('Meter serial number')
    const needsValue = steps.region.getByRole('alert').filter({ hasText: 'This step needs a value' })

    // Three spaces must count as no value just as the empty field does. A save that went through
    // would open the next step, so the serial number step still being open, together with the
    // missing row, shows that nothing was accepted.
    for (const typed of ['', '   ']) {
      await steps.field('Meter serial number').fill(typed)
      await steps.button('Save & Continue').click()
      // After the alert's icon.
      await expect(needsValue).toHaveText(/This step needs a value$/)
      await steps.expectOpen('Meter serial number')
      expect(await storedStep(page, JOB, ids[108])).toBeUndefined()
    }

    // Typing takes the message away; a value then saves as before.
    await steps.field('Meter serial number').fill('SM-7')
    await expect(needsValue).toHaveCount(0)
    await steps.button('Save & Continue').click()
    await steps.expectOpen('Meter reading (kWh)')
    expect((await storedStep(page, JOB, ids[108]))?.data.action_value_entered).toBe('SM-7')
  })

  test('a number is kept as typed: "007", "1e3" and "10.50" in the field, "10.50" in the row and at the server after the upload', async ({ page, server }) => {
    // This test goes on through check-out and upload to the server, so it gets a full minute.
    test.setTimeout(60_000)
    const ids = await serverStepIds(server.url, JOB)
    const identifier = Number((await serverJob(server.url, JOB)).identifier)
    await storeAcceptedJobs(page)
    const steps = await StepsPage.show(page, `${JOB}/${ids[107]}`)
    await steps.field('Meter serial number').fill('SM-448812')
    await steps.button('Save & Continue').click()
    await steps.expectOpen('Meter reading (kWh)')
    // Leaving the field is what would show a conversion to a number: "007" would turn into 7,
    // "1e3" into 1000 and "10.50" into 10.5. Only the last of the three is saved, so the row and
    // the server are checked for "10.50".
    for (const typed of ['007', '1e3', '10.50']) {
      await steps.field('Meter reading (kWh)').fill(typed)
      await steps.field('Meter reading (kWh)').blur()
      await expect(steps.field('Meter reading (kWh)')).toHaveValue(typed)
    }
    await steps.button('Save & Continue').click()
    await steps.expectOpen('Supply type')
    // `toBe` compares strictly, so the row must hold the text "10.50"; the number 10.5 would fail
    // here.
    expect((await storedStep(page, JOB, ids[109]))?.data.action_value_entered).toBe('10.50')

    // Going to Departure by address passes by the remaining steps of Installation. The check-out
    // ends at the list of jobs to send, which is why the next page object is used without
    // navigating to it.
    const departure = await StepsPage.show(page, `${JOB}/${ids[117]}`)
    await departure.checkOut()
    const pending = new SendJobsListPage(page)
    // The upload button is found by the job's identifier, while the notice afterwards names the
    // job by its id.
    await pending.uploadButton(identifier).click()
    await expect(pending.notice).toContainText(`Job ID ${JOB} has been sent successful`)
    // The server is asked with the step's number in the workflow, 109, and not with the mapped id
    // that the phone's row uses.
    expect(await serverStepValue(server.url, JOB, 109)).toBe('10.50')
  })

  test('a scanned position shows how far off it may be; a poor fix says so and offers "Scan again"', async ({ page, context, server }) => {
    const ids = await serverStepIds(server.url, JOB)
    await storeAcceptedJobs(page)
    const steps = await StepsPage.show(page, `${JOB}/${ids[101]}`)
    await steps.button('Check in').click()
    await steps.button('OK & Continue').click()
    await steps.openStep('Site position')
    const accuracy = steps.region.getByRole('note', { name: 'Accuracy' })
    const poor = steps.region.getByRole('status').filter({ hasText: 'This position may be off by more than 100 m. Move into the open and scan again.' })

    // The same place as before with a radius of 250 m, which is beyond the 100 m the warning
    // speaks of. The later fix with 12 m is within it, so the warning and "Scan again" must both
    // go.
    await context.setGeolocation({ ...HARBOURSIDE, accuracy: 250 })
    await steps.button('Scan').click()
    await expect(accuracy).toHaveText('± 250 m')
    await expect(poor).toBeVisible()
    const again = steps.button('Scan again')
    expect((await again.boundingBox())?.height).toBe(48)

    // The second fix also differs slightly in its position, so the field shows whether the new fix
    // replaced the old one or only the accuracy changed.
    await context.setGeolocation({ latitude: 51.4491, longitude: -2.5991, accuracy: 12 })
    await again.click()
    await expect(accuracy).toHaveText('± 12 m')
    await expect(poor).toBeHidden()
    await expect(steps.button('Scan again')).toBeHidden()
    await expect(steps.field('Site position')).toHaveValue('51.4491 -2.5991')
    // A position typed by hand is no fix: its accuracy goes.
    await steps.field('Site position').fill('51.45 -2.6')
    await expect(accuracy).toBeHidden()
    // Scanning again replaces the typed "51.45 -2.6", so the row below must hold the scanned
    // "51.4491 -2.5991".
    await steps.button('Scan').click()
    await expect(accuracy).toHaveText('± 12 m')

    // What is stored is the position text alone.
    await steps.button('Save & Continue').click()
    await expect.poll(async () => (await storedStep(page, JOB, ids[105]))?.data).toMatchObject({ action_value_entered: '51.4491 -2.5991' })
    expect(Object.keys((await storedStep(page, JOB, ids[105]))!.data)).not.toContain('accuracy')
  })

  test('a double tap on a group opens its level once, and the way back leads to the top level', async ({ page, server }) => {
    const ids = await serverStepIds(server.url, JOB)
    await storeAcceptedJobs(page)
    await JobScreenPage.open(page, JOB)
    const steps = new StepsPage(page)
    await expect(steps.group('Arrival')).toBeVisible()

    // Two taps follow each other at once. If both opened the level, the history would hold it
    // twice, and the single step back below would still show the level instead of the top of the
    // job.
    await steps.group('Arrival').dblclick()
    await steps.expectOpen('Check in')
    await expect(page).toHaveURL(new RegExp(`#/job/${JOB}/${ids[101]}$`))
    // The level was entered once: one step back is the top level again.
    await new JobScreenPage(page).back.click()
    await expect(page).toHaveURL(new RegExp(`#/job/${JOB}$`))
    await expect(steps.group('Arrival')).toContainText('Opened')
  })
})
