import { expect, type Locator, type Page } from '@playwright/test'
import { JobListPage } from './JobListPage'

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** The steps view of one level of the open job, inside the job screen's Steps tab. */
export class StepsPage {
  readonly region: Locator
  readonly groups: Locator
  readonly dialog: Locator
  readonly messageBar: Locator

  /** Shows one level of a job's steps by its path ("3", "3/107" ...), through the job list, inside the running app. */
  static async show(page: Page, at: string): Promise<StepsPage> {
    await JobListPage.open(page)
    await page.evaluate((p) => {
      location.hash = `#/job/${p}`
    }, at)
    const steps = new StepsPage(page)
    await expect(steps.region).toBeVisible()
    return steps
  }

  constructor(readonly page: Page) {
    this.region = page.getByRole('region', { name: 'Steps' })
    this.groups = this.region.getByRole('list', { name: 'Groups' }).getByRole('listitem')
    this.dialog = page.getByRole('dialog')
    this.messageBar = page.getByRole('status')
  }

  /** A step's header in the stepper: its number (or icon), its name and the red "*" of a required step. */
  header(name: string): Locator {
    return this.region.getByRole('button', { name: new RegExp(`^(\\d+ )?${escape(name)}\\*?$`) }).and(this.page.locator('[aria-expanded]'))
  }

  group(name: string): Locator {
    return this.groups.filter({ hasText: new RegExp(`^${escape(name)}\\*?`) })
  }

  /** A button of the open step (only the open step shows its content). */
  button(name: string): Locator {
    return this.region.getByRole('button', { name, exact: true })
  }

  field(label: string): Locator {
    return this.region.getByLabel(label, { exact: true })
  }

  async expectOpen(name: string): Promise<void> {
    await expect(this.header(name)).toHaveAttribute('aria-expanded', 'true')
  }

  /** Opens a step by its header, unless it is open already. */
  async openStep(name: string): Promise<void> {
    if ((await this.header(name).getAttribute('aria-expanded')) !== 'true') await this.header(name).click()
    await this.expectOpen(name)
  }

  /** Taps a group entry and waits for its level. */
  async openGroup(name: string, path: RegExp): Promise<void> {
    await this.group(name).click()
    await expect(this.page).toHaveURL(path)
  }

  async closeDialog(title: string, text: string | RegExp): Promise<void> {
    await expect(this.dialog).toContainText(title)
    await expect(this.dialog).toContainText(text)
    await this.dialog.getByRole('button', { name: 'OK', exact: true }).click()
    await expect(this.dialog).toBeHidden()
  }

  /** Takes a picture through the browser camera: its file input is handed a file where a person would choose one. */
  async takePicture(file: string): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser')
    await this.button('Take a picture').click()
    await (await chooser).setFiles(file)
  }

  /** Checks the job out from this level's "Check out" step: the dialog's "OK", then the pending list. */
  async checkOut(): Promise<void> {
    await this.openStep('Check out')
    await this.button('Check out').click()
    await this.closeDialog('Check out of Job', 'By selection OK you are completing this job and will not be able to edit it again afterwards')
    await expect(this.page).toHaveURL(/#\/send$/)
  }
}
