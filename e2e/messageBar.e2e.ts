// The error bar on a phone 390 px wide: it leaves the title bar's Back button in sight and in reach.
import { expect, test } from './fixtures'
import { JobListPage } from './pages/JobListPage'
import { JobScreenPage } from './pages/JobScreenPage'
import { loginAs } from './pages/LoginPage'
import { StepsPage } from './pages/StepsPage'
import { injectFault, resetServer } from './serverControl'

/** The accepted demo job with the "Meter installation" workflow. */
const JOB = 3

test.beforeEach(({ server }) => resetServer(server.url))
test.afterEach(({ server }) => resetServer(server.url))

test('at 390 px an error in the bar leaves the Back button visible and working', async ({ page, context, server }) => {
  await page.setViewportSize({ width: 390, height: 844 })
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 51.449, longitude: -2.599 })
  await loginAs(page)
  await JobListPage.storeAccepted(page)
  const screen = await JobScreenPage.open(page, JOB)
  const steps = new StepsPage(page)
  await steps.openGroup('Arrival', new RegExp(`#/job/${JOB}/\\d+$`))
  await steps.header('Site address').click()
  await injectFault(server.url, 'api/geocode/json', 'http500')
  await steps.button('Scan').click()
  await expect(steps.messageBar).toContainText('Request failed with status code 500')

  await expect(screen.back).toBeInViewport({ ratio: 1 })
  await screen.back.click({ timeout: 5_000 })
  await expect(page).toHaveURL(new RegExp(`#/job/${JOB}$`))
})
