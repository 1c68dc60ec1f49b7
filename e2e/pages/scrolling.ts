import { expect, type Locator, type Page } from '@playwright/test'

/**
 * Scrolls the page down a screen at a time until `target` is drawn and visible: long lists draw only
 * the tiles near the screen, so a tile further down exists only once the list has been scrolled to it.
 */
export async function scrollUntilVisible(page: Page, target: Locator, maxScreens = 200): Promise<void> {
  for (let screen = 0; screen < maxScreens; screen++) {
    if ((await target.count()) > 0 && (await target.first().isVisible())) return
    const moved = await page.evaluate(() => {
      const before = window.scrollY
      window.scrollBy(0, window.innerHeight * 0.8)
      return window.scrollY !== before
    })
    // Give the list a frame to draw what came into view.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    if (!moved && (await target.count()) === 0) break
  }
  await expect(target.first()).toBeVisible()
}
