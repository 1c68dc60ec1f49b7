/*
 * Reads and filters the list of users. `open` returns once the heading carries a count.
 * `usernames` then reads the list as it stands, while `expectListed` retries until the list
 * matches, so it is the one that waits after a filter changes.
 */
import { expect, type Locator, type Page } from '@playwright/test'
import { choose, goTo, offlineAlert } from './forms'

/** The users list at "/administration/users". */
export class UsersPage {
  readonly heading: Locator
  readonly entries: Locator
  readonly username: Locator
  readonly company: Locator
  readonly noUsers: Locator
  readonly addButton: Locator
  readonly offline: Locator

  constructor(readonly page: Page) {
    // The digits are required, so a heading without its count does not satisfy the wait in `open`.
    this.heading = page.getByRole('heading', { name: /^Users \d+$/ })
    this.entries = page.getByRole('list', { name: 'Users' }).getByRole('link')
    this.username = page.getByRole('textbox', { name: 'Username', exact: true })
    this.company = page.getByRole('combobox', { name: 'Company', exact: true })
    this.noUsers = page.getByText('No Users Found', { exact: true })
    this.addButton = page.getByRole('link', { name: 'Adding new user' })
    this.offline = offlineAlert(page)
  }

  static async open(page: Page): Promise<UsersPage> {
    await goTo(page, '/administration/users')
    const list = new UsersPage(page)
    await expect(list.heading).toBeVisible()
    return list
  }

  role(name: 'Admin' | 'Web' | 'Mobile'): Locator {
    return this.page.getByRole('button', { name, exact: true })
  }

  /** The entry of one employee, by user name. */
  entry(username: string): Locator {
    // `exact` keeps "ann" from finding "anna" too.
    return this.entries.filter({ has: this.page.getByRole('strong').getByText(username, { exact: true }) })
  }

  /** The user names listed, in order. */
  async usernames(): Promise<string[]> {
    return this.entries.getByRole('strong').allInnerTexts()
  }

  async expectListed(usernames: string[]): Promise<void> {
    // For ["ann", "bob"] the heading must read "Users 2" and the entries must be those two in that
    // order; an empty array expects "Users 0" and no entries.
    await expect(this.heading).toHaveText(`Users ${usernames.length}`)
    await expect(this.entries.getByRole('strong')).toHaveText(usernames)
  }

  chooseCompany(name: string): Promise<void> {
    return choose(this.page, 'Company', name)
  }
}
