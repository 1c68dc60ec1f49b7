import { expect, test } from './fixtures'
import { LoginPage } from './pages/LoginPage'

test.describe('start-up', () => {
  test('with nothing stored the app opens at the login screen, leaving no history entry', async ({ page }) => {
    await page.goto('./')
    await expect(page).toHaveURL(/#\/login$/)
    await expect(page).toHaveTitle('Korvane Fieldmate')
    // The home address was replaced: going back leaves the app instead of returning to it.
    await page.goBack()
    await expect(page).toHaveURL('about:blank')
  })

  test('a second tab that cannot get the job database says so', async ({ page, context }) => {
    await page.goto('./')
    await expect(page).toHaveURL(/#\/login$/)
    await expect(page.getByRole('alert').filter({ hasText: 'another tab' })).toHaveCount(0)

    const second = await context.newPage()
    await second.goto(page.url())
    await expect(second.getByRole('alert').filter({ hasText: 'already open in another tab' })).toBeVisible()
    // The first tab keeps its database.
    await expect(page.getByText('already open in another tab')).toHaveCount(0)
  })

  test('the shell arrives after the login screen, and a failed fetch of it is tried again', async ({ page }) => {
    const shellChunk = /\/assets\/shellScreens-[^/]*\.js$/
    let reachable = false
    let refused = 0
    await page.route(shellChunk, (route) => {
      if (reachable) return route.continue()
      refused++
      return route.abort('internetdisconnected')
    })
    const failed = page.waitForEvent('requestfailed', (request) => shellChunk.test(request.url()))
    const login = await LoginPage.open(page)
    // The fetch made once the login screen is up fails, and the page is told so...
    await failed
    expect(refused).toBeGreaterThan(0)
    // ...and the screens come all the same once the network is back.
    reachable = true
    await login.loginAs('mobile', 'mobile123')
  })
})
