/*
 * Drives the form that creates or edits one user. `open` moves the running app to the form's
 * address and hands back the page object once its heading shows; the test then fills the fields
 * and clicks Create or Update itself. The locators look their elements up anew at each use, so
 * they can be built before the form is drawn.
 */
import { expect, type Locator, type Page } from '@playwright/test'
import { choose, errorAlert, goTo, offlineAlert } from './forms'

export interface UserFields {
  firstName: string
  lastName: string
  email: string
  mobile?: string
  username: string
  password: string
  /**
   * Left out, `fill` repeats `password` here; any value given, even an empty one, is typed as it
   * stands.
   */
  confirm?: string
}

/** The user editor at "/administration/users/:id". */
export class UserPage {
  readonly heading: Locator
  readonly company: Locator
  readonly warning: Locator
  readonly firstName: Locator
  readonly lastName: Locator
  readonly email: Locator
  readonly mobile: Locator
  readonly username: Locator
  readonly timezone: Locator
  readonly password: Locator
  readonly confirm: Locator
  readonly createButton: Locator
  readonly updateButton: Locator
  readonly cancelButton: Locator
  readonly error: Locator
  readonly offline: Locator

  constructor(readonly page: Page) {
    this.heading = page.getByRole('heading', { name: /^(Create|Edit) user :/ })
    this.company = page.getByLabel('Company', { exact: true })
    this.warning = page.getByRole('note')
    this.firstName = page.getByRole('textbox', { name: 'First Name', exact: true })
    this.lastName = page.getByRole('textbox', { name: 'Last Name', exact: true })
    this.email = page.getByRole('textbox', { name: 'Email', exact: true })
    this.mobile = page.getByRole('textbox', { name: 'Mobile (please enter mobile number in international format)', exact: true })
    this.username = page.getByRole('textbox', { name: 'Username', exact: true })
    this.timezone = page.getByRole('combobox', { name: 'Timezone', exact: true })
    // Without `exact`, the name would match as a substring and find "Confirm Password" too.
    this.password = page.getByRole('textbox', { name: 'Password', exact: true })
    this.confirm = page.getByRole('textbox', { name: 'Confirm Password', exact: true })
    this.createButton = page.getByRole('button', { name: 'Create', exact: true })
    this.updateButton = page.getByRole('button', { name: 'Update', exact: true })
    this.cancelButton = page.getByRole('button', { name: 'Cancel', exact: true })
    this.error = errorAlert(page)
    this.offline = offlineAlert(page)
  }

  static async open(page: Page, path: string | number = 'new'): Promise<UserPage> {
    await goTo(page, `/administration/users/${path}`)
    const editor = new UserPage(page)
    // `goTo` only sets the hash and waits for no drawing, so this wait keeps callers off a form
    // that is not up yet.
    await expect(editor.heading).toBeVisible()
    return editor
  }

  role(name: 'Admin' | 'Web' | 'Mobile'): Locator {
    return this.page.getByRole('group', { name: 'Roles:' }).getByRole('checkbox', { name, exact: true })
  }

  eye(field: 'Password' | 'Confirm Password'): Locator {
    // The button's name may start with Show or Hide, so one locator serves both states; "Password"
    // does not match "Show Confirm Password".
    return this.page.getByRole('button', { name: new RegExp(`^(Show|Hide) ${field}$`) })
  }

  chooseCompany(name: string): Promise<void> {
    return choose(this.page, 'Company', name)
  }

  async fill(fields: UserFields): Promise<void> {
    await this.firstName.fill(fields.firstName)
    await this.lastName.fill(fields.lastName)
    await this.email.fill(fields.email)
    // Left out, the field keeps what it holds; an empty string clears it.
    if (fields.mobile !== undefined) await this.mobile.fill(fields.mobile)
    await this.username.fill(fields.username)
    await this.password.fill(fields.password)
    await this.confirm.fill(fields.confirm ?? fields.password)
  }
}
