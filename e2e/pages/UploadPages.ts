import { expect, type Locator, type Page, type Route } from '@playwright/test'
import { scrollUntilVisible } from './scrolling'

/** Goes to a route inside the running app (no page load, so it works offline too). */
async function show(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => {
    location.hash = h
  }, hash)
}

/** The pending uploads at "/send". */
export class SendJobsListPage {
  readonly heading: Locator
  readonly tiles: Locator
  readonly noData: Locator
  readonly offlineAlert: Locator
  /** The alert of a list that could not be read. */
  readonly failure: Locator
  readonly notice: Locator
  readonly closeNotice: Locator

  constructor(readonly page: Page) {
    this.heading = page.getByRole('heading', { level: 2, name: /^Jobs : \d+$/ })
    this.tiles = page.getByRole('list', { name: 'Jobs' }).getByRole('listitem')
    this.noData = page.getByText('No data', { exact: true })
    this.offlineAlert = page.getByRole('alert').filter({ hasText: 'No network connection' })
    this.failure = page.getByRole('alert').filter({ hasNotText: 'No network connection' })
    this.notice = page.getByRole('status').filter({ hasText: 'has been sent successful' })
    this.closeNotice = page.getByRole('button', { name: 'Close', exact: true })
  }

  static async open(page: Page): Promise<SendJobsListPage> {
    await show(page, '#/send')
    const list = new SendJobsListPage(page)
    await expect(list.heading).toBeVisible()
    return list
  }

  uploadButton(identifier: number | string): Locator {
    return this.page.getByRole('link', { name: `Upload job ${identifier}` })
  }

  /** Taps a job's upload button and waits for the upload screen. */
  async upload(identifier: number | string): Promise<SendJobPage> {
    await this.uploadButton(identifier).click()
    const sending = new SendJobPage(this.page)
    await expect(sending.heading).toBeVisible()
    return sending
  }
}

/** The upload of one job at "/sending/:id". */
export class SendJobPage {
  readonly heading: Locator
  readonly ring: Locator
  readonly back: Locator
  readonly tryAgain: Locator
  readonly errorBar: Locator
  readonly close: Locator
  readonly offlineAlert: Locator

  constructor(readonly page: Page) {
    this.heading = page.getByRole('heading', { level: 2, name: /^Sending ID: / })
    this.ring = page.getByRole('progressbar', { name: 'Upload progress' })
    this.back = page.getByRole('link', { name: 'Back', exact: true })
    this.tryAgain = page.getByRole('button', { name: 'Try again', exact: true })
    this.errorBar = page.getByRole('status')
    this.close = page.getByRole('button', { name: 'Close', exact: true })
    this.offlineAlert = page.getByRole('alert').filter({ hasText: 'No network connection' })
  }
}

/** The recent jobs at "/recentjobs". */
export class RecentJobListPage {
  readonly heading: Locator
  readonly tiles: Locator
  readonly noJobs: Locator
  /** The alert of a list that could not be read. */
  readonly failure: Locator

  constructor(readonly page: Page) {
    this.heading = page.getByRole('heading', { level: 2, name: /^Recent Jobs \d+$/ })
    this.failure = page.getByRole('alert')
    this.tiles = page.getByRole('list', { name: 'Recent Jobs' }).getByRole('link')
    this.noJobs = page.getByText('No Jobs Found', { exact: true })
  }

  static async open(page: Page): Promise<RecentJobListPage> {
    await show(page, '#/recentjobs')
    const list = new RecentJobListPage(page)
    await expect(list.heading).toBeVisible()
    return list
  }

  /** The job numbers of the listed tiles, in list order. */
  async identifiers(): Promise<number[]> {
    const texts = await this.tiles.allInnerTexts()
    return texts.map((t) => Number(/ID: (\d+)/.exec(t)?.[1]))
  }

  /** Scrolls the list until the job's tile is on the screen. */
  async scrollTo(identifier: number): Promise<Locator> {
    const tile = this.tiles.filter({ hasText: new RegExp(`ID: ${identifier}(?!\\d)`) })
    await scrollUntilVisible(this.page, tile)
    return tile
  }
}

/** One upload request as the ring stood when it left: its path and the per cent shown. */
export interface SeenRequest {
  path: string
  percent: string
}

/** How long the ring must stand still before it is read: the screen draws its progress at most four times a second. */
const QUIET_MS = 400

/** The ring's text once it has not changed for a while, so that a step's per cent drawn late is read too. */
function settledText(ring: Locator): Promise<string> {
  return ring.evaluate(
    (element, quiet) =>
      new Promise<string>((resolve) => {
        const done = () => {
          observer.disconnect()
          resolve((element as HTMLElement).innerText.trim())
        }
        let timer = setTimeout(done, quiet)
        const observer = new MutationObserver(() => {
          clearTimeout(timer)
          timer = setTimeout(done, quiet)
        })
        observer.observe(element, { subtree: true, childList: true, characterData: true, attributes: true })
      }),
    QUIET_MS,
  )
}

/**
 * Watches the upload requests (steps and completion). Each is held until the ring has stood still and
 * its text has been read (only for the requests `settle` picks, by position from 0; the others read the
 * ring as it stands), then goes on to the server, unless `answer` gives a reply of its own for it.
 */
export async function watchUploadRequests(page: Page, answer: (index: number, route: Route) => Promise<boolean> = async () => false, settle: (index: number) => boolean = () => true): Promise<SeenRequest[]> {
  const seen: SeenRequest[] = []
  const ring = new SendJobPage(page).ring
  const handle = async (route: Route) => {
    const index = seen.length
    const entry = { path: new URL(route.request().url()).pathname, percent: '' }
    seen.push(entry)
    entry.percent = settle(index) ? await settledText(ring) : (await ring.innerText()).trim()
    if (!(await answer(index, route))) await route.continue()
  }
  await page.route('**/api/jobworkflows/**', handle)
  await page.route('**/api/jobs/status', handle)
  return seen
}
