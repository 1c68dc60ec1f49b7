import { expect, type Locator, type Page } from '@playwright/test'

export type JobScreenTab = 'Steps' | 'Map' | 'Details'

/** The job screen at "/job/:id" and its step levels. */
export class JobScreenPage {
  readonly title: Locator
  readonly back: Locator
  readonly accept: Locator
  readonly reject: Locator
  readonly messageBar: Locator
  readonly spinner: Locator
  readonly map: Locator
  readonly mapOffline: Locator
  readonly position: Locator
  readonly details: Locator
  /** The head of the Steps tab: what, when, where and for whom, with its links to call and to go there. */
  readonly summary: Locator
  readonly call: Locator
  readonly navigate: Locator
  readonly webMap: Locator

  constructor(readonly page: Page) {
    this.title = page.getByText(/^Job ID: \d+$/)
    this.back = page.getByRole('button', { name: 'Back', exact: true })
    this.accept = page.getByRole('button', { name: 'Accepted job' })
    this.reject = page.getByRole('button', { name: 'Rejected job' })
    this.messageBar = page.getByRole('status')
    this.spinner = page.getByRole('progressbar', { name: 'Reading the job' })
    this.map = page.getByRole('tabpanel', { name: 'Map' }).getByRole('region', { name: 'Map' })
    this.mapOffline = page.getByRole('alert').filter({ hasText: 'Enabled only in online mode' })
    this.position = page.getByText(/^Lat: .*, Lng: .*$/)
    this.details = page.getByRole('region', { name: 'Details' })
    this.summary = page.getByRole('region', { name: 'Job summary' })
    this.call = this.summary.getByRole('link', { name: 'Call', exact: true })
    this.navigate = this.summary.getByRole('link', { name: 'Navigate', exact: true })
    this.webMap = this.summary.getByRole('link', { name: 'Map on the web', exact: true })
  }

  /** Opens a job by its path inside the running app (no page load). */
  static async open(page: Page, jobId: number | string): Promise<JobScreenPage> {
    await page.evaluate((id) => {
      location.hash = `#/job/${id}`
    }, String(jobId))
    return new JobScreenPage(page)
  }

  tab(name: JobScreenTab): Locator {
    return this.page.getByRole('tab', { name, exact: true })
  }

  async choose(name: JobScreenTab): Promise<void> {
    await this.tab(name).click()
    await expect(this.tab(name)).toHaveAttribute('aria-selected', 'true')
  }

  /** The value cell of a Details row by its label. */
  detail(label: string): Locator {
    return this.details
      .getByRole('row')
      .filter({ has: this.page.getByRole('rowheader', { name: label, exact: true }) })
      .getByRole('cell')
  }

  section(heading: string): Locator {
    return this.details.getByRole('heading', { name: heading, exact: true })
  }
}
