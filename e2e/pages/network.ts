import { expect, type Page } from '@playwright/test'

/** Takes the browser off the network or back on, and waits until the app's footer says so. */
export async function setOffline(page: Page, offline: boolean): Promise<void> {
  await page.context().setOffline(offline)
  const footer = page.getByRole('contentinfo')
  if (offline) await expect(footer).toContainText('No network connection')
  else await expect(footer).not.toContainText('No network connection')
}
