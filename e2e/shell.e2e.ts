/*
 * Checks the frame around the app's screens: the menu and its groups, the company lines, the home
 * list, the error screens and the footer. Each test logs in through `loginAs`, which answers the
 * `ShellPage` whose locators most checks go through; the demo account chosen decides which entries
 * appear. `expectMenu` compares the whole menu, while error addresses are checked through
 * `ErrorScreen`, where the navigation must be gone. The tests do not depend on each other's order,
 * and the one changed server reply is altered in the browser, not at the server.
 */
import type { Locator } from '@playwright/test'
import { expect, test } from './fixtures'
import { ErrorScreen } from './pages/ErrorScreen'
import { loginAs } from './pages/LoginPage'
import type { ShellPage } from './pages/ShellPage'
import { DEMO } from './serverControl'

/** The menu's rows, exactly these in this order, each an item of the menu holding its role and name ('link "About"'). */
async function expectMenu(shell: ShellPage, rows: string[]): Promise<void> {
  // Builds one snapshot in which each row adds two lines: 'link "About"' becomes a `listitem` with
  // that link indented beneath it. The `/children: equal` line makes the match exact; without it,
  // extra menu entries would go unnoticed.
  await expect(shell.menu).toMatchAriaSnapshot(['- list "Menu entries":', '  - /children: equal', ...rows.flatMap((row) => ['  - listitem:', `    - ${row}`])].join('\n'))
}

test.describe('navigation shell', () => {
  test('an administrator sees the Administration group between Report and About, with both icon fonts', async ({ page }) => {
    const shell = await loginAs(page, DEMO.superadmin)
    await expectMenu(shell, ['link "Dashboard"', 'button "Jobs" [expanded=false]', 'link "Report"', 'button "Administration" [expanded=false]', 'link "About"', 'button "Logout"'])
    await expect(shell.drawer.getByText('Sam Super', { exact: true })).toHaveCSS('font-style', 'italic')
    await expect(shell.drawer.getByText('Company: Harbour Field Services (Admin)')).toBeVisible()
    await expect(page.getByRole('main').getByText('Harbour Field Services (Admin)')).toBeVisible()

    // A closed group's row shows "business" and its text, nothing more; open, its own icon and its children.
    const admin = shell.menu.getByRole('button', { name: 'Administration' })
    // The icon's name is part of the row's text and runs straight into the label, so an exact text
    // check covers the icon as well.
    await expect(admin).toHaveText('businessAdministration')
    await admin.click()
    await expect(admin).toHaveText('expand_moreAdministration')
    await expect(admin).toHaveAttribute('aria-expanded', 'true')
    const templates = shell.menu.getByRole('link', { name: 'Report Templates' })
    await expect(templates).toBeVisible()
    await expect(shell.menu.getByRole('link', { name: 'Contacts' })).toBeVisible()
    await expect(shell.menu.getByRole('link', { name: 'Users' })).toBeVisible()
    // Reads the font the browser really applies to the row's first icon. The value can be a list
    // of families, so the checks match a part of it.
    const fontOf = (row: Locator) =>
      row
        .locator('i')
        .first()
        .evaluate((el) => getComputedStyle(el).fontFamily)
    const about = shell.menu.getByRole('link', { name: 'About' })
    expect(await fontOf(templates)).toMatch(/FontAwesome/)
    expect(await fontOf(about)).toMatch(/Material Icons/)
    // Icons of both fonts take the same room, so the texts beside them line up.
    const sizeOf = async (row: Locator) => {
      // Only width and height are kept, since the two rows stand at different places in the menu.
      // `boundingBox()` gives null for an element that is not visible, and that is passed on.
      const box = await row.locator('i').first().boundingBox()
      return box && { width: box.width, height: box.height }
    }
    expect(await sizeOf(templates)).toEqual(await sizeOf(about))

    // Tapping the group's row does nothing but close it.
    const url = page.url()
    await admin.click()
    await expect(templates).toBeHidden()
    await expect(admin).toHaveText('businessAdministration')
    // Compared only after the group is seen to be closed, so the click has already had its effect.
    expect(page.url()).toBe(url)

    // An administrator enters the area; the contact screens arrive on first use.
    await admin.click()
    // The group was closed just above, and its links are hidden then, so it has to be opened again
    // before this click.
    await shell.menu.getByRole('link', { name: 'Contacts' }).click()
    await expect(page).toHaveURL(/#\/administration\/contacts$/)
    await expect(page.getByRole('heading', { name: 'Contacts' })).toBeVisible()
  })

  test('a mobile employee sees five entries, and the Jobs group leads to its screens', async ({ page }) => {
    const shell = await loginAs(page, DEMO.mobile)
    await expectMenu(shell, ['link "Dashboard"', 'button "Jobs" [expanded=false]', 'link "Report"', 'link "About"', 'button "Logout"'])
    // `exact` matters here: the administrator's line, "Company: Harbour Field Services (Admin)",
    // contains this text and would match otherwise.
    await expect(shell.drawer.getByText('Company: Harbour Field Services', { exact: true })).toBeVisible()
    await expect(shell.drawer).not.toContainText('(Admin)')

    const jobs = shell.menu.getByRole('button', { name: 'Jobs' })
    await expect(jobs).toHaveText('businessJobs')
    await jobs.click()
    // Unlike Administration, this group keeps the "business" icon when open, so its text does not
    // tell the two states apart. That it is open shows in the links that can be clicked next.
    await expect(jobs).toHaveText('businessJobs')
    // The group is not clicked again between the links, so it has to stay open across each change
    // of screen. The "#" and "$" in the pattern keep "/jobs" from matching "#/recentjobs".
    for (const [title, path] of [
      ['List', '/jobs'],
      ['Recent Jobs', '/recentjobs'],
      ['Upload', '/send'],
    ]) {
      await shell.menu.getByRole('link', { name: title }).click()
      await expect(page).toHaveURL(new RegExp(`#${path}$`))
    }
    await shell.menu.getByRole('link', { name: 'About' }).click()
    await expect(page.getByRole('heading', { name: 'About' })).toBeVisible()
    await shell.logo('Harbour Field Services').click()
    await expect(page).toHaveURL(/#\/$/)
    await expect(shell.welcome).toHaveText('Welcome Mo Field')
  })

  test('a user record without a company leaves out the company lines', async ({ page }) => {
    // Lets the real login happen, then takes `team` out of the reply before the app sees it.
    // Passing `response` keeps the status and headers, and `json` replaces the body. The route has
    // to be registered before `loginAs`.
    await page.route('**/api/employees/login', async (route) => {
      const reply = await route.fetch()
      const { team: _team, ...rest } = (await reply.json()) as Record<string, unknown>
      await route.fulfill({ response: reply, json: rest })
    })
    const shell = await loginAs(page, DEMO.mobile)
    await expect(shell.drawer).toContainText('Mo Field')
    await expect(shell.drawer).not.toContainText('Company: ')
    await expect(page.getByRole('main')).not.toContainText('Harbour Field Services')
  })

  test('the home screen leads to the daily work', async ({ page }) => {
    await loginAs(page, DEMO.mobile)
    const home = page.getByRole('list', { name: 'Home' })
    // With `/children: equal`, the home list must hold exactly these four links in this order.
    await expect(home).toMatchAriaSnapshot(`
      - list "Home":
        - /children: equal
        - listitem:
          - link "Jobs"
        - listitem:
          - link "Recent Jobs"
        - listitem:
          - link "Upload"
        - listitem:
          - link "Report"
    `)
    await home.getByRole('link', { name: 'Upload' }).click()
    await expect(page).toHaveURL(/#\/send$/)
  })

  test('an Administration address for a mobile employee ends at "/403" with no history entry for it', async ({ page }) => {
    await loginAs(page, DEMO.mobile)
    const before = await page.evaluate(() => history.length)
    await page.evaluate(() => (location.hash = '#/administration/users'))
    await expect(page).toHaveURL(/#\/403$/)
    const error = new ErrorScreen(page)
    await expect(error.text('403')).toBeVisible()
    await expect(error.text("You don't have permission to access this page")).toBeVisible()
    await expect(page.getByRole('navigation', { name: 'Navigation' })).toHaveCount(0)
    // The typed address adds one entry and "/403" must take its place. With 3 entries before, the
    // result is 4; a redirect that added its own entry would make it 5.
    expect(await page.evaluate(() => history.length)).toBe(before + 1)

    // Back reaches the home screen directly. Had the refused address stayed in the history, Back
    // would land on it and be sent to "/403" again.
    await page.goBack()
    await expect(page).toHaveURL(/#\/$/)
    await page.goForward()
    await expect(page).toHaveURL(/#\/403$/)
    await error.homeLink.click()
    await expect(page).toHaveURL(/#\/$/)
    await expect(page.getByRole('heading', { name: /^Welcome / })).toBeVisible()
  })

  // An unknown path and a job address with too many parts both count as not found. The "/error"
  // address shows the code and message it is given, and empty ones fall back to 404 and its text.
  const errorAddresses = [
    { address: '#/nowhere', code: '404', message: 'Page Not Found.' },
    { address: '#/job/42/7/8/9', code: '404', message: 'Page Not Found.' },
    { address: '#/error?code=500&message=Down', code: '500', message: 'Down' },
    { address: '#/error?code=&message=', code: '404', message: 'Page Not Found.' },
  ]
  for (const { address, code, message } of errorAddresses) {
    test(`${address} shows ${code} and "${message}" outside the shell`, async ({ page }) => {
      await loginAs(page, DEMO.mobile)
      // The leading "./" resolves the address against the configured base address, so a path in
      // that base is kept.
      await page.goto(`./${address}`)
      const error = new ErrorScreen(page)
      await expect(error.text(code)).toBeVisible()
      await expect(error.text(message)).toBeVisible()
      await expect(page.getByRole('navigation', { name: 'Navigation' })).toHaveCount(0)
      await expect(page.getByRole('button', { name: 'Menu' })).toHaveCount(0)
      // These screens offer no link home, unlike the "/403" screen in the test above.
      await expect(error.homeLink).toHaveCount(0)
    })
  }

  test('on a narrow phone the drawer starts closed and the title is left out', async ({ page }) => {
    // Set before the login, so the shell is laid out for a narrow screen from its first
    // appearance.
    await page.setViewportSize({ width: 360, height: 740 })
    const shell = await loginAs(page, DEMO.mobile)
    await expect(shell.toolbarTitle).toBeHidden()
    // Asks where the menu is, not whether it is hidden: a closed drawer may stay in the page
    // outside the visible area.
    await expect(shell.menu).not.toBeInViewport()
    await shell.menuButton.click()
    await expect(shell.menu).toBeInViewport()
    await expect(shell.entry('Dashboard')).toBeVisible()
  })

  test('the footer follows the network state', async ({ page, context }) => {
    const shell = await loginAs(page, DEMO.mobile)
    // The footer's parts are compared as one text without spaces between them, so 2030 would give
    // "© 2030Ethernet connection1.0.6". The version is written out here and has to change together
    // with the one the app shows.
    await expect(shell.footer).toHaveText(`© ${new Date().getFullYear()}Ethernet connection1.0.6`)
    await context.setOffline(true)
    await expect(shell.footer).toContainText('No network connection')
    await context.setOffline(false)
    // Any named connection type will do once the network is back, for example "Cell 4G
    // connection". "No network connection" does not fit the pattern, so the check waits until the
    // offline text has been replaced.
    await expect(shell.footer).toContainText(/(Unknown|Ethernet|WiFi|Cell \w+) connection/)
    await expect(shell.footer).not.toContainText('No network connection')
  })
})
