import { expect, type Locator, type Page, type Request } from '@playwright/test'

/** A report the screen opened: its request, the tab showing it, and the bytes that tab shows. */
export interface OpenedReport {
  request: Request
  tab: Page
  /** The length of the tab's history: the blank page and the document. */
  history: number
  bytes(): Promise<number[]>
}

export type ReportTabName = 'Simple' | 'Complex' | 'Dynamic'

/** The report screen at "/report". */
export class ReportPage {
  readonly heading: Locator
  readonly jobBoxes: Locator
  readonly allNone: Locator
  readonly mailButton: Locator
  readonly offlineAlert: Locator
  readonly errorNotice: Locator
  readonly noJobs: Locator
  readonly templateSelect: Locator
  readonly selectionHint: Locator
  readonly mailDialog: Locator
  readonly successDialog: Locator

  constructor(readonly page: Page) {
    this.heading = page.getByRole('heading', { level: 2, name: /^Jobs \d+$/ })
    this.jobBoxes = page.getByRole('checkbox', { name: /^Select job \d+$/ })
    this.allNone = page.getByRole('checkbox', { name: /^All \/ None/ })
    this.mailButton = page.getByRole('button', { name: 'Send selected reports at email' })
    this.offlineAlert = page.getByRole('alert').filter({ hasText: 'No network connection' })
    this.errorNotice = page.getByRole('alert').filter({ has: page.getByRole('button', { name: 'Close' }) })
    this.noJobs = page.getByText('No Jobs Found', { exact: true })
    this.templateSelect = page.getByRole('combobox', { name: 'Template' })
    this.selectionHint = page.getByRole('dialog').filter({ hasText: 'Please, select some jobs if you want to send pdf report by email' })
    this.mailDialog = page.getByRole('dialog').filter({ hasText: 'E-mail' })
    this.successDialog = page.getByRole('dialog').filter({ has: page.getByText('email', { exact: true }) })
  }

  /** Goes to the screen inside the running app (no page load, so it works offline too). */
  static async open(page: Page): Promise<ReportPage> {
    await page.evaluate(() => {
      location.hash = '#/report'
    })
    const screen = new ReportPage(page)
    await expect(screen.heading).toBeVisible()
    return screen
  }

  tab(name: ReportTabName): Locator {
    return this.page.getByRole('tab', { name, exact: true })
  }

  jobBox(identifier: number | string): Locator {
    return this.page.getByRole('checkbox', { name: `Select job ${identifier}`, exact: true })
  }

  downloadButton(identifier: number | string): Locator {
    return this.page.getByRole('button', { name: `Open the report of job ${identifier}`, exact: true })
  }

  /** The identifiers of the listed jobs, in their order. */
  async identifiers(): Promise<number[]> {
    const names = await this.jobBoxes.evaluateAll((boxes) => boxes.map((box) => box.getAttribute('aria-label') ?? ''))
    return names.map((name) => Number(/(?<!\d)\d+$/.exec(name)?.[0]))
  }

  get addressField(): Locator {
    return this.mailDialog.getByLabel('Email address')
  }

  get sendButton(): Locator {
    return this.mailDialog.getByRole('button', { name: /^Send(ing\.\.\.)?$/ })
  }

  /** The dialog's own alert (the field's messages are alerts too). */
  get mailAlert(): Locator {
    return this.mailDialog.getByRole('alert').filter({ has: this.page.getByRole('button', { name: 'Dismiss' }) })
  }

  /** The button that shows the day and opens the day picker. */
  get dayButton(): Locator {
    return this.page.getByRole('button', { name: /^\W*\d{4}-\d{2}-\d{2}$/ })
  }

  /**
   * Taps a job's report button and follows what it opens: the report's request (the page's own fetch)
   * and the tab it opens, once that tab shows its document. `bytes` reads the document the tab shows.
   */
  async openReport(identifier: number | string): Promise<OpenedReport> {
    // The page's policy lets it fetch nothing but its own origin and the server, so the object
    // addresses it makes are kept beside their files, to read the file an address names.
    await this.page.evaluate(() => {
      const kept = window as { objectFiles?: Map<string, Blob> }
      if (kept.objectFiles) return
      const files = new Map<string, Blob>()
      kept.objectFiles = files
      const make = URL.createObjectURL.bind(URL)
      URL.createObjectURL = (file: Blob | MediaSource) => {
        const address = make(file)
        if (file instanceof Blob) files.set(address, file)
        return address
      }
    })
    const request = this.page.waitForRequest((r) => isReportRequest(r))
    const tab = this.page.context().waitForEvent('page')
    await this.downloadButton(identifier).click()
    const opened = await tab
    await opened.waitForURL((url) => url.protocol === 'blob:')
    const sent = await request
    return {
      request: sent,
      tab: opened,
      history: await opened.evaluate(() => history.length),
      bytes: () =>
        this.page.evaluate(async (address) => {
          const file = (window as { objectFiles?: Map<string, Blob> }).objectFiles?.get(address)
          return file ? [...new Uint8Array(await file.arrayBuffer())] : []
        }, opened.url()),
    }
  }

  async chooseTemplate(name: string): Promise<void> {
    // The field's own parts lie over its input; the click opens the list all the same.
    await this.templateSelect.click({ force: true })
    await this.page.getByRole('option', { name, exact: true }).click()
    await expect(this.templateSelect).toHaveValue(name)
  }
}

export const isReportSearch = (request: Request) => new URL(request.url()).pathname.endsWith('/api/jobsearch/ids')
export const isMailRequest = (request: Request) => new URL(request.url()).pathname.endsWith('/pdf/jobs/emails')
export const isReportRequest = (request: Request) => new URL(request.url()).pathname.endsWith('/pdf/jobs/get')
