import { expect, type Locator, type Page, type Request } from '@playwright/test'
import { JobScreenPage } from './JobScreenPage'
import { scrollUntilVisible } from './scrolling'

export type JobTabName = 'New' | 'Accepted' | 'In Progress' | 'Completed'
export type RangeName = 'Today' | '5 Day' | '7 Day' | 'Month'

/** The job list at "/jobs". */
export class JobListPage {
  readonly heading: Locator
  readonly tiles: Locator
  readonly offlineAlert: Locator
  readonly noJobs: Locator
  readonly spinner: Locator
  /** The alert of a load that failed, with its "Try again". */
  readonly failure: Locator
  readonly dayButton: Locator
  readonly dateDialog: Locator
  /** The panel the date dialog shows: the picker and its buttons. */
  readonly datePanel: Locator
  readonly createJob: Locator

  constructor(readonly page: Page) {
    this.heading = page.getByRole('heading', { level: 2, name: /Jobs \d+$/ })
    this.tiles = page.getByRole('link').filter({ hasText: /ID: \d+/ })
    this.offlineAlert = page.getByRole('alert').filter({ hasText: 'No network connection' })
    this.noJobs = page.getByText('No Jobs Found', { exact: true })
    this.spinner = page.getByRole('progressbar', { name: 'Loading jobs' })
    this.failure = page.getByRole('alert').filter({ has: page.getByRole('button', { name: 'Try again' }) })
    this.dayButton = page.getByRole('button', { name: /^\W*\d{4}-\d{2}-\d{2}$/ })
    this.dateDialog = page.getByRole('dialog')
    this.datePanel = this.dateDialog.getByRole('group')
    this.createJob = page.getByRole('link', { name: 'Create a Job' })
  }

  /** Goes to the list inside the running app (no page load, so it works offline too). */
  static async open(page: Page): Promise<JobListPage> {
    await page.evaluate(() => {
      location.hash = '#/jobs'
    })
    const list = new JobListPage(page)
    await expect(list.heading).toBeVisible()
    return list
  }

  tab(name: JobTabName): Locator {
    return this.page.getByRole('tab', { name, exact: true })
  }

  /** Chooses a tab as a person does once the list is done loading: a tab chosen during a load is not loaded. */
  async choose(name: JobTabName): Promise<void> {
    await expect(this.spinner).toHaveCount(0)
    await this.tab(name).click()
  }

  range(name: RangeName): Locator {
    return this.page.getByRole('button', { name, exact: true })
  }

  /** The identifiers of the tiles shown, in their order. */
  async identifiers(): Promise<number[]> {
    const texts = await this.tiles.allInnerTexts()
    return texts.map((text) => Number(/ID: (\d+)/.exec(text)?.[1]))
  }

  /** Waits for the heading to count `count` jobs. */
  async expectCount(heading: string, count: number): Promise<void> {
    await expect(this.heading).toHaveText(`${heading} ${count}`)
    await expect(this.tiles).toHaveCount(count)
  }

  tile(identifier: number): Locator {
    return this.tiles.filter({ hasText: new RegExp(`ID: ${identifier}(?!\\d)`) })
  }

  /** Scrolls the list until the job's tile is on the screen. */
  async scrollTo(identifier: number): Promise<Locator> {
    const tile = this.tile(identifier)
    await scrollUntilVisible(this.page, tile)
    return tile
  }

  async openJob(identifier: number): Promise<JobScreenPage> {
    await (await this.scrollTo(identifier)).click()
    const screen = new JobScreenPage(this.page)
    await expect(screen.title).toHaveText(`Job ID: ${identifier}`)
    return screen
  }

  /** Chooses a day in the date dialog, which opens at the month of the day shown on the button. */
  async chooseDay(day: string): Promise<void> {
    const shown = /(\d{4})-(\d{2})-\d{2}/.exec(await this.dayButton.innerText())
    if (!shown) throw new Error('the day button shows no day')
    await this.dayButton.click()
    await expect(this.dateDialog).toBeVisible()
    const [year, month, date] = day.split('-').map(Number)
    const steps = (year - Number(shown[1])) * 12 + (month - Number(shown[2]))
    for (let i = 0; i < Math.abs(steps); i++) {
      await this.dateDialog.getByRole('button', { name: steps > 0 ? 'Next month' : 'Previous month' }).click()
    }
    const monthName = new Date(year, month - 1, 1).toLocaleString('en-US', { month: 'long' })
    await this.dateDialog.getByRole('button', { name: new RegExp(`, ${monthName} ${date}, ${year}$`) }).click()
    await this.dateDialog.getByRole('button', { name: 'OK', exact: true }).click()
    await expect(this.dateDialog).toBeHidden()
  }
}

/** The query of a job search request. */
export function searchQuery(request: Request): Record<string, string> {
  return Object.fromEntries(new URL(request.url()).searchParams)
}

export const isJobSearch = (request: Request) => new URL(request.url()).pathname.endsWith('/api/jobsearch/ids')
