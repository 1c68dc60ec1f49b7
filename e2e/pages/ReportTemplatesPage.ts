/*
 * Lets a test reach the templates list and query it through locators, which are looked up on each
 * use and so follow the list as it redraws.
 */
import { expect, type Locator, type Page } from '@playwright/test'

/** The report templates list at "/administration/report-templates". */
export class ReportTemplatesPage {
  readonly heading: Locator
  readonly filter: Locator
  readonly entries: Locator
  readonly noTemplates: Locator
  readonly create: Locator
  readonly offlineAlert: Locator

  constructor(readonly page: Page) {
    this.heading = page.getByRole('heading', { level: 1, name: /^Report Templates \d+$/ })
    this.filter = page.getByLabel('Name', { exact: true })
    this.entries = page.getByRole('list', { name: 'Report Templates' }).getByRole('link')
    this.noTemplates = page.getByText('No Report Templates Found', { exact: true })
    this.create = page.getByRole('link', { name: 'Create', exact: true })
    this.offlineAlert = page.getByRole('alert').filter({ hasText: 'No network connection' })
  }

  static async open(page: Page): Promise<ReportTemplatesPage> {
    // Changes only the hash, so the app must already be loaded in the page.
    await page.evaluate(() => {
      location.hash = '#/administration/report-templates'
    })
    const list = new ReportTemplatesPage(page)
    await expect(list.heading).toBeVisible()
    return list
  }

  entry(name: string): Locator {
    // Matches part of the text, ignoring case: entry('Basic') also finds a link reading "Name:
    // Basic 2".
    return this.entries.filter({ hasText: `Name: ${name}` })
  }
}
