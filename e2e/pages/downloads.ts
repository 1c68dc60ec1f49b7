import type { Page, Response } from '@playwright/test'
import { isJobSearch } from './JobListPage'

/**
 * Settles once the phone's next download of the employee's jobs has ended, with the line it writes to
 * the developer log then ("Download: 3 new jobs, 1 replaced by the server's copy" when it stored what
 * it brought). Ask before what starts the download (the login, coming online).
 */
export async function nextDownload(page: Page): Promise<string> {
  const line = await page.waitForEvent('console', { predicate: (message) => /^Download( stopped| failed)?: /.test(message.text()), timeout: 20_000 })
  return line.text()
}

/** Every job search reply the page gets from now on, in the order they came. */
export function recordSearchReplies(page: Page): Response[] {
  const seen: Response[] = []
  page.on('response', (response) => {
    if (isJobSearch(response.request())) seen.push(response)
  })
  return seen
}
