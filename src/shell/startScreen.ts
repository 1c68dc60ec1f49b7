// The start screen of index.html stays until the first screen is up, so a slow or missing network
// never shows a blank page.
import { nextTick } from 'vue'
import type { Router } from 'vue-router'

export const START_SCREEN_ID = 'start-screen'

export const START_FAILED = 'Fieldmate could not start. Please check the network connection and reload the page.'

/**
 * Until the first screen is up, an error that stops the start (a file that did not arrive, a failed
 * start-up step) replaces the progress bar with a text, instead of a start screen that never ends.
 */
export function watchStartFailure(target: Pick<Window, 'addEventListener'> = window, page: Pick<Document, 'getElementById'> = document): void {
  target.addEventListener('error', () => {
    const screen = page.getElementById(START_SCREEN_ID)
    const bar = screen?.querySelector('[role="progressbar"]')
    if (!screen || !bar) return
    const text = screen.ownerDocument.createElement('p')
    text.setAttribute('role', 'alert')
    text.textContent = START_FAILED
    bar.replaceWith(text)
  })
}

/** Removes the start screen once the router has shown its first screen. */
export async function hideStartScreenWhenShown(router: Pick<Router, 'isReady'>, page: Pick<Document, 'getElementById'> = document): Promise<void> {
  // The first screen may fail to load; the app shows its error then, not the start screen forever.
  await router.isReady().catch(() => {})
  await nextTick()
  page.getElementById(START_SCREEN_ID)?.remove()
}

/** Runs `run` once the browser is idle after what it has to draw now (soon, where it cannot tell). */
export function whenIdle(run: () => void, target: Pick<Window, 'setTimeout'> & Partial<Pick<Window, 'requestIdleCallback'>> = window): void {
  if (target.requestIdleCallback) target.requestIdleCallback(() => run(), { timeout: 2000 })
  else target.setTimeout(run, 1)
}
