import type { Page, Request } from '@playwright/test'

/**
 * Settles once the phone's next download of the employee's jobs has ended, with the line it writes to
 * the developer log then ("Download: 3 new jobs, 1 replaced by the server's copy" when it stored what
 * it brought). Ask before what starts the download (the login, coming online).
 */
export async function nextDownload(page: Page): Promise<string> {
  const line = await page.waitForEvent('console', { predicate: (message) => /^Download( stopped| failed)?: /.test(message.text()), timeout: 20_000 })
  return line.text()
}

/** A job search the page made and the reply the server gave it. */
export interface SearchReply {
  request(): Request
  json(): Promise<unknown>
}

/**
 * Every job search reply the page gets from now on, in the order they came. Read as the server sent
 * them on the way to the page, since the app takes the download's replies in as they arrive, which
 * leaves the browser no copy of their bodies to hand out afterwards.
 */
export async function recordSearchReplies(page: Page): Promise<SearchReply[]> {
  const seen: SearchReply[] = []
  await page.route(
    (url) => url.pathname.endsWith('/api/jobsearch/ids'),
    async (route) => {
      const response = await route.fetch()
      const body = await response.body()
      seen.push({ request: () => route.request(), json: () => Promise.resolve(JSON.parse(body.toString('utf8')) as unknown) })
      await route.fulfill({ response, body })
    },
  )
  return seen
}
