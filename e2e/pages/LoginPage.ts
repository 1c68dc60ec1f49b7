import { expect, type Locator, type Page } from '@playwright/test'
import { DEMO } from '../serverControl'
import { nextDownload } from './downloads'
import { ShellPage } from './ShellPage'

export const INFO_TEXT = 'Please contact your system administrator or project manager if you do not have a user ID or password to login.'

/** The login screen at "/login". */
export class LoginPage {
  readonly title: Locator
  readonly logo: Locator
  readonly userName: Locator
  readonly password: Locator
  readonly eye: Locator
  readonly loginButton: Locator
  /** The error box: the alert that can be closed. */
  readonly errorBox: Locator
  readonly infoBox: Locator
  readonly offlineBar: Locator
  readonly footer: Locator

  constructor(readonly page: Page) {
    this.title = page.getByText('ZEPH™', { exact: true })
    this.logo = page.getByRole('img', { name: 'ZEPH™' })
    this.userName = page.getByLabel('Login', { exact: true })
    this.password = page.getByLabel('Password', { exact: true })
    this.eye = page.getByRole('button', { name: /^(Show|Hide) password$/ })
    this.loginButton = page.getByRole('button', { name: 'Login', exact: true })
    this.errorBox = page.getByRole('alert').filter({ has: page.getByRole('button', { name: 'Close' }) })
    this.infoBox = page.getByRole('alert').filter({ hasText: INFO_TEXT })
    this.offlineBar = page.getByRole('alert').filter({ hasText: 'No network connection' })
    this.footer = page.getByRole('contentinfo')
  }

  static async open(page: Page): Promise<LoginPage> {
    await page.goto('./#/login')
    const login = new LoginPage(page)
    await expect(login.loginButton).toBeVisible()
    return login
  }

  async fill(userName: string, password: string): Promise<void> {
    await this.userName.fill(userName)
    await this.password.fill(password)
  }

  /** Fills both fields and presses Login, without waiting for the outcome. */
  async submit(userName: string, password: string): Promise<void> {
    await this.fill(userName, password)
    await this.loginButton.click()
  }

  /** Logs in and waits for the home screen. */
  async loginAs(userName: string, password: string): Promise<ShellPage> {
    await this.submit(userName, password)
    const shell = new ShellPage(this.page)
    await expect(shell.welcome).toBeVisible()
    return shell
  }
}

/**
 * Opens the login screen and logs in as one of the demo accounts (the mobile employee unless given),
 * then waits for the download of the employee's jobs that follows every login to end, so that what a
 * test does next meets a phone at rest.
 */
export async function loginAs(page: Page, account: { username: string; password: string } = DEMO.mobile): Promise<ShellPage> {
  const login = await LoginPage.open(page)
  const downloaded = nextDownload(page)
  const shell = await login.loginAs(account.username, account.password)
  await downloaded
  return shell
}
