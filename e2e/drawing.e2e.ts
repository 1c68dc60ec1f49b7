// Drawing on a picture step end to end: a signature drawn on the pad with a finger, a pen and a mouse
// is stored at once as the camera's pictures are (a JPEG data URI within 640 × 480), survives a
// reload, and reaches the server as a photograph; the pad keeps its strokes when the window changes
// size; an empty pad, "Cancel" and a pad that cannot be loaded store nothing. A stored picture shows
// full screen from the step and from its thumbnail.
import path from 'node:path'
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { storedStep, storedSteps, watchJobDatabase } from './pages/jobDatabase'
import { JobListPage } from './pages/JobListPage'
import { loginAs } from './pages/LoginPage'
import { StepsPage, type Stroke } from './pages/StepsPage'
import { SendJobsListPage } from './pages/UploadPages'
import { DEMO, resetServer, serverJob, serverStepFile, serverStepIds, serverStepValue } from './serverControl'

/** The accepted demo job with the "Meter installation" workflow. */
const JOB = 3
const PICTURE = path.join(import.meta.dirname, 'files', 'meter.jpg')
/** The pad's message (after the alert's icon). */
const NOTHING_DRAWN = /Nothing has been drawn yet: draw on the pad, then tap "Use"$/
/** A signature: a zigzag and a line under it. */
const SIGNATURE: Stroke[] = [
  [
    [0.1, 0.5],
    [0.3, 0.3],
    [0.5, 0.7],
    [0.7, 0.3],
    [0.9, 0.5],
  ],
  [
    [0.15, 0.8],
    [0.85, 0.8],
  ],
]

/** Logs in, stores the accepted jobs and shows the level of the job's two photographs. */
async function photoLevel(page: Page, base: string): Promise<{ steps: StepsPage; ids: Record<number, number> }> {
  const ids = await serverStepIds(base, JOB)
  await loginAs(page)
  await JobListPage.storeAccepted(page)
  const steps = await StepsPage.show(page, `${JOB}/${ids[107]}/${ids[112]}`)
  return { steps, ids }
}

/** A picture's size in pixels, how many of them are dark, and whether its four corners are white. */
function inspect(page: Page, uri: string): Promise<{ width: number; height: number; dark: number; whiteCorners: boolean }> {
  return page.evaluate(async (src) => {
    const image = new Image()
    image.src = src
    await image.decode()
    const canvas = document.createElement('canvas')
    canvas.width = image.naturalWidth
    canvas.height = image.naturalHeight
    const context = canvas.getContext('2d')!
    context.drawImage(image, 0, 0)
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height)
    let dark = 0
    for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] < 200) dark++
    const light = (x: number, y: number) => {
      const i = (y * canvas.width + x) * 4
      return data[i] > 235 && data[i + 1] > 235 && data[i + 2] > 235
    }
    const [w, h] = [canvas.width - 1, canvas.height - 1]
    return { width: canvas.width, height: canvas.height, dark, whiteCorners: light(0, 0) && light(w, 0) && light(0, h) && light(w, h) }
  }, uri)
}

/** How many pixels of the pad's canvas are dark, as it shows now. */
function darkOnPad(steps: StepsPage): Promise<number> {
  return steps.pad.canvas.evaluate((canvas: HTMLCanvasElement) => {
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
    let dark = 0
    for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] < 200) dark++
    return dark
  })
}

test.describe('drawing on a picture step', () => {
  test.beforeEach(async ({ page, server }) => {
    await resetServer(server.url)
    await watchJobDatabase(page)
  })
  test.afterEach(({ server }) => resetServer(server.url))

  test('on a phone: a signature drawn with a finger is stored at once as a JPEG, survives a reload and reaches the server as a photograph', async ({ page, server }) => {
    await page.setViewportSize({ width: 390, height: 844 })
    const { steps, ids } = await photoLevel(page, server.url)
    await steps.expectOpen('Photo of the meter')
    await steps.button('Draw').click()
    await expect(steps.pad.dialog).toBeVisible()
    await expect(steps.pad.dialog).toContainText('Photo of the meter')
    // A finger on the pad draws instead of scrolling the page, and the pad spans the screen.
    expect(await steps.pad.canvas.evaluate((canvas) => getComputedStyle(canvas).touchAction)).toBe('none')
    expect((await steps.pad.canvas.boundingBox())!.width).toBeGreaterThan(340)

    // "Use" on an empty pad, and on a pad cleared after drawing, says so and stores nothing.
    await steps.pad.button('Use').click()
    await expect(steps.pad.dialog.getByRole('alert')).toHaveText(NOTHING_DRAWN)
    await steps.pad.draw(SIGNATURE, 'touch')
    expect(await darkOnPad(steps)).toBeGreaterThan(0)
    await steps.pad.button('Clear').click()
    expect(await darkOnPad(steps)).toBe(0)
    await steps.pad.button('Use').click()
    await expect(steps.pad.dialog.getByRole('alert')).toHaveText(NOTHING_DRAWN)
    expect(await storedSteps(page, JOB)).toEqual([])

    await steps.pad.draw(SIGNATURE, 'touch')
    await steps.pad.button('Use').click()
    await expect(steps.pad.dialog).toBeHidden()
    await expect(steps.region.getByRole('img', { name: 'Photo of the meter' })).toBeVisible()
    await expect(steps.button('Draw')).not.toHaveAttribute('aria-busy')
    // Stored at once, exactly as a picture the camera took: a JPEG data URI, `is_file`, not yet done.
    const row = await storedStep(page, JOB, ids[113])
    const value = String(row?.data.action_value_entered)
    expect(value).toMatch(/^data:image\/jpeg;base64,[A-Za-z0-9+/]+=*$/)
    expect(row?.is_file).toBe(1)
    expect(row?.data).toMatchObject({ is_file: true, done_by: DEMO.mobile.id })
    expect(row?.data).not.toHaveProperty('done')
    const picture = await inspect(page, value)
    expect(picture.width).toBeLessThanOrEqual(640)
    expect(picture.height).toBe(480)
    expect(picture.dark).toBeGreaterThan(50)
    expect(picture.whiteCorners).toBe(true)
    await expect(steps.region.getByRole('img', { name: 'Photo of the meter' })).toHaveAttribute('src', value)

    // A reload starts the app again from the phone's database: the drawing is there.
    await page.reload()
    const again = new StepsPage(page)
    await expect(page).toHaveURL(new RegExp(`#/job/${JOB}/${ids[107]}/${ids[112]}$`))
    await again.openStep('Photo of the meter')
    await expect(again.region.getByRole('img', { name: 'Photo of the meter' })).toHaveAttribute('src', value)

    // Checked out and uploaded, the server receives it as the photograph of the step.
    const departure = await StepsPage.show(page, `${JOB}/${ids[117]}`)
    await departure.checkOut()
    const pending = new SendJobsListPage(page)
    const request = page.waitForRequest((r) => r.url().includes('/api/jobworkflows/file'))
    await pending.uploadButton(String((await serverJob(server.url, JOB)).identifier)).click()
    await request
    await expect(pending.notice).toContainText(`Job ID ${JOB} has been sent successful`)
    const file = await serverStepFile(server.url, JOB, 113)
    expect(file?.type).toBe('image/jpeg')
    expect(Buffer.from(file!.bytes).equals(Buffer.from(value.slice('data:image/jpeg;base64,'.length), 'base64'))).toBe(true)
    expect(await serverStepValue(server.url, JOB, 113)).toBe('img-3-113.png')
  })

  test('on a desktop: a pen and a mouse draw, and the strokes survive the window changing size', async ({ page, server }) => {
    await page.setViewportSize({ width: 1280, height: 800 })
    const { steps, ids } = await photoLevel(page, server.url)
    await steps.openStep('Photo of the fuse box')
    await steps.button('Draw').click()
    await steps.pad.draw([SIGNATURE[0]], 'pen')
    const withPen = await darkOnPad(steps)
    expect(withPen).toBeGreaterThan(0)
    await steps.pad.draw([SIGNATURE[1]], 'mouse')
    expect(await darkOnPad(steps)).toBeGreaterThan(withPen)

    // A narrower window: the pad is sized again to its box and draws the strokes again, scaled.
    const wide = (await steps.pad.canvas.boundingBox())!.width
    await page.setViewportSize({ width: 900, height: 800 })
    await expect.poll(async () => (await steps.pad.canvas.boundingBox())!.width).toBeLessThan(wide)
    await expect.poll(() => steps.pad.canvas.evaluate((canvas: HTMLCanvasElement) => canvas.width)).toBe(Math.round((await steps.pad.canvas.boundingBox())!.width))
    expect(await darkOnPad(steps)).toBeGreaterThan(0)
    await steps.pad.button('Use').click()
    await expect(steps.pad.dialog).toBeHidden()

    const value = String((await storedStep(page, JOB, ids[114]))?.data.action_value_entered)
    const picture = await inspect(page, value)
    // A wide pad is kept at the camera's width.
    expect(picture.width).toBe(640)
    expect(picture.height).toBeLessThanOrEqual(480)
    expect(picture.dark).toBeGreaterThan(50)
  })

  test('"Cancel" and Escape store nothing, and the next "Draw" starts on an empty pad', async ({ page, server }) => {
    const { steps } = await photoLevel(page, server.url)
    await steps.button('Draw').click()
    await steps.pad.draw(SIGNATURE)
    await steps.pad.button('Cancel').click()
    await expect(steps.pad.dialog).toBeHidden()
    await expect(steps.region.getByRole('img', { name: 'Photo of the meter' })).toHaveCount(0)
    expect(await storedSteps(page, JOB)).toEqual([])
    await steps.button('Draw').click()
    await expect(steps.pad.dialog).toBeVisible()
    await steps.pad.button('Use').click()
    await expect(steps.pad.dialog.getByRole('alert')).toHaveText(NOTHING_DRAWN)
    // Escape closes it as "Cancel" does; a tap beside it does not (a stroke may end there).
    await page.mouse.click(5, 5)
    await expect(steps.pad.dialog).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(steps.pad.dialog).toBeHidden()
    expect(await storedSteps(page, JOB)).toEqual([])
  })

  test.describe('without the service worker', () => {
    // Requests for the app's files reach the test's routes, not the worker's cache.
    test.use({ serviceWorkers: 'block' })

    test('a pad whose code cannot be loaded says so in the "Picture" dialog and stores nothing', async ({ page, server }) => {
      await page.route(/\/assets\/drawingPad-[^/]*\.js$/, (route) => route.abort())
      const { steps } = await photoLevel(page, server.url)
      await steps.button('Draw').click()
      await steps.closeDialog('Picture', 'The drawing pad could not be opened')
      await expect(steps.pad.dialog).toBeHidden()
      await expect(steps.button('Draw')).toBeEnabled()
      expect(await storedSteps(page, JOB)).toEqual([])
    })
  })

  test('a stored picture shows full screen from the step and from its thumbnail, with "Close"', async ({ page, server }) => {
    const { steps, ids } = await photoLevel(page, server.url)
    const chooser = page.waitForEvent('filechooser')
    await steps.button('Take a picture').click()
    await (await chooser).setFiles(PICTURE)
    await expect(steps.picture('Photo of the meter')).toBeVisible()
    const value = String((await storedStep(page, JOB, ids[113]))?.data.action_value_entered)

    for (const button of [steps.picture('Photo of the meter'), steps.thumbnail('Photo of the meter')]) {
      await button.click()
      await expect(steps.viewer).toBeVisible()
      const shown = steps.viewer.getByRole('img', { name: 'Photo of the meter', exact: true })
      await expect(shown).toHaveAttribute('src', value)
      // Full screen: the picture fills the window's width (it is wider than high).
      await expect.poll(async () => (await shown.boundingBox())!.width).toBeGreaterThan(page.viewportSize()!.width - 40)
      await steps.viewer.getByRole('button', { name: 'Close', exact: true }).click()
      await expect(steps.viewer).toBeHidden()
    }

    // A drawing too, once the step is no longer open: only its thumbnail shows it.
    await steps.openStep('Photo of the fuse box')
    await steps.button('Draw').click()
    await steps.pad.draw(SIGNATURE)
    await steps.pad.button('Use').click()
    await expect(steps.picture('Photo of the fuse box')).toBeVisible()
    await steps.openStep('Photo of the meter')
    await steps.thumbnail('Photo of the fuse box').click()
    const drawing = String((await storedStep(page, JOB, ids[114]))?.data.action_value_entered)
    await expect(steps.viewer.getByRole('img', { name: 'Photo of the fuse box', exact: true })).toHaveAttribute('src', drawing)
    await page.keyboard.press('Escape')
    await expect(steps.viewer).toBeHidden()
  })
})
