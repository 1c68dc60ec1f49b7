// The phone keeps the employee's assignment by itself: the jobs of the days around today downloaded
// after the login and each time the phone comes online, and the office's changes to a job that holds
// no unsent work brought to the phone.
import { expect, LOCAL_DAYS, test } from './fixtures'
import { nextDownload, recordSearchReplies } from './pages/downloads'
import { controlStorageQuota, fillJobDatabase, refuseStorageWrites, storedJobRows, storedStep, watchJobDatabase } from './pages/jobDatabase'
import { JobListPage, searchQuery, type JobTabName } from './pages/JobListPage'
import { JobScreenPage } from './pages/JobScreenPage'
import { loginAs } from './pages/LoginPage'
import { setOffline } from './pages/network'
import { listedBy } from './pages/requests'
import { StepsPage } from './pages/StepsPage'
import { DEMO, resetServer, seedJobs, serverStepIds, setServerJobNotes } from './serverControl'

const TABS: { name: JobTabName; status: number; heading: string }[] = [
  { name: 'New', status: 1, heading: 'New Jobs' },
  { name: 'Accepted', status: 6, heading: 'Accepted Jobs' },
  { name: 'In Progress', status: 5, heading: 'In Progress Jobs' },
  { name: 'Completed', status: 3, heading: 'Completed Jobs' },
]

const sorted = (ids: number[]) => [...ids].sort((a, b) => a - b)

/** The new demo job with notes, and the accepted demo job with the "Meter installation" workflow. */
const STORAGE_FULL = "The phone's storage is full: new jobs could not be kept. Free some space, then open the app again."

const NOTED_JOB = 1
const METER_JOB = 3

test.describe('the whole assignment on the phone', () => {
  test.beforeEach(({ server }) => resetServer(server.url))

  test(`after a login online, every job of the window is listed offline under its tab, no tab having been opened online ${LOCAL_DAYS}`, async ({ page }) => {
    const replies = await recordSearchReplies(page)
    // The login waits for the download that follows it.
    await loginAs(page)
    // One search per tab's status, each for the whole window.
    expect(replies.map((reply) => searchQuery(reply.request()).job_status_id)).toEqual(['1', '6', '5', '3'])
    const expected: Record<string, number[]> = {}
    for (const [i, tab] of TABS.entries()) {
      expected[tab.name] = await listedBy(replies[i], tab.status)
    }
    // Completed demo jobs end before yesterday, outside the window.
    for (const tab of ['New', 'Accepted', 'In Progress']) expect(expected[tab].length, `the demo data has ${tab} jobs in the window`).toBeGreaterThan(0)

    await setOffline(page, true)
    const list = await JobListPage.open(page)
    await expect(list.offlineAlert).toBeVisible()
    // The demo jobs lie within three days of today: the seven days around it hold every downloaded one.
    await list.range('7 Day').click()
    for (const tab of TABS) {
      await list.choose(tab.name)
      await list.expectCount(tab.heading, expected[tab.name].length)
      expect(sorted(await list.identifiers())).toEqual(sorted(expected[tab.name]))
    }
    expect(replies).toHaveLength(4)
  })

  test('a job whose notes the office changed shows them after the next download; a job with a saved step keeps its values', async ({ page, context, server }) => {
    await page.setViewportSize({ width: 390, height: 844 })
    // The installation level's map step asks for a position as soon as it is shown.
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 51.449, longitude: -2.599 })
    await watchJobDatabase(page)
    await loginAs(page)
    const ids = await serverStepIds(server.url, METER_JOB)
    const steps = await StepsPage.show(page, `${METER_JOB}/${ids[107]}`)
    await steps.openStep('Meter serial number')
    await steps.field('Meter serial number').fill('SM-7')
    await steps.button('Save & Continue').click()
    await steps.expectOpen('Meter reading (kWh)')

    await setServerJobNotes(server.url, NOTED_JOB, 'Gate code 4321. Ring twice.')
    await setServerJobNotes(server.url, METER_JOB, 'Changed at the office')
    await setOffline(page, true)
    const next = nextDownload(page)
    await setOffline(page, false)
    expect(await next).toBe("Download: 0 new jobs, 1 replaced by the server's copy")

    let screen = await JobScreenPage.open(page, NOTED_JOB)
    await screen.choose('Details')
    await expect(screen.detail('Enter text')).toHaveText('Gate code 4321. Ring twice.')

    screen = await JobScreenPage.open(page, METER_JOB)
    await screen.choose('Details')
    await expect(screen.details).toBeVisible()
    await expect(screen.details).not.toContainText('Changed at the office')
    expect((await storedStep(page, METER_JOB, ids[108]))?.data.action_value_entered).toBe('SM-7')
    const again = await StepsPage.show(page, `${METER_JOB}/${ids[107]}`)
    await again.openStep('Meter serial number')
    await expect(again.field('Meter serial number')).toHaveValue('SM-7')
  })

  for (const [name, prepare, fill] of [
    ['a full database stops the download', async () => {}, fillJobDatabase],
    ["the browser's storage quota refusing the download's writes stops it", controlStorageQuota, refuseStorageWrites],
  ] as const) {
    test(`${name} with a message on the home screen and loses nothing the phone holds`, async ({ page, server }) => {
      await prepare(page)
      await watchJobDatabase(page)
      await loginAs(page)
      const held = await storedJobRows(page)
      expect(held.length).toBeGreaterThan(0)
      await seedJobs(server.url, DEMO.mobile.id, 40)
      await fill(page)
      await setOffline(page, true)
      const next = nextDownload(page)
      await setOffline(page, false)
      expect(await next).toBe('Download stopped: the storage is full')
      await expect(page.getByRole('alert').filter({ hasText: STORAGE_FULL })).toHaveText(new RegExp(`${STORAGE_FULL.replace(/[.:]/g, '\\$&')}$`))
      expect(await storedJobRows(page)).toEqual(held)
    })
  }
})
