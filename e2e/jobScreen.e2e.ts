/*
 * Runs the job screen in a browser against a reference server and compares three views of one job:
 * what the page shows, what the browser sends and what the server holds afterwards. Most of the
 * work starts in `loginWithNewJobs`, whose identifiers pick the tiles to open, while `jobIdOf`
 * reads the id that requests and server lookups use from the address. Tests that alter search
 * replies register their route before logging in, because the phone stores jobs from those
 * replies. The server is reset around each test, since accepting a job or injecting a fault
 * changes its state.
 */
import type { Page, Request } from '@playwright/test'
import type { JobSearchReply } from '../contract/replies'
import { expect, test } from './fixtures'
import { JobListPage, type JobTabName } from './pages/JobListPage'
import { JobScreenPage } from './pages/JobScreenPage'
import { loginAs } from './pages/LoginPage'
import { setOffline } from './pages/network'
import { DEMO, injectFault, resetServer, serverJob, type FaultMode } from './serverControl'

/** The second new demo job of today. */
const NO_POSITION_JOB = 2

/** Logs in and lets the job list store the new jobs of today; answers their identifiers. */
async function loginWithNewJobs(page: Page): Promise<{ list: JobListPage; identifiers: number[] }> {
  // The order matters for callers: a route that changes replies has to be in place before this
  // login. Waiting for the first tile below then makes sure the list has rows before their
  // identifiers are read, because tests index straight into the answer with [0] and [1].
  await loginAs(page)
  const list = await JobListPage.open(page)
  await expect(list.tiles.first()).toBeVisible()
  return { list, identifiers: await list.identifiers() }
}

/** The text fields of a multipart form request. */
function formFields(request: Request): Record<string, string> {
  // A request without a body answers null here; the empty string turns that into an empty record
  // instead of an exception.
  const body = request.postData() ?? ''
  // Matches a part only where the blank line follows the name directly, so `name="job_id"`, a
  // blank line and `3` give `{ job_id: '3' }`. A part with a content type header in between is
  // left out, a value ends at its first carriage return, and of two parts with one name the later
  // wins.
  return Object.fromEntries([...body.matchAll(/name="([^"]+)"\r\n\r\n([^\r]*)\r\n/g)].map((m) => [m[1], m[2]]))
}

/**
 * Deeper levels answer the same job: `#/job/57/7/9` gives 57. An address that holds no job gives
 * NaN, because the missing match becomes undefined before the conversion.
 */
const jobIdOf = (page: Page) => Number(/#\/job\/(\d+)/.exec(page.url())?.[1])

/** Changes every job of the search replies before the app sees them. */
async function rewriteJobs(page: Page, change: (job: Record<string, unknown>) => void) {
  // The request still goes to the server; only the body is replaced on the way back. `change`
  // edits each job in place, and its return value is ignored. Passing `response` along with `json`
  // keeps the status and headers of the real reply.
  await page.route('**/api/jobsearch/ids*', async (route) => {
    const response = await route.fetch()
    const reply = (await response.json()) as JobSearchReply
    for (const entry of reply.jobs ?? []) change(entry.job as unknown as Record<string, unknown>)
    await route.fulfill({ response, json: reply })
  })
}

test.describe('job screen', () => {
  test.beforeEach(({ server }) => resetServer(server.url))
  // Playwright runs this hook after a failed test as well, so a changed status does not carry over
  // when a test stops halfway.
  test.afterEach(({ server }) => resetServer(server.url))

  test('accepting a new job online sends job_id, job_status_id 6 and hash, then shows the steps', async ({ page, server }) => {
    const { list, identifiers } = await loginWithNewJobs(page)
    const screen = await list.openJob(identifiers[0])
    const id = jobIdOf(page)
    await expect(screen.tab('Steps')).toHaveAttribute('aria-selected', 'true')
    await expect(screen.reject).toBeVisible()

    // The wait starts before the tap; started afterwards, it could miss a request that had already
    // gone out.
    const sent = page.waitForRequest((r) => r.url().includes('/api/jobs/status'))
    await screen.accept.click()
    const fields = formFields(await sent)
    // `toEqual` also refuses additional fields, so the form holds exactly these three. The numbers
    // are compared as text because form fields carry nothing else.
    expect(fields).toEqual({ job_id: String(id), job_status_id: '6', hash: Buffer.from(`${DEMO.mobile.username}:${DEMO.mobile.password}`).toString('base64') })
    await expect(screen.accept).toBeHidden()
    await expect(screen.reject).toBeHidden()
    await expect(page.getByRole('region', { name: 'Steps' })).toBeVisible()
    expect((await serverJob(server.url, id)).job_status_id).toBe(6)

    // The phone's row says accepted too.
    await setOffline(page, true)
    const offline = await JobListPage.open(page)
    await offline.tab('Accepted').click()
    await expect(offline.tile(identifiers[0])).toBeVisible()
  })

  /** How the status request fails: a fault the server injects, or a reply without a text put in its place. */
  type Failure = FaultMode | 'refusal without a text'
  // Each entry holds the end of the test's title, the way the request fails and the text expected
  // in the message bar. Only the first case expects words from the server.
  const failures: [string, Failure, string][] = [
    ['a refusal shows the server text', 'status-false', 'Refused (injected fault)'],
    ['a refusal without a text shows the general one', 'refusal without a text', 'Something went wrong. Please, Try again'],
    // A failed request shows the general text, never the HTTP client's own description.
    ['an error status shows the general text', 'http500', 'Something went wrong. Please, Try again'],
    ['a dropped connection shows the general text', 'drop', 'Something went wrong. Please, Try again'],
  ]
  for (const [name, mode, text] of failures) {
    test(`a failed status change: ${name}, and changes nothing`, async ({ page, server }) => {
      const { list, identifiers } = await loginWithNewJobs(page)
      const screen = await list.openJob(identifiers[0])
      const id = jobIdOf(page)
      if (mode === 'refusal without a text') {
        // This reply is made up in the browser, so the request never reaches the server. The empty
        // `error_message` is what makes the screen fall back to its general text.
        await page.route('**/api/jobs/status', (route) => route.fulfill({ json: { status: false, error_message: '' } }))
      } else {
        // Chromium sends a request again when the connection closes under it, so every try is dropped.
        await injectFault(server.url, 'api/jobs/status', mode, { count: mode === 'drop' ? 50 : 1 })
      }
      await screen.accept.click()
      await expect(screen.messageBar).toHaveText(text)
      await expect(screen.accept).toBeVisible()
      // Status 1 is what the New tab lists, so the failed accept left the server's job where it
      // was. The accept button still showing says the same for the screen.
      expect((await serverJob(server.url, id)).job_status_id).toBe(1)
      await page.getByRole('button', { name: 'Close' }).click()
      await expect(screen.messageBar).toHaveCount(0)
    })
  }

  test('rejecting offline sets 2 in the row and returns to the list, where no tab lists it', async ({ page, server }) => {
    const { list, identifiers } = await loginWithNewJobs(page)
    const rejected = identifiers[0]
    const screen = await list.openJob(rejected)
    const id = jobIdOf(page)
    await setOffline(page, true)
    await screen.reject.click()
    await expect(page).toHaveURL(/#\/jobs$/)
    // The app has moved to the list by itself, so the page object is only wrapped around the
    // current page and nothing is opened again.
    const offline = new JobListPage(page)
    for (const tab of ['New', 'Accepted', 'In Progress', 'Completed'] as JobTabName[]) {
      await offline.tab(tab).click()
      // The count in the heading is awaited before the absence check, because `toHaveCount(0)`
      // would pass at once on a list that has no rows yet.
      await expect(offline.heading).toHaveText(/Jobs \d+$/)
      await expect(offline.tile(rejected)).toHaveCount(0)
    }
    await offline.tab('New').click()
    // Exactly one tile fewer: with three new jobs two remain. This rules out that the rejected job
    // is missing merely because the offline list is empty.
    await expect(offline.tiles).toHaveCount(identifiers.length - 1)
    // Nothing reached the server.
    expect((await serverJob(server.url, id)).job_status_id).toBe(1)
  })

  test('accepting offline turns the buttons into the steps view', async ({ page }) => {
    const { list, identifiers } = await loginWithNewJobs(page)
    const screen = await list.openJob(identifiers[1])
    await setOffline(page, true)
    await screen.accept.click()
    await expect(screen.accept).toBeHidden()
    await expect(page.getByRole('region', { name: 'Steps' })).toBeVisible()
  })

  test('a job the phone does not hold shows "No offline data" and no tabs', async ({ page }) => {
    await loginAs(page)
    // The download after the login holds every job of the days around today: this one is none of them.
    const screen = await JobScreenPage.open(page, 99_999)
    // The message comes first on purpose: the two checks for zero elements below would also pass
    // on a screen that is still loading.
    await expect(screen.messageBar).toHaveText('No offline data')
    await expect(screen.tab('Steps')).toHaveCount(0)
    await expect(screen.title).toHaveCount(0)
  })

  test('back goes one level up and replaces the history entry; from the job it goes to the list', async ({ page }) => {
    const { list, identifiers } = await loginWithNewJobs(page)
    await list.openJob(identifiers[0])
    const id = jobIdOf(page)
    // Straight from the home screen to a step level of the job.
    await page.evaluate(() => {
      location.hash = '#/'
    })
    // The two address changes run as separate steps, so the home screen gets a history entry of
    // its own right before the job's. The last check of this test relies on that entry.
    await page.evaluate((path) => {
      location.hash = path
    }, `#/job/${id}/7/9`)
    const screen = new JobScreenPage(page)
    await expect(screen.title).toBeVisible()
    // Taken before the first tap on back, as the measure for the three that follow. One entry goes
    // through `/7/9`, `/7`, the job and the list, and the length must stay the same.
    const depth = await page.evaluate(() => history.length)

    await screen.back.click()
    await expect(page).toHaveURL(new RegExp(`#/job/${id}/7$`))
    await screen.back.click()
    await expect(page).toHaveURL(new RegExp(`#/job/${id}$`))
    await screen.back.click()
    await expect(page).toHaveURL(/#\/jobs$/)
    expect(await page.evaluate(() => history.length)).toBe(depth)
    // With the entry replaced each time, one step back in the browser skips the job's levels and
    // lands on the home screen. Had the taps pushed entries, it would land on the job again.
    await page.goBack()
    await expect(page).toHaveURL(/#\/$/)
  })

  test('details: every row, phone and navigation links, job fields or notes, and the status messages', async ({ page }) => {
    // Registered ahead of the login so that the stored rows already carry these messages. The
    // second message tries a script element, an image error and a link; each writes its own word
    // to `window.__ran`, so a failing check shows which one ran.
    await rewriteJobs(page, (job) => {
      job.job_status_change_messages = [
        { message: '<p>Status changed to <strong>Accepted</strong></p>' },
        {
          message: 'Checked <b>by hand</b><script>window.__ran = "script"</script>' + '<img src="nowhere.png" onerror="window.__ran = \'onerror\'">' + '<a href="javascript:window.__ran = \'link\'">details</a>',
        },
      ]
    })
    const { list, identifiers } = await loginWithNewJobs(page)
    // The first new job carries notes, the second job fields (demo data).
    let screen = await list.openJob(identifiers[0])
    await screen.choose('Details')
    const labels = await screen.details.getByRole('rowheader').allInnerTexts()
    // Only the first eight labels and their order are fixed here; the rows after them depend on
    // the job.
    expect(labels.slice(0, 8)).toEqual(['Job ID', 'Contact ID', 'Contact Name', 'Contact Mobile', 'Contact Telephone', 'Contact Address', 'Customer ID', 'Customer Name'])
    await expect(screen.detail('Job ID')).toHaveText(String(identifiers[0]))
    const mobile = screen.detail('Contact Mobile').getByRole('link')
    expect(await mobile.getAttribute('href')).toMatch(/^tel:\+?\d+$/)
    // The link's number is the shown text without anything but digits and plus signs: a shown `+12
    // 34-5` must give `tel:+12345`.
    expect((await mobile.getAttribute('href'))?.replace('tel:', '')).toBe((await mobile.innerText()).replace(/[^+\d]/g, ''))
    expect(await screen.detail('Contact Telephone').getByRole('link').getAttribute('href')).toMatch(/^tel:\+?\d+$/)
    expect(await screen.detail('Contact Address').getByRole('link').getAttribute('href')).toMatch(/^geo:-?\d+(\.\d+)?,-?\d+(\.\d+)?\?q=/)
    await expect(screen.section('Job Fields')).toBeVisible()
    await expect(screen.details.getByRole('rowheader', { name: 'Enter text', exact: true })).toBeVisible()

    // Server HTML: the markup shows, nothing in it runs.
    await expect(screen.section('Main Jobs Node')).toBeVisible()
    await expect(screen.details.getByText('Status changed to Accepted')).toBeVisible()
    await expect(screen.details.getByText('by hand')).toBeVisible()
    // An element name in capitals is how HTML documents report it. The check shows that the markup
    // became a real bold element and was not printed as text.
    expect(await screen.details.getByText('by hand').evaluate((el) => el.tagName)).toBe('B')
    // The link lost its script address: it is plain text now, and tapping it runs nothing.
    await expect(screen.details.getByRole('link', { name: 'details' })).toHaveCount(0)
    // The tap has to come before `window.__ran` is read, because the link is the one of the three
    // that needs a tap to act.
    await screen.details.getByText('details', { exact: true }).click()
    expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined()
    // Scripts with a `src` are left out of the count, since the page loads its own code that way.
    // What remains would be inline scripts or error handlers taken over from the message.
    expect(await page.evaluate(() => document.querySelectorAll('script:not([src]), [onerror]').length)).toBe(0)
    // The server's image came without a text alternative: it is shown as decoration.
    expect(await screen.details.locator('img').evaluateAll((images) => images.map((img) => img.getAttribute('alt')))).toEqual([''])

    await screen.back.click()
    screen = await new JobListPage(page).openJob(identifiers[1])
    await screen.choose('Details')
    await expect(screen.details.getByRole('rowheader', { name: 'Enter text', exact: true })).toHaveCount(0)
    // The absence of "Enter text" above proves little alone; this row shows that the second job's
    // details did appear, with its own kind of rows.
    await expect(screen.details.getByRole('rowheader', { name: 'Meter type', exact: true })).toBeVisible()
  })

  test('map: the site at zoom 8 with a fixed marker and its position; offline the notice; no position, no map', async ({ page }) => {
    // One new job of today gets an address without a position in every reply that lists it (the
    // download after the login and the list's own search alike).
    let emptied: number | undefined
    await page.route('**/api/jobsearch/ids*', async (route) => {
      const response = await route.fetch()
      const reply = (await response.json()) as JobSearchReply
      // The id is converted before comparing, so a number or its text both match. A reply that
      // does not list the job leaves `job` undefined and passes through unchanged.
      const job = reply.jobs?.find((entry) => Number(entry.job.id) === NO_POSITION_JOB)?.job as unknown as { identifier: number; address: Record<string, unknown> } | undefined
      if (job) {
        // Tiles are opened by identifier, not by id, so the identifier is kept for the second half
        // of the test. Only the two coordinates are blanked; the rest of the address stays.
        emptied = job.identifier
        job.address = { ...job.address, lat: '', lng: '' }
      }
      await route.fulfill({ response, json: reply })
    })
    const { list, identifiers } = await loginWithNewJobs(page)
    let screen = await list.openJob(identifiers[0])
    await screen.choose('Map')
    await expect(screen.mapOffline).toHaveCount(0)
    await expect(screen.map).toBeVisible()
    const box = await screen.map.boundingBox()
    expect(box?.height).toBe(300)
    // Across the screen's width, as wide as the tab bar above it.
    expect(box?.width).toBe((await page.getByRole('tablist', { name: 'Job' }).boundingBox())?.width)
    await expect(screen.position).toHaveText(/^Lat: -?\d+(\.\d+)?, Lng: -?\d+(\.\d+)?$/)
    // From `Lat: 51.4, Lng: -2.5` this takes `51.4` and `-2.5`, the comma staying outside. The
    // marker's name is then built from the shown text, so the marker and the position line must
    // agree to the digit.
    const [, lat, lng] = /Lat: (\S+), Lng: (\S+)/.exec(await screen.position.innerText()) ?? []
    await expect(screen.map).toContainText('terrain, zoom 8')
    // A fixed marker: shown on the position, not a control.
    await expect(screen.map.getByRole('img', { name: `Marker at ${lat}, ${lng}` })).toBeVisible()
    await expect(screen.map.getByRole('button')).toHaveCount(0)

    await setOffline(page, true)
    await expect(screen.mapOffline).toBeVisible()
    // The connection returns before the second job is opened, so the missing map there comes from
    // the missing position and not from being offline.
    await setOffline(page, false)

    await screen.back.click()
    // Fails here with a clear cause if no reply listed the chosen job; otherwise the cast below
    // would pass undefined on as an identifier.
    expect(emptied).toBeDefined()
    screen = await new JobListPage(page).openJob(emptied as number)
    await screen.choose('Map')
    await expect(page.getByText("This job's address has no map position, so no map can be shown.")).toBeVisible()
    await expect(screen.map).toHaveCount(0)
    await expect(screen.position).toHaveCount(0)
  })
})
