// Scanning a code into a step, end to end: the browser's fake camera shows a video of a QR code written
// at test time, the code reader (the app's own WebAssembly file) reads it, and the text step it fills is
// saved and uploaded; a hostile code stays text all the way. A number step refuses a code that is not a
// number, and a refused camera says how to allow it; neither stores anything.
import path from 'node:path'
import type { Page } from '@playwright/test'
import { expect, test as base } from './fixtures'
import { storedSteps, watchJobDatabase } from './pages/jobDatabase'
import { writeCodeVideo } from './pages/codeVideo'
import { JobListPage } from './pages/JobListPage'
import { loginAs } from './pages/LoginPage'
import { StepsPage } from './pages/StepsPage'
import { SendJobsListPage } from './pages/UploadPages'
import { resetServer, serverJob, serverStepIds, serverStepValue } from './serverControl'

/** The accepted demo job with the "Meter installation" workflow. */
const JOB = 3
const HARBOURSIDE = { latitude: 51.449, longitude: -2.599 }
/** What the camera shows: a code that would run as markup anywhere it were not kept as text. */
const CODE = '<img src=x onerror="window.scannedMarkupRan=1">SM-448812'

const test = base.extend<object, { codeVideo: string }>({
  codeVideo: [
    async ({}, use, workerInfo) => {
      await use(writeCodeVideo(CODE, path.join(workerInfo.project.outputDir, `code-video-${workerInfo.workerIndex}.y4m`)))
    },
    { scope: 'worker' },
  ],
  // The fake camera plays the video of the code.
  launchOptions: [
    async ({ launchOptions, codeVideo }, use) => {
      await use({ ...launchOptions, args: [...(launchOptions.args ?? []), '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${codeVideo}`] })
    },
    { scope: 'worker' },
  ],
})

async function installation(page: Page, ids: Record<number, number>): Promise<StepsPage> {
  await loginAs(page)
  await JobListPage.storeAccepted(page)
  return StepsPage.show(page, `${JOB}/${ids[107]}`)
}

test.describe('scanning a code', () => {
  test.beforeEach(async ({ page, context, server }) => {
    await resetServer(server.url)
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(HARBOURSIDE)
    await watchJobDatabase(page)
  })
  test.afterEach(({ server }) => resetServer(server.url))

  test('a QR code from the camera fills a text step as text; it is saved and uploaded as read', async ({ page, context, server }) => {
    test.setTimeout(90_000)
    await context.grantPermissions(['camera', 'geolocation'])
    const ids = await serverStepIds(server.url, JOB)
    const reader = page.waitForRequest(/zxing_reader-[^/]*\.wasm$/)
    const steps = await installation(page, ids)
    await steps.openStep('Meter serial number')
    await steps.button('Scan code').click()
    await expect(page.getByRole('dialog', { name: 'Scan code' }).getByLabel('Camera')).toBeVisible()
    await expect(steps.field('Meter serial number')).toHaveValue(CODE)
    await expect(page.getByRole('dialog')).toBeHidden()
    // The code reader's WebAssembly file comes from the app itself.
    expect(new URL((await reader).url()).origin).toBe(new URL(server.url).origin)
    // Filled, not saved: the employee saves.
    expect(await storedSteps(page, JOB)).toEqual([])
    await steps.button('Save & Continue').click()
    await steps.expectOpen('Meter reading (kWh)')
    expect((await storedSteps(page, JOB)).map((row) => [row.workflow_id, row.data.action_value_entered])).toEqual([[ids[108], CODE]])
    // Shown as text in the step's summary (its short form), never as markup.
    await expect(steps.header('Meter serial number')).toContainText(CODE.slice(0, 30))
    expect(await page.evaluate(() => (window as { scannedMarkupRan?: number }).scannedMarkupRan)).toBeUndefined()
    await expect(page.locator('img[src="x"]')).toHaveCount(0)

    const identifier = Number((await serverJob(server.url, JOB)).identifier)
    await (await StepsPage.show(page, `${JOB}/${ids[117]}`)).checkOut()
    // Checked out, the level is read-only: the code shows in its disabled field, and there is no "Scan code".
    const readOnly = await StepsPage.show(page, `${JOB}/${ids[107]}`)
    await readOnly.openStep('Meter serial number')
    await expect(readOnly.field('Meter serial number')).toBeDisabled()
    await expect(readOnly.field('Meter serial number')).toHaveValue(CODE)
    await expect(readOnly.button('Scan code')).toHaveCount(0)
    const pending = await SendJobsListPage.open(page)
    await pending.uploadButton(identifier).click()
    await expect(pending.notice).toContainText(`Job ID ${JOB} has been sent successful`)
    expect(await serverStepValue(server.url, JOB, 108)).toBe(CODE)
  })

  test('a number step refuses a code that is not a number; the field and the phone keep what they had', async ({ page, context, server }) => {
    await context.grantPermissions(['camera', 'geolocation'])
    const ids = await serverStepIds(server.url, JOB)
    const steps = await installation(page, ids)
    await steps.openStep('Meter reading (kWh)')
    await steps.field('Meter reading (kWh)').fill('10.50')
    await steps.button('Scan code').click()
    await steps.closeDialog('Scan code', 'The code “<img src=x onerror="window.scannedMarkup…” is not a number, and this step takes a number only: the field is unchanged.')
    await expect(steps.field('Meter reading (kWh)')).toHaveValue('10.50')
    expect(await storedSteps(page, JOB)).toEqual([])
  })

  const failures: [string, (page: Page) => Promise<void>, string][] = [
    [
      'a refused camera says how to allow it',
      async () => {},
      'The camera may not be used. To scan a code, allow the camera for this site in the browser’s site settings (the icon beside the address), then tap “Scan code” again.',
    ],
    [
      'a page that cannot open a camera has none',
      async (page) => {
        await page.addInitScript(() => Object.defineProperty(navigator, 'mediaDevices', { value: undefined }))
      },
      'No camera available',
    ],
  ]
  for (const [name, arrange, text] of failures) {
    test(`${name} in the "Scan code" dialog, and nothing changes`, async ({ page, server }) => {
      const ids = await serverStepIds(server.url, JOB)
      await arrange(page)
      const steps = await installation(page, ids)
      await steps.openStep('Meter serial number')
      await steps.field('Meter serial number').fill('typed by hand')
      await steps.button('Scan code').click()
      await steps.closeDialog('Scan code', text)
      await expect(steps.field('Meter serial number')).toHaveValue('typed by hand')
      await expect(steps.button('Scan code')).toBeEnabled()
      expect(await storedSteps(page, JOB)).toEqual([])
    })
  }
})
