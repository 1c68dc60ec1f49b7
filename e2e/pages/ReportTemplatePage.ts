import { expect, type Locator, type Page } from '@playwright/test'

export type EditorModeName = 'text/html' | 'text/twig' | 'HTML - for simple reports'

/** The report template editor at "/administration/report-templates/:id". */
export class ReportTemplatePage {
  readonly heading: Locator
  readonly name: Locator
  readonly description: Locator
  readonly mode: Locator
  /** The editing area of whichever editor is shown. */
  readonly markup: Locator
  readonly alert: Locator
  readonly notFound: Locator
  readonly offlineAlert: Locator

  constructor(readonly page: Page) {
    this.heading = page.getByRole('heading', { level: 1, name: 'Report Template', exact: true })
    this.name = page.getByLabel('Name', { exact: true })
    this.description = page.getByLabel('Description', { exact: true })
    this.mode = page.getByRole('combobox', { name: 'Editor mode' })
    this.markup = page.getByRole('textbox', { name: 'Markup' })
    this.alert = page.getByRole('alert').filter({ has: page.getByRole('button', { name: 'Dismiss' }) })
    this.notFound = page.getByText('No template found', { exact: true })
    this.offlineAlert = page.getByRole('alert').filter({ hasText: 'No network connection' })
  }

  static async open(page: Page, id: string): Promise<ReportTemplatePage> {
    await page.evaluate((path) => {
      location.hash = path
    }, `#/administration/report-templates/${id}`)
    return new ReportTemplatePage(page)
  }

  button(name: 'Create' | 'Update' | 'Delete' | 'Cancel'): Locator {
    return this.page.getByRole('button', { name, exact: true })
  }

  async chooseMode(mode: EditorModeName): Promise<void> {
    // The field's own parts lie over its input, so the click is forced; a forced click does not wait
    // for the field to stand still (a drawer opening beside it moves it), so it is tried again until
    // the list is open.
    const option = this.page.getByRole('option', { name: mode, exact: true })
    await expect(async () => {
      await this.mode.click({ force: true })
      await expect(option).toBeVisible({ timeout: 2_000 })
    }).toPass({ timeout: 20_000 })
    await option.click()
    await expect(this.mode).toHaveValue(mode)
  }
}
