import type { Locator, Page } from '@playwright/test'

/** Opens a choice field by its label and picks the option whose text matches. */
export async function choose(page: Page, label: string, option: string | RegExp): Promise<void> {
  // The chosen value is drawn over the field's input, so the tap goes to the field itself.
  await page.getByRole('combobox', { name: label, exact: true }).click({ force: true })
  const listbox = page.getByRole('listbox', { name: label, exact: true })
  await listbox.getByRole('option', typeof option === 'string' ? { name: option, exact: true } : { name: option }).click()
  await listbox.waitFor({ state: 'hidden' }).catch(() => undefined)
}

/** The texts of a choice field's options, in order (the menu is opened and closed again). */
export async function optionTexts(page: Page, label: string): Promise<string[]> {
  await page.getByRole('combobox', { name: label, exact: true }).click({ force: true })
  const listbox = page.getByRole('listbox', { name: label, exact: true })
  await listbox.waitFor()
  const texts = (await listbox.getByRole('option').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim())
  await page.keyboard.press('Escape')
  await listbox.waitFor({ state: 'hidden' })
  return texts
}

/** The dismissible error alert of a screen (the one with a Close button). */
export function errorAlert(page: Page): Locator {
  return page.getByRole('alert').filter({ has: page.getByRole('button', { name: 'Close' }) })
}

/** The alert with the network name, shown while offline. */
export function offlineAlert(page: Page): Locator {
  return page.getByRole('alert').filter({ hasText: 'No network connection' })
}

/** Goes to an address inside the running app (no page load, so it works offline too). */
export async function goTo(page: Page, hashPath: string): Promise<void> {
  await page.evaluate((path) => {
    location.hash = `#${path}`
  }, hashPath)
}
