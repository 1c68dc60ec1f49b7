import type { Locator, Page } from '@playwright/test'

/** The start screen of index.html: the logo and a progress bar until the first screen is up. */
export function startScreen(page: Page): Locator {
  return page.getByRole('progressbar', { name: 'Starting Korvane Fieldmate' })
}

/** Waits until the service worker has kept the app's files and controls the page. */
export async function waitForOfflineShell(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.evaluate(async () => {
    if (navigator.serviceWorker.controller) return
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }))
  })
}

/** The paths of every response the page's caches hold ("/assets/sqlite3-….wasm", "/index.html" ...). */
export function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname)
    }
    return paths.sort()
  })
}

/** Makes the browser answer `navigator.storage.persist()` as given, from the page's first script on. */
export async function answerPersist(page: Page, granted: boolean): Promise<void> {
  await page.addInitScript((answer) => {
    Object.defineProperty(navigator.storage, 'persist', { configurable: true, value: () => Promise.resolve(answer) })
  }, granted)
}
