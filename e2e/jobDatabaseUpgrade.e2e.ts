// The phone's job database across an upgrade of the app, and the jobs an employee stored for others.
import { expect, test } from './fixtures'
import { makeReleaseDatabase, schemaVersion, storedSteps, watchJobDatabase } from './pages/jobDatabase'
import { JobListPage } from './pages/JobListPage'
import { loginAs } from './pages/LoginPage'
import { setOffline } from './pages/network'
import { StepsPage } from './pages/StepsPage'
import { RecentJobListPage, SendJobsListPage } from './pages/UploadPages'
import { DEMO, resetServer, serverJob, serverStepIds, serverStepValue } from './serverControl'

/** The accepted demo job with the "Meter installation" workflow. */
const JOB = 3

test.describe('the job database', () => {
  test.beforeEach(async ({ context, server }) => {
    await resetServer(server.url)
    await context.grantPermissions(['geolocation'])
    // Near "21 Harbourside Walk, Bristol" in the server's gazetteer.
    await context.setGeolocation({ latitude: 51.449, longitude: -2.599 })
  })
  // The server lives as long as the worker, so later test files would otherwise meet the job
  // statuses changed here.
  test.afterEach(({ server }) => resetServer(server.url))

  test('a phone of the release before keeps its unsent work through the upgrade: the checked-out job is listed and uploaded, the queued accept sent', async ({ page, server }) => {
    test.setTimeout(60_000)
    await watchJobDatabase(page)
    const ids = await serverStepIds(server.url, JOB)
    // `JOB` is a job_id, while the lists and upload buttons find a job by its identifier.
    const identifier = Number((await serverJob(server.url, JOB)).identifier)
    await loginAs(page, DEMO.mobile)
    const list = await JobListPage.open(page)
    await expect(list.tiles.first()).toBeVisible()
    // Read before the list is switched to "Accepted"; this other job gets the unsent accept below.
    const [fresh] = await list.identifiers()
    await list.choose('Accepted')
    await expect(list.tile(identifier)).toBeVisible()

    // Unsent work: a saved step of the job, which is then checked out, and an accept not sent yet.
    const steps = await StepsPage.show(page, `${JOB}/${ids[107]}`)
    await steps.openStep('Meter serial number')
    await steps.field('Meter serial number').fill('SM-448812')
    await steps.button('Save & Continue').click()
    // Waits until the save has reached the phone's database, before the job's row is changed
    // underneath. Just the serial number step (108) is stored; step 107, where the page was
    // opened, is not.
    await expect.poll(async () => (await storedSteps(page, JOB)).map((r) => r.workflow_id)).toEqual([ids[108]])
    // Puts both kinds of unsent work straight into the tables, so nothing is sent to the server
    // yet.
    const accepted = await page.evaluate(
      async ([job, number]) => {
        const probe = window.__jobDatabaseProbe!
        await probe.query('UPDATE jobs SET job_status_id=100 WHERE job_id=?', [job])
        // The list gave an identifier, but the queue is keyed by job_id.
        const [row] = (await probe.query('SELECT job_id FROM jobs WHERE identifier=?', [number])) as { job_id: number }[]
        await probe.query('UPDATE jobs SET job_status_id=6 WHERE job_id=?', [row.job_id])
        // The queue row stands for the accept still to be sent; the job's own status is set
        // separately above. The 3 here is the employee_id, not `JOB`.
        await probe.query('INSERT INTO status_changes (job_id, job_status_id, employee_id) VALUES (?, 6, 3)', [row.job_id])
        return row.job_id
      },
      [JOB, fresh],
    )
    // Comes after all the writes, so that the old-style database holds them; version 0 here and 3
    // after the reload show that the upgrade really ran.
    await makeReleaseDatabase(page)
    expect(await schemaVersion(page)).toBe(0)

    // The upgraded app opens that database.
    const sent = page.waitForResponse('**/api/jobs/status')
    // The wait for the response is set up before the reload, because the app may send the accept
    // while it starts.
    await page.reload()
    await sent
    // A response alone does not prove success, so the server's own record is asked.
    await expect.poll(async () => (await serverJob(server.url, accepted)).job_status_id).toBe(6)
    expect(await schemaVersion(page)).toBe(3)

    const pending = await SendJobsListPage.open(page)
    // One job, not two: the accept has already gone out, and the checked-out job remains.
    await expect(pending.heading).toHaveText('Jobs : 1')
    await pending.uploadButton(identifier).click()
    await expect(pending.notice).toContainText(`Job ID ${JOB} has been sent successful`)
    // This 3 is a status that happens to equal the job's id.
    expect((await serverJob(server.url, JOB)).job_status_id).toBe(3)
    expect(await serverStepValue(server.url, JOB, 108)).toBe('SM-448812')
    expect(await storedSteps(page, JOB)).toEqual([])
  })

  test("the superadmin lists a colleague's jobs online, then offline lists and opens them", async ({ page }) => {
    await loginAs(page, DEMO.superadmin)
    const online = await JobListPage.open(page)
    await expect(online.tiles.first()).toBeVisible()
    const listed = await online.identifiers()
    const [identifier] = listed

    // Goes offline after the online list is visible, since the phone can later show just what it
    // stored by then.
    await setOffline(page, true)
    const offline = await JobListPage.open(page)
    await expect(offline.offlineAlert).toBeVisible()
    // The count retries until the list is filled; `identifiers()` below reads once.
    await expect(offline.tiles).toHaveCount(listed.length)
    // Compares the sets of jobs, not their order; the copy keeps `listed` itself unsorted.
    expect((await offline.identifiers()).sort()).toEqual([...listed].sort())
    // The recent list may hold further jobs, so it has to contain these rather than equal them.
    expect(await (await RecentJobListPage.open(page)).identifiers()).toEqual(expect.arrayContaining(listed))

    const opened = await (await JobListPage.open(page)).openJob(identifier)
    await expect(opened.title).toHaveText(`Job ID: ${identifier}`)
    // A count of zero would also pass on a page still loading, so the title is awaited first.
    await expect(page.getByText('No offline data')).toHaveCount(0)
  })
})
