import AxeBuilder from '@axe-core/playwright'
import { expect, type Locator, type Page } from '@playwright/test'

/** The phone and the desktop layouts every screen is checked at. */
export const WIDTHS = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']
const BLOCKING = new Set(['serious', 'critical'])

/**
 * Waits until the transitions under way have ended (spinners run on), so that colours are read as
 * they end up; an animation that never finishes is given up on after a second.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const running = document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)
    const ended = Promise.all(running.map((a) => a.finished.catch(() => undefined)))
    await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 1000))])
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
  })
}

/**
 * Runs the accessibility checker on what the page shows, at both widths, and keeps every serious or
 * critical finding as one line ("state @ width: rule (impact) at target: summary"), so that one run of
 * a test lists every finding of every state it visits.
 */
export class AccessibilityCheck {
  readonly findings: string[] = []

  constructor(readonly page: Page) {}

  /** Checks the current state at the phone width, then at the desktop width, and goes back to the phone. */
  async check(state: string): Promise<void> {
    for (const size of WIDTHS) {
      await this.page.setViewportSize(size)
      await this.checkHere(`${state} @ ${size.width}`)
    }
    await this.page.setViewportSize(WIDTHS[0])
    await settle(this.page)
  }

  /** Checks the current state at the current width only (for states that a width change would end). */
  async checkHere(state: string): Promise<void> {
    await settle(this.page)
    // The checker runs inside the page itself: no extra page per run.
    const results = await new AxeBuilder({ page: this.page }).withTags(TAGS).setLegacyMode(true).analyze()
    for (const violation of results.violations) {
      if (!BLOCKING.has(violation.impact ?? '')) continue
      for (const node of violation.nodes) {
        const summary = (node.failureSummary ?? '').replace(/\s+/g, ' ').trim()
        this.findings.push(`${state}: ${violation.id} (${violation.impact}) at ${node.target.join(' ')}: ${summary}`)
      }
    }
  }
}

/** Presses Tab until `target` has the focus (at most `limit` presses); fails when it never does. */
export async function tabTo(page: Page, target: Locator, limit = 40): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab')
    if (await target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement))) return
  }
  throw new Error(`${String(target)} was not reached with ${limit} presses of Tab`)
}

/** The focused control (or the control within `target` that has the focus) shows the app's focus ring. */
export async function expectFocusRing(target: Locator): Promise<void> {
  const ring = await target.evaluate((el) => {
    const focused = el.contains(document.activeElement) ? document.activeElement : el
    const style = getComputedStyle(focused as Element)
    return { style: style.outlineStyle, width: style.outlineWidth, colour: style.outlineColor }
  })
  // The ring: 3 px of near-black (#1a1a1a).
  expect(ring).toEqual({ style: 'solid', width: '3px', colour: 'rgb(26, 26, 26)' })
}

/** A control a worker taps on site is at least 48 × 48 px. */
export async function expectTapTarget(target: Locator, name: string): Promise<void> {
  const box = await target.boundingBox()
  expect(box, `${name} is drawn`).not.toBeNull()
  expect({ name, wide: (box?.width ?? 0) >= 48, high: (box?.height ?? 0) >= 48 }).toEqual({ name, wide: true, high: true })
}
