import { expect, type Locator, type Page } from '@playwright/test'

/** The navigation shell with the home screen or another child screen in its content area. */
export class ShellPage {
  readonly menuButton: Locator
  readonly toolbarTitle: Locator
  readonly drawer: Locator
  readonly menu: Locator
  readonly footer: Locator
  readonly welcome: Locator
  /** The home screen's entry to "This phone", beside the times of the last download and job sent. */
  readonly thisPhone: Locator

  constructor(readonly page: Page) {
    this.menuButton = page.getByRole('button', { name: 'Menu' })
    this.toolbarTitle = page.getByRole('banner').getByText('ZEPH™', { exact: true })
    this.drawer = page.getByRole('navigation', { name: 'Navigation' })
    this.menu = page.getByRole('list', { name: 'Menu entries' })
    this.footer = page.getByRole('contentinfo')
    this.welcome = page.getByRole('heading', { name: /^Welcome / })
    this.thisPhone = page.getByRole('main').getByRole('list', { name: 'This phone' }).getByRole('link', { name: 'This phone' })
  }

  /** A line of the home screen by its whole text ("Last download: not yet"). */
  homeText(text: string): Locator {
    return this.page.getByRole('main').getByText(text, { exact: true })
  }

  logo(companyName: string): Locator {
    return this.page.getByRole('banner').getByRole('img', { name: companyName })
  }

  /** A row of the menu by its text (top-level entries and open groups' children). */
  entry(title: string): Locator {
    return this.menu.getByText(title, { exact: true })
  }

  async choose(title: string): Promise<void> {
    await this.entry(title).click()
  }

  async logout(): Promise<void> {
    await this.choose('Logout')
    await expect(this.page).toHaveURL(/#\/login$/)
  }
}
