/*
 * Drives the user editor in a browser against a demo server and checks both what the form shows
 * and what it posts. Each test logs in, opens the editor on "new" or on an employee's id, fills
 * the form and then reads the captured request, the server's stored employee or the next screen.
 * Recorders and request waiters are set up before the click they observe, since a request sent
 * earlier would be missed. The tests share the server's data, so it is put back before each one.
 * Creating, editing, redirecting, choosing a company, failed loading and going offline are covered
 * in turn.
 */
import { createEmployee, hashOf } from './accounts'
import { expect, test } from './fixtures'
import { choose, optionTexts } from './pages/forms'
import { loginAs } from './pages/LoginPage'
import { setOffline } from './pages/network'
import { formFields, recordRequests } from './pages/requests'
import { ShellPage } from './pages/ShellPage'
import { UserPage } from './pages/UserPage'
import { UsersPage } from './pages/UsersPage'
import { DEMO, injectFault, resetServer, serverEmployee } from './serverControl'

/**
 * Both paths are compared with the end of the request's URL, so they hold whatever host and port
 * the server runs on.
 */
const CREATE = '/api/employees/create'
const UPDATE = '/api/employees/update'
/**
 * The same sentence is expected twice: as a warning when the form opens and as the error after
 * Create is clicked.
 */
const NO_COMPANY = 'An employee cannot be saved without a company: your account belongs to no company.'

test.describe('user editor', () => {
  // One test renames the demo mobile user and others add employees; without the reset these
  // changes would reach the tests that follow.
  test.beforeEach(({ server }) => resetServer(server.url))

  test('a new employee: different passwords send nothing; then the created mobile user logs in', async ({ page }) => {
    await loginAs(page, DEMO.admin)
    const editor = await UserPage.open(page, 'new')
    await expect(editor.heading).toHaveText('Create user :')
    await expect(editor.role('Admin')).not.toBeChecked()
    await expect(editor.role('Web')).toBeChecked()
    await expect(editor.role('Mobile')).toBeChecked()
    await expect(editor.timezone).toHaveValue('(GMT-08:00) Pacific Time (US & Canada)')
    await expect(editor.company).toHaveValue('Harbour Field Services')
    await expect(editor.company).toBeDisabled()
    // The two buttons exclude each other: a new employee gets Create, an existing one gets Update,
    // and the other is absent from the page rather than disabled.
    await expect(editor.updateButton).toHaveCount(0)

    // Recording covers the whole failed attempt. The count is read after the error has appeared,
    // when the click has been handled, so zero means that the form itself stopped the request.
    const sent = recordRequests(page, CREATE)
    await editor.fill({ firstName: 'Nia', lastName: 'Newton', email: 'nia@harbour.example', username: 'nia.newton', password: 'first-pass', confirm: 'other-pass' })
    // The heading follows the user name as it is typed.
    await expect(editor.heading).toHaveText('Create user : nia.newton')
    await editor.createButton.click()
    await expect(editor.error).toContainText('Passwords do not match')
    expect(sent).toHaveLength(0)

    // The eye signs show the typed text and hide it again.
    await expect(editor.confirm).toHaveAttribute('type', 'password')
    await editor.eye('Confirm Password').click()
    await expect(editor.confirm).toHaveAttribute('type', 'text')
    await expect(editor.eye('Confirm Password')).toHaveAccessibleName('Hide Confirm Password')
    // The sign's accessible name now begins with "Hide", yet the same lookup by field label has to
    // find it again for the second click.
    await editor.eye('Confirm Password').click()
    await expect(editor.confirm).toHaveAttribute('type', 'password')

    // Just the confirmation is corrected; the other fields keep what was typed before the
    // mismatch. With Web unchecked and Admin off from the start, Mobile is the one role left,
    // hence 0, 0 and 1 in the post below.
    await editor.confirm.fill('first-pass')
    await editor.role('Web').uncheck()
    await choose(page, 'Timezone', '(GMT+05:45) Kathmandu')
    // The waiter is created before the click and awaited after it; awaiting it here would block,
    // because nothing has been sent yet.
    const post = page.waitForRequest((r) => r.url().endsWith(CREATE))
    await editor.createButton.click()
    // Comparing an array of pairs fixes the order and rules out extra fields. A new employee has
    // the text "null" as id, the zone goes out as its identifier and not as the label chosen, and
    // no mobile_number appears because none was entered.
    expect(formFields(await post)).toEqual([
      ['hash', hashOf(DEMO.admin)],
      ['id', 'null'],
      ['username', 'nia.newton'],
      ['password', 'first-pass'],
      ['first_name', 'Nia'],
      ['last_name', 'Newton'],
      ['email', 'nia@harbour.example'],
      ['timezone', 'Asia/Katmandu'],
      ['administrator', '0'],
      ['web_user', '0'],
      ['mobile_user', '1'],
      ['employee_teams[]', '1'],
    ])
    await expect(page).toHaveURL(/#\/administration\/users$/)
    const list = new UsersPage(page)
    await expect(list.entry('nia.newton')).toContainText('Permission: Mobile')

    // The administrator has to leave first; the login that follows proves that the password typed
    // in the form is the one the server stored.
    await new ShellPage(page).logout()
    const shell = await loginAs(page, { username: 'nia.newton', password: 'first-pass' })
    await expect(shell.welcome).toBeVisible()
  })

  test('the time-zone choice offers the 91 zones in order', async ({ page }) => {
    await loginAs(page, DEMO.admin)
    await UserPage.open(page, 'new')
    const zones = await optionTexts(page, 'Timezone')
    expect(zones).toHaveLength(91)
    // Positions 0, 8 and 90 are the first, the ninth and the last of the 91, so a shifted or
    // re-sorted list fails even when its length is right.
    expect([zones[0], zones[8], zones[90]]).toEqual(['(GMT-11:00) Midway Island, Samoa', '(GMT-08:00) Pacific Time (US & Canada)', '(GMT+14:00) Kiritimati'])
  })

  test('editing an employee: empty passwords are sent as "" and keep the password; a bad address shows its rule but is sent', async ({ page, server }) => {
    await loginAs(page, DEMO.admin)
    const editor = await UserPage.open(page, DEMO.mobile.id)
    await expect(editor.heading).toHaveText('Edit user : mobile')
    await expect(editor.firstName).toHaveValue('Mo')
    await expect(editor.mobile).toHaveValue('+441130000003')
    await expect(editor.timezone).toHaveValue('(GMT) Greenwich Mean Time : London')
    await expect(editor.password).toHaveValue('')
    await expect(editor.createButton).toHaveCount(0)

    await editor.email.fill('mo.field')
    await expect(page.getByRole('alert').filter({ hasText: 'E-mail must be valid' })).toBeVisible()
    // This wait ends only if the request leaves although the alert is showing: the address rule
    // informs the user but does not block the update.
    const refused = page.waitForRequest((r) => r.url().endsWith(UPDATE))
    await editor.updateButton.click()
    await refused
    await expect(editor.error).toContainText('E-mail must be valid.')

    await editor.email.fill('mo.field@harbour.example')
    await editor.lastName.fill('Fielding')
    // An emptied number is left out of the post instead of being sent as "", so the server still
    // holds +441130000003 at the end.
    await editor.mobile.fill('')
    // A second waiter is needed because the first has already been fulfilled by the refused
    // attempt; this one catches the corrected post.
    const post = page.waitForRequest((r) => r.url().endsWith(UPDATE))
    await editor.updateButton.click()
    const fields = Object.fromEntries(formFields(await post))
    expect(fields).toMatchObject({ id: String(DEMO.mobile.id), password: '', last_name: 'Fielding', 'employee_teams[]': '1' })
    expect(fields).not.toHaveProperty('mobile_number')
    await expect(page).toHaveURL(/#\/administration\/users$/)
    expect(await serverEmployee(server.url, DEMO.mobile.id)).toMatchObject({ last_name: 'Fielding', mobile_number: '+441130000003' })

    await new ShellPage(page).logout()
    // Logging in with the unchanged demo password shows that the empty password field did not
    // overwrite it.
    await loginAs(page, DEMO.mobile)
  })

  test('an employee of another company sends the administrator to "/403" in place of the editor', async ({ page }) => {
    await loginAs(page, DEMO.admin)
    // Setting the hash adds one history entry. A redirect that replaces it leaves the length at
    // before + 1; one that pushed "/403" would give before + 2 and let Back return to the
    // forbidden path.
    const before = await page.evaluate(() => history.length)
    await page.evaluate((id) => (location.hash = `#/administration/users/${id}`), DEMO.ridgeMobile.id)
    await expect(page).toHaveURL(/#\/403$/)
    expect(await page.evaluate(() => history.length)).toBe(before + 1)
  })

  test('the superadmin chooses the company from all companies', async ({ page, server }) => {
    await loginAs(page, DEMO.superadmin)
    const editor = await UserPage.open(page, 'new')
    // Unlike the administrator, whose company is filled in and locked, this account gets a choice,
    // and it includes companies it could assign to others.
    expect(await optionTexts(page, 'Company')).toEqual(['Harbour Field Services', 'Ridgeway Solar'])
    await editor.chooseCompany('Ridgeway Solar')
    await editor.fill({ firstName: 'Rhea', lastName: 'Ridge', email: 'rhea@ridgeway.example', mobile: '+447700900777', username: 'rhea', password: 'rhea-pass' })
    const post = page.waitForRequest((r) => r.url().endsWith(CREATE))
    await editor.createButton.click()
    const fields = formFields(await post)
    expect(Object.fromEntries(fields)).toMatchObject({ 'employee_teams[]': '2', mobile_number: '+447700900777' })
    // The object comparison above ignores order, so the position of the optional mobile number,
    // after all other fields, is checked on the pairs.
    expect(fields.at(-1)?.[0]).toBe('mobile_number')
    await expect(page).toHaveURL(/#\/administration\/users$/)
    const list = new UsersPage(page)
    await expect(list.entry('rhea')).toContainText('Company: Ridgeway Solar')
    // The new id is not known beforehand, so it is taken from the entry's link:
    // "#/administration/users/12" would give 12. Without a match the result is NaN and the server
    // lookup cannot find the employee.
    const id = Number(/users\/(\d+)/.exec((await list.entry('rhea').getAttribute('href')) ?? '')?.[1])
    expect((await serverEmployee(server.url, id)).teams).toEqual([{ id: 2, name: 'Ridgeway Solar' }])
  })

  test('an administrator without a company is told on the form, and Create sends nothing', async ({ page, server }) => {
    // An empty teams list makes an administrator who has no company for the editor to fill in.
    await createEmployee(server.url, DEMO.superadmin, { username: 'lone.admin', password: 'lone-pass', admin: 1, web: 1, mobile: 0, teams: [] })
    await loginAs(page, { username: 'lone.admin', password: 'lone-pass' })
    const editor = await UserPage.open(page, 'new')
    await expect(editor.warning).toHaveText(NO_COMPANY)
    await expect(editor.company).toHaveCount(0)
    const sent = recordRequests(page, CREATE)
    await editor.fill({ firstName: 'Ola', lastName: 'Orphan', email: 'ola@x.example', username: 'ola', password: 'ola-pass' })
    await editor.createButton.click()
    await expect(editor.error).toContainText(NO_COMPANY)
    expect(sent).toHaveLength(0)
  })

  // The loop defines one test per account, because the superadmin's editor also loads the list of
  // companies while the administrator's does not wait for it here.
  for (const account of [DEMO.admin, DEMO.superadmin]) {
    test(`a failed load of an employee, seen by ${account.username}, shows the failure and no form to send`, async ({ page, server }) => {
      await loginAs(page, account)
      // The superadmin's companies answer first, so that the screen is drawn while the employee is awaited.
      const companies = account === DEMO.superadmin ? page.waitForResponse('**/api/teams/all?*') : Promise.resolve()
      // The route must be in place before the editor opens. It holds the employee request until
      // the companies have arrived, then lets it go on to the server, where the injected fault
      // answers; for the administrator the promise is already resolved and nothing is held.
      await page.route('**/api/employees-teams/getbyid?*', async (route) => {
        await companies
        await route.continue()
      })
      await injectFault(server.url, 'api/employees-teams/getbyid', 'http500')
      // Recording runs until after Cancel, so the empty result also covers leaving the screen.
      const sent = recordRequests(page, UPDATE)
      const editor = await UserPage.open(page, DEMO.mobile.id)
      await expect(editor.error).toContainText('Something went wrong. Please, Try again')
      await expect(editor.error).not.toContainText('Request failed')
      await expect(editor.firstName).toHaveCount(0)
      await expect(editor.updateButton).toHaveCount(0)
      await editor.cancelButton.click()
      await expect(page).toHaveURL(/#\/administration\/users$/)
      expect(sent).toHaveLength(0)
    })
  }

  test('offline the form is hidden; back online the employee is loaded again', async ({ page }) => {
    await loginAs(page, DEMO.admin)
    const editor = await UserPage.open(page, DEMO.mobile.id)
    await expect(editor.firstName).toHaveValue('Mo')
    // This edit is never saved. Seeing "Mo" again at the end therefore proves a fresh load, not a
    // form that was merely hidden and shown again.
    await editor.firstName.fill('Changed')
    await setOffline(page, true)
    await expect(editor.offline).toBeVisible()
    await expect(editor.firstName).toHaveCount(0)
    await expect(editor.updateButton).toHaveCount(0)
    await setOffline(page, false)
    await expect(editor.firstName).toHaveValue('Mo')
  })
})
