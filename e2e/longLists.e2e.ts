// Lists of a long day: more than a hundred jobs are all counted and all reachable by scrolling, while only
// the tiles on and near the screen are drawn.
import { expect, test } from './fixtures'
import { AccessibilityCheck } from './pages/AccessibilityCheck'
import { watchJobDatabase } from './pages/jobDatabase'
import { JobListPage } from './pages/JobListPage'
import { loginAs } from './pages/LoginPage'
import { setOffline } from './pages/network'
import { scrollOneScreen, scrollUntilVisible } from './pages/scrolling'
import { RecentJobListPage, SendJobsListPage } from './pages/UploadPages'
import { DEMO, resetServer, seedJobs, serverJob } from './serverControl'

/**
 * The headings are compared with this number, so the seeded jobs must be the only ones the
 * employee has. It is even because one test takes the job at COUNT / 2.
 */
const COUNT = 120
/** Far fewer tiles than jobs: what a screen of this size shows, with room to spare. */
const DRAWN_AT_MOST = 40

test.describe('a day of many jobs', () => {
  // Each test seeds its own jobs, so what an earlier one left on the server must not add to the
  // count.
  test.beforeEach(({ server }) => resetServer(server.url))

  test('the job list counts them all, draws a screenful, and scrolls to the last one, online and offline', async ({ page, server }) => {
    // Scrolls through the list twice, a screen at a time.
    test.setTimeout(60_000)
    const ids = await seedJobs(server.url, DEMO.mobile.id, COUNT, { only: true })
    // The tiles are found by the job's identifier, which is not the id that seeding returns, so
    // the server is asked for it.
    const first = (await serverJob(server.url, ids[0])).identifier
    const last = (await serverJob(server.url, ids[ids.length - 1])).identifier
    await loginAs(page)
    let list = await JobListPage.open(page)
    await expect(list.heading).toHaveText(`New Jobs ${COUNT}`)
    await expect(list.tile(first)).toBeVisible()
    // count() does not wait, and an empty list would pass as well. The visible tile just before
    // makes sure that the list has been drawn.
    expect(await list.tiles.count()).toBeLessThan(DRAWN_AT_MOST)

    await list.scrollTo(last)
    expect(await list.tiles.count()).toBeLessThan(DRAWN_AT_MOST)
    // The first tile has left the page altogether, which shows that tiles are taken away as well
    // as added while scrolling.
    await expect(list.tile(first)).toHaveCount(0)

    await setOffline(page, true)
    // Leaves the list by changing the hash, which loads no document while offline. Opening the
    // list again then has to draw it without the server.
    await page.evaluate(() => {
      location.hash = '#/about'
    })
    list = await JobListPage.open(page)
    await expect(list.heading).toHaveText(`New Jobs ${COUNT}`)
    // The last job is far outside the first screenful, so opening it offline needs both the
    // scrolling and the stored job.
    const screen = await list.openJob(last)
    await expect(screen.title).toHaveText(`Job ID: ${last}`)
  })

  test('the job list draws every job on the way down, never too many at once, and the first again back at the top', async ({ page, server }) => {
    const ids = await seedJobs(server.url, DEMO.mobile.id, COUNT, { only: true })
    const first = (await serverJob(server.url, ids[0])).identifier
    await loginAs(page)
    const list = await JobListPage.open(page)
    await expect(list.heading).toHaveText(`New Jobs ${COUNT}`)
    await expect(list.tile(first)).toBeVisible()

    const seen = new Set<number>()
    // The loop normally ends at the break, when there is nothing left to scroll. The limit of 200
    // screens only stops it from running on if the bottom is never reported.
    for (let screen = 0; screen < 200; screen++) {
      const drawn = await list.identifiers()
      // No job may be drawn twice at once: 12 tiles with one identifier repeated would give a set
      // of 11.
      expect(new Set(drawn).size).toBe(drawn.length)
      expect(drawn.length).toBeLessThan(DRAWN_AT_MOST)
      // Neighbouring screens may share tiles; the set counts each job once.
      for (const identifier of drawn) seen.add(identifier)
      if (!(await scrollOneScreen(page))) break
    }
    // A job skipped between two screens would leave the set below 120, even if the heading were
    // right.
    expect(seen.size).toBe(COUNT)

    await page.evaluate(() => window.scrollTo(0, 0))
    await expect(list.tile(first)).toBeVisible()
    expect(await list.tiles.count()).toBeLessThan(DRAWN_AT_MOST)
  })

  test('the recent jobs list them all and scroll to the last one', async ({ page, server }) => {
    const ids = await seedJobs(server.url, DEMO.mobile.id, COUNT, { only: true })
    const last = (await serverJob(server.url, ids[ids.length - 1])).identifier
    await loginAs(page)
    const list = await JobListPage.open(page)
    // Waits until the job list has all its jobs before the recent list, which has to show the same
    // number, is opened.
    await expect(list.heading).toHaveText(`New Jobs ${COUNT}`)
    const recent = await RecentJobListPage.open(page)
    await expect(recent.heading).toHaveText(`Recent Jobs ${COUNT}`)
    expect(await recent.tiles.count()).toBeLessThan(DRAWN_AT_MOST)
    // scrollTo gives back the tile it looked for, so the result can be checked directly.
    await expect(await recent.scrollTo(last)).toBeVisible()
  })

  test('the pending uploads list them all, draw a screenful, and scroll to the last one', async ({ page, server }) => {
    const ids = await seedJobs(server.url, DEMO.mobile.id, COUNT, { only: true })
    const last = (await serverJob(server.url, ids[ids.length - 1])).identifier
    // Comes before the login, so that the database is watched from the start; the update below
    // goes through the probe on window.
    await watchJobDatabase(page)
    await loginAs(page)
    const list = await JobListPage.open(page)
    await expect(list.heading).toHaveText(`New Jobs ${COUNT}`)
    // Every job stored on the phone, then all of them checked out there.
    await expect((await RecentJobListPage.open(page)).heading).toHaveText(`Recent Jobs ${COUNT}`)
    // Without a WHERE clause the update changes every stored job. It goes straight to the database
    // and not through the app's screens, so the pending list is opened only afterwards.
    await page.evaluate(() => window.__jobDatabaseProbe!.query('UPDATE jobs SET job_status_id=100', []))

    const pending = await SendJobsListPage.open(page)
    await expect(pending.heading).toHaveText(`Jobs : ${COUNT}`)
    // Waits for a tile first, because the count that follows would accept an empty list.
    await expect(pending.tiles.first()).toBeVisible()
    expect(await pending.tiles.count()).toBeLessThan(DRAWN_AT_MOST)
    // Looks for the upload button of the last job, so its tile must be drawn with its controls and
    // not merely counted in the heading.
    await scrollUntilVisible(page, pending.uploadButton(last))
    expect(await pending.tiles.count()).toBeLessThan(DRAWN_AT_MOST)
  })

  test('a long job list reads as one list of jobs at the top and halfway down, at both widths', async ({ page, server }) => {
    const ids = await seedJobs(server.url, DEMO.mobile.id, COUNT, { only: true })
    // Index 60 of the 120 ids, far enough down that the list has to replace its first tiles to
    // show it.
    const middle = (await serverJob(server.url, ids[COUNT / 2])).identifier
    await loginAs(page)
    const list = await JobListPage.open(page)
    await expect(list.heading).toHaveText(`New Jobs ${COUNT}`)
    await expect(list.tiles.first()).toBeVisible()
    // One checker serves both places and gathers its findings, so the single expectation at the
    // end covers the top and the middle together.
    const check = new AccessibilityCheck(page)
    await check.check('a long job list at the top')
    await list.scrollTo(middle)
    await check.check('a long job list halfway down')
    expect(check.findings).toEqual([])
  })
})
