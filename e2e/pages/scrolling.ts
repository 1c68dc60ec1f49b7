import { expect, type Locator, type Page } from '@playwright/test'

/**
 * Scrolls the page down about a screen at a time until `target` is drawn and visible: long lists draw
 * only the tiles near the screen, so a tile further down exists only once the list has been scrolled to
 * it. Each step keeps a little of the screen before, so no tile is stepped over.
 */
export async function scrollUntilVisible(page: Page, target: Locator, maxScreens = 200): Promise<void> {
  for (let screen = 0; screen < maxScreens; screen++) {
    if (await target.first().isVisible()) return
    if (!(await scrollOneScreen(page))) break
  }
  await expect(target.first()).toBeVisible()
}

/**
 * Scrolls the page down a screen, less a little, then waits a frame for the lists to draw what came
 * into view; answers false at the end of the page.
 */
export async function scrollOneScreen(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const before = window.scrollY
    window.scrollBy(0, Math.max(100, window.innerHeight - 120))
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
    return window.scrollY !== before
  })
}

/**
 * Whether the element can be tapped as the page stands, without scrolling: wholly inside the window,
 * and the topmost element at its middle is itself or inside it (no footer or bar drawn over it).
 */
export function tappableWithoutScrolling(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const box = el.getBoundingClientRect()
    if (box.width === 0 || box.top < 0 || box.left < 0 || box.bottom > innerHeight || box.right > innerWidth) return false
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
    return hit !== null && el.contains(hit)
  })
}
