/*
 * Drives the screen that creates a job. Opening it changes the route and waits for the heading;
 * the fields are then filled through the shared form helpers, which find a choice by its label.
 * The locators are looked up afresh at each use, so they can be made before the screen has drawn
 * its fields.
 */
import { expect, type Locator, type Page } from '@playwright/test'
import { choose, errorAlert, goTo, offlineAlert, optionTexts } from './forms'

/** Create a job at "/jobs/:id". */
export class CreateJobPage {
  readonly heading: Locator
  readonly template: Locator
  readonly employee: Locator
  readonly contact: Locator
  readonly colour: Locator
  readonly notes: Locator
  readonly createButton: Locator
  readonly cancelButton: Locator
  readonly error: Locator
  readonly offline: Locator
  readonly spinner: Locator

  constructor(readonly page: Page) {
    this.heading = page.getByRole('heading', { name: 'Create a job', exact: true })
    this.template = page.getByRole('combobox', { name: 'Job Template', exact: true })
    this.employee = page.getByRole('combobox', { name: 'Assign To Employee', exact: true })
    this.contact = page.getByRole('combobox', { name: 'Contact', exact: true })
    this.colour = page.getByRole('combobox', { name: 'Select Colour Label', exact: true })
    this.notes = page.getByRole('textbox', { name: 'Enter text', exact: true })
    // Exact, since a looser match would also take a button whose name merely contains "create".
    this.createButton = page.getByRole('button', { name: 'Create', exact: true })
    this.cancelButton = page.getByRole('button', { name: 'Cancel', exact: true })
    this.error = errorAlert(page)
    this.offline = offlineAlert(page)
    this.spinner = page.getByRole('progressbar', { name: 'Loading' })
  }

  /**
   * Without an id the route is "/jobs/new". Only the heading is awaited, so a test that depends on
   * loading being over has to wait for the spinner itself.
   */
  static async open(page: Page, id = 'new'): Promise<CreateJobPage> {
    await goTo(page, `/jobs/${id}`)
    const screen = new CreateJobPage(page)
    await expect(screen.heading).toBeVisible()
    return screen
  }

  choose(label: 'Job Template' | 'Assign To Employee' | 'Contact' | 'Select Colour Label', option: string | RegExp): Promise<void> {
    return choose(this.page, label, option)
  }

  options(label: 'Job Template' | 'Assign To Employee' | 'Contact' | 'Select Colour Label'): Promise<string[]> {
    return optionTexts(this.page, label)
  }
}
