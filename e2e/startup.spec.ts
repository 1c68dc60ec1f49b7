import { expect, test } from './fixtures'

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
})
