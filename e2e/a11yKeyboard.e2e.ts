// The keyboard alone: log in, go to the job list through the menu, open a job and save a text step
// with Tab, Enter and Space (the arrow keys choose among the tabs of a tab bar), every stop showing its
// focus ring; and the tab bars of the job list and the report within
// reach on a 320 px screen.
import type { Locator, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { expectFocusRing, tabTo } from './pages/AccessibilityCheck'
import { storedStatus, storedStep, storedSteps, watchJobDatabase } from './pages/jobDatabase'
import { JobListPage } from './pages/JobListPage'
import { JobScreenPage } from './pages/JobScreenPage'
import { LoginPage, loginAs } from './pages/LoginPage'
import { ReportPage } from './pages/ReportPage'
import { ShellPage } from './pages/ShellPage'
import { StepsPage } from './pages/StepsPage'
import { DEMO, resetServer, serverJob, serverStepIds } from './serverControl'

/** The demo job in progress with the "Meter installation" workflow, its arrival done. */
const JOB = 6
const HARBOURSIDE = { latitude: 51.449, longitude: -2.599 }

/** Tabs to a control, checks its focus ring, and presses a key on it. */
async function press(page: Page, target: Locator, key: 'Enter' | 'Space'): Promise<void> {
  await tabTo(page, target)
  await expectFocusRing(target)
  await page.keyboard.press(key)
}

/** Tabs to a field, checks its focus ring, and types into it. */
async function type(page: Page, field: Locator, text: string): Promise<void> {
  await tabTo(page, field)
  await expectFocusRing(field)
  await page.keyboard.type(text)
}

test.describe('keyboard and small screens', () => {
  test.beforeEach(async ({ context, server }) => {
    await resetServer(server.url)
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(HARBOURSIDE)
  })
  test.afterEach(({ server }) => resetServer(server.url))

  test('with the keyboard only: log in, open a job from the list, type a text step and save it', async ({ page, server }) => {
    await watchJobDatabase(page)
    await page.setViewportSize({ width: 390, height: 844 })
    const login = await LoginPage.open(page)
    await type(page, login.userName, DEMO.mobile.username)
    await type(page, login.password, DEMO.mobile.password)
    // The eye is a control of its own: Space shows the password, and again hides it.
    await press(page, login.eye, 'Space')
    await expect(login.password).toHaveAttribute('type', 'text')
    await page.keyboard.press('Space')
    await expect(login.password).toHaveAttribute('type', 'password')
    await press(page, login.loginButton, 'Enter')
    const shell = new ShellPage(page)
    await expect(shell.welcome).toBeVisible()

    // The menu: its button opens the drawer, Space opens the Jobs group, and its List entry leads to the list.
    await press(page, shell.menuButton, 'Enter')
    await expect(shell.drawer).toBeVisible()
    const jobs = shell.menu.getByRole('button', { name: 'Jobs', exact: true })
    await press(page, jobs, 'Space')
    await expect(jobs).toHaveAttribute('aria-expanded', 'true')
    await press(page, shell.menu.getByRole('link', { name: 'List', exact: true }), 'Enter')
    await expect(page).toHaveURL(/#\/jobs$/)
    const list = new JobListPage(page)
    await expect(list.heading).toBeVisible()
    // The tab bar is one stop; the arrow keys move between its tabs and Enter chooses one.
    await tabTo(page, list.tab('New'))
    await expectFocusRing(list.tab('New'))
    await page.keyboard.press('ArrowRight')
    await page.keyboard.press('ArrowRight')
    await expect(list.tab('In Progress')).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(list.tab('In Progress')).toHaveAttribute('aria-selected', 'true')
    const identifier = Number((await serverJob(server.url, JOB)).identifier)
    await press(page, list.tile(identifier), 'Enter')
    const screen = new JobScreenPage(page)
    await expect(screen.title).toHaveText(`Job ID: ${identifier}`)
    // The head of the Steps tab: its links are stops of the Tab key, with a focus ring.
    for (const link of [screen.call, screen.navigate, screen.webMap]) {
      await tabTo(page, link)
      await expectFocusRing(link)
    }

    // The installation group, then its first step: the meter's serial number.
    const steps = new StepsPage(page)
    await press(page, steps.group('Installation'), 'Enter')
    await steps.expectOpen('Meter serial number')
    await type(page, steps.field('Meter serial number'), 'SM-448812')
    await press(page, steps.button('Save & Continue'), 'Enter')
    await steps.expectOpen('Meter reading (kWh)')
    const ids = await serverStepIds(server.url, JOB)
    await expect.poll(async () => (await storedStep(page, JOB, ids[108]))?.data.action_value_entered).toBe('SM-448812')
  })

  test('with the keyboard only: the check-out review takes the focus, Cancel leaves it storing nothing, an entry leads to its step', async ({ page, server }) => {
    await watchJobDatabase(page)
    await page.setViewportSize({ width: 390, height: 844 })
    const ids = await serverStepIds(server.url, JOB)
    await loginAs(page)
    const list = await JobListPage.open(page)
    await list.choose('In Progress')
    await expect(list.tiles.first()).toBeVisible()
    const steps = await StepsPage.show(page, `${JOB}/${ids[117]}`)
    await steps.openStep('Check out')
    const before = await storedStatus(page, JOB)
    const inDialog = () => steps.dialog.evaluate((dialog) => dialog.contains(document.activeElement))
    const missing = steps.dialog.getByRole('list', { name: 'Required steps not done yet:' })

    await press(page, steps.button('Check out'), 'Enter')
    await expect(steps.dialog).toContainText('Check out of Job')
    await expect.poll(inDialog).toBe(true)
    await press(page, steps.dialog.getByRole('button', { name: 'Cancel', exact: true }), 'Enter')
    await expect(steps.dialog).toBeHidden()
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[role="dialog"]') ?? null)).toBeNull()
    expect(await storedStatus(page, JOB)).toBe(before)
    expect(await storedSteps(page, JOB)).toEqual([])

    await press(page, steps.button('Check out'), 'Enter')
    await expect.poll(inDialog).toBe(true)
    await press(page, missing.getByRole('button', { name: 'Meter serial number', exact: true }), 'Enter')
    await expect(page).toHaveURL(new RegExp(`#/job/${JOB}/${ids[107]}$`))
    await steps.expectOpen('Meter serial number')
    expect(await storedSteps(page, JOB)).toEqual([])
  })

  test('on a 320 px screen every tab and range button of the job list and the report is in view and can be chosen', async ({ page }) => {
    await loginAs(page, DEMO.mobile)
    await page.setViewportSize({ width: 320, height: 640 })
    const list = await JobListPage.open(page)
    const ranges = (['Today', '5 Day', '7 Day', 'Month'] as const).map((name) => list.range(name))
    const bars: { open: () => Promise<unknown>; tabs: Locator[] }[] = [
      { open: async () => list, tabs: [...(['New', 'Accepted', 'In Progress', 'Completed'] as const).map((name) => list.tab(name)), ...ranges] },
      { open: () => ReportPage.open(page), tabs: [...(['Simple', 'Complex', 'Dynamic'] as const).map((name) => new ReportPage(page).tab(name)), ...ranges] },
    ]
    for (const bar of bars) {
      await bar.open()
      for (const tab of bar.tabs) {
        const box = await tab.boundingBox()
        expect(box, `${await tab.innerText()} is drawn`).not.toBeNull()
        if (!box) continue
        expect(box.x, `${await tab.innerText()} starts on the screen`).toBeGreaterThanOrEqual(0)
        expect(box.x + box.width, `${await tab.innerText()} ends on the screen`).toBeLessThanOrEqual(320)
        expect(box.height, `${await tab.innerText()} is a 48 px target`).toBeGreaterThanOrEqual(48)
        // Tapped where it stands, with no scrolling first.
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
        await expect(tab).toHaveAttribute((await tab.getAttribute('role')) === 'tab' ? 'aria-selected' : 'aria-pressed', 'true')
        await expect(tab).toBeEnabled()
      }
    }
  })
})
