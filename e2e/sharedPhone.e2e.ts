// One phone, several employees, an unreliable network: what each employee sees, and what reaches the server.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { JobListPage } from './pages/JobListPage'
import { JobScreenPage } from './pages/JobScreenPage'
import { watchJobDatabase } from './pages/jobDatabase'
import { LoginPage, loginAs } from './pages/LoginPage'
import { setOffline } from './pages/network'
import { recordStatusChanges } from './pages/requests'
import { ShellPage } from './pages/ShellPage'
import { SendJobsListPage } from './pages/UploadPages'
import { DEMO, clearFaults, injectFault, resetServer, serverJob } from './serverControl'

/**
 * Used with a `hasText` filter, which matches part of an element's text, so the alert may also
 * hold its "Try again" button and still be found.
 */
const SOMETHING_WRONG = 'Something went wrong. Please, Try again'

/** Opens a job of the list and answers its id, from the address. */
async function openFromList(list: JobListPage, identifier: number): Promise<{ screen: JobScreenPage; jobId: number }> {
  const screen = await list.openJob(identifier)
  // The id is read from the address only after `openJob` has resolved, so it belongs to the job
  // just opened. An address ending in "#/job/42" gives 42; one without a job id gives NaN rather
  // than an error here.
  const jobId = Number(/#\/job\/(\d+)/.exec(list.page.url())?.[1])
  return { screen, jobId }
}

/**
 * Answers the first tile's identifier, which is the number shown to the employee. It is not the
 * server's job id used in addresses and status requests; `openFromList` supplies that one.
 */
async function firstNewJob(page: Page): Promise<{ list: JobListPage; identifier: number }> {
  const list = await JobListPage.open(page)
  // `identifiers()` is read once below, so a tile has to be visible first; otherwise the
  // destructured identifier could come from a list that is still loading.
  await expect(list.tiles.first()).toBeVisible()
  const [identifier] = await list.identifiers()
  return { list, identifier }
}

test.describe('one phone, many employees', () => {
  // The tests accept jobs and inject faults at the server, so each one needs the demo data back.
  // Without this, an accept from one test would change which jobs the next finds under New, and an
  // unused fault could hit it.
  test.beforeEach(({ server }) => resetServer(server.url))

  test('a job accepted offline is marked not sent; back online the server gets status 6 once and lists it under Accepted', async ({ page, server }) => {
    await loginAs(page)
    const { list, identifier } = await firstNewJob(page)
    // The network goes before the job is opened, so both the job screen and the accept have to
    // work from what the phone has stored.
    await setOffline(page, true)
    const { screen, jobId } = await openFromList(list, identifier)
    await screen.accept.click()
    // The button going away shows that the accept was taken on the phone. Leaving the screen
    // before that could cut the accept short.
    await expect(screen.accept).toHaveCount(0)

    let accepted = await JobListPage.open(page)
    await accepted.tab('Accepted').click()
    // The two sides differ on purpose here: the phone lists the job under Accepted with the "not
    // sent" mark, while the server still holds status 1.
    await expect(accepted.tile(identifier)).toContainText('Status not sent yet')
    expect((await serverJob(server.url, jobId)).job_status_id).toBe(1)

    // Both the recorder and the response wait are set up before the network returns, because the
    // app sends the waiting accept by itself. Set up afterwards, they could miss the request.
    // `taken` keeps the reply until it is awaited, so the checks on the tile can come first.
    const sent = recordStatusChanges(page)
    const taken = page.waitForResponse('**/api/jobs/status')
    await setOffline(page, false)
    await expect(accepted.offlineAlert).toHaveCount(0)
    await expect(accepted.tile(identifier)).toBeVisible()
    await expect(accepted.tile(identifier)).not.toContainText('not sent')
    await taken
    expect((await serverJob(server.url, jobId)).job_status_id).toBe(6)
    // The whole array is compared, so a second send of the same accept would fail as surely as a
    // missing one.
    expect(sent).toEqual([[jobId, 6]])
    // Coming back to the list asks the server, which now has the job under Accepted.
    await page.evaluate(() => (location.hash = '#/about'))
    accepted = await JobListPage.open(page)
    await expect(accepted.tab('Accepted')).toHaveAttribute('aria-selected', 'true')
    await expect(accepted.tile(identifier)).not.toContainText('not sent')
    // Repeated after the list has been opened again, to show that asking the server for jobs did
    // not send the accept a second time.
    expect(sent).toEqual([[jobId, 6]])
  })

  test("the next employee lists and opens none of the last one's jobs; the first finds theirs and the server gets the offline accept once", async ({ page, server }) => {
    // The SQL in this test goes through `window.__jobDatabaseProbe`, so the watch is put in place
    // before the login and the first stored jobs.
    await watchJobDatabase(page)
    await loginAs(page, DEMO.mobile)
    const { list, identifier } = await firstNewJob(page)
    // Everything the first employee sees in the list. Later checks keep only the identifiers found
    // in here, so with 11 and 12 in `mine`, a list of 12 and 21 leaves 12 and fails, while a list
    // of 21 alone leaves nothing and passes.
    const mine = await list.identifiers()
    await setOffline(page, true)
    const { screen, jobId } = await openFromList(list, identifier)
    await screen.accept.click()
    await expect(screen.accept).toHaveCount(0)
    await screen.page.evaluate(() => (location.hash = '#/'))
    // Another of the first employee's jobs is checked out with a saved step, not uploaded yet (written as
    // the step saving writes it).
    const checkedOut = mine.find((id) => id !== identifier)!
    // The list knows the job by its identifier, but the tables are linked by `job_id`, so that is
    // looked up first and handed back for the check at the end. The step row and the status 100
    // together make the job one that waits for upload. The demo list must hold at least two jobs,
    // or there is no second one to use.
    const checkedOutId = await page.evaluate(async (number) => {
      const probe = window.__jobDatabaseProbe!
      const [row] = (await probe.query('SELECT job_id FROM jobs WHERE identifier=?', [number])) as { job_id: number }[]
      const step = { id: 1, job_id: row.job_id, template_workflow_id: 108, name: 'Meter serial number', action: 'entertext', action_value_entered: 'SM-1', is_file: false }
      await probe.query('INSERT INTO workflows (is_file, job_id, workflow_id, data) VALUES (0, ?, 1, ?)', [row.job_id, JSON.stringify(step)])
      await probe.query('UPDATE jobs SET job_status_id=100 WHERE job_id=?', [row.job_id])
      return row.job_id
    }, checkedOut)
    // Started before the logout and never restarted, so this one array covers the rest of the
    // test: the second employee's whole session and the first employee's return.
    const sent = recordStatusChanges(page)
    await new ShellPage(page).logout()
    await expect(new LoginPage(page).loginButton).toBeVisible()
    // The network returns only once the login screen is up. While the first employee was still
    // logged in, it would set off the sending of their accept, as in the test above.
    await setOffline(page, false)

    // Another company's employee: online and offline, nothing of the first employee's.
    await new LoginPage(page).loginAs(DEMO.ridgeMobile.username, DEMO.ridgeMobile.password)
    let theirs = await JobListPage.open(page)
    await expect(theirs.heading).toBeVisible()
    await expect.poll(async () => (await theirs.identifiers()).filter((id) => mine.includes(id))).toEqual([])
    await setOffline(page, true)
    // Every tab is looked at because the first employee's rows now have different statuses: the
    // accepted job has 6, the checked-out one 100, and the others are as they were. A leak could
    // show up in just one tab.
    for (const tab of ['New', 'Accepted', 'In Progress', 'Completed'] as const) {
      theirs = await JobListPage.open(page)
      await theirs.tab(tab).click()
      await expect(theirs.heading).toBeVisible()
      expect((await theirs.identifiers()).filter((id) => mine.includes(id))).toEqual([])
    }
    // The row is still in the phone's database, as the query below proves, yet its address shows
    // "No offline data". The screen therefore has to go by who owns a job, not merely by whether
    // it is stored.
    const opened = await JobScreenPage.open(page, jobId)
    await expect(opened.messageBar).toContainText('No offline data')
    await expect(page.getByText('Customer asks to ring the bell twice')).toHaveCount(0)
    // The first employee's unsent accept stays on the phone, and nothing of it went to the server.
    const rows = await page.evaluate((id) => window.__jobDatabaseProbe!.query('SELECT job_status_id FROM jobs WHERE job_id=?', [id]), jobId)
    expect(rows).toEqual([{ job_status_id: 6 }])
    expect(sent).toEqual([])
    // The checked-out job is stored and waiting, but it belongs to the first employee, so the
    // pending list is empty for this one.
    await expect((await SendJobsListPage.open(page)).noData).toBeVisible()
    // Going online while the second employee is logged in is another moment when the waiting
    // accept could leave by mistake. The count of `sent` at the end covers it.
    await setOffline(page, false)
    await new ShellPage(page).logout()

    // The first employee again: the accept goes to the server once, and the job is theirs on the phone.
    const taken = page.waitForResponse('**/api/jobs/status')
    // The login itself sets off the sending, which is why the response wait is created before it.
    await new LoginPage(page).loginAs(DEMO.mobile.username, DEMO.mobile.password)
    await taken
    expect((await serverJob(server.url, jobId)).job_status_id).toBe(6)
    const again = await JobScreenPage.open(page, jobId)
    await expect(again.title).toHaveText(`Job ID: ${identifier}`)
    // Exactly one entry since before the first logout: nothing left under the other employee, and
    // the accept was not repeated when its owner came back.
    expect(sent).toEqual([[jobId, 6]])
    // The checked-out job waits in the pending list with its saved step.
    const pending = await SendJobsListPage.open(page)
    // Only the checked-out job counts as pending. The job that was merely accepted offline is not
    // part of this list.
    await expect(pending.heading).toHaveText('Jobs : 1')
    await expect(pending.uploadButton(checkedOut)).toBeVisible()
    // The step inserted by hand must have outlived two logouts and another employee's session,
    // with no row added or lost.
    const steps = await page.evaluate((id) => window.__jobDatabaseProbe!.query('SELECT workflow_id FROM workflows WHERE job_id=?', [id]), checkedOutId)
    expect(steps).toEqual([{ workflow_id: 1 }])
  })

  test('after a logout, Back and a typed job address end on the login screen and show nothing of the employee', async ({ page }) => {
    await loginAs(page)
    const { list, identifier } = await firstNewJob(page)
    const { jobId } = await openFromList(list, identifier)
    await new ShellPage(page).logout()

    // Back leads to an entry from the time before the logout, so the app has to check the login
    // again when an old address returns. The pattern `^Job ID: ` catches the title of any job, not
    // just this one.
    await page.goBack()
    await expect(page).toHaveURL(/#\/login$/)
    await expect(page.getByText(/^Job ID: /)).toHaveCount(0)
    await expect(page.getByText('Mo Field')).toHaveCount(0)

    // Changing only the hash does not reload the page, so this also covers whatever the running
    // app might still hold in memory after the logout.
    await page.evaluate((id) => (location.hash = `#/job/${id}`), jobId)
    await expect(page).toHaveURL(/#\/login$/)
    await expect(page.getByText(/^Job ID: /)).toHaveCount(0)
    await expect(new LoginPage(page).loginButton).toBeVisible()
  })

  test('a page whose protected texts are gone at start opens at the login screen', async ({ page }) => {
    await loginAs(page)
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // Empties the store directly in the browser while the login is still in force. The
          // promise resolves on the transaction's `oncomplete`, not when `clear()` is called, so
          // the deletion is committed before the reload.
          const open = indexedDB.open('fieldmate-protected')
          open.onerror = () => reject(new Error('no protected storage'))
          open.onsuccess = () => {
            const tx = open.result.transaction('sealed', 'readwrite')
            tx.objectStore('sealed').clear()
            tx.oncomplete = () => resolve()
            tx.onerror = () => reject(new Error('could not clear'))
          }
        }),
    )
    // A fresh start makes the app read its storage again; until then the running page could go on
    // with what it has in memory.
    await page.reload()
    await expect(page).toHaveURL(/#\/login$/)
    await expect(new LoginPage(page).loginButton).toBeVisible()
    await expect(page.getByText('Mo Field')).toHaveCount(0)
  })

  test('a page opened with the network already off lists the stored jobs at once', async ({ page }) => {
    await loginAs(page)
    const { list } = await firstNewJob(page)
    const stored = await list.identifiers()
    // The device says it is offline from the first line on; the page itself still loads.
    await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false }))
    // Listening starts after the first list has done its own search and before the reload, so
    // anything collected here was asked for by the page that started offline.
    const searches: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/api/jobsearch/ids')) searches.push(request.url())
    })
    await page.reload()
    const offline = await JobListPage.open(page)
    await expect(offline.offlineAlert).toBeVisible()
    await expect(offline.tiles).toHaveCount(stored.length)
    // Only the set of jobs matters, not their order. The default sort compares numbers as text (10
    // comes before 9), which does no harm as both sides are sorted the same way. `stored` is
    // copied because `sort` changes the array in place.
    expect((await offline.identifiers()).sort()).toEqual([...stored].sort())
    expect(searches).toEqual([])
  })

  test('a job search answered with HTTP 500 says so, lists the stored jobs of the tab, and Try again asks the server', async ({ page, server }) => {
    await loginAs(page)
    const { list } = await firstNewJob(page)
    const stored = await list.identifiers()
    // No count is given, so the fault meets one request. Going to "#/about" and back then makes
    // the list search again and run into it.
    await injectFault(server.url, '/api/jobsearch/ids', 'http500')
    await page.evaluate(() => (location.hash = '#/about'))
    const failed = await JobListPage.open(page)
    const alert = page.getByRole('alert').filter({ hasText: SOMETHING_WRONG })
    await expect(alert).toBeVisible()
    await expect(failed.tiles).toHaveCount(stored.length)
    expect((await failed.identifiers()).sort()).toEqual([...stored].sort())
    // The heading has to count the stored jobs that are shown, not the zero results of the failed
    // search.
    await expect(failed.heading).not.toHaveText('New Jobs 0')

    await clearFaults(server.url)
    // Created before the click so that a quick answer is not missed. The status is checked because
    // a response wait is also satisfied by an error reply.
    const search = page.waitForResponse((r) => r.url().includes('/api/jobsearch/ids'))
    await alert.getByRole('button', { name: 'Try again' }).click()
    expect((await search).status()).toBe(200)
    await expect(alert).toHaveCount(0)
    await expect(failed.tiles).toHaveCount(stored.length)
  })

  test('a status reply that comes after another job was opened changes only its own job and leaves the open screen alone', async ({ page }) => {
    await watchJobDatabase(page)
    await loginAs(page)
    const { list } = await firstNewJob(page)
    // Needs two jobs under New. The second is opened first just to learn its server id; the first
    // is opened last, so it is the one on screen when Accept is clicked.
    const [first, second] = await list.identifiers()
    const { jobId: secondId } = await openFromList(list, second)
    await page.evaluate(() => (location.hash = '#/jobs'))
    const { screen, jobId: firstId } = await openFromList(await JobListPage.open(page), first)
    // The promise's executor runs at once, so `release` is already the real resolver when the
    // route below is registered. The empty function only gives the variable a value until then.
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    // Holds the status request in the browser until `release()` is called, so its reply can only
    // come after the other job has been opened. The route must be in place before the click on
    // Accept.
    await page.route('**/api/jobs/status', async (route) => {
      await held
      await route.continue()
    })
    await screen.accept.click()
    const other = await JobScreenPage.open(page, secondId)
    await expect(other.title).toHaveText(`Job ID: ${second}`)
    // The wait comes before `release()`, since the reply may follow at once.
    const answered = page.waitForResponse('**/api/jobs/status')
    release()
    await answered
    // Polled because the app writes the new status to its database some time after the reply has
    // arrived.
    await expect.poll(() => page.evaluate((id) => window.__jobDatabaseProbe!.query('SELECT job_status_id FROM jobs WHERE job_id=?', [id]), firstId)).toEqual([{ job_status_id: 6 }])
    await expect(page).toHaveURL(new RegExp(`#/job/${secondId}$`))
    await expect(other.title).toHaveText(`Job ID: ${second}`)
    // The second job is still new, so its Accept button must stay. It would vanish if the late
    // reply were applied to whichever job is open.
    await expect(other.accept).toBeVisible()
  })
})
