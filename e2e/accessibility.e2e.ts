// Every screen and dialog through the accessibility checker (WCAG 2.1 A and AA) at the phone and the
// desktop width: no serious or critical finding anywhere, the server's own HTML included.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { AccessibilityCheck, expectTapTarget, WIDTHS } from './pages/AccessibilityCheck'
import { ContactPage } from './pages/ContactPage'
import { ContactsPage } from './pages/ContactsPage'
import { CreateJobPage } from './pages/CreateJobPage'
import { nextDownload } from './pages/downloads'
import { goTo } from './pages/forms'
import { failStatements, fillJobDatabase, watchJobDatabase } from './pages/jobDatabase'
import { JobListPage, type JobTabName } from './pages/JobListPage'
import { JobScreenPage } from './pages/JobScreenPage'
import { LoginPage, loginAs } from './pages/LoginPage'
import { setOffline } from './pages/network'
import { ReportPage } from './pages/ReportPage'
import { ReportTemplatePage } from './pages/ReportTemplatePage'
import { ReportTemplatesPage } from './pages/ReportTemplatesPage'
import { StepsPage } from './pages/StepsPage'
import { ThisPhonePage } from './pages/ThisPhonePage'
import { RecentJobListPage, SendJobPage, SendJobsListPage } from './pages/UploadPages'
import { UserPage } from './pages/UserPage'
import { UsersPage } from './pages/UsersPage'
import { DEMO, injectFault, resetServer, seedJobs, serverJob, serverStepIds } from './serverControl'

/** The accepted demo job with the "Meter installation" workflow: every kind of step but the timers. */
const METER_JOB = 3
/** The new demo job with notes, drawn in red. */
const NEW_JOB = 1
/** A new demo job with no priority colour. */
const UNMARKED_JOB = 5
/** The in-progress demo job with the "Inverter service" workflow: the timer steps. */
const INVERTER_JOB = 4
/**
 * The position the browser reports in each test of the suite, set before a page can ask for it.
 */
const HARBOURSIDE = { latitude: 51.449, longitude: -2.599 }
/**
 * The order in which the tabs are gone through. Each of them needs at least one job in the demo
 * data, because both loops over this list wait for a first tile; an empty tab would time out
 * there.
 */
const JOB_TABS: JobTabName[] = ['New', 'Accepted', 'In Progress', 'Completed']

/** Lets the job list store every tab's jobs on the phone. */
async function storeEveryTab(page: Page): Promise<JobListPage> {
  // The tabs are clicked one after another, and the wait for a tile keeps the loop from leaving a
  // tab before its jobs have been drawn. It has to run online, before a test opens a job by its
  // address.
  const list = await JobListPage.open(page)
  for (const tab of JOB_TABS) {
    await list.tab(tab).click()
    await expect(list.tiles.first()).toBeVisible()
  }
  // The list is handed back with Completed chosen, the last tab of the loop, so a caller that
  // needs another tab clicks it first.
  return list
}

/**
 * Opens each step of one level in turn, checks the level with that step open, and measures the step's
 * buttons on the phone.
 */
async function checkEveryStep(check: AccessibilityCheck, steps: StepsPage, entries: [name: string, buttons: string[]][]): Promise<void> {
  // The order of the entries is the order of opening. Nothing is saved on the way, so a required
  // step is as undone after the loop as before it, which the mandatory-step dialog and the
  // check-out review rely on.
  for (const [name, buttons] of entries) {
    await steps.openStep(name)
    await check.check(`step "${name}"`)
    // Measured after the check while the step is still open, since the next turn opens another
    // one. The second text names the button and its step, so a failure says which of the many was
    // too small.
    for (const button of buttons) await expectTapTarget(steps.button(button), `"${button}" of "${name}"`)
  }
}

/**
 * The buttons of a step that may be passed over, spread into the lists below: `['Scan code',
 * ...SAVE]` measures Scan code, Save & Continue and Skip. A step listed with Save & Continue alone
 * is not measured for a Skip.
 */
const SAVE = ['Save & Continue', 'Skip']

// Each test makes its own AccessibilityCheck, visits its states, and compares the gathered
// findings with an empty list once, at its end. One failure so shows the findings of all the
// states visited, not just those of the first bad one. The other expectations in between are there
// to make sure that the state named in the label is really on the screen when it is checked.
test.describe('accessibility', () => {
  // Each test visits many states, each checked at two widths: minutes on a busy machine.
  test.describe.configure({ timeout: 180_000 })
  test.beforeEach(async ({ context, server }) => {
    // The tests change the server's data: they seed jobs, check in, check out and inject a fault.
    // Starting from the demo data keeps the job numbers and statuses named above true whatever ran
    // before.
    await resetServer(server.url)
    // Granted ahead, so no permission prompt holds up a step that asks for the position.
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(HARBOURSIDE)
  })

  test('the home screen when a download stopped on a full storage', async ({ page, server }) => {
    const check = new AccessibilityCheck(page)
    // Called before the login here and in the "this phone" test, the two that interfere with the
    // phone's job database later on.
    await watchJobDatabase(page)
    await loginAs(page)
    // Seeded after the login, so that the download after the reconnection has jobs to store that
    // the phone does not hold yet.
    await seedJobs(server.url, DEMO.mobile.id, 40)
    await fillJobDatabase(page)
    await setOffline(page, true)
    // The wait for the download's message starts while still offline and is awaited only after the
    // reconnection. Started after going online, it could miss a download that ends quickly.
    const stopped = nextDownload(page)
    await setOffline(page, false)
    expect(await stopped).toBe('Download stopped: the storage is full')
    // Picked by its text, as other alerts may stand on the screen at the same time.
    await expect(page.getByRole('alert').filter({ hasText: "The phone's storage is full" })).toBeVisible()
    await check.check('home with the storage full')
    expect(check.findings).toEqual([])
  })

  test('login, home, the drawer, about and the error screens', async ({ page }) => {
    const check = new AccessibilityCheck(page)
    const login = await LoginPage.open(page)
    await check.check('login')
    // Submitted with nothing typed, which brings up the messages of both fields at once.
    await login.loginButton.click()
    await expect(page.getByText('Login is required')).toBeVisible()
    await check.check('login with both fields missing')
    await login.submit(DEMO.mobile.username, 'wrong password')
    await expect(login.errorBox).toBeVisible()
    await check.check('login with an error')
    // Cut off only once the login screen is loaded, and reconnected before the real login, which
    // needs the server.
    await setOffline(page, true)
    await check.check('login offline')
    await setOffline(page, false)

    // The administrator, because the drawer's Administration group with its Users entry is checked
    // next; the mobile user is refused that screen further down.
    const shell = await login.loginAs(DEMO.admin.username, DEMO.admin.password)
    await check.check('home')
    // The drawer is open on the desktop; on the phone it opens over the screen.
    await shell.menuButton.click()
    await expect(shell.drawer).toBeVisible()
    await shell.choose('Jobs')
    await shell.choose('Administration')
    // The entry lies inside the group just opened, so seeing it shows that the group has unfolded
    // before the check runs.
    await expect(shell.entry('Users')).toBeVisible()
    // This check stays at the present width and so has the width in its label. The drawer behaves
    // differently at the two widths, so each gets a check of its own.
    await check.checkHere('drawer open with both groups @ 390')
    // Closes the drawer that lies over the phone's screen, so that the next check is of the about
    // screen alone.
    await page.keyboard.press('Escape')
    await goTo(page, '/about')
    await expect(page.getByRole('heading', { name: 'About' })).toBeVisible()
    await check.check('about')
    // The second width, where the drawer stands open without the menu button being pressed.
    await page.setViewportSize(WIDTHS[1])
    await expect(shell.drawer).toBeVisible()
    await check.checkHere('drawer open with both groups @ 1280')
    // Back to the phone width for the screens that follow.
    await page.setViewportSize(WIDTHS[0])

    // An address that no screen answers to.
    await goTo(page, '/nowhere')
    await expect(page.getByText('Page Not Found.', { exact: true })).toBeVisible()
    await check.check('404')
    // Logs in anew as the user without the right to the users screen; going to it by address then
    // ends at /403 instead.
    await loginAs(page, DEMO.mobile)
    await goTo(page, '/administration/users')
    await expect(page).toHaveURL(/#\/403$/)
    await check.check('403')

    expect(check.findings).toEqual([])
  })

  test('job list with each tab and the day dialog, the job screen with each tab', async ({ page, server }) => {
    const check = new AccessibilityCheck(page)
    await loginAs(page)
    const list = await storeEveryTab(page)
    // The priority stands as text beside its colour: the red new job, and none on a job without one.
    await list.tab('New').click()
    // A tile is found by the job's identifier, not by its id, so the identifiers are read from the
    // server. Promise.all keeps the order of the ids: `identifiers[0]` belongs to the red job,
    // `identifiers[1]` to the unmarked one.
    const identifiers = await Promise.all([NEW_JOB, UNMARKED_JOB].map(async (id) => Number((await serverJob(server.url, id)).identifier)))
    await expect(list.tile(identifiers[0])).toContainText('Priority: red')
    // The tile must be drawn before the next line looks for what it lacks, so that the missing
    // text is read from a real tile.
    await expect(list.tile(identifiers[1])).toBeVisible()
    await expect(list.tile(identifiers[1])).not.toContainText('Priority')
    for (const tab of JOB_TABS) {
      await list.tab(tab).click()
      await expect(list.tiles.first()).toBeVisible()
      await check.check(`job list, ${tab}`)
    }
    // The dialog is opened over the last tab of the loop, Completed.
    await list.dayButton.click()
    await expect(list.dateDialog).toBeVisible()
    await check.check('day dialog')
    await list.dateDialog.getByRole('button', { name: 'Cancel' }).click()
    // Waits until the dialog is gone, or it could still be part of the offline check.
    await expect(list.dateDialog).toBeHidden()
    await setOffline(page, true)
    await check.check('job list offline')
    await setOffline(page, false)

    // A new job is the one that offers accepting and rejecting; the accepted job further down
    // shows its groups of steps instead.
    const fresh = await JobScreenPage.open(page, NEW_JOB)
    await expect(fresh.accept).toBeVisible()
    await check.check('new job, Steps')
    await expectTapTarget(fresh.accept, 'Accepted job')
    await expectTapTarget(fresh.reject, 'Rejected job')
    await fresh.choose('Details')
    await check.check('new job, Details')

    // From here on the accepted job. Its Arrival group being visible shows that the steps are
    // drawn.
    const screen = await JobScreenPage.open(page, METER_JOB)
    await expect(new StepsPage(page).group('Arrival')).toBeVisible()
    await check.check('job screen, Steps')
    for (const [link, label] of [
      [screen.call, 'Call'],
      [screen.navigate, 'Navigate'],
      [screen.webMap, 'Map on the web'],
    ] as const)
      await expectTapTarget(link, label)
    await screen.choose('Map')
    await expect(screen.map).toBeVisible()
    await check.check('job screen, Map')
    await screen.choose('Details')
    await expect(screen.section('Main Jobs Node')).toBeVisible()
    await check.check('job screen, Details with status messages')
    // Calling the contact and navigating to the site.
    for (const label of ['Contact Mobile', 'Contact Telephone', 'Contact Address']) await expectTapTarget(screen.detail(label).getByRole('link'), label)

    expect(check.findings).toEqual([])
  })

  test('every kind of step and the step dialogs', async ({ page, server }) => {
    const check = new AccessibilityCheck(page)
    // Gives the ids of the job's steps under their workflow numbers. They make up the paths below:
    // the job, then the groups to go down through, so `3/meter[107]/meter[112]` is the level of
    // group 112 inside group 107.
    const meter = await serverStepIds(server.url, METER_JOB)
    const inverter = await serverStepIds(server.url, INVERTER_JOB)
    await loginAs(page)
    // Both jobs come onto the phone here, the meter job with the Accepted tab and the inverter job
    // with In Progress, before their levels are opened by address.
    await storeEveryTab(page)

    let steps = await StepsPage.show(page, `${METER_JOB}/${meter[107]}`)
    await checkEveryStep(check, steps, [
      ['Meter serial number', ['Scan code', 'Save & Continue']],
      ['Meter reading (kWh)', ['Scan code', 'Save & Continue']],
      ['Supply type', ['Save & Continue']],
      ['Work done', SAVE],
      ['Meter position', ['Scan', ...SAVE]],
      ['Installer notes', ['Scan code', ...SAVE]],
    ])
    // The level as the loop left it, with its last step, Installer notes, open. The required steps
    // above it are still undone, so the save that follows is stopped by the dialog.
    await check.check('level with groups and steps')
    // A save before a required step is done names that step in a dialog.
    await steps.button('Save & Continue').click()
    await expect(steps.dialog).toBeVisible()
    await check.check('mandatory-step dialog')
    await steps.dialog.getByRole('button', { name: 'OK' }).click()
    // One level further down, in a group inside the one just checked.
    steps = await StepsPage.show(page, `${METER_JOB}/${meter[107]}/${meter[112]}`)
    await checkEveryStep(check, steps, [
      ['Photo of the meter', ['Take a picture', 'Draw', 'Continue']],
      ['Photo of the fuse box', ['Take a picture', 'Draw', 'Continue', 'Skip']],
    ])
    steps = await StepsPage.show(page, `${METER_JOB}/${meter[101]}`)
    await checkEveryStep(check, steps, [
      ['Check in', ['Check in']],
      ['Safety briefing', ['OK & Continue']],
      ['Time on site', ['Scan', ...SAVE]],
      ['Site position', ['Scan', 'Save & Continue']],
      ['Site address', ['Scan', ...SAVE]],
    ])

    steps = await StepsPage.show(page, `${INVERTER_JOB}/${inverter[201]}`)
    await checkEveryStep(check, steps, [
      ['Start timer', ['Start timer']],
      ['Stop timer', ['Stop timer']],
    ])

    expect(check.findings).toEqual([])
  })

  test('the check-out review, its Cancel, and the job read-only once checked out', async ({ page, server }) => {
    const check = new AccessibilityCheck(page)
    const meter = await serverStepIds(server.url, METER_JOB)
    await loginAs(page)
    await storeEveryTab(page)

    let steps = await StepsPage.show(page, `${METER_JOB}/${meter[117]}`)
    await checkEveryStep(check, steps, [
      ['Customer feedback', ['Scan code', ...SAVE]],
      ['Check out', ['Check out']],
    ])
    // Opens the review but checks nothing out yet; that happens with the OK of the dialog.
    await steps.button('Check out').click()
    await expect(steps.dialog).toContainText('Check out of Job')
    // The review lists the required steps still undone: each entry, Cancel and OK are tapped on site.
    const missing = steps.dialog.getByRole('list', { name: 'Required steps not done yet:' })
    await expect(missing.getByRole('button', { name: 'Meter serial number', exact: true })).toBeVisible()
    // Polled, because the focus may move into the dialog a moment after its text is drawn.
    await expect.poll(() => steps.dialog.evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true)
    await check.check('check-out dialog with required steps undone')
    await expectTapTarget(missing.getByRole('button', { name: 'Meter serial number', exact: true }), 'an undone step of the check-out')
    for (const button of ['Cancel', 'OK']) await expectTapTarget(steps.dialog.getByRole('button', { name: button, exact: true }), `"${button}" of the check-out`)
    await steps.dialog.getByRole('button', { name: 'Cancel', exact: true }).click()
    // The dialog has to be gone before the level is checked and Check out is clicked a second
    // time.
    await expect(steps.dialog).toBeHidden()
    await check.check('level after a cancelled check-out')
    await steps.button('Check out').click()
    // OK goes through although required steps are undone: the review lists them but does not hold
    // the check-out back. The move to /send shows that it took effect.
    await steps.dialog.getByRole('button', { name: 'OK', exact: true }).click()
    await expect(page).toHaveURL(/#\/send$/)

    // The same job read-only once checked out.
    steps = await StepsPage.show(page, `${METER_JOB}/${meter[107]}`)
    await check.check('read-only level')

    expect(check.findings).toEqual([])
  })

  test('the scan dialog, the drawing pad and a picture full screen', async ({ page, server }) => {
    const check = new AccessibilityCheck(page)
    const meter = await serverStepIds(server.url, METER_JOB)
    await loginAs(page)
    await storeEveryTab(page)

    let steps = await StepsPage.show(page, `${METER_JOB}/${meter[107]}`)
    // The scan dialog while the camera is asked for (it never answers here), and the message of its Cancel.
    await page.evaluate(() => Object.defineProperty(navigator.mediaDevices, 'getUserMedia', { value: () => new Promise(() => {}) }))
    await steps.openStep('Meter serial number')
    await steps.button('Scan code').click()
    const scanning = page.getByRole('dialog', { name: 'Scan code' })
    // Only asked to be in the page, not to be visible: the camera never answers here, so there is
    // no picture to show.
    await expect(scanning.getByLabel('Camera')).toBeAttached()
    await check.check('scan dialog')
    await expectTapTarget(scanning.getByRole('button', { name: 'Cancel', exact: true }), '"Cancel" of the scan dialog')
    await scanning.getByRole('button', { name: 'Cancel', exact: true }).click()
    // Cancelling the scan closes one dialog and brings up another, which has to be closed before
    // the test goes on.
    await expect(steps.dialog).toContainText('Scanning cancelled: the field is unchanged.')
    await check.check('scan cancelled dialog')
    await steps.closeDialog('Scan code', 'Scanning cancelled: the field is unchanged.')

    steps = await StepsPage.show(page, `${METER_JOB}/${meter[107]}/${meter[112]}`)
    await steps.openStep('Photo of the fuse box')
    // The drawing pad, empty and saying so, then a drawing shown full screen.
    await steps.button('Draw').click()
    await expect(steps.pad.dialog).toBeVisible()
    await check.check('drawing pad')
    for (const button of ['Clear', 'Cancel', 'Use'] as const) await expectTapTarget(steps.pad.button(button), `"${button}" of the drawing pad`)
    // Use on an empty pad leaves the pad open and answers with an alert.
    await steps.pad.button('Use').click()
    await expect(steps.pad.dialog.getByRole('alert')).toBeVisible()
    await check.check('drawing pad with nothing drawn')
    // One stroke of two points, from (0.2, 0.5) to (0.8, 0.5): a level line across the middle. It
    // is enough for Use to take the drawing and close the pad this time.
    await steps.pad.draw([
      [
        [0.2, 0.5],
        [0.8, 0.5],
      ],
    ])
    await steps.pad.button('Use').click()
    await expect(steps.pad.dialog).toBeHidden()
    await check.check('picture step with a drawing')
    await expectTapTarget(steps.thumbnail('Photo of the fuse box'), 'the thumbnail of a drawing')
    await steps.picture('Photo of the fuse box').click()
    await expect(steps.viewer).toBeVisible()
    await check.check('picture full screen')
    await expectTapTarget(steps.viewer.getByRole('button', { name: 'Close', exact: true }), '"Close" of the picture')
    await steps.viewer.getByRole('button', { name: 'Close', exact: true }).click()
    await expect(steps.viewer).toBeHidden()

    expect(check.findings).toEqual([])
  })

  test('pending uploads, the upload under way and failed, recent jobs', async ({ page, server }) => {
    const check = new AccessibilityCheck(page)
    const meter = await serverStepIds(server.url, METER_JOB)
    await loginAs(page)
    await storeEveryTab(page)
    // The job is checked out first, because that is what puts it among the pending uploads.
    const steps = await StepsPage.show(page, `${METER_JOB}/${meter[117]}`)
    await steps.header('Check out').click()
    await steps.button('Check out').click()
    await steps.dialog.getByRole('button', { name: 'OK', exact: true }).click()
    await expect(page).toHaveURL(/#\/send$/)
    const pending = await SendJobsListPage.open(page)
    const identifier = Number((await serverJob(server.url, METER_JOB)).identifier)
    await expect(pending.uploadButton(identifier)).toBeVisible()
    await check.check('pending uploads')
    await expectTapTarget(pending.uploadButton(identifier), 'upload')

    // The upload held at its first request shows the ring.
    let release: () => void = () => {}
    // The function given to a Promise runs at once, so `release` is already the real resolver when
    // the route below is set up.
    const held = new Promise<void>((resolve) => (release = resolve))
    // Each matching request waits on the same promise. Until `release` is called the upload stands
    // still for as long as the check needs; afterwards requests pass straight through.
    await page.route('**/api/jobworkflows/**', async (route) => {
      await held
      await route.continue()
    })
    const sending = await pending.upload(identifier)
    await expect(sending.ring).toBeVisible()
    await check.check('upload under way')
    // The fault is set while the request is still held back, so the request meets it as soon as it
    // is let go. In the other order the upload could get through before the fault is in place.
    await injectFault(server.url, 'api/jobworkflows/update', 'http500')
    release()
    await expect(sending.tryAgain).toBeVisible()
    await check.check('upload failed')
    await expectTapTarget(sending.tryAgain, 'Try again')
    await expectTapTarget(sending.back, 'Back')
    // Takes the hold off again, so that later requests go to the server untouched.
    await page.unroute('**/api/jobworkflows/**')

    await RecentJobListPage.open(page)
    await check.check('recent jobs')
    await SendJobsListPage.open(page)
    // After the failed upload the job still waits in the list and can be sent again.
    await expect(pending.uploadButton(identifier)).toBeVisible()
    // Shows that the page is back on the list and no longer on the screen of the single upload.
    await expect(new SendJobPage(page).heading).toBeHidden()

    expect(check.findings).toEqual([])
  })

  test('this phone: nothing unsent, a read that failed, unsent work listed and saved to a file', async ({ page, server }) => {
    const check = new AccessibilityCheck(page)
    const meter = await serverStepIds(server.url, METER_JOB)
    await watchJobDatabase(page)
    await loginAs(page)
    let phone = await ThisPhonePage.open(page)
    await expect(phone.noUnsentWork).toBeVisible()
    await check.check('this phone, nothing unsent')
    await expectTapTarget(phone.saveToFile, 'Save unsent work to a file')

    // Makes the reading of the jobs fail by the text of its statement, so it depends on the app's
    // wording of that query.
    await failStatements(page, 'SELECT job_id, identifier, job_status_id FROM jobs')
    // Leaves the screen and comes back, so that it reads the database again and meets the failure.
    await goTo(page, '/')
    phone = await ThisPhonePage.open(page)
    await expect(phone.failure).toBeVisible()
    await check.check('this phone, read failed')
    await expectTapTarget(phone.tryAgain, 'Try again')

    // Done while still online. The accepted jobs are enough, as the meter job is one of them.
    await JobListPage.storeAccepted(page)
    // With no connection the check-in that follows stays on the phone as unsent work.
    await setOffline(page, true)
    const steps = await StepsPage.show(page, `${METER_JOB}/${meter[101]}`)
    await steps.button('Check in').click()
    // The next step opening shows that the check-in has been taken, so the list of unsent work can
    // be read.
    await steps.expectOpen('Safety briefing')
    phone = await ThisPhonePage.open(page)
    // Exactly one entry: the meter job, the only one worked on in this test.
    await expect(phone.unsentWork.getByRole('listitem')).toHaveCount(1)
    await phone.saveFile()
    await check.check('this phone, unsent work saved to a file')
    await setOffline(page, false)

    expect(check.findings).toEqual([])
  })

  test('report with the mail dialog, report templates and the editor', async ({ page }) => {
    const check = new AccessibilityCheck(page)
    await loginAs(page, DEMO.admin)
    const report = await ReportPage.open(page)
    await expect(report.jobBoxes.first()).toBeVisible()
    for (const tab of ['Simple', 'Complex', 'Dynamic'] as const) {
      await report.tab(tab).click()
      await expect(report.tab(tab)).toHaveAttribute('aria-selected', 'true')
      await check.check(`report, ${tab}`)
    }
    // The loop ended on Dynamic, so the tab is chosen again before a job is ticked for the mail.
    await report.tab('Simple').click()
    await report.jobBoxes.first().check()
    await report.mailButton.click()
    await expect(report.addressField).toBeVisible()
    await check.check('mail dialog')
    // Sent with the address left empty, which brings up the alert instead of a mail.
    await report.sendButton.click()
    await expect(report.mailAlert).toBeVisible()
    await check.check('mail dialog with its alert')
    await report.mailDialog.getByRole('button', { name: 'Close', exact: true }).click()

    const templates = await ReportTemplatesPage.open(page)
    await expect(templates.entries.first()).toBeVisible()
    await check.check('report templates')
    // The word `new` in place of a template's id opens the editor empty.
    const editor = await ReportTemplatePage.open(page, 'new')
    await expect(editor.heading).toBeVisible()
    await check.check('report template editor, code')
    // The mode is chosen at the desktop width, where the field's menu opens in view.
    await page.setViewportSize(WIDTHS[1])
    await editor.chooseMode('HTML - for simple reports')
    await check.check('report template editor, HTML')

    expect(check.findings).toEqual([])
  })

  test('create a job, users and the user editor, contacts and the contact editor', async ({ page }) => {
    const check = new AccessibilityCheck(page)
    await loginAs(page, DEMO.admin)
    const create = await CreateJobPage.open(page)
    await expect(create.template).toBeVisible()
    await check.check('create a job')

    const users = await UsersPage.open(page)
    await expect(users.entries.first()).toBeVisible()
    await check.check('users')
    // The editor in its two forms: first with the data of an existing user, then empty for a new
    // one.
    await UserPage.open(page, DEMO.mobile.id)
    await check.check('user editor')
    await UserPage.open(page, 'new')
    await check.check('new user')

    const contacts = await ContactsPage.open(page)
    await expect(contacts.entries.first()).toBeVisible()
    await check.check('contacts')
    const contact = await ContactPage.openNew(page)
    await check.check('contact editor')
    // The map opens from the contact that has not been saved yet, with nothing filled in by the
    // test.
    await contact.showMap.click()
    await expect(contact.mapDialog).toBeVisible()
    await check.check('contact map dialog')

    expect(check.findings).toEqual([])
  })
})
