import { expect, type Locator, type Page } from '@playwright/test'

/** The labels of the contact form's text fields, top to bottom. */
export type ContactField =
  | 'Reference ID'
  | 'First Name'
  | 'Last Name'
  | 'Customer'
  | 'Customer ID'
  | 'Email'
  | 'Phone number'
  | 'Mobile number'
  | 'Address Line 1'
  | 'Address Line 2'
  | 'Address Line 3'
  | 'City'
  | 'Postal Code'
  | 'Latitude'
  | 'Longitude'

/** The contact editor at "/administration/contacts/:id". */
export class ContactPage {
  readonly heading: Locator
  readonly form: Locator
  readonly country: Locator
  readonly showMap: Locator
  readonly create: Locator
  readonly update: Locator
  readonly delete: Locator
  readonly cancel: Locator
  /** The check before saving: the alert that can be closed. */
  readonly checkAlert: Locator
  /** The error bar at the top of the screen. */
  readonly errorBar: Locator
  readonly errorBarClose: Locator
  readonly spinner: Locator
  readonly notFound: Locator
  readonly mapDialog: Locator
  readonly map: Locator
  readonly confirmation: Locator

  constructor(readonly page: Page) {
    this.heading = page.getByRole('heading', { level: 1 })
    this.form = page.getByRole('form', { name: 'Contact' })
    // The choice's field, holding the chosen name, around the input named by its label.
    this.country = this.form.getByRole('combobox').filter({ has: page.getByRole('combobox', { name: 'Country' }) })
    this.showMap = page.getByRole('button', { name: 'Show map' })
    this.create = this.form.getByRole('button', { name: 'Create', exact: true })
    this.update = this.form.getByRole('button', { name: 'Update', exact: true })
    this.delete = this.form.getByRole('button', { name: 'Delete', exact: true })
    this.cancel = page.getByRole('button', { name: 'Cancel', exact: true })
    this.checkAlert = page.getByRole('alert').filter({ has: page.getByRole('button', { name: 'Close' }) })
    this.errorBar = page.getByRole('status')
    this.errorBarClose = page.getByRole('button', { name: 'Close', exact: true })
    this.spinner = page.getByRole('progressbar', { name: 'Working on the contact' })
    this.notFound = page.getByText('No contact found', { exact: true })
    this.mapDialog = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: /^Address: / }) })
    this.map = this.mapDialog.getByRole('region', { name: 'Map' })
    this.confirmation = page.getByRole('dialog').filter({ hasText: 'Are you sure?' })
  }

  static async openNew(page: Page): Promise<ContactPage> {
    await page.evaluate(() => {
      location.hash = '#/administration/contacts/new'
    })
    const editor = new ContactPage(page)
    await expect(editor.heading).toHaveText('Create contact')
    return editor
  }

  field(label: ContactField): Locator {
    return this.form.getByRole('textbox', { name: label, exact: true })
  }

  /** Types into a field and leaves it, as a person tabbing on would. */
  async type(label: ContactField, text: string): Promise<void> {
    await this.field(label).fill(text)
    await this.field(label).blur()
  }

  async chooseCountry(name: string): Promise<void> {
    await this.country.click()
    await this.page.getByRole('option', { name, exact: true }).click()
  }
}
