// Upload and history end to end: a job worked to check-out on the phone, its saved steps sent to the
// reference server step by step, the failures on the way (offline, a dropped connection, a refusal,
// a reload in the middle), a photograph, a long run, and the recent jobs on the phone.
import path from 'node:path'
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { storedStatus, storedSteps, watchJobDatabase } from './pages/jobDatabase'
import { JobListPage } from './pages/JobListPage'
import { loginAs } from './pages/LoginPage'
import { setOffline } from './pages/network'
import { StepsPage } from './pages/StepsPage'
import { RecentJobListPage, SendJobPage, SendJobsListPage, watchUploadRequests } from './pages/UploadPages'
import { clearFaults, DEMO, injectFault, resetServer, seedJobs, serverEmployee, serverJob, serverStepFile, serverStepIds, serverStepValue } from './serverControl'

/** The accepted demo job with the "Meter installation" workflow. */
const JOB = 3
const PICTURE = path.join(import.meta.dirname, 'files', 'meter.jpg')
/**
 * Both paths are compared exactly with what watchUploadRequests records, so they keep the leading
 * slash; injectFault takes the same paths without it.
 */
const UPDATE = '/api/jobworkflows/update'
const STATUS = '/api/jobs/status'
/** Near "21 Harbourside Walk, Bristol" in the server's gazetteer. */
const HARBOURSIDE = { latitude: 51.449, longitude: -2.599 }

/**
 * The identifier is the number the screens show, while the server calls and the "has been sent"
 * notice use the job's id. It is made a number so that it can be compared with the identifiers
 * read from the recent list.
 */
async function identifierOf(base: string, jobId: number): Promise<number> {
  return Number((await serverJob(base, jobId)).identifier)
}

/** Logs in and lets the job list store the accepted jobs. */
async function storeAcceptedJobs(page: Page, account: { username: string; password: string } = DEMO.mobile) {
  await loginAs(page, account)
  await JobListPage.storeAccepted(page)
}

/** Checks the demo job out from its "Departure" level and lands on the pending list. */
async function checkOut(page: Page, ids: Record<number, number>, feedback?: string): Promise<SendJobsListPage> {
  // The keys of ids are template step numbers and the values are this job's own step ids, which
  // the phone's rows carry as workflow_id. The test therefore names 117 and the address gets
  // whatever id the server gave that step.
  const steps = await StepsPage.show(page, `${JOB}/${ids[117]}`)
  // Without feedback the check-out is the only row saved here, which the tests with a single step
  // rely on. An empty string would still open the field and save it.
  if (feedback !== undefined) {
    await steps.openStep('Customer feedback')
    await steps.field('Customer feedback').fill(feedback)
    await steps.button('Save & Continue').click()
  }
  await steps.openStep('Check out')
  await steps.button('Check out').click()
  await steps.closeDialog('Check out of Job', 'By selection OK you are completing this job and will not be able to edit it again afterwards')
  // Waiting for the address makes sure the check-out has gone through before a caller reads the
  // pending list or the stored rows.
  await expect(page).toHaveURL(/#\/send$/)
  return new SendJobsListPage(page)
}

/** Three saved steps: the meter's serial number, the customer's feedback and the check-out. */
async function checkOutThreeSteps(page: Page, ids: Record<number, number>): Promise<SendJobsListPage> {
  const steps = await StepsPage.show(page, `${JOB}/${ids[107]}`)
  await steps.openStep('Meter serial number')
  await steps.field('Meter serial number').fill('SM-448812')
  await steps.button('Save & Continue').click()
  await steps.expectOpen('Meter reading (kWh)')
  const list = await checkOut(page, ids, 'Very tidy work')
  // Pins the rows and their order before any upload starts: serial number, feedback, check-out.
  // The tests below refuse or hold "the second step" by its position, which is the feedback only
  // as long as this order holds.
  expect((await storedSteps(page, JOB)).map((r) => r.workflow_id)).toEqual([ids[108], ids[118], ids[119]])
  return list
}

/**
 * Drops the paths for the checks that only concern how the ring moves.
 */
const percents = (seen: { percent: string }[]) => seen.map((s) => s.percent)

test.describe('upload', () => {
  // The server keeps its jobs, employees and faults between tests, so it is reset before each test
  // and again after it. The second reset keeps a changed password or a leftover fault from
  // reaching whatever runs next.
  test.beforeEach(async ({ page, context, server }) => {
    await resetServer(server.url)
    // The installation level's map step asks for a position as soon as it is shown.
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(HARBOURSIDE)
    await watchJobDatabase(page)
  })
  test.afterEach(({ server }) => resetServer(server.url))

  test('nothing on the phone: "Jobs : 0" with "No data", "Recent Jobs 0" with "No Jobs Found"', async ({ page, server }) => {
    // The employee's only job lies far from the days the phone downloads after the login.
    await seedJobs(server.url, DEMO.mobile.id, 1, { day: 40, only: true })
    await loginAs(page)
    const pending = await SendJobsListPage.open(page)
    await expect(pending.heading).toHaveText('Jobs : 0')
    await expect(pending.noData).toBeVisible()
    const recent = await RecentJobListPage.open(page)
    await expect(recent.heading).toHaveText('Recent Jobs 0')
    await expect(recent.noJobs).toBeVisible()
  })

  test('three saved steps go up at 0, 33 and 67 per cent, the completion at 100; then the notice and an empty pending list', async ({ page, server }) => {
    test.setTimeout(90_000)
    const ids = await serverStepIds(server.url, JOB)
    const identifier = await identifierOf(server.url, JOB)
    await storeAcceptedJobs(page)
    const pending = await checkOutThreeSteps(page, ids)
    await expect(pending.heading).toHaveText('Jobs : 1')
    await expect(pending.tiles).toHaveCount(1)
    await expect(pending.tiles.first()).toContainText(`ID: ${identifier}`)
    // The tile itself opens nothing; only its button does.
    await expect(page.getByRole('list', { name: 'Jobs' }).getByRole('link')).toHaveCount(1)

    // The watch starts after the check-out, so the list holds nothing but the requests of the
    // upload run. It fills while the run goes on and is compared once the notice has appeared.
    const seen = await watchUploadRequests(page)
    await pending.uploadButton(identifier).click()
    await expect(pending.notice).toContainText(`Job ID ${JOB} has been sent successful`)
    await pending.closeNotice.click()
    await expect(pending.notice).toBeHidden()
    await expect(page).toHaveURL(/#\/send$/)
    // Each entry pairs a request with the percentage shown for it, which counts the steps already
    // accepted: 0 of 3 is 0%, 1 of 3 is 33%, 2 of 3 is 67%. The completion follows when all three
    // are through, at 100%.
    expect(seen).toEqual([
      { path: UPDATE, percent: '0%' },
      { path: UPDATE, percent: '33%' },
      { path: UPDATE, percent: '67%' },
      { path: STATUS, percent: '100%' },
    ])
    await expect(pending.heading).toHaveText('Jobs : 0')
    await expect(pending.noData).toBeVisible()

    const job = await serverJob(server.url, JOB)
    // The server's status for a completed job is 3, whereas the phone keeps 100 for a job that is
    // checked out but not yet sent.
    expect(job.job_status_id).toBe(3)
    expect(await serverStepValue(server.url, JOB, 108)).toBe('SM-448812')
    expect(await serverStepValue(server.url, JOB, 118)).toBe('Very tidy work')
    expect(await serverStepValue(server.url, JOB, 119)).toBe('')
    // The phone lets go of the job in two parts: its step rows and its stored status. Both must be
    // gone, or the job could come back on the pending list.
    expect(await storedSteps(page, JOB)).toEqual([])
    expect(await storedStatus(page, JOB)).toBeUndefined()
    const recent = await RecentJobListPage.open(page)
    expect(await recent.identifiers()).not.toContain(identifier)
  })

  test('offline, a dropped connection and a refused step each offer " Back" and " Try again"; the next run goes on from the rows left', async ({ page, server }) => {
    test.setTimeout(90_000)
    const ids = await serverStepIds(server.url, JOB)
    const identifier = await identifierOf(server.url, JOB)
    await storeAcceptedJobs(page)
    const pending = await checkOutThreeSteps(page, ids)
    let refuseAt = -1
    // The handler reads refuseAt at every request, so the test can change it between runs; -1
    // matches no index. Returning true means the request has been answered here, and false lets it
    // go on to the server. The index is the position in the current run, because seen is emptied
    // before each one.
    const seen = await watchUploadRequests(page, async (index, route) => {
      if (index !== refuseAt) return false
      // The refusal is an ordinary reply with status false in its body, not an HTTP error, and so
      // it carries a message to show. It is answered in the browser, so the server never gets this
      // step.
      await route.fulfill({ json: { status: false, error_message: 'The office has closed this job.' } })
      return true
    })

    // Offline: the first request fails; the alert names the network; no message.
    await setOffline(page, true)
    await expect(pending.offlineAlert).toBeVisible()
    await pending.uploadButton(identifier).click()
    const sending = new SendJobPage(page)
    await expect(sending.heading).toHaveText(`Sending ID: ${identifier}`)
    await expect(sending.tryAgain).toBeVisible()
    await expect(sending.back).toBeVisible()
    await expect(sending.offlineAlert).toBeVisible()
    await expect(sending.errorBar).toBeHidden()
    // No step was accepted, so all three rows must still be there for the next try.
    expect(await storedSteps(page, JOB)).toHaveLength(3)

    // A dropped connection: the buttons again, still no message, every row kept.
    await setOffline(page, false)
    // The browser sends a request again when its kept-alive connection drops, so every try is dropped.
    await injectFault(server.url, 'api/jobworkflows/update', 'drop', { count: 50 })
    seen.length = 0
    await sending.tryAgain.click()
    // Waits for a request of this run first. The button left by the offline failure could
    // otherwise satisfy the next check before the new run has failed.
    await expect.poll(() => seen.length).toBe(1)
    await expect(sending.tryAgain).toBeVisible()
    await expect(sending.errorBar).toBeHidden()
    expect(await storedSteps(page, JOB)).toHaveLength(3)
    // The fault was set for 50 requests and most of them are unused, so it has to be cleared or
    // the next run would be dropped as well.
    await clearFaults(server.url)

    // The second step refused: its message; the first step's row is gone, the other two stay.
    seen.length = 0
    refuseAt = 1
    await sending.tryAgain.click()
    await expect(sending.errorBar).toContainText('The office has closed this job.')
    await expect(sending.tryAgain).toBeVisible()
    // The run stops at the refused step: the third step and the completion are not requested. A
    // step is counted only once accepted, so the refused one was sent at 33%.
    expect(percents(seen)).toEqual(['0%', '33%'])
    expect((await storedSteps(page, JOB)).map((r) => r.workflow_id)).toEqual([ids[118], ids[119]])
    await sending.close.click()
    await expect(sending.errorBar).toBeHidden()

    // " Try again" finds the two rows left and starts the ring again from 0.
    seen.length = 0
    refuseAt = -1
    await sending.tryAgain.click()
    await expect(page).toHaveURL(/#\/send$/)
    // The total is taken from the rows left, not from the job's three steps: 0 of 2 is 0%, 1 of 2
    // is 50%, then the completion at 100%. The step accepted in the earlier run is not sent again.
    expect(seen).toEqual([
      { path: UPDATE, percent: '0%' },
      { path: UPDATE, percent: '50%' },
      { path: STATUS, percent: '100%' },
    ])
    expect((await serverJob(server.url, JOB)).job_status_id).toBe(3)
  })

  test('" Back" shows the pending list with the job still there', async ({ page, server }) => {
    const ids = await serverStepIds(server.url, JOB)
    const identifier = await identifierOf(server.url, JOB)
    await storeAcceptedJobs(page)
    // No feedback is passed, so a single row waits to be sent and the first failing request ends
    // the run.
    const pending = await checkOut(page, ids)
    await injectFault(server.url, 'api/jobworkflows/update', 'http500')
    await pending.uploadButton(identifier).click()
    const sending = new SendJobPage(page)
    await sending.back.click()
    // Accepts the address with or without a closing slash, unlike the checks after a finished run.
    await expect(page).toHaveURL(/#\/send\/?$/)
    await expect(pending.heading).toHaveText('Jobs : 1')
    expect(await storedSteps(page, JOB)).toHaveLength(1)
  })

  test('a refused completion shows its message with the buttons; " Try again", with no step left, completes the job', async ({ page, server }) => {
    const ids = await serverStepIds(server.url, JOB)
    const identifier = await identifierOf(server.url, JOB)
    await storeAcceptedJobs(page)
    const pending = await checkOut(page, ids)
    // Only the completion is refused; the check-out step before it goes to another path and is
    // accepted.
    await injectFault(server.url, 'api/jobs/status', 'status-false')
    await pending.uploadButton(identifier).click()
    const sending = new SendJobPage(page)
    await expect(sending.errorBar).toContainText('Refused (injected fault)')
    await expect(sending.ring).toContainText('100%')
    await expect(sending.tryAgain).toBeVisible()
    // The step's row went with its own accepted reply, before the completion was tried. The stored
    // status of 100 is then all that keeps the job on the pending list, so a refused completion
    // must not remove it.
    expect(await storedSteps(page, JOB)).toEqual([])
    expect(await storedStatus(page, JOB)).toBe(100)

    // Started only now, so that the requests of the refused run are not counted.
    const seen = await watchUploadRequests(page)
    await sending.tryAgain.click()
    await expect(page).toHaveURL(/#\/send$/)
    await expect(pending.notice).toContainText(`Job ID ${JOB} has been sent successful`)
    // With no row left the run goes straight to the completion. An update request here would mean
    // that an accepted step had been sent twice.
    expect(seen.map((s) => s.path)).toEqual([STATUS])
    expect((await serverJob(server.url, JOB)).job_status_id).toBe(3)
    await expect(pending.heading).toHaveText('Jobs : 0')
  })

  test('a reload in the middle of a run loses nothing; the next run completes the job with each value once', async ({ page, server }) => {
    test.setTimeout(90_000)
    const ids = await serverStepIds(server.url, JOB)
    const identifier = await identifierOf(server.url, JOB)
    await storeAcceptedJobs(page)
    const pending = await checkOutThreeSteps(page, ids)

    // The second step reaches the server, which accepts it, but its reply is held until the page is gone.
    let held!: () => void
    // Two promises set the order of events. This one resolves when the server has replied to the
    // second step. Its resolver can be kept in an outer variable because a promise's executor runs
    // at once.
    const reached = new Promise<void>((resolve) => (held = resolve))
    let release!: () => void
    // The other promise holds back the reply until the test calls release, which it does only
    // after the reload.
    const released = new Promise<void>((resolve) => (release = resolve))
    await watchUploadRequests(page, async (index, route) => {
      if (index !== 1) return false
      // Passes the request to the server and collects its reply without giving it to the page.
      // This makes the gap the test needs: the server has the value, and the phone does not know
      // it.
      const response = await route.fetch()
      held()
      await released
      // The page that sent the request is gone by the time the reply is released, so fulfilling it
      // may fail; that failure is expected and must not fail the test.
      await route.fulfill({ response }).catch(() => {})
      return true
    })
    await pending.uploadButton(identifier).click()
    // Leaving any earlier could cancel the request before the server has taken the step, and the
    // later check of the server's value would then depend on timing.
    await reached
    // Reloaded on the pending list: the upload screen would start a run of its own at once.
    await SendJobsListPage.open(page)
    await page.reload()
    release()
    // Removes the holding handler and waits for it to finish, so that it plays no part in the
    // second run, which gets a watch of its own.
    await page.unrouteAll({ behavior: 'wait' })
    const list = await SendJobsListPage.open(page)
    await expect(list.heading).toHaveText('Jobs : 1')

    // The first step's row went with its accepted reply; the second, accepted but never answered, stays.
    expect((await storedSteps(page, JOB)).map((r) => r.workflow_id)).toEqual([ids[118], ids[119]])
    expect(await serverStepValue(server.url, JOB, 118)).toBe('Very tidy work')

    const seen = await watchUploadRequests(page)
    await list.uploadButton(identifier).click()
    await expect(list.notice).toContainText(`Job ID ${JOB} has been sent successful`)
    // Two rows are left, so the feedback goes up a second time although the server already has it.
    expect(percents(seen)).toEqual(['0%', '50%', '100%'])
    const job = await serverJob(server.url, JOB)
    expect(job.job_status_id).toBe(3)
    // Keeps every entry of the three steps, not just the first of each. If sending the feedback
    // again had added a second entry, the list would have four items and the comparison would
    // fail.
    const values = job.job_workflows.filter((s) => [108, 118, 119].includes(Number(s.template_workflow_id)))
    expect(values.map((s) => [s.template_workflow_id, s.action_value_entered])).toEqual([
      [108, 'SM-448812'],
      [118, 'Very tidy work'],
      [119, ''],
    ])
    expect(await storedSteps(page, JOB)).toEqual([])
  })

  test('a photograph goes up as an "image/jpeg" file part named ".png", under credentials that hold a "+"', async ({ page, server }) => {
    test.setTimeout(90_000)
    // The mobile employee's password changed to one whose credentials value holds "+".
    const password = 'mobile?>1'
    // In base64 the characters "e?>" become "ZT8+", which is where the "+" comes from. The check
    // guards the test's premise: with a password that gives no "+", the rest would pass without
    // testing anything.
    expect(btoa(`mobile:${password}`)).toContain('+')
    // The update is sent with the employee's present details, read here first, so that the
    // password is the only value that differs. The hash in the form belongs to the superadmin, who
    // makes the change.
    const employee = await serverEmployee(server.url, DEMO.mobile.id)
    const form = new FormData()
    const fields: Record<string, string> = {
      id: String(employee.id),
      username: employee.username,
      password,
      first_name: employee.first_name,
      last_name: employee.last_name,
      email: employee.email,
      timezone: employee.timezone,
      mobile_number: employee.mobile_number,
      administrator: String(employee.perm_admin),
      web_user: String(employee.perm_web),
      mobile_user: String(employee.perm_mobile),
      hash: btoa(`${DEMO.superadmin.username}:${DEMO.superadmin.password}`),
    }
    for (const [name, value] of Object.entries(fields)) form.append(name, value)
    // Appended once per team under the same name; setting the field instead would keep only the
    // last team.
    for (const team of employee.teams) form.append('employee_teams', String(team.id))
    // The path has no leading slash because server.url already ends with one.
    const changed = await (await fetch(`${server.url}api/employees/update`, { method: 'POST', body: form })).json()
    // A refusal comes back in the body, so status is checked here; otherwise a failed change would
    // only show up later as a login that does not work.
    expect(changed).toMatchObject({ status: true })

    const ids = await serverStepIds(server.url, JOB)
    const identifier = await identifierOf(server.url, JOB)
    await storeAcceptedJobs(page, { username: 'mobile', password })
    const steps = await StepsPage.show(page, `${JOB}/${ids[107]}/${ids[112]}`)
    await steps.openStep('Photo of the meter')
    // The wait is set up before the click, because the chooser's event could otherwise fire before
    // anyone listens for it.
    const chooser = page.waitForEvent('filechooser')
    await steps.button('Take a picture').click()
    await (await chooser).setFiles(PICTURE)
    await expect(steps.region.getByRole('img', { name: 'Photo of the meter' })).toBeVisible()
    const pending = await checkOut(page, ids)
    // Read before the upload, since an accepted step's row is removed from the phone and there
    // would be nothing left to compare the server's file with.
    const photo = (await storedSteps(page, JOB)).find((r) => r.workflow_id === ids[113])
    const [, base64] = /^data:image\/jpeg;base64,(.*)$/.exec(String(photo?.data.action_value_entered))!

    // Also set up before the click that causes the request.
    const request = page.waitForRequest((r) => r.url().includes('/api/jobworkflows/file'))
    await pending.uploadButton(identifier).click()
    const sent = await request
    const url = new URL(sent.url())
    // A bare "+" in a query is read as a space, so this comparison fails unless it was escaped.
    // The next check looks at the raw query, where the escaped form is "%2B".
    expect(url.searchParams.get('hash')).toBe(btoa(`mobile:${password}`))
    expect(url.search).toContain('%2B')
    await expect(pending.notice).toContainText(`Job ID ${JOB} has been sent successful`)

    // The server keeps the file part's own type and name.
    const file = await serverStepFile(server.url, JOB, 113)
    expect(file?.type).toBe('image/jpeg')
    // Compared with the picture as the phone stored it, not with the file that was chosen, so the
    // test holds even if the app changes the picture when it is taken.
    expect(Buffer.from(file!.bytes).equals(Buffer.from(base64, 'base64'))).toBe(true)
    // The step's value on the server is the file's name, made from job 3 and template step 113. It
    // ends in ".png" although the content is a JPEG.
    expect(await serverStepValue(server.url, JOB, 113)).toBe('img-3-113.png')
  })

  test('200 saved steps: 100 per cent after the 199th; the completion only after the 200th', async ({ page, server }) => {
    test.setTimeout(120_000)
    const ids = await serverStepIds(server.url, JOB)
    const identifier = await identifierOf(server.url, JOB)
    await storeAcceptedJobs(page)
    // Two hundred saves of three steps, written as the step saving writes them (a run this long is not worked by hand).
    const templates = [108, 109, 118]
    // The templates repeat in turn, so many rows share a step id and each row must still be sent
    // by itself. Row 1 is for 108, row 2 for 109, row 3 for 118, row 4 for 108 again.
    const rows = Array.from({ length: 200 }, (_, i) => {
      const template = templates[i % 3]
      const data = { id: ids[template], job_id: JOB, template_workflow_id: template, name: `Reading ${i + 1}`, action: 'entertext', action_value_entered: `value ${i + 1}`, is_file: false }
      // The order matches the columns of the INSERT below: is_file, job_id, workflow_id, data.
      return [0, JOB, ids[template], JSON.stringify(data)]
    })
    // The function runs inside the page and cannot see the test's variables, so the rows and the
    // job's id are passed as arguments.
    await page.evaluate(
      async ([values, job]) => {
        const probe = window.__jobDatabaseProbe!
        const list = values as unknown[][]
        // A single statement with 200 groups of four placeholders; flattening the rows gives the
        // 800 values in the same order.
        await probe.query(`INSERT INTO workflows (is_file, job_id, workflow_id, data) VALUES ${list.map(() => '(?, ?, ?, ?)').join(', ')}`, list.flat())
        // Marks the job as checked out on the phone, as the check-out step would, so that the
        // pending list takes it up.
        await probe.query('UPDATE jobs SET job_status_id=100 WHERE job_id=?', [job])
      },
      [rows, JOB] as const,
    )
    const pending = await SendJobsListPage.open(page)
    await expect(pending.heading).toHaveText('Jobs : 1')

    // The last argument holds for indexes 197 to 200, the four requests whose percentages are
    // compared below. The earlier ones are checked by path alone.
    const seen = await watchUploadRequests(page, undefined, (index) => index >= 197)
    await pending.uploadButton(identifier).click()
    await expect(pending.notice).toContainText(`Job ID ${JOB} has been sent successful`, { timeout: 90_000 })
    expect(seen).toHaveLength(201)
    expect(seen.slice(0, 200).every((s) => s.path === UPDATE)).toBe(true)
    // At index 197, 197 of 200 steps are through: 98.5%, rounded to 99%. Next come 198 of 200,
    // exactly 99%, and 199 of 200, 99.5%, rounded to 100%. The ring is therefore full while the
    // last step is still on its way, and the completion must still wait for it.
    expect(seen.slice(197, 201)).toEqual([
      { path: UPDATE, percent: '99%' },
      { path: UPDATE, percent: '99%' },
      { path: UPDATE, percent: '100%' },
      { path: STATUS, percent: '100%' },
    ])
    // Later rows of a step replace earlier ones. The last row for 118 has index 197, as 197 % 3 is
    // 2, and its text counts from 1: "value 198".
    expect(await serverStepValue(server.url, JOB, 118)).toBe('value 198')
  })
})

test.describe('recent jobs', () => {
  test.beforeEach(async ({ page, server }) => {
    await resetServer(server.url)
    await watchJobDatabase(page)
  })
  test.afterEach(({ server }) => resetServer(server.url))

  test('new, accepted and in-progress jobs of any day, offline the same; a checked-out job moves to the pending list', async ({ page, server }) => {
    test.setTimeout(90_000)
    // The mobile employee's open jobs within five days of today (new 1, 2, 5; accepted 3, 9; in progress
    // 4, 6), and the new job 11 three days ahead, which the download after the login brings.
    const open = [1, 2, 3, 4, 5, 6, 9, 11]
    const completed = 8
    // Maps each job id to its displayed identifier, read from the server in parallel.
    const identifiers = Object.fromEntries(await Promise.all([...open, completed].map(async (id) => [id, await identifierOf(server.url, id)])))
    await loginAs(page)
    const list = await JobListPage.open(page)
    // Each tab is opened and waited for while the phone is online, so that its jobs have arrived
    // before the connection is cut. The completed jobs are among them, yet the recent list must
    // leave them out.
    for (const tab of ['New', 'Accepted', 'In Progress', 'Completed'] as const) {
      await list.tab(tab).click()
      await expect(list.tiles.first()).toBeVisible()
    }
    // The job list now shows today only; the recent jobs keep every day.
    await page.getByRole('button', { name: 'Today', exact: true }).click()

    // Both sides are sorted as numbers, so the test fixes which jobs are listed but not their
    // order. A plain sort would compare them as text.
    const expected = open.map((id) => identifiers[id]).sort((a, b) => a - b)
    let recent = await RecentJobListPage.open(page)
    await expect(recent.heading).toHaveText(`Recent Jobs ${open.length}`)
    expect((await recent.identifiers()).sort((a, b) => a - b)).toEqual(expected)
    // The time comes before the date, as in "09:30:00 2026-03-04".
    await expect(recent.tiles.first()).toContainText(/\d{2}:\d{2}:\d{2} \d{4}-\d{2}-\d{2}/)

    await setOffline(page, true)
    recent = await RecentJobListPage.open(page)
    await expect(recent.heading).toHaveText(`Recent Jobs ${open.length}`)
    expect((await recent.identifiers()).sort((a, b) => a - b)).toEqual(expected)
    // Being offline raises no alert on the recent list, whereas the pending list shows one further
    // down.
    await expect(page.getByRole('alert')).toHaveCount(0)

    await recent.tiles.filter({ hasText: `ID: ${identifiers[JOB]}` }).click()
    await expect(page).toHaveURL(new RegExp(`#/job/${JOB}$`))

    // Only the page is offline. The step ids are fetched by the test's own process, which still
    // reaches the server, and the check-out is saved on the phone.
    const pending = await checkOut(page, await serverStepIds(server.url, JOB))
    await expect(pending.heading).toHaveText('Jobs : 1')
    await expect(pending.tiles.first()).toContainText(`ID: ${identifiers[JOB]}`)
    await expect(pending.offlineAlert).toBeVisible()
    recent = await RecentJobListPage.open(page)
    // One job fewer than before, 7 instead of 8: the check-out alone takes the job off this list,
    // although nothing has been sent yet.
    await expect(recent.heading).toHaveText(`Recent Jobs ${open.length - 1}`)
    expect(await recent.identifiers()).not.toContain(identifiers[JOB])
  })
})
