import type { Locator, Page } from '@playwright/test'

/** The error screen (any address without a route, "/error") and the access-denied screen ("/403"). */
export class ErrorScreen {
  readonly homeLink: Locator

  constructor(readonly page: Page) {
    this.homeLink = page.getByRole('link', { name: 'Go to home page' })
  }

  text(value: string): Locator {
    return this.page.getByRole('main').getByText(value, { exact: true })
  }
}
