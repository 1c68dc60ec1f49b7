/*
 * Drives the login screen in a real browser and checks who is admitted, which text each refusal
 * puts in the error box, and how the fields, the Enter key, the eye icon and the offline bar
 * behave. The page objects do the typing and clicking; the expectations here look at the URL, the
 * locators and the login flag in local storage. Failures are arranged either as a fault set on the
 * server or as a route in the page that rewrites a reply. Either must be in place before the form
 * is submitted, and server faults are cleared after each test so that they do not reach the next
 * one.
 */
import type { Page, Route } from '@playwright/test'
import { expect, test } from './fixtures'
import { INFO_TEXT, LoginPage } from './pages/LoginPage'
import { ShellPage } from './pages/ShellPage'
import { DEMO, clearFaults, injectFault } from './serverControl'

/**
 * Written with a plain space where the box breaks the line: toContainText collapses whitespace, so
 * a newline in the page still matches. The break itself is checked apart, through innerText.
 */
const NO_PERMISSION = "You don't have permission to Mobile App. Please contact support@example.com"

/** The stored login flag: only "true" means logged in. */
const storedLoginFlag = (page: Page) => page.evaluate(() => localStorage.getItem('isLogin'))

/** Counts the login requests the page sends. */
function countLogins(page: Page): () => number {
  // Counting starts when this is called, so call it before the page can send a login. The result
  // is a function and not a number, because the count goes on changing after the return.
  let count = 0
  page.on('request', (r) => {
    if (r.url().includes('/api/employees/login')) count += 1
  })
  return () => count
}

test.describe('login screen', () => {
  // Runs after a failed test too, so a fault with repeats left over does not spoil the tests that
  // follow.
  test.afterEach(({ server }) => clearFaults(server.url))

  test('with nothing stored the app opens at the login screen with its texts and footer', async ({ page }) => {
    await page.goto('./')
    await expect(page).toHaveURL(/#\/login$/)
    const login = new LoginPage(page)
    await expect(login.title).toBeVisible()
    await expect(login.logo).toBeVisible()
    // A broken image can still count as visible, but its natural width is 0. A width above 0 shows
    // that the picture was really loaded.
    expect(await login.logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await expect(login.infoBox).toContainText(INFO_TEXT)
    // A count of 0 means the box is not in the page at all, which is stricter than being hidden.
    await expect(login.errorBox).toHaveCount(0)
    await expect(login.offlineBar).toHaveCount(0)
    await expect(login.userName).toHaveValue('')
    await expect(login.password).toHaveValue('')
    await expect(page.getByText('* Indicates required field')).toBeVisible()
    await expect(login.loginButton).toContainText('send')
    // A string given to toHaveText must match the whole text. The year, the network name and the
    // version come from neighbouring elements, so they run together without spaces.
    await expect(login.footer).toHaveText(`© ${new Date().getFullYear()}Ethernet connection1.0.6`)
  })

  test('a mobile employee logs in, lands on the home screen, cannot go back to the login and stays logged in', async ({ page }) => {
    // Asked for another screen with nothing stored, the app shows the login screen in its place.
    await page.goto('./#/about')
    await expect(page).toHaveURL(/#\/login$/)
    const shell = await new LoginPage(page).loginAs(DEMO.mobile.username, DEMO.mobile.password)
    // The pattern ends right after "#/", so any other screen, such as "#/about", fails it.
    await expect(page).toHaveURL(/#\/$/)
    await expect(shell.welcome).toHaveText('Welcome Mo Field')
    expect(await storedLoginFlag(page)).toBe('true')

    await page.goBack()
    await expect(page).not.toHaveURL(/#\/login/)

    await page.goto('./')
    // The reload drops what the page held in memory, so the welcome text that follows has to come
    // from what the browser stored.
    await page.reload()
    await expect(new ShellPage(page).welcome).toHaveText('Welcome Mo Field')
    await expect(page).toHaveURL(/#\/$/)
  })

  test('an administrator without the mobile permission is admitted', async ({ page }) => {
    const login = await LoginPage.open(page)
    await login.loginAs(DEMO.admin.username, DEMO.admin.password)
    await expect(page).toHaveURL(/#\/$/)
  })

  // Each row becomes one test. A row without arrange meets the server as it is; the others use the
  // page or the server URL to set up their failure. The text needs to be only a part of what the
  // box shows.
  const refusals: { name: string; user: string; password: string; arrange?: (page: Page, serverUrl: string) => Promise<void>; text: string }[] = [
    {
      // The reference server refuses such a login itself, with the permission code.
      name: 'a web-only employee',
      user: DEMO.web.username,
      password: DEMO.web.password,
      text: NO_PERMISSION,
    },
    { name: 'a wrong password', user: DEMO.mobile.username, password: 'not-the-password', text: 'The user name or the password is wrong.' },
    {
      name: 'an employee record with neither the mobile nor the admin permission',
      user: DEMO.mobile.username,
      password: DEMO.mobile.password,
      arrange: async (page) => {
        // The trailing star lets the pattern cover what follows the path, such as a query.
        await page.route('**/api/employees/getbyid*', async (route: Route) => {
          const reply = await route.fetch()
          const body = (await reply.json()) as { employee_data: Record<string, unknown> }
          // The real reply keeps its status and headers, and the rest of the employee record
          // passes through. Only the two permissions become 0, so a refusal can come from nothing
          // else.
          await route.fulfill({ response: reply, json: { ...body, employee_data: { ...body.employee_data, perm_mobile: 0, perm_admin: 0 } } })
        })
      },
      text: NO_PERMISSION,
    },
    {
      name: 'a login request that fails',
      user: DEMO.mobile.username,
      password: DEMO.mobile.password,
      // The fault hits the login request itself, and its status code appears in the box. A failing
      // employee request, in the last row, gives a general text instead.
      arrange: (_page, url) => injectFault(url, 'api/employees/login', 'http500'),
      text: 'Request failed with status code 500',
    },
    {
      name: 'a login request that gets no reply',
      user: DEMO.mobile.username,
      password: DEMO.mobile.password,
      // The browser sends a request again several times when its connection drops.
      arrange: (_page, url) => injectFault(url, 'api/employees/login', 'drop', { count: 20 }),
      text: 'Failed to fetch',
    },
    {
      name: 'an employee request that fails',
      user: DEMO.mobile.username,
      password: DEMO.mobile.password,
      // Here the login request succeeds and the one after it fails, so this row proves that a good
      // login reply alone does not leave the employee logged in.
      arrange: (_page, url) => injectFault(url, 'api/employees/getbyid', 'http500'),
      text: 'Something went wrong. Please, Try again',
    },
  ]
  for (const c of refusals) {
    test(`${c.name}: the error box says so and the login flag stays false`, async ({ page, server }) => {
      // Comes before the page opens, so the route or the fault is already there for the first
      // request.
      await c.arrange?.(page, server.url)
      const login = await LoginPage.open(page)
      await login.submit(c.user, c.password)
      await expect(login.errorBox).toContainText(c.text)
      await expect(page).toHaveURL(/#\/login$/)
      // Accepts both a missing flag and "false". It is read after the error has appeared, when the
      // attempt has ended.
      expect(await storedLoginFlag(page)).not.toBe('true')

      // The box keeps its text while the employee types.
      await login.userName.pressSequentially('x')
      // Keys are sent one by one, as an employee would type, where fill would set the value in one
      // go.
      await login.password.pressSequentially('y')
      await expect(login.errorBox).toContainText(c.text)
    })
  }

  test('a login reply with error code 10 gives the permission message', async ({ page }) => {
    const login = await LoginPage.open(page)
    // The wait starts before the submit and is awaited later; started afterwards, it could miss a
    // quick reply.
    const reply = page.waitForResponse('**/api/employees/login')
    await login.submit(DEMO.web.username, DEMO.web.password)
    // Compares only these two fields; others in the reply are ignored.
    expect(await (await reply).json()).toMatchObject({ status: false, error_code: 10 })
    await expect(login.errorBox).toContainText(NO_PERMISSION)
    // The two lines of the message.
    expect(await login.errorBox.innerText()).toContain("You don't have permission to Mobile App.\nPlease contact support@example.com")
  })

  test('closing the error box hides it, and the next error shows it again', async ({ page }) => {
    const login = await LoginPage.open(page)
    await login.submit('mobile', 'wrong')
    await expect(login.errorBox).toBeVisible()
    await login.errorBox.getByRole('button', { name: 'Close' }).click()
    await expect(login.errorBox).toHaveCount(0)
    // Nothing is typed again: the fields must still hold "mobile" and "wrong" after the box is
    // closed, or the same refusal would not come back.
    await login.loginButton.click()
    await expect(login.errorBox).toContainText('The user name or the password is wrong.')
  })

  test('empty fields show their messages and send nothing', async ({ page }) => {
    // Set up before the page opens, so that a login sent at any later moment is counted.
    const logins = countLogins(page)
    const login = await LoginPage.open(page)
    await login.loginButton.click()
    await expect(page.getByText('Login is required')).toBeVisible()
    await expect(page.getByText('Password is required')).toBeVisible()
    await login.userName.fill('mobile')
    await login.loginButton.click()
    // Filling one field clears its own message only; the password message has to stay.
    await expect(page.getByText('Login is required')).toHaveCount(0)
    await expect(page.getByText('Password is required')).toBeVisible()
    expect(logins()).toBe(0)
  })

  // The const assertion keeps the two names as literal types, so login[field] is known to be one
  // of the page object's locators.
  for (const field of ['userName', 'password'] as const) {
    test(`Enter in the ${field === 'userName' ? 'Login' : 'Password'} field logs in as the button does`, async ({ page }) => {
      const logins = countLogins(page)
      const login = await LoginPage.open(page)
      // With a field empty, Enter sends nothing and shows the field's message, as the button does.
      await login.userName.fill('mobile')
      await login[field].press('Enter')
      await expect(page.getByText('Password is required')).toBeVisible()
      expect(logins()).toBe(0)

      await login.password.fill('wrong')
      const refused = page.waitForResponse('**/api/employees/login')
      await login[field].press('Enter')
      await refused
      await expect(login.errorBox).toContainText('The user name or the password is wrong.')
      // Exactly one: an Enter handled both by the field and by the form would make it 2. The
      // earlier Enter with an empty password added nothing.
      expect(logins()).toBe(1)

      // Only the password changes; the user name from the start of the test is used again.
      await login.password.fill(DEMO.mobile.password)
      await login[field].press('Enter')
      await expect(new ShellPage(page).welcome).toHaveText('Welcome Mo Field')
      // One refused login and one accepted login make 2.
      expect(logins()).toBe(2)
    })
  }

  test('the eye icon shows and hides the password', async ({ page }) => {
    const login = await LoginPage.open(page)
    await login.password.fill('secret')
    await expect(login.password).toHaveAttribute('type', 'password')
    // The icon is recognised by its text, which changes together with the type of the field:
    // "visibility" while the password is masked, "visibility_off" while it can be read.
    await expect(login.eye).toHaveText('visibility')
    await login.eye.click()
    await expect(login.password).toHaveAttribute('type', 'text')
    await expect(login.eye).toHaveText('visibility_off')
    await login.eye.click()
    await expect(login.password).toHaveAttribute('type', 'password')
    await expect(login.eye).toHaveText('visibility')
  })

  test('offline, the login screen shows the offline bar and the footer the network name', async ({ page, context }) => {
    const login = await LoginPage.open(page)
    // Set only after the screen has opened, since the page itself has to be loaded over the
    // network first.
    await context.setOffline(true)
    await expect(login.offlineBar).toBeVisible()
    await expect(login.footer).toContainText('No network connection')

    // The login is sent all the same; its failure is shown.
    await login.submit(DEMO.mobile.username, DEMO.mobile.password)
    await expect(login.errorBox).toBeVisible()
    await expect(login.errorBox).toContainText('Failed to fetch')

    await context.setOffline(false)
    await expect(login.offlineBar).toHaveCount(0)
    // The name depends on what the browser reports about its connection once it is back, so any of
    // the known names will do.
    await expect(login.footer).toContainText(/(Unknown|Ethernet|WiFi|Cell \w+) connection/)
    await expect(login.footer).not.toContainText('No network connection')
  })
})
