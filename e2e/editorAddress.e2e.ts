// The administration editors follow their address: another id typed into it, or Back and Forward
// between two, loads the editor again for that id.
import type { Locator, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { ContactPage } from './pages/ContactPage'
import { goTo } from './pages/forms'
import { loginAs } from './pages/LoginPage'
import { ReportTemplatePage } from './pages/ReportTemplatePage'
import { UserPage } from './pages/UserPage'
import { DEMO, resetServer } from './serverControl'

/**
 * In `first` and `second` the id comes before the value that `field` shows once that record has
 * loaded. The two values must differ, or a stale editor would pass. `path` keeps its trailing
 * slash because an id or "new" is appended to it.
 */
const editors: { name: string; path: string; first: [string, string]; second: [string, string]; field: (page: Page) => Locator }[] = [
  {
    name: 'report template editor',
    path: '/administration/report-templates/',
    first: ['65d0feed0000000000000001', 'Installation report'],
    second: ['65d0feed0000000000000002', 'Customer summary'],
    field: (page) => new ReportTemplatePage(page).name,
  },
  {
    name: 'contact editor',
    path: '/administration/contacts/',
    first: ['64c0ffee0000000000001001', 'C1001'],
    second: ['64c0ffee0000000000001002', 'C1002'],
    field: (page) => new ContactPage(page).field('Reference ID'),
  },
  {
    name: 'user editor',
    path: '/administration/users/',
    first: [String(DEMO.mobile.id), 'Mo'],
    second: [String(DEMO.web.id), 'Wendy'],
    field: (page) => new UserPage(page).firstName,
  },
]

test.describe('an editor and its address', () => {
  test.beforeEach(({ server }) => resetServer(server.url))

  for (const editor of editors) {
    test(`the ${editor.name} loads again for another id, for Back and Forward, and for "new"`, async ({ page }) => {
      await loginAs(page, DEMO.admin)
      // One locator serves the whole test: Playwright looks the element up afresh at each check,
      // so it still works if the editor is rendered again.
      const field = editor.field(page)
      await goTo(page, editor.path + editor.first[0])
      await expect(field).toHaveValue(editor.first[1])

      await goTo(page, editor.path + editor.second[0])
      await expect(field).toHaveValue(editor.second[1])
      // Back and Forward rely on the two visits above being separate history entries, first then
      // second.
      await page.goBack()
      await expect(field).toHaveValue(editor.first[1])
      await page.goForward()
      await expect(field).toHaveValue(editor.second[1])

      // Coming straight from the second record, an empty field also shows that its value was not
      // carried over.
      await goTo(page, `${editor.path}new`)
      await expect(field).toHaveValue('')
    })
  }

  test('a late reply for the employee left behind does not lead away from the one now shown', async ({ page }) => {
    await loginAs(page, DEMO.admin)
    // The employee of another company, whose reply would send this administrator to "/403", answers late.
    let release: () => void = () => {}
    // The promise callback runs at once, so `release` is the real resolver before the route below
    // can wait on `held`.
    const held = new Promise<void>((resolve) => (release = resolve))
    // Listening starts before the request exists and is awaited only after the release, so the
    // event cannot be missed.
    const late = page.waitForEvent('requestfinished', (r) => new URL(r.url()).searchParams.get('employee_id') === String(DEMO.ridgeMobile.id))
    await page.route('**/api/employees-teams/getbyid?*', async (route) => {
      // Only this employee's request waits; the one for `DEMO.mobile` passes straight through and
      // is answered first.
      if (new URL(route.request().url()).searchParams.get('employee_id') === String(DEMO.ridgeMobile.id)) await held
      await route.continue()
    })
    await goTo(page, `/administration/users/${DEMO.ridgeMobile.id}`)
    await goTo(page, `/administration/users/${DEMO.mobile.id}`)
    const editor = new UserPage(page)
    await expect(editor.firstName).toHaveValue('Mo')
    release()
    await late
    // The page has had the reply's body; a frame later it has handled it.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    // This value and the address were already right before the release, so these checks could pass
    // at once; the frames waited above give a wrong redirect time to show.
    await expect(editor.firstName).toHaveValue('Mo')
    await expect(page).toHaveURL(new RegExp(`#/administration/users/${DEMO.mobile.id}$`))
  })
})
