/*
 * Checks that a logout removes the login from the screen and from storage, with and without a
 * network, and that it reaches a second tab. The token from the login reply and the encoded
 * credentials are captured first, then searched for in a dump of the storage before and after the
 * logout. With two tabs, the requests of the tab that did not log out are watched from just before
 * the logout until the next employee is in.
 */
import { expect, test } from './fixtures'
import { LoginPage, loginAs } from './pages/LoginPage'
import { ShellPage } from './pages/ShellPage'
import { storageContents } from './pages/storage'
import { DEMO } from './serverControl'

const { username, password } = DEMO.mobile
/**
 * Must stay the same as the value the app builds, since the checks below look for its absence. For
 * example, user "a" with password "b" gives "a:b", encoded as "YTpi".
 */
const credentials = Buffer.from(`${username}:${password}`, 'latin1').toString('base64')

test.describe('logout', () => {
  for (const offline of [false, true]) {
    test(`${offline ? 'offline' : 'online'}: the login screen replaces the shell and nothing of the login stays stored`, async ({ page, context }) => {
      const login = await LoginPage.open(page)
      const loginReply = page.waitForResponse('**/api/employees/login')
      const shell = await login.loginAs(username, password)
      const { token } = (await (await loginReply).json()) as { token: string }
      // Settles that there is a real token, 48 hex digits, before its absence from storage is
      // taken to mean anything.
      expect(token).toMatch(/^[0-9a-f]{48}$/)
      // While logged in, the secrets are sealed away, never in plain storage.
      const during = await storageContents(page)
      // Sorted because the order of the names does not matter; the full comparison also fails on
      // an extra sealed entry.
      expect(during.sealed.sort()).toEqual(['credentials', 'token'])
      expect(JSON.stringify(during.local)).not.toContain(token)
      expect(JSON.stringify(during.local)).not.toContain(credentials)

      if (offline) await context.setOffline(true)
      // Waits for the request and not for a response: offline, the browser still issues the
      // request but no reply comes.
      const logoutRequest = page.waitForRequest('**/api/employees/logout')
      await shell.logout()
      const sent = await logoutRequest
      expect(sent.method()).toBe('POST')
      expect(sent.headers()['content-type']).toMatch(/^multipart\/form-data/)
      await expect(login.loginButton).toBeVisible()
      await expect(login.userName).toHaveValue('')

      // The login screen can appear before the sealed values are gone, so this polls until the
      // list is empty. The full snapshot is taken only then.
      await expect.poll(async () => (await storageContents(page)).sealed).toEqual([])
      const after = await storageContents(page)
      const kept = JSON.stringify(after)
      for (const secret of [token, credentials, '"first_name"', 'perm_mobile']) expect(kept).not.toContain(secret)
      // The keys themselves must be gone; a login flag set to "false" would fail here.
      expect(Object.keys(after.local).filter((k) => ['isLogin', 'user', 'employee'].includes(k))).toEqual([])

      // The network has to be back so that the reload can reach the server.
      if (offline) await context.setOffline(false)
      await page.reload()
      await expect(page).toHaveURL(/#\/login$/)
      await expect(login.loginButton).toBeVisible()
    })
  }

  test('a new login after logout shows the new employee in the shell', async ({ page }) => {
    const login = await LoginPage.open(page)
    const first = await login.loginAs(DEMO.superadmin.username, DEMO.superadmin.password)
    await expect(first.menu.getByRole('button', { name: 'Administration' })).toBeVisible()
    await first.logout()
    const second = await login.loginAs(username, password)
    await expect(second.welcome).toHaveText('Welcome Mo Field')
    await expect(second.drawer).toContainText('Mo Field')
    // The button seen for the first employee must be gone, so the menu is built for the second one
    // and not carried over.
    await expect(second.menu.getByRole('button', { name: 'Administration' })).toHaveCount(0)
  })
})

test.describe('logout in one of two tabs', () => {
  // The first tab holds the job database; the second says it cannot, and shares the login through storage.
  for (const leaving of ['first', 'second'] as const) {
    test(`from the ${leaving} tab: the other one shows the login screen, sends nothing more as that employee and does not take up the next login`, async ({ page, context }) => {
      await loginAs(page)
      const second = await context.newPage()
      // Both tabs belong to one browser context and share its storage, so this one needs no login
      // of its own.
      await second.goto('./#/')
      await expect(new ShellPage(second).welcome).toHaveText('Welcome Mo Field')
      await expect(second.getByRole('alert').filter({ hasText: 'already open in another tab' })).toBeVisible()
      const [from, other] = leaving === 'first' ? [page, second] : [second, page]
      const asFirst: string[] = []
      // The credentials value, as it goes in a query or a form field.
      let hash = credentials
      // Padding may be percent-encoded in a query, so it is cut off before the search. "YWI="
      // becomes "YWI", which is found in both "YWI=" and "YWI%3D".
      while (hash.endsWith('=')) hash = hash.slice(0, -1)
      other.on('request', (request) => {
        // Looks in the URL and in the body. Latin-1 turns each byte into one character, so a body
        // with binary parts can be searched too; a request without a body adds an empty string.
        if (`${request.url()} ${request.postDataBuffer()?.toString('latin1') ?? ''}`.includes(hash)) asFirst.push(request.url())
      })

      await new ShellPage(from).logout()
      const otherLogin = new LoginPage(other)
      await expect(other).toHaveURL(/#\/login$/)
      await expect(otherLogin.loginButton).toBeVisible()

      // The next employee logs in where the logout was; the other tab still asks for a login.
      await new LoginPage(from).loginAs(DEMO.admin.username, DEMO.admin.password)
      // Only the hash changes, so the tab goes on with the page it was running and is not started
      // afresh with the new login.
      await other.goto('./#/jobs')
      await expect(other).toHaveURL(/#\/login$/)
      await expect(otherLogin.loginButton).toBeVisible()
      expect(asFirst).toEqual([])
    })
  }
})
