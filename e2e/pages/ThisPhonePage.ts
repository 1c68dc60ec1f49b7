import fs from 'node:fs/promises'
import { expect, type Download, type Locator, type Page } from '@playwright/test'

/** The screen "This phone" at "/this-phone". */
export class ThisPhonePage {
  readonly heading: Locator
  readonly loading: Locator
  /** The alert of a read that failed, with its "Try again". */
  readonly failure: Locator
  readonly tryAgain: Locator
  readonly unsentWork: Locator
  readonly noUnsentWork: Locator
  readonly storageUsed: Locator
  readonly askToKeep: Locator
  readonly autoUpload: Locator
  readonly saveToFile: Locator
  readonly saved: Locator

  constructor(readonly page: Page) {
    const screen = page.getByRole('region', { name: 'This phone' })
    this.heading = screen.getByRole('heading', { level: 1, name: 'This phone' })
    this.loading = screen.getByRole('progressbar', { name: 'Loading' })
    this.failure = screen.getByRole('alert').filter({ has: page.getByRole('button', { name: 'Try again' }) })
    this.tryAgain = this.failure.getByRole('button', { name: 'Try again' })
    this.unsentWork = screen.getByRole('list', { name: 'Unsent work' })
    this.noUnsentWork = screen.getByText('No unsent work on this phone', { exact: true })
    this.storageUsed = screen.getByText(/^Storage used: /)
    this.askToKeep = screen.getByRole('button', { name: 'Ask to keep stored data' })
    this.autoUpload = screen.getByRole('checkbox', { name: 'Send finished jobs by themselves' })
    this.saveToFile = screen.getByRole('button', { name: 'Save unsent work to a file' })
    this.saved = screen.getByRole('status').filter({ hasText: /^Saved: / })
  }

  /** Goes to the screen inside the running app (offline too) and waits until it has read the phone. */
  static async open(page: Page): Promise<ThisPhonePage> {
    await page.evaluate(() => {
      location.hash = '#/this-phone'
    })
    const screen = new ThisPhonePage(page)
    await expect(screen.heading).toBeVisible()
    await expect(screen.loading).toHaveCount(0)
    return screen
  }

  /** The entry of one job with unsent work, by the job's identifier. */
  job(identifier: number | string): Locator {
    return this.unsentWork.getByRole('listitem').filter({ has: this.page.getByText(`Job ${identifier}`, { exact: true }) })
  }

  /** Taps "Save unsent work to a file"; answers the downloaded file and its parsed content. */
  async saveFile(): Promise<{ download: Download; content: unknown }> {
    const downloading = this.page.waitForEvent('download')
    await this.saveToFile.click()
    const download = await downloading
    const content: unknown = JSON.parse(await fs.readFile(await download.path(), 'utf8'))
    await expect(this.saved).toHaveText(`Saved: ${download.suggestedFilename()}`)
    return { download, content }
  }
}
