import type { Locator, Page } from '@playwright/test'

/** Opens a choice field by its label and picks the option whose text matches. */
export async function choose(page: Page, label: string, option: string | RegExp): Promise<void> {
  // The chosen value is drawn over the field's input, so the tap goes to the field itself.
  await page.getByRole('combobox', { name: label, exact: true }).click({ force: true })
  const listbox = page.getByRole('listbox', { name: label, exact: true })
  await listbox.waitFor()
  const wanted = listbox.getByRole('option', typeof option === 'string' ? { name: option, exact: true } : { name: option })
  // Long menus draw only the options in view: scroll on from the top until the option is drawn.
  if ((await wanted.count()) === 0) await scrollToTop(listbox)
  while ((await wanted.count()) === 0) {
    if (!(await scrollOn(listbox))) throw new Error(`${label} offers no option ${String(option)}`)
  }
  await wanted.click()
  await listbox.waitFor({ state: 'hidden' }).catch(() => undefined)
}

/** A menu opens at the chosen option; this goes back to its first, once the menu has finished opening. */
async function scrollToTop(listbox: Locator): Promise<void> {
  await listbox.evaluate(async (el) => {
    // The menu's opening transition runs on the menu or one of its holders.
    const running = el.getAnimations({ subtree: true })
    for (let node = el.parentElement; node; node = node.parentElement) running.push(...node.getAnimations())
    const opening = running.filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
    await Promise.all(opening.map((a) => a.finished.catch(() => undefined)))
    el.scrollTop = 0
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
  })
}

/** Scrolls a menu by one view; false once its end is in view. */
function scrollOn(listbox: Locator): Promise<boolean> {
  return listbox.evaluate(async (el) => {
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return false
    el.scrollTop += el.clientHeight
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
    return true
  })
}

/** The texts of a choice field's options, in order (the menu is opened and closed again). */
export async function optionTexts(page: Page, label: string): Promise<string[]> {
  await page.getByRole('combobox', { name: label, exact: true }).click({ force: true })
  const listbox = page.getByRole('listbox', { name: label, exact: true })
  await listbox.waitFor()
  const texts: string[] = []
  await scrollToTop(listbox)
  // Long menus draw only the options in view: collect while scrolling to the end.
  do {
    for (const text of await listbox.getByRole('option').allInnerTexts()) {
      const t = text.replace(/\s+/g, ' ').trim()
      if (!texts.includes(t)) texts.push(t)
    }
  } while (await scrollOn(listbox))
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
