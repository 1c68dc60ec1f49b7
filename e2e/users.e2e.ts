/*
 * Checks the list of users in a browser: who is listed, how the filters combine, where each entry
 * leads and what happens offline. Tests add employees or companies straight on the server before
 * logging in, so that the list already holds them when it opens. The second test follows an entry
 * into the user editor, because the companies in the link's query decide what the editor warns
 * about. Expected names and counts build on the demo data, which is restored before each test.
 */
import { addCompanies, createEmployee } from './accounts'
import { expect, test } from './fixtures'
import { loginAs } from './pages/LoginPage'
import { setOffline } from './pages/network'
import { UserPage } from './pages/UserPage'
import { UsersPage } from './pages/UsersPage'
import { DEMO, resetServer } from './serverControl'

/**
 * The demo employees an administrator of Harbour Field Services sees. The shared one also belongs
 * to a second company and is listed all the same.
 */
const HARBOUR = ['superadmin', 'admin', 'mobile', 'web', 'shared.mobile']

test.describe('users list', () => {
  test.beforeEach(({ server }) => resetServer(server.url))

  test('an administrator filters the own company by user name in any case and by every pressed role', async ({ page, server }) => {
    // The names probe the filter "ann": it matches at the start, in the middle and in mixed case,
    // while "an" is one letter short and must drop out.
    for (const username of ['Anna', 'joANNe', 'ann', 'an']) await createEmployee(server.url, DEMO.admin, { username, teams: [1] })
    // The returned id is kept for the link check below; this employee holds two roles, which the
    // narrowing by role needs.
    const both = await createEmployee(server.url, DEMO.admin, { username: 'boss.field', admin: 1, mobile: 1, teams: [1] })
    await loginAs(page, DEMO.admin)
    const list = await UsersPage.open(page)
    await list.expectListed([...HARBOUR, 'Anna', 'joANNe', 'ann', 'an', 'boss.field'])

    await list.username.fill('ann')
    await list.expectListed(['Anna', 'joANNe', 'ann'])
    await list.username.fill('ANN')
    await list.expectListed(['Anna', 'joANNe', 'ann'])
    await list.username.fill('nobody')
    // Filters that hide everyone leave the heading at 0 and the filters in place.
    await expect(list.heading).toHaveText('Users 0')
    await expect(list.entries).toHaveCount(0)
    // The name filter is cleared first, so that the results below depend on the role buttons
    // alone.
    await list.username.fill('')

    await list.role('Admin').click()
    await list.expectListed(['superadmin', 'admin', 'boss.field'])
    // A second pressed role narrows: an employee passes only when it holds both.
    await list.role('Mobile').click()
    await list.expectListed(['superadmin', 'boss.field'])
    // A second click releases Admin and leaves Mobile pressed. The four employees created with
    // just a name and a company are expected here, so they hold the mobile role by default.
    await list.role('Admin').click()
    await list.expectListed(['superadmin', 'mobile', 'shared.mobile', 'Anna', 'joANNe', 'ann', 'an', 'boss.field'])

    // Another administrator sees no company filter and no company line; entries lead to the bare id.
    await expect(list.company).toHaveCount(0)
    await expect(list.entries.getByText('Company:')).toHaveCount(0)
    const entry = list.entry('boss.field')
    await expect(entry).toContainText('Name: Test boss.field')
    await expect(entry).toContainText('Email: boss.field@test.example')
    await expect(entry.getByRole('emphasis').last()).toHaveText('Admin, Mobile')
    await expect(entry).toHaveAttribute('href', `#/administration/users/${both}`)
    await list.addButton.click()
    await expect(page).toHaveURL(/#\/administration\/users\/new$/)
  })

  test("the superadmin's employee of two companies leads to a path with both, and its editor warns and chooses none", async ({ page, server }) => {
    addCompanies(server, [
      { id: 3, name: 'Northfield Wind' },
      { id: 5, name: 'Eastbank Energy' },
    ])
    // The companies are given as 5, then 3, against the order of their ids. The link and the
    // company line keep this order, while the editor's warning does not, which lets the checks
    // tell the two orders apart.
    const multi = await createEmployee(server.url, DEMO.superadmin, { username: 'multi.co', teams: [5, 3] })
    const loner = await createEmployee(server.url, DEMO.superadmin, { username: 'no.company', teams: [] })
    await loginAs(page, DEMO.superadmin)
    const list = await UsersPage.open(page)
    // Nine is the seven employees of the demo data plus the two created above.
    await expect(list.heading).toHaveText('Users 9')

    const entry = list.entry('multi.co')
    await expect(entry).toHaveAttribute('href', `#/administration/users/${multi}?teams=5&teams=3`)
    await expect(entry).toContainText('Company: Eastbank Energy, Northfield Wind')
    const none = list.entry('no.company')
    await expect(none).toContainText('Company: - None -')
    // With no company there is nothing to put in the query, so the link ends at the id.
    await expect(none).toHaveAttribute('href', `#/administration/users/${loner}`)
    await expect(list.entry('shared.mobile')).toHaveAttribute('href', `#/administration/users/${DEMO.sharedMobile.id}?teams=1&teams=2`)

    // Each company once, in the order met.
    await list.company.click({ force: true })
    // Each pattern is tied to the end of the text, so an option may carry something before the
    // company's name; the array still demands exactly four options in this order.
    await expect(page.getByRole('listbox', { name: 'Company' }).getByRole('option')).toHaveText(['Harbour Field Services', 'Ridgeway Solar', 'Eastbank Energy', 'Northfield Wind'].map((name) => new RegExp(`${name}$`)))
    await page.getByRole('listbox', { name: 'Company' }).getByRole('option', { name: 'Northfield Wind' }).click()
    await page.keyboard.press('Escape')
    await list.expectListed(['multi.co'])

    await entry.click()
    await expect(page).toHaveURL(new RegExp(`#/administration/users/${multi}\\?teams=5&teams=3$`))
    const editor = new UserPage(page)
    await expect(editor.heading).toHaveText('Edit user : multi.co')
    // The warning lists the companies in the order of the list of all companies.
    await expect(editor.warning).toHaveText('User has been assigned to companies : Northfield Wind, Eastbank Energy.Please select one company')
    // The editor does not pick one of the two companies by itself; the field stays empty until the
    // user chooses.
    await expect(editor.company).toHaveValue('')
    await expect(editor.firstName).toHaveValue('Test')
    // Back online the editor loads again, and the warning still names each company once.
    await setOffline(page, true)
    // Waiting for the form to vanish matters: otherwise the next check for "Test" could pass on
    // the old form before any reload.
    await expect(editor.firstName).toHaveCount(0)
    await setOffline(page, false)
    await expect(editor.firstName).toHaveValue('Test')
    await expect(editor.warning).toHaveText('User has been assigned to companies : Northfield Wind, Eastbank Energy.Please select one company')

    // An employee of one company opens with it chosen and no warning.
    await page.goBack()
    // The entry is reachable although the list was last narrowed to Northfield Wind, so the
    // company filter does not outlast the visit to the editor.
    await list.entry('mobile').click()
    await expect(editor.heading).toHaveText('Edit user : mobile')
    // The exact name keeps other comboboxes whose names merely contain "Company" from matching.
    await expect(page.getByRole('combobox', { name: 'Company', exact: true })).toHaveValue('Harbour Field Services')
    await expect(editor.warning).toHaveCount(0)
  })

  test('offline: the network name, "No Users Found" and no add button; back online the list loads', async ({ page }) => {
    await loginAs(page, DEMO.admin)
    await setOffline(page, true)
    // Changing the hash moves within the page already loaded and fetches no document, so it works
    // without a network.
    await page.evaluate(() => (location.hash = '#/administration/users'))
    const list = new UsersPage(page)
    await expect(list.offline).toBeVisible()
    await expect(list.noUsers).toBeVisible()
    await expect(list.addButton).toHaveCount(0)
    await setOffline(page, false)
    // Nothing is clicked or reopened in between: the list has to load by itself once the
    // connection returns.
    await list.expectListed(HARBOUR)
    await expect(list.addButton).toBeVisible()
  })
})
