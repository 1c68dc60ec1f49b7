// The steps view end to end: a demo job worked through every kind of step, the order rule, pictures,
// the status changes of check-in and check-out, a write that fails, and failing captures.
import path from 'node:path'
import type { Page } from '@playwright/test'
import type { JobSearchReply } from '../contract/replies'
import { FAKE_JPEG_BASE64 } from '../src/platform/camera/fake'
import { expect, test } from './fixtures'
import { failStatements, storedStatus, storedStep, storedSteps, watchJobDatabase } from './pages/jobDatabase'
import { JobListPage } from './pages/JobListPage'
import { JobScreenPage } from './pages/JobScreenPage'
import { loginAs } from './pages/LoginPage'
import { setOffline } from './pages/network'
import { recordStatusChanges } from './pages/requests'
import { StepsPage } from './pages/StepsPage'
import { DEMO, injectFault, resetServer, seedJobs, serverJob, serverStepIds } from './serverControl'

/** The accepted demo job with the "Meter installation" workflow. */
const JOB = 3
/**
 * Resolved from this file's own folder, so the working directory does not matter. The picture's
 * proportions count: the first test expects it to come out as 640 × 360, so a file of another
 * shape needs another expected size there.
 */
const PICTURE = path.join(import.meta.dirname, 'files', 'meter.jpg')
/** Near "21 Harbourside Walk, Bristol" in the server's gazetteer. */
const HARBOURSIDE = { latitude: 51.449, longitude: -2.599 }

/** Logs in, lets the list store the accepted jobs, and opens the demo job at its top level. */
async function openDemoJob(page: Page): Promise<StepsPage> {
  await loginAs(page)
  await JobListPage.storeAccepted(page)
  await JobScreenPage.open(page, JOB)
  const steps = new StepsPage(page)
  // Callers go offline or change the address right after this, so the job must be read and on
  // screen before the page object is handed out.
  await expect(steps.group('Arrival')).toBeVisible()
  return steps
}

/**
 * `at` is the part of the address after "#/job/": the job id, then the id of each group on the way
 * down, as in job/107/112 for the photographs inside Installation. A level reached this way gets
 * no "Opened" row, which the tests that expect an empty table count on.
 */
function reopenJob(page: Page, at = `${JOB}`): Promise<StepsPage> {
  return StepsPage.show(page, at)
}

/** Makes every step of the jobs the list receives optional. */
async function allOptional(page: Page) {
  // The server's own reply is fetched and only the `optional` flag is changed on its way to the
  // page, so the server still has the steps as required. The phone stores what the list receives,
  // so this has to be called before `openDemoJob`. A reply without jobs passes through unchanged.
  await page.route('**/api/jobsearch/ids*', async (route) => {
    const response = await route.fetch()
    const reply = (await response.json()) as JobSearchReply
    for (const entry of reply.jobs ?? []) for (const s of entry.job.job_workflows) s.optional = 1
    await route.fulfill({ response, json: reply })
  })
}

/** Takes a picture through the browser camera: its file input is handed a file where a person would choose one. */
async function takePicture(steps: StepsPage, file: string | { name: string; mimeType: string; buffer: Buffer }) {
  // The wait starts before the click, or the chooser could open unheard. The listener also keeps
  // the browser from cancelling the file input at once.
  const chooser = steps.page.waitForEvent('filechooser')
  await steps.button('Take a picture').click()
  const input = (await chooser).element()
  // "environment" asks a phone for the camera that faces away from the person.
  expect(await input.getAttribute('capture')).toBe('environment')
  await input.setInputFiles(file)
}

test.describe('steps', () => {
  test.beforeEach(async ({ page, context, server }) => {
    // The tests change the job's status at the server and inject faults there, so each one starts
    // from the server's initial state and the hook below puts it back again.
    await resetServer(server.url)
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(HARBOURSIDE)
    await watchJobDatabase(page)
  })
  test.afterEach(({ server }) => resetServer(server.url))

  test('a demo job from check-in through every kind of step to check-out, each value in its row', async ({ page, server }) => {
    test.setTimeout(90_000)
    // The numbers used below are those of the workflow. Arrival is 101 with steps 102 to 106,
    // Installation is 107 with 108 to 111, 115 and 116 and the group Photographs 112 with 113 and
    // 114, and Departure is 117 with 118 and 119. `ids` turns each into the id that the rows and
    // addresses carry.
    const ids = await serverStepIds(server.url, JOB)
    // Listening starts before the login, so no status change the page sends is missed, the one
    // made by the check-in included.
    const sent = recordStatusChanges(page)
    const steps = await openDemoJob(page)

    // The top level shows only its groups, each required.
    await expect(steps.region.getByRole('button', { name: /Check in/ })).toHaveCount(0)
    await expect(steps.groups).toHaveText([/^Arrival\*/, /^Installation\*/, /^Departure\*/])

    // Arrival: check-in, shown text, a time stamp, a position and a street address.
    await steps.openGroup('Arrival', new RegExp(`#/job/${JOB}/${ids[101]}$`))
    await steps.expectOpen('Check in')
    await steps.button('Check in').click()
    await steps.expectOpen('Safety briefing')
    await expect(steps.region).toContainText('Wear gloves and eye protection.')
    await steps.button('OK & Continue').click()
    await steps.expectOpen('Time on site')
    await steps.button('Scan').click()
    await expect(steps.region.getByLabel('Time')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // Kept for the end of the test, where the row must hold exactly the time that was on the
    // screen.
    const stamped = await steps.region.getByLabel('Time').innerText()
    await steps.button('Save & Continue').click()
    await steps.expectOpen('Site position')
    await steps.button('Scan').click()
    await expect(steps.field('Site position')).toHaveValue('51.449 -2.599')
    await steps.button('Save & Continue').click()
    await steps.expectOpen('Site address')
    await steps.button('Scan').click()
    await expect(steps.field('Site address')).toHaveValue('21 Harbourside Walk, Bristol BS1 5TX, United Kingdom')
    await steps.button('Save & Continue').click()
    // Saving a step opens the next one. After the last step of a level there is none, so no header
    // is left expanded.
    await expect(steps.region.getByRole('button', { expanded: true })).toHaveCount(0)

    await new JobScreenPage(page).back.click()
    await expect(steps.group('Arrival')).toContainText('Opened')

    // Installation: the map step fetches the position as soon as the level is shown.
    await steps.openGroup('Installation', new RegExp(`#/job/${JOB}/${ids[107]}$`))
    await steps.field('Meter serial number').fill('SM-448812')
    await steps.button('Save & Continue').click()
    await steps.field('Meter reading (kWh)').fill('10452')
    await steps.button('Save & Continue').click()
    await steps.expectOpen('Supply type')
    await expect(steps.region.getByRole('radio')).toHaveCount(2)
    await steps.region.getByRole('radio', { name: 'Three phase' }).check()
    await steps.button('Save & Continue').click()
    await steps.expectOpen('Work done')
    await steps.region.getByRole('checkbox', { name: 'Meter fitted' }).check()
    await steps.region.getByRole('checkbox', { name: 'Seal applied' }).check()
    await steps.button('Save & Continue').click()

    await steps.expectOpen('Meter position')
    await expect(page.getByText(/^Lat: .*, Lng: .*$/)).toHaveText('Lat: 51.449, Lng: -2.599')
    const marker = steps.region.getByRole('button', { name: /^Marker at / })
    const box = (await marker.boundingBox())!
    // The marker is taken by its middle and dragged 40 px right and 20 px up. The way is split
    // into four moves so that the map sees a drag and not a single jump. On a map with north at
    // the top, this must raise both the longitude and the latitude.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width / 2 + 40, box.y + box.height / 2 - 20, { steps: 4 })
    await page.mouse.up()
    await expect(page.getByText(/^Lat: .*, Lng: .*$/)).not.toHaveText('Lat: 51.449, Lng: -2.599')
    // The exact place depends on the map's scale, so the test reads the dropped position from the
    // screen and later expects the same digits in the row. The first entry of the match is the
    // whole text and is passed over.
    const [, dropLat, dropLng] = /Lat: (\S+), Lng: (\S+)/.exec(await page.getByText(/^Lat: .*, Lng: .*$/).innerText())!
    expect(Number(dropLat)).toBeGreaterThan(51.449)
    expect(Number(dropLng)).toBeGreaterThan(-2.599)
    await steps.button('Save & Continue').click()

    await steps.expectOpen('Installer notes')
    await steps.button('Skip').click()

    // Photographs, a second level: a picture taken, then the optional one skipped.
    await steps.openGroup('Photographs', new RegExp(`#/job/${JOB}/${ids[107]}/${ids[112]}$`))
    await steps.expectOpen('Photo of the meter')
    // A required step offers no "Skip"; the optional fuse box picture after it does.
    await expect(steps.button('Skip')).toHaveCount(0)
    await takePicture(steps, PICTURE)
    await expect(steps.region.getByRole('img', { name: 'Photo of the meter' })).toBeVisible()
    await steps.button('Continue').click()
    await steps.expectOpen('Photo of the fuse box')
    await steps.button('Skip').click()

    // Departure, reached from the second level through the way back.
    const screen = new JobScreenPage(page)
    // Two steps back, one for each level: from Photographs to Installation, then to the top of the
    // job, where Departure can be opened.
    await screen.back.click()
    await screen.back.click()
    await steps.openGroup('Departure', new RegExp(`#/job/${JOB}/${ids[117]}$`))
    await steps.field('Customer feedback').fill('Very tidy work')
    await steps.button('Save & Continue').click()
    await steps.expectOpen('Check out')
    // The check-in may already have sent a change, so the count is taken here and compared after
    // the check-out. Checking out only sets 100 in the phone's row; no status change goes to the
    // server from this step.
    const before = sent.length
    await steps.button('Check out').click()
    await steps.closeDialog('Check out of Job', 'By selection OK you are completing this job and will not be able to edit it again afterwards')
    await expect(page).toHaveURL(/#\/send$/)
    expect(sent.length).toBe(before)
    expect(await storedStatus(page, JOB)).toBe(100)

    // Every row as the stored-value table says.
    const rows = Object.fromEntries((await storedSteps(page, JOB)).map((r) => [r.workflow_id, r]))
    // Goes from the workflow number through `ids` to the row. A step without a row gives
    // undefined, so a missing one fails in the comparison with a readable difference.
    const value = (t: number) => rows[ids[t]]?.data.action_value_entered
    expect(
      Object.keys(rows)
        .map(Number)
        .sort((a, b) => a - b),
    ).toEqual([101, 102, 103, 104, 105, 106, 107, 108, 109, 110, 111, 112, 113, 114, 115, 116, 117, 118, 119].map((t) => ids[t]).sort((a, b) => a - b))
    // A group has a row of its own, written when it is opened from the level above it.
    expect([101, 107, 112, 117].map(value)).toEqual(['Opened', 'Opened', 'Opened', 'Opened'])
    expect(value(102)).toBe('')
    expect(value(103)).toBe('Text Shown')
    expect(value(104)).toBe(stamped)
    expect(value(105)).toBe('51.449 -2.599')
    expect(value(106)).toBe('21 Harbourside Walk, Bristol BS1 5TX, United Kingdom')
    expect(value(108)).toBe('SM-448812')
    expect(value(109)).toBe('10452')
    expect(value(110)).toBe('Three phase')
    // Ticked boxes are stored as a list of their labels, whereas the radio step stores the one
    // label as plain text.
    expect(value(111)).toEqual(['Meter fitted', 'Seal applied'])
    expect(value(113)).toMatch(/^data:image\/jpeg;base64,\/9j\//)
    expect(value(115)).toBe(`${dropLat} ${dropLng}`)
    // The map step keeps its position twice: as text "lat lng" like the other position steps, and
    // as two numbers under `gps`.
    expect(rows[ids[115]].data.gps).toEqual({ lat: Number(dropLat), lng: Number(dropLng) })
    // A skipped step still gets a row, with an empty value. That is what tells it apart from a
    // step nobody has touched, which has none.
    expect([114, 116].map(value)).toEqual(['', ''])
    expect(value(118)).toBe('Very tidy work')
    expect(value(119)).toBe('')
    for (const row of Object.values(rows)) {
      expect(row.data.done_by).toBe(DEMO.mobile.id)
      // The picture's row is written when the picture is taken and carries no `done`, and
      // "Continue" does not add it. The other 18 rows have it set, those of groups and skipped
      // steps included.
      expect(row.data.done).toBe(row.workflow_id === ids[113] ? undefined : true)
    }
    const isFile = (t: number) => rows[ids[t]].data.is_file
    // The three checks on `is_file` cover all 19 steps: 11 that took a value, a check-in or a
    // check-out say false, the picture says true, and the 7 groups, shown texts and skipped steps
    // leave it out. Code that reads the flag has to cope with all three.
    expect([102, 104, 105, 106, 108, 109, 110, 111, 115, 118, 119].map(isFile)).toEqual(Array(11).fill(false))
    expect(isFile(113)).toBe(true)
    expect([101, 103, 107, 112, 114, 116, 117].map(isFile)).toEqual(Array(7).fill(undefined))
    // The row has a column of the same name beside the one inside `data`, and there the flag is
    // the number 1 and not true.
    expect(rows[ids[113]].is_file).toBe(1)
    // A picture the camera gave, scaled to fit 640 × 480.
    const size = await page.evaluate(
      async (uri) => {
        // The page itself decodes the stored data URI, so this also shows that the stored text is
        // a whole picture and not cut off.
        const image = new Image()
        image.src = uri
        await image.decode()
        return [image.naturalWidth, image.naturalHeight]
      },
      String(value(113)),
    )
    // The width reaches its limit of 640 first, and the height follows the picture's proportions
    // to 360, which stays below 480.
    expect(size).toEqual([640, 360])

    // Opened again, the job is read-only: no step open, no save buttons, the inputs disabled.
    let again = await reopenJob(page, `${JOB}/${ids[107]}`)
    await expect(again.header('Meter serial number')).toBeVisible()
    await expect(again.region.getByRole('button', { expanded: true })).toHaveCount(0)
    // A step of a finished job can still be unfolded to read its value; it just does not unfold by
    // itself.
    await again.header('Meter serial number').click()
    await expect(again.field('Meter serial number')).toBeDisabled()
    await expect(again.field('Meter serial number')).toHaveValue('SM-448812')
    await expect(again.button('Save & Continue')).toHaveCount(0)
    await expect(again.button('Skip')).toHaveCount(0)
    again = await reopenJob(page, `${JOB}/${ids[117]}`)
    await again.header('Check out').click()
    // The check-out button stays in place but is disabled, unlike "Save & Continue" and "Skip",
    // which are gone altogether.
    await expect(again.button('Check out')).toBeDisabled()
  })

  test('the order rule names the first required step, stores nothing, and counts a picture left with "Continue"', async ({ page, server }) => {
    const ids = await serverStepIds(server.url, JOB)
    const steps = await openDemoJob(page)
    // Installation before Arrival.
    await steps.group('Installation').click()
    await steps.closeDialog('Error', '"Arrival" is a mandatory step, please do this first')
    await expect(page).toHaveURL(new RegExp(`#/job/${JOB}$`))
    // Refusing to open the group must also leave out its "Opened" row, so the table is still
    // empty.
    expect(await storedSteps(page, JOB)).toEqual([])

    // A later step of a level while its first step is undone.
    await page.evaluate((p) => (location.hash = p), `#/job/${JOB}/${ids[107]}`)
    await steps.header('Supply type').click()
    await steps.region.getByRole('radio', { name: 'Single phase' }).check()
    await steps.button('Save & Continue').click()
    await steps.closeDialog('Error', '"Meter serial number" is a mandatory step, please do this first')
    // After the refusal the step stays open, so the choice made in it is not folded away and the
    // person can go on from there.
    await steps.expectOpen('Supply type')
    expect(await storedSteps(page, JOB)).toEqual([])

    // A required picture left with "Continue" stops the next save.
    await page.evaluate((p) => (location.hash = p), `#/job/${JOB}/${ids[107]}/${ids[112]}`)
    await steps.expectOpen('Photo of the meter')
    // "Continue" itself is not refused, even with no picture taken. It stores nothing and moves
    // on, so the required picture is still undone when the next step is saved.
    await steps.button('Continue').click()
    await steps.expectOpen('Photo of the fuse box')
    // Skipping counts as a save for the order rule: although the fuse box picture is optional, the
    // undone picture before it stops the skip.
    await steps.button('Skip').click()
    await steps.closeDialog('Error', '"Photo of the meter" is a mandatory step, please do this first')
    expect(await storedSteps(page, JOB)).toEqual([])
  })

  test('a level of optional steps saves in any order', async ({ page, server }) => {
    const ids = await serverStepIds(server.url, JOB)
    // Comes before the job is opened, because the steps are stored as the list receives them.
    await allOptional(page)
    const steps = await openDemoJob(page)
    // The patterns allow no asterisk anywhere in the text, so none of the three groups is marked
    // as required.
    await expect(steps.groups).toHaveText([/^Arrival[^*]*$/, /^Installation[^*]*$/, /^Departure[^*]*$/])
    // Installation opens although Arrival has not been touched, which the rule refuses when
    // Arrival is required.
    await steps.openGroup('Installation', /#\/job\/\d+\/\d+$/)
    await steps.header('Installer notes').click()
    await steps.field('Installer notes').fill('last first')
    await steps.button('Save & Continue').click()
    await steps.header('Supply type').click()
    await steps.button('Skip').click()
    await steps.header('Meter serial number').click()
    await steps.field('Meter serial number').fill('SM-9')
    await steps.button('Save & Continue').click()
    await steps.expectOpen('Meter reading (kWh)')
    await expect(steps.dialog).toHaveCount(0)
    const rows = await storedSteps(page, JOB)
    // The rows are expected in the order in which they were saved, not in the order of the level:
    // the group first, then the last step, the skipped one with its empty value, and the first
    // step at the end.
    expect(rows.map((r) => [r.workflow_id, r.data.action_value_entered])).toEqual([
      [ids[107], 'Opened'],
      [ids[116], 'last first'],
      [ids[110], ''],
      [ids[108], 'SM-9'],
    ])
  })

  test('a picture taken offline is stored before "Continue", shows when the job is opened again, and a second one leaves one row', async ({ page, server }) => {
    const ids = await serverStepIds(server.url, JOB)
    await openDemoJob(page)
    // The connection goes only after the job is on the phone. From here on, the level, the picture
    // and its row must do without the server.
    await setOffline(page, true)
    let steps = await reopenJob(page, `${JOB}/${ids[107]}/${ids[112]}`)
    await takePicture(steps, PICTURE)
    await expect(steps.region.getByRole('img', { name: 'Photo of the meter' })).toBeVisible()
    // Read just once, without polling: when the picture is visible its row must already exist.
    // "Continue" has not been pressed, so a picture cannot be lost by leaving the step early.
    const first = await storedStep(page, JOB, ids[113])
    expect(first?.data).toMatchObject({ is_file: true, done_by: DEMO.mobile.id })
    expect(first?.data).not.toHaveProperty('done')
    expect(first?.is_file).toBe(1)

    steps = await reopenJob(page, `${JOB}/${ids[107]}/${ids[112]}`)
    await steps.header('Photo of the meter').click()
    await expect(steps.region.getByRole('img', { name: 'Photo of the meter' })).toHaveAttribute('src', String(first?.data.action_value_entered))

    // A different picture, handed over from memory. Its data URI differs from the first one's,
    // which is how the next checks tell that it has taken over.
    await takePicture(steps, { name: 'second.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(FAKE_JPEG_BASE64, 'base64') })
    await expect(steps.region.getByRole('img', { name: 'Photo of the meter' })).not.toHaveAttribute('src', String(first?.data.action_value_entered))
    const rows = (await storedSteps(page, JOB)).filter((r) => r.workflow_id === ids[113])
    // Taking a second picture replaces the value in the step's row. Two rows for the same step
    // would leave it open which picture counts.
    expect(rows).toHaveLength(1)
    expect(rows[0].data.action_value_entered).not.toBe(first?.data.action_value_entered)
    expect(await steps.region.getByRole('img', { name: 'Photo of the meter' }).getAttribute('src')).toBe(rows[0].data.action_value_entered)
  })

  test('check-in online sends 5 once and the row shows 5 only after the reply', async ({ page, server }) => {
    const ids = await serverStepIds(server.url, JOB)
    let release: () => void = () => {}
    // The promise hands its `resolve` to `release` at once, so the test decides when the status
    // request goes on to the server. Until then, the page is waiting for a reply.
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/api/jobs/status', async (route) => {
      await held
      await route.continue()
    })
    const sent = recordStatusChanges(page)
    const steps = await openDemoJob(page)
    await steps.openGroup('Arrival', /#\/job\/\d+\/\d+$/)
    await steps.button('Check in').click()
    // The next step opens while the request is still held, so saving the check-in does not wait
    // for the network.
    await steps.expectOpen('Safety briefing')
    await expect.poll(() => storedStep(page, JOB, ids[102])).toBeDefined()
    expect(sent).toEqual([[JOB, 5]])
    // The step's row and the request are both there by now, but the job's status is still the
    // accepted 6. Setting 5 before the reply would show a change that the server might refuse.
    expect(await storedStatus(page, JOB)).toBe(6)
    release()
    await expect.poll(() => storedStatus(page, JOB)).toBe(5)
    expect((await serverJob(server.url, JOB)).job_status_id).toBe(5)
    // Counted again after the reply, since handling it must not send the change a second time.
    expect(sent).toHaveLength(1)
  })

  test('check-in offline sets 5 on the phone and sends nothing', async ({ page, server }) => {
    const sent = recordStatusChanges(page)
    const steps = await openDemoJob(page)
    await setOffline(page, true)
    await steps.openGroup('Arrival', /#\/job\/\d+\/\d+$/)
    await steps.button('Check in').click()
    await steps.expectOpen('Safety briefing')
    await expect.poll(() => storedStatus(page, JOB)).toBe(5)
    expect(sent).toHaveLength(0)
    // The phone and the server differ from here on: 5 in the phone's row, still 6 at the server,
    // because no status change was sent.
    expect((await serverJob(server.url, JOB)).job_status_id).toBe(6)
  })

  test('a step that is still opening keeps its content in place when a button in it takes the focus', async ({ page, server }) => {
    const ids = await serverStepIds(server.url, JOB)
    await openDemoJob(page)
    const steps = await reopenJob(page, `${JOB}/${ids[107]}`)
    // Opening another step first folds the serial number step, so that the click on its header
    // below really starts an opening animation.
    await steps.header('Meter reading (kWh)').click()
    const header = steps.header('Meter serial number')
    const save = steps.button('Save & Continue')
    // The distance from the header to the button, and not the button's place on the page, so
    // scrolling the whole page does not count. If focusing scrolled the content inside the
    // half-open step, this distance would shrink.
    const offset = async () => (await save.boundingBox())!.y - (await header.boundingBox())!.y
    // The opening slowed down a hundredfold, so that the focus comes while the step is barely open.
    const cdp = await page.context().newCDPSession(page)
    // The DevTools protocol sets the speed of the page's animations from outside, so the app's own
    // timings stay as they are. It is only there in Chromium.
    await cdp.send('Animation.enable')
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.01 })
    await header.click()
    await save.focus()
    const whileOpening = await offset()
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 })
    // Measured again only when no animation is left running in the steps view, because a distance
    // taken during the opening says nothing about the final layout.
    await expect.poll(() => steps.region.evaluate((r) => r.getAnimations({ subtree: true }).length)).toBe(0)
    expect(whileOpening).toBe(await offset())
    await steps.field('Meter serial number').fill('SM-2')
    await save.click()
    await steps.expectOpen('Meter reading (kWh)')
  })

  test('a step whose row cannot be written is not shown as saved, keeps its value, and saves once the fault is gone', async ({ page, server }) => {
    const ids = await serverStepIds(server.url, JOB)
    await openDemoJob(page)
    const steps = await reopenJob(page, `${JOB}/${ids[107]}`)
    await steps.field('Meter serial number').fill('SM-1')
    // Comes after the level is open and the value typed, so the first insert it meets is the one
    // made by the save below.
    await failStatements(page, 'INSERT INTO workflows')
    await steps.button('Save & Continue').click()
    await expect(steps.region.getByRole('alert').filter({ hasText: 'could not be saved' })).toHaveText(/The value could not be saved on this phone. Please, Try again$/)
    await steps.expectOpen('Meter serial number')
    await expect(steps.field('Meter serial number')).toHaveValue('SM-1')
    expect(await storedSteps(page, JOB)).toEqual([])
    // Not done for the order rule either.
    await steps.header('Meter reading (kWh)').click()
    await steps.field('Meter reading (kWh)').fill('1')
    await steps.button('Save & Continue').click()
    await steps.closeDialog('Error', '"Meter serial number" is a mandatory step')

    await steps.header('Meter serial number').click()
    // The value is not typed again, so the text kept in the field is what gets saved. Nothing in
    // the test lifts the fault, so this relies on `failStatements` letting a later insert through.
    await steps.button('Save & Continue').click()
    await steps.expectOpen('Meter reading (kWh)')
    await expect(steps.region.getByRole('alert').filter({ hasText: 'could not be saved' })).toHaveCount(0)
    const rows = await storedSteps(page, JOB)
    // Only the serial number has a row. The reading typed in between was refused by the order rule
    // and left nothing behind.
    expect(rows.map((r) => [r.workflow_id, r.data.action_value_entered])).toEqual([[ids[108], 'SM-1']])
  })

  test('an address lookup answered "ZERO_RESULTS" leaves a typed value unchanged', async ({ page, context, server }) => {
    const ids = await serverStepIds(server.url, JOB)
    // Far from every place the gazetteer knows.
    await context.setGeolocation({ latitude: 10, longitude: 10 })
    await openDemoJob(page)
    const steps = await reopenJob(page, `${JOB}/${ids[101]}`)
    await steps.header('Site address').click()
    await steps.field('Site address').fill('1 Typed Street')
    // The wait is set up before the tap, or a quick reply could be missed.
    const lookup = page.waitForResponse((r) => r.url().includes('/api/geocode/json'))
    await steps.button('Scan').click()
    expect(await (await lookup).json()).toMatchObject({ status: 'ZERO_RESULTS' })
    // The button coming back shows that the page has dealt with the reply. Checking the field any
    // earlier could pass simply because nothing had happened yet.
    await expect(steps.button('Scan')).toBeEnabled()
    await expect(steps.field('Site address')).toHaveValue('1 Typed Street')
    await expect(steps.messageBar).toHaveCount(0)
  })

  test('a position fix that takes longer than 8 seconds ends in the "Geolocation" dialog', async ({ page, server }) => {
    const ids = await serverStepIds(server.url, JOB)
    // A receiver that never answers.
    await page.addInitScript(() => {
      navigator.geolocation.getCurrentPosition = () => {}
    })
    await openDemoJob(page)
    const steps = await reopenJob(page, `${JOB}/${ids[101]}`)
    await steps.header('Site position').click()
    // The page's timers must be under the test's control before the scan starts its own, or moving
    // the clock would not reach that one.
    await page.clock.install()
    await steps.button('Scan').click()
    // At 7 seconds there must be no dialog yet. Another 1.1 seconds make 8.1, just past the limit,
    // so the limit is pinned between the two without waiting in real time.
    await page.clock.fastForward(7_000)
    await expect(steps.dialog).toHaveCount(0)
    await page.clock.fastForward(1_100)
    // Code 3 is the timeout code of the browser's Geolocation API. The receiver here never calls
    // back, so the app has to end the wait by itself.
    await steps.closeDialog('Geolocation', 'code: 3\nmessage: Timeout expired')
    await expect(steps.field('Site position')).toHaveValue('')
  })

  test('a position lands in the step that asked for it, even after another step was opened', async ({ page, server }) => {
    const ids = await serverStepIds(server.url, JOB)
    // A receiver that answers three seconds after it is asked.
    await page.addInitScript(() => {
      navigator.geolocation.getCurrentPosition = (success) => {
        // `setTimeout` is looked up when the position is asked for. By then the test's clock is
        // installed, so these three seconds pass with `fastForward`.
        setTimeout(() => success({ coords: { latitude: 53.4794, longitude: -2.249 } } as GeolocationPosition), 3000)
      }
    })
    await openDemoJob(page)
    const steps = await reopenJob(page, `${JOB}/${ids[101]}`)
    await page.clock.install()
    await steps.header('Site position').click()
    await steps.button('Scan').click()
    // The other step is opened and filled while the fix is still on its way. A late answer written
    // to whichever step is open would overwrite "typed here".
    await steps.header('Site address').click()
    await steps.field('Site address').fill('typed here')
    await page.clock.fastForward(3_100)
    await steps.header('Site position').click()
    await expect(steps.field('Site position')).toHaveValue('53.4794 -2.249')
    await steps.header('Site address').click()
    await expect(steps.field('Site address')).toHaveValue('typed here')
  })

  test('an address lookup that fails says so in the message bar and leaves the value; offline the step says it needs the network', async ({ page, server }) => {
    const ids = await serverStepIds(server.url, JOB)
    await openDemoJob(page)
    const steps = await reopenJob(page, `${JOB}/${ids[101]}`)
    await steps.header('Site address').click()
    await expect(page.getByRole('alert').filter({ hasText: 'Enabled only in online mode' })).toHaveCount(0)
    await steps.field('Site address').fill('kept')
    // The fault is set after the level is open and applies to the address lookup, so only the scan
    // runs into it.
    await injectFault(server.url, 'api/geocode/json', 'http500')
    await steps.button('Scan').click()
    await expect(steps.messageBar).toContainText('Request failed with status code 500')
    await expect(steps.field('Site address')).toHaveValue('kept')
    // The first message is cleared away, so that the one expected offline can only come from the
    // second scan.
    await page.getByRole('button', { name: 'Close' }).click()
    await expect(steps.messageBar).toHaveCount(0)

    await setOffline(page, true)
    await expect(page.getByRole('alert').filter({ hasText: 'Enabled only in online mode' })).toBeVisible()
    // Offline the button can still be pressed, and the failed request is reported the same way as
    // an error from the server. "Failed to fetch" is Chromium's own wording.
    await steps.button('Scan').click()
    await expect(steps.messageBar).toContainText('Failed to fetch')
    await expect(steps.field('Site address')).toHaveValue('kept')
  })

  test('offline, dropping the map marker sets the position without asking for a fix', async ({ page, server }) => {
    const ids = await serverStepIds(server.url, JOB)
    await page.addInitScript(() => {
      // Bound to its object, because the browser refuses to run this method when it is called
      // without it. The wrapper counts the calls and still passes them on, so the page gets real
      // fixes.
      const real = navigator.geolocation.getCurrentPosition.bind(navigator.geolocation)
      ;(window as { fixes?: number }).fixes = 0
      navigator.geolocation.getCurrentPosition = (...args) => {
        ;(window as { fixes?: number }).fixes! += 1
        real(...args)
      }
    })
    // The map step comes after several required steps of its level. With all of them optional, it
    // can be saved on its own.
    await allOptional(page)
    await openDemoJob(page)
    await setOffline(page, true)
    const steps = await reopenJob(page, `${JOB}/${ids[107]}`)
    await steps.header('Meter position').click()
    await expect(page.getByRole('alert').filter({ hasText: 'Enabled only in online mode' })).toBeVisible()
    // The level asked once, for its map step at 0, 0.
    await expect(page.getByText(/^Lat: .*, Lng: .*$/)).toHaveText('Lat: 51.449, Lng: -2.599')
    const fixes = () => page.evaluate(() => (window as { fixes?: number }).fixes)
    // The position is on screen by now, so the single fix asked for by the level is already
    // counted and the number can be compared again after the marker has moved.
    expect(await fixes()).toBe(1)
    const marker = steps.region.getByRole('button', { name: /^Marker at / })
    await marker.focus()
    // The arrow key moves the marker straight south: the latitude falls and the longitude stays
    // exactly the same. Dropping it must not ask for a fix, which would put the marker back where
    // the phone is.
    await page.keyboard.press('ArrowDown')
    await expect(page.getByText(/^Lat: .*, Lng: .*$/)).not.toHaveText('Lat: 51.449, Lng: -2.599')
    const [, lat, lng] = /Lat: (\S+), Lng: (\S+)/.exec(await page.getByText(/^Lat: .*, Lng: .*$/).innerText())!
    expect(Number(lat)).toBeLessThan(51.449)
    expect(Number(lng)).toBe(-2.599)
    expect(await fixes()).toBe(1)
    await steps.button('Save & Continue').click()
    await expect.poll(async () => (await storedStep(page, JOB, ids[115]))?.data.action_value_entered).toBe(`${lat} ${lng}`)
  })

  // Each entry holds the end of the test's name, what to prepare before the job is opened, and the
  // text the dialog must show.
  const cameraFailures: [string, (page: Page) => Promise<void>, string][] = [
    // Without a chooser waiting for it, the browser cancels the camera's file input at once.
    ['a cancelled camera shows its message', async () => {}, 'No picture was taken'],
    [
      'a browser that cannot draw a picture has no camera',
      async (page) => {
        // Without `getContext` the page cannot scale a picture on a canvas, and the app must say
        // so instead of opening a chooser. The script is registered before the page loads, so the
        // app finds the method missing from the start.
        await page.addInitScript(() => Object.defineProperty(HTMLCanvasElement.prototype, 'getContext', { value: undefined }))
      },
      'No camera available',
    ],
  ]
  for (const [name, arrange, text] of cameraFailures) {
    test(`taking a picture: ${name} in the "Picture" dialog and stores nothing`, async ({ page, server }) => {
      const ids = await serverStepIds(server.url, JOB)
      await arrange(page)
      await openDemoJob(page)
      const steps = await reopenJob(page, `${JOB}/${ids[107]}/${ids[112]}`)
      // Tapped directly and not through `takePicture`, whose wait for a chooser would keep the
      // browser from cancelling the input.
      await steps.button('Take a picture').click()
      await steps.closeDialog('Picture', text)
      // A failed picture must not end the step: the button is ready for another try.
      await expect(steps.button('Take a picture')).toBeEnabled()
      await expect(steps.region.getByRole('img', { name: 'Photo of the meter' })).toHaveCount(0)
      expect(await storedSteps(page, JOB)).toEqual([])
    })
  }

  test.describe('the check-out review, on a phone', () => {
    test.beforeEach(({ page }) => page.setViewportSize({ width: 390, height: 844 }))
    const CHECK_OUT_TEXT = 'By selection OK you are completing this job and will not be able to edit it again afterwards'

    /** The Departure level with its check-out step open. */
    async function departure(page: Page, ids: Record<number, number>): Promise<StepsPage> {
      // The job is opened first so that it is on the phone, then the level is entered by its
      // address. Nothing has a row at this point, so all required steps are still undone when the
      // check-out is tried.
      await openDemoJob(page)
      const steps = await reopenJob(page, `${JOB}/${ids[117]}`)
      await steps.openStep('Check out')
      return steps
    }

    test('lists the required steps still undone, each leading to its level; Cancel and Escape store nothing; OK checks out', async ({ page, server }) => {
      const ids = await serverStepIds(server.url, JOB)
      const sent = recordStatusChanges(page)
      const steps = await departure(page, ids)
      const before = await storedStatus(page, JOB)
      // A locator is looked up afresh at each use, so this one serves for every dialog the test
      // opens.
      const missing = steps.dialog.getByRole('list', { name: 'Required steps not done yet:' })

      await steps.button('Check out').click()
      await expect(steps.dialog).toContainText('Check out of Job')
      await expect(steps.dialog).toContainText(CHECK_OUT_TEXT)
      // Required steps of every group and of the group inside a group; optional ones are not named.
      await expect(missing.getByRole('button', { name: 'Meter serial number', exact: true })).toBeVisible()
      await expect(missing.getByRole('button', { name: 'Photo of the meter', exact: true })).toBeVisible()
      await expect(missing.getByRole('button', { name: 'Photo of the fuse box' })).toHaveCount(0)
      // The check-out is itself not done yet, but it must not be listed as something to do before
      // checking out.
      await expect(missing.getByRole('button', { name: 'Check out' })).toHaveCount(0)
      await steps.dialog.getByRole('button', { name: 'Cancel', exact: true }).click()
      await expect(steps.dialog).toBeHidden()
      await expect(page).toHaveURL(new RegExp(`#/job/${JOB}/${ids[117]}$`))
      await expect(steps.button('Check out')).toBeEnabled()
      await steps.button('Check out').click()
      await expect(steps.dialog).toContainText('Check out of Job')
      await page.keyboard.press('Escape')
      await expect(steps.dialog).toBeHidden()
      await expect(steps.button('Check out')).toBeEnabled()
      // Neither way of closing may touch the job: the status is the one from before and no step
      // has a row.
      expect(await storedStatus(page, JOB)).toBe(before)
      expect(await storedSteps(page, JOB)).toEqual([])

      // An entry leads to the level of its step, a group inside a group too.
      await steps.button('Check out').click()
      await missing.getByRole('button', { name: 'Photo of the meter', exact: true }).click()
      await expect(steps.dialog).toBeHidden()
      // The address has both groups, Installation and then Photographs, so going back from there
      // leads up one level at a time.
      await expect(page).toHaveURL(new RegExp(`#/job/${JOB}/${ids[107]}/${ids[112]}$`))
      await steps.expectOpen('Photo of the meter')
      expect(await storedStatus(page, JOB)).toBe(before)
      expect(await storedSteps(page, JOB)).toEqual([])

      const again = await reopenJob(page, `${JOB}/${ids[117]}`)
      await again.openStep('Check out')
      await again.button('Check out').click()
      // The list is a reminder and no barrier: OK completes the job with the required steps still
      // undone.
      await again.closeDialog('Check out of Job', CHECK_OUT_TEXT)
      await expect(page).toHaveURL(/#\/send$/)
      expect(await storedStatus(page, JOB)).toBe(100)
      // The check-out's own row is the only one. The steps left out get no rows, and the levels
      // entered by address were not recorded as opened.
      expect((await storedSteps(page, JOB)).map((r) => r.workflow_id)).toEqual([ids[119]])
      expect(sent).toHaveLength(0)
    })

    test('a check-out whose step cannot be written leaves the job as it was, not waiting for upload', async ({ page, server }) => {
      const ids = await serverStepIds(server.url, JOB)
      const steps = await departure(page, ids)
      const before = await storedStatus(page, JOB)
      await steps.button('Check out').click()
      // The fault is set with the dialog already open, so it meets the write that OK starts.
      await failStatements(page, 'INSERT INTO workflows')
      await steps.dialog.getByRole('button', { name: 'OK', exact: true }).click()
      await expect(steps.region.getByRole('alert').filter({ hasText: 'could not be saved' })).toHaveText(/The value could not be saved on this phone. Please, Try again$/)
      await expect(page).toHaveURL(new RegExp(`#/job/${JOB}/${ids[117]}$`))
      await expect(steps.button('Check out')).toBeEnabled()
      // The status must not run ahead of the step. If 100 were kept although the row failed, the
      // job would be waiting for upload without its check-out and would be closed to editing.
      expect(await storedStatus(page, JOB)).toBe(before)
      expect(await storedSteps(page, JOB)).toEqual([])
    })

    test('a job checked out and then set back by the office is worked again without a reload', async ({ page, server }) => {
      const ids = await serverStepIds(server.url, JOB)
      const steps = await departure(page, ids)
      await steps.button('Check out').click()
      await steps.closeDialog('Check out of Job', CHECK_OUT_TEXT)
      await expect(page).toHaveURL(/#\/send$/)
      // The phone lets go of the job (as once its upload is done); the office sets it back, and the
      // list stores it again as the server sends it.
      await page.evaluate((id) => window.__jobDatabaseProbe!.query('DELETE FROM workflows WHERE job_id=?', [id]), JOB)
      await page.evaluate((id) => window.__jobDatabaseProbe!.query('DELETE FROM jobs WHERE job_id=?', [id]), JOB)
      await JobListPage.storeAccepted(page)
      // The server still has the job at 6, as the check-out was only noted on the phone. Waiting
      // for 6 makes sure that the new row is in place before the job is opened again.
      await expect.poll(() => storedStatus(page, JOB)).toBe(6)
      const again = await reopenJob(page, `${JOB}/${ids[117]}`)
      await again.openStep('Customer feedback')
      // The page has shown this job as finished and was not reloaded. Fields that can be edited
      // show that nothing remembered from before keeps it read-only.
      await expect(again.field('Customer feedback')).toBeEnabled()
      await expect(again.button('Save & Continue')).toBeVisible()
      await again.openStep('Check out')
      await expect(again.button('Check out')).toBeEnabled()
    })
  })

  test('the mandatory dialog takes the focus and keeps it each time it opens, and leaves none behind when closed', async ({ page }) => {
    const steps = await openDemoJob(page)
    // Run twice, because focus handling may work for the first opening and fail when the same
    // dialog is shown again.
    for (let time = 0; time < 2; time++) {
      // Installation before Arrival, which is required and not opened yet.
      await steps.group('Installation').focus()
      await page.keyboard.press('Enter')
      await expect(steps.dialog).toContainText('"Arrival" is a mandatory step, please do this first')
      // Polled, since the focus may arrive a moment after the text is visible.
      await expect.poll(() => steps.dialog.evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true)
      await page.keyboard.press('Tab')
      await expect(steps.dialog.getByRole('button', { name: 'OK' })).toBeFocused()
      // OK has the focus now, and another Tab must stay within the dialog instead of going on to
      // the page behind it.
      await page.keyboard.press('Tab')
      await expect.poll(() => steps.dialog.evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true)
      await steps.dialog.getByRole('button', { name: 'OK' }).click()
      await expect(steps.dialog).toBeHidden()
      // `closest` finds a dialog around the focused element, if there is one. Null means that the
      // focus is not left in a dialog that is no longer shown.
      await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[role="dialog"]') ?? null)).toBeNull()
      await expect(page).toHaveURL(new RegExp(`#/job/${JOB}$`))
    }
  })

  test('a level of thirty groups lists every one, each a stop for the Tab key in order and reached by the arrow keys, Home and End', async ({ page, server }) => {
    await loginAs(page)
    // A single job with 300 steps in thirty groups, ten to a group. With `only` the list shows
    // just this job, as the one tile below confirms.
    const [id] = await seedJobs(server.url, DEMO.mobile.id, 1, { steps: 300, only: true })
    const list = await JobListPage.open(page)
    await expect(list.tiles).toHaveCount(1)
    const screen = await JobScreenPage.open(page, id)
    // The seeded job is not accepted yet, and its groups are worked with only after that.
    await screen.accept.click()
    const steps = new StepsPage(page)
    const names = Array.from({ length: 30 }, (_, i) => `Group ${i + 1}`)
    // The lookahead keeps "Group 1" from also matching "Group 10" to "Group 19", as no further
    // digit may follow the name.
    const named = (name: string) => new RegExp(`^${name}(?!\\d)`)
    const group = (name: string) => steps.groups.filter({ hasText: named(name) })
    // Compares the number of groups and their order as well as the names, so a list that draws
    // only the groups in view would fail here.
    await expect(steps.groups).toHaveText(names.map(named))
    await expect(steps.region.getByRole('list', { name: 'Groups' })).not.toHaveAttribute('aria-busy', 'true')

    await group('Group 1').focus()
    // One Tab for each of the 29 groups after the first. A list with a single tab stop, or one
    // with other stops in between, would fail at the first step.
    for (const name of names.slice(1)) {
      await page.keyboard.press('Tab')
      await expect(group(name)).toBeFocused()
    }
    await page.keyboard.press('Home')
    await expect(group('Group 1')).toBeFocused()
    await page.keyboard.press('ArrowDown')
    await expect(group('Group 2')).toBeFocused()
    await page.keyboard.press('End')
    await expect(group('Group 30')).toBeFocused()
    // Having the focus is not enough: the last of thirty groups starts far down and must also have
    // been scrolled into view.
    await expect(group('Group 30')).toBeInViewport()
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(new RegExp(`#/job/${id}/\\d+$`))
    // The 29 groups before it hold 290 readings, so the thirtieth begins with 291. Seeing it shows
    // that Enter opened the focused group and no other.
    await expect(steps.header('Reading 291')).toBeVisible()
  })
})
