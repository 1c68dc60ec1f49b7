// The start screen of index.html stays until the first screen is up, so a slow or missing network
// never shows a blank page.
import { nextTick } from 'vue'
import type { Router } from 'vue-router'

export const START_SCREEN_ID = 'start-screen'

/** Removes the start screen once the router has shown its first screen. */
export async function hideStartScreenWhenShown(router: Pick<Router, 'isReady'>, page: Pick<Document, 'getElementById'> = document): Promise<void> {
  // The first screen may fail to load; the app shows its error then, not the start screen forever.
  await router.isReady().catch(() => {})
  await nextTick()
  page.getElementById(START_SCREEN_ID)?.remove()
}
