/*
 * Compares the job list on screen with the searches the browser sends and the replies it gets,
 * then cuts the connection and checks what the phone's own rows show. A test that needs a search
 * starts `searchFor` before the action that triggers it, reads the expected identifiers from the
 * reply with `listedBy` and waits for the heading's count before looking at tiles. `reenter` makes
 * the screen anew, which shows what the list remembers: its tab, range and day. The server returns
 * to its starting data before each test.
 */
import type { Page, Response } from '@playwright/test'
import { format, addDays } from 'date-fns'
import { expect, LOCAL_DAYS, test } from './fixtures'
import { JobListPage, isJobSearch, searchQuery, type JobTabName } from './pages/JobListPage'
import { loginAs } from './pages/LoginPage'
import { setOffline } from './pages/network'
import { listedBy } from './pages/requests'
import { tappableWithoutScrolling } from './pages/scrolling'
import { DEMO, resetServer, seedJobs } from './serverControl'

/**
 * `status` is the `job_status_id` a tab searches for. The order counts in the first test: New
 * comes first because opening the list already runs its search, and Completed comes last because
 * the list is expected to reopen on it.
 */
const TABS: { name: JobTabName; status: number; heading: string }[] = [
  { name: 'New', status: 1, heading: 'New Jobs' },
  { name: 'Accepted', status: 6, heading: 'Accepted Jobs' },
  { name: 'In Progress', status: 5, heading: 'In Progress Jobs' },
  { name: 'Completed', status: 3, heading: 'Completed Jobs' },
]

/**
 * Sorts a copy, since `sort` changes its array in place. The comparison by difference is needed
 * because the default order is by text and would put 10 before 9.
 */
const sorted = (ids: number[]) => [...ids].sort((a, b) => a - b)

function searchFor(page: Page, status: number): Promise<Response> {
  // Resolves with the first matching reply that arrives after the call, so it must be called
  // before the tap or navigation. Query values are text, hence `String(status)`.
  return page.waitForResponse((r) => isJobSearch(r.request()) && searchQuery(r.request()).job_status_id === String(status))
}

/** Leaves the list and comes back, so the screen is made again and loads its active tab. */
async function reenter(page: Page): Promise<JobListPage> {
  await page.evaluate(() => {
    location.hash = '#/about'
  })
  // Waiting for the other address makes sure the app has followed the change before the list is
  // opened again.
  await expect(page).toHaveURL(/#\/about$/)
  return JobListPage.open(page)
}

/** Holds every job search until the returned function is called. */
async function holdJobSearches(page: Page): Promise<() => void> {
  // A placeholder until the next statement: a promise runs its function at once, so `release` is
  // the real resolver by the time it is returned.
  let release: () => void = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/api/jobsearch/ids*', async (route) => {
    // Held searches wait on the same promise. Once it is resolved, later searches pass without
    // delay, although the route stays in place until a test removes it.
    await held
    await route.continue()
  })
  return release
}

test.describe('job list', () => {
  test.beforeEach(({ server }) => resetServer(server.url))

  test('online each tab lists what the server returns; offline the same tab, range and day list it from the phone', async ({ page }) => {
    await loginAs(page)
    const online: Record<string, number[]> = {}
    const first = searchFor(page, 1)
    let list = await JobListPage.open(page)
    for (const tab of TABS) {
      // The search for New was started by opening the list, so its reply is already awaited in
      // `first` and the tab is not tapped. For the others the wait begins before the tap.
      const response = tab.status === 1 ? first : searchFor(page, tab.status)
      if (tab.status !== 1) await list.tab(tab.name).click()
      const expected = await listedBy(await response, tab.status)
      // Without this, a tab with no jobs would pass both online and offline, with zero equal to
      // zero.
      expect(expected.length, `the demo data has ${tab.name} jobs around today`).toBeGreaterThan(0)
      await list.expectCount(tab.heading, expected.length)
      expect(sorted(await list.identifiers())).toEqual(sorted(expected))
      online[tab.name] = expected
    }
    await expect(list.offlineAlert).toHaveCount(0)

    await setOffline(page, true)
    list = await reenter(page)
    await expect(list.offlineAlert).toBeVisible()
    // The list opens again on the tab chosen last, then every tab reads the phone's rows.
    await expect(list.tab('Completed')).toHaveAttribute('aria-selected', 'true')
    // The copy keeps `reverse` from reordering the shared table. Going backwards starts at
    // Completed, the tab already selected, and ends at New.
    for (const tab of [...TABS].reverse()) {
      await list.tab(tab.name).click()
      await list.expectCount(tab.heading, online[tab.name].length)
      expect(sorted(await list.identifiers())).toEqual(sorted(online[tab.name]))
    }
  })

  test('loading the same day twice stores each job once', async ({ page }) => {
    // Each job's own log line is a debug line.
    await page.addInitScript(() => localStorage.setItem('debug', '1'))
    const logged: string[] = []
    page.on('console', (message) => logged.push(message.text()))
    await loginAs(page)
    const first = searchFor(page, 1)
    const list = await JobListPage.open(page)
    const ids = await listedBy(await first, 1)
    await list.expectCount('New Jobs', ids.length)

    // Another range and back: the same day's jobs arrive a second time.
    await list.range('Today').click()
    // The range buttons are disabled while a search runs, so an enabled button means the search
    // for Today has ended. Only then does the next wait begin, and it cannot pick up that earlier
    // reply.
    await expect(list.range('Today')).toBeEnabled()
    const again = searchFor(page, 1)
    await list.range('5 Day').click()
    await again
    await list.expectCount('New Jobs', ids.length)
    await expect.poll(() => logged.filter((l) => l.startsWith('Update job: ')).length).toBeGreaterThanOrEqual(ids.length)
    const inserts = logged.filter((l) => l.startsWith('Insert job: '))
    // A set drops repeated lines, so equal sizes mean no insert was logged twice: four lines for
    // three jobs would give 4 against 3. The wait for update lines above comes first, so the
    // second load has been worked through by now.
    expect(inserts.length).toBe(new Set(inserts).size)

    await setOffline(page, true)
    const offline = await reenter(page)
    await offline.expectCount('New Jobs', ids.length)
  })

  test('a status set on the phone survives an online reload and decides the offline tab', async ({ page }) => {
    await loginAs(page)
    const first = searchFor(page, 1)
    let list = await JobListPage.open(page)
    const [identifier] = await listedBy(await first, 1)
    // Waits until the list is filled before a tile is opened. Reading the same reply a second time
    // is fine, as Playwright keeps its body.
    await list.expectCount('New Jobs', (await listedBy(await first, 1)).length)
    const screen = await list.openJob(identifier)

    await setOffline(page, true)
    await screen.accept.click()
    await expect(screen.accept).toBeHidden()

    await setOffline(page, false)
    // Started only after the connection is back and before the list opens, so it catches the
    // search of this reload and not the one from the start.
    const reload = searchFor(page, 1)
    list = await JobListPage.open(page)
    await reload
    // The accept made offline reached the server before the search, so New no longer lists it ...
    await expect(list.heading).toHaveText(/^New Jobs \d+$/)
    await expect(list.tile(identifier)).toHaveCount(0)
    await list.tab('Accepted').click()
    await expect(list.tile(identifier)).toBeVisible()
    // The list reopens on the tab chosen last. Going back to New here is what lets the offline
    // part below expect the New heading straight away.
    await list.tab('New').click()

    // ... and the phone's row, which the reload did not overwrite, says accepted.
    await setOffline(page, true)
    list = await reenter(page)
    await expect(list.heading).toHaveText(/^New Jobs \d+$/)
    await expect(list.tile(identifier)).toHaveCount(0)
    await list.tab('Accepted').click()
    await expect(list.tile(identifier)).toBeVisible()
  })

  test('the range buttons and the day ask the server for their bounds, and the choice outlives the screen', { tag: LOCAL_DAYS }, async ({ page }) => {
    await loginAs(page)
    const today = new Date()
    // Days are counted from one fixed `today`: if that is 2018-03-02, `day(-2)` is 2018-02-28 and
    // `day(2)` is 2018-03-04, the two ends of the default five days.
    const day = (offset: number) => format(addDays(today, offset), 'yyyy-MM-dd')
    const first = searchFor(page, 1)
    let list = await JobListPage.open(page)
    expect(searchQuery((await first).request())).toMatchObject({
      date_time_from: `${day(-2)} 00:00:00`,
      date_time_to: `${day(2)} 23:59:00`,
      job_status_id: '1',
      // The mobile employee's team in the demo data.
      team_id: '1',
    })
    // A check of its own, because `toMatchObject` ignores additional fields and would not notice
    // this one.
    expect(searchQuery((await first).request())).not.toHaveProperty('is_admin')
    await expect(list.dayButton).toHaveText(new RegExp(day(0)))

    // Pressing the range that is already pressed loads it again.
    for (const [range, from, to] of [
      ['Today', day(0), day(0)],
      ['7 Day', day(-3), day(3)],
      ['7 Day', day(-3), day(3)],
    ] as const) {
      const search = searchFor(page, 1)
      await list.range(range).click()
      expect(searchQuery((await search).request())).toMatchObject({ date_time_from: `${from} 00:00:00`, date_time_to: `${to} 23:59:00` })
      await expect(list.range(range)).toHaveAttribute('aria-pressed', 'true')
      // The button must be usable again before the next round; the second press of "7 Day" would
      // otherwise meet a search still running.
      await expect(list.range(range)).toBeEnabled()
    }

    // A day three days on, through the date dialog: the 7-day range moves with it.
    const search = searchFor(page, 1)
    await list.chooseDay(day(3))
    // The range stays centred on the chosen day: three days either side of `day(3)` run from
    // `day(0)` to `day(6)`.
    expect(searchQuery((await search).request())).toMatchObject({ date_time_from: `${day(0)} 00:00:00`, date_time_to: `${day(6)} 23:59:00` })
    await expect(list.dayButton).toHaveText(new RegExp(day(3)))

    // Cancel leaves the day as it is.
    await list.dayButton.click()
    // The dialog is 290 px wide and the whole picker fits in it: no control is cut off at an edge.
    // Measured once the opening transition has ended.
    await expect.poll(async () => (await list.datePanel.boundingBox())?.width).toBe(290)
    const dialog = await list.datePanel.boundingBox()
    for (const control of await list.dateDialog.getByRole('button').all()) {
      const box = await control.boundingBox()
      // Compares the left and right edges only. A control without a box gives null, which is not
      // true and fails too; the label or text passed along names the control in the report.
      expect(box && dialog && box.x >= dialog.x && box.x + box.width <= dialog.x + dialog.width, (await control.getAttribute('aria-label')) ?? (await control.innerText())).toBe(true)
    }
    await list.dateDialog.getByRole('button', { name: 'Cancel' }).click()
    await expect(list.dateDialog).toBeHidden()
    await expect(list.dayButton).toHaveText(new RegExp(day(3)))

    await list.tab('Accepted').click()
    list = await reenter(page)
    await expect(list.tab('Accepted')).toHaveAttribute('aria-selected', 'true')
    await expect(list.range('7 Day')).toHaveAttribute('aria-pressed', 'true')
    await expect(list.dayButton).toHaveText(new RegExp(day(3)))

    // The path with parameters shows the same list.
    await page.evaluate(() => {
      location.hash = '#/jobs/list/2018-03-02/3'
    })
    // The day and number in the address do not replace the remembered choice: tab and day stay as
    // they were set above.
    await expect(list.tab('Accepted')).toHaveAttribute('aria-selected', 'true')
    await expect(list.dayButton).toHaveText(new RegExp(day(3)))
  })

  test('a spinner while the search runs, "No Jobs Found" for an empty reply, only the count offline', { tag: LOCAL_DAYS }, async ({ page }) => {
    await loginAs(page)
    // Placed after the login and before the list opens, so the list's first search hangs and the
    // spinner stays long enough to be seen.
    const release = await holdJobSearches(page)
    const list = await JobListPage.open(page)
    await expect(list.spinner).toBeVisible()
    await expect(list.range('Month')).toBeDisabled()
    release()
    await expect(list.spinner).toBeHidden()
    await page.unroute('**/api/jobsearch/ids*')

    // Far from the demo jobs: nothing found.
    await list.chooseDay(format(addDays(new Date(), 40), 'yyyy-MM-dd'))
    await expect(list.noJobs).toBeVisible()
    await list.expectCount('New Jobs', 0)

    await setOffline(page, true)
    const offline = await reenter(page)
    // The count is awaited first, so the two absence checks that follow look at a list that has
    // finished loading.
    await offline.expectCount('New Jobs', 0)
    await expect(offline.noJobs).toHaveCount(0)
    await expect(offline.spinner).toHaveCount(0)
  })

  test('a tab chosen while the search runs is not loaded until it is tapped again', async ({ page }) => {
    await loginAs(page)
    const release = await holdJobSearches(page)
    const list = await JobListPage.open(page)
    await expect(list.spinner).toBeVisible()
    await list.tab('Accepted').click()
    await expect(list.tab('Accepted')).toHaveAttribute('aria-selected', 'true')
    const asked: string[] = []
    page.on('request', (request) => {
      if (isJobSearch(request)) asked.push(searchQuery(request).job_status_id)
    })
    release()
    await expect(list.spinner).toBeHidden()
    await page.unroute('**/api/jobsearch/ids*')
    // Zero although the server does have accepted jobs, as the end of this test shows: the search
    // that was running belonged to New, and its end does not start one for the tab chosen
    // meanwhile.
    await list.expectCount('Accepted Jobs', 0)
    expect(asked).toEqual([])

    const search = searchFor(page, 6)
    // The tab is already selected, so it is the tap itself, not a change of tab, that starts the
    // search.
    await list.tab('Accepted').click()
    const expected = await listedBy(await search, 6)
    expect(expected.length).toBeGreaterThan(0)
    await list.expectCount('Accepted Jobs', expected.length)
  })

  test('"Create a Job" shows for administrators only', async ({ page }) => {
    await loginAs(page)
    const list = await JobListPage.open(page)
    // The heading is awaited so that the missing button is judged on a list that has been drawn.
    await expect(list.heading).toBeVisible()
    await expect(list.createJob).toHaveCount(0)

    // Clears what the app keeps in the browser's local storage, so the administrator's login does
    // not start from the employee's.
    await page.evaluate(() => localStorage.clear())
    await loginAs(page, DEMO.admin)
    const search = page.waitForRequest(isJobSearch)
    const adminList = await JobListPage.open(page)
    expect(searchQuery(await search)).toMatchObject({ is_admin: '1' })
    await adminList.createJob.click()
    await expect(page).toHaveURL(/#\/jobs\/new$/)
  })

  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    test(`"Create a Job" can be tapped at once over a long list at ${viewport.width} px`, async ({ page, server }) => {
      // Set before the login, so the app is laid out for this window from its first screen.
      await page.setViewportSize(viewport)
      await seedJobs(server.url, DEMO.admin.id, 30, { only: true })
      await loginAs(page, DEMO.admin)
      const list = await JobListPage.open(page)
      await expect(list.tiles.first()).toBeVisible()
      // The list runs far past the window, and the window stands at its top.
      expect(await page.evaluate(() => [window.scrollY, document.documentElement.scrollHeight > 2 * innerHeight])).toEqual([0, true])
      // Has to be checked before the click: Playwright scrolls a target into view by itself, so
      // the click alone would also succeed on a button far down the list.
      expect(await tappableWithoutScrolling(list.createJob)).toBe(true)
      await list.createJob.click()
      await expect(page).toHaveURL(/#\/jobs\/new$/)
    })
  }
})
