// Hostile text from the server: every text the app shows of a reply (job messages, names, template
// names, notes, contact fields, mail replies ...) gets a piece of markup that would run if it were
// treated as HTML or as a template. Nothing may run, nothing active may land in the page, the text must
// stay readable, and the page's Content-Security-Policy must never have to stop anything.
import type { Page, Route } from '@playwright/test'
import { expect, test } from './fixtures'
import { ContactsPage } from './pages/ContactsPage'
import { goTo } from './pages/forms'
import { JobListPage } from './pages/JobListPage'
import { LoginPage } from './pages/LoginPage'
import { ReportPage } from './pages/ReportPage'
import { ReportTemplatesPage } from './pages/ReportTemplatesPage'
import { ShellPage } from './pages/ShellPage'
import { UsersPage } from './pages/UsersPage'
import { DEMO, resetServer } from './serverControl'

declare global {
  interface Window {
    __pwned?: unknown
    __violations?: string[]
  }
}

/** Each piece sets `__pwned` if it ever runs; the name says what it tries. */
const CORPUS: [string, string][] = [
  ['script element', `<script>window.__pwned = 'script'</script>`],
  ['image with an error handler', `<img src="x" onerror="window.__pwned = 'img'">`],
  ['svg with a load handler and a script', `<svg onload="window.__pwned = 'svg'"><script>window.__pwned = 'svg script'</script></svg>`],
  ['javascript: link', `<a href="javascript:window.__pwned = 'link'">tap</a>`],
  ['data: link', `<a href="data:text/html,<script>opener.__pwned = 'data'</script>">tap</a>`],
  ['frame of javascript:', `"><iframe src="javascript:parent.__pwned = 'frame'"></iframe>`],
  ['template expression', `{{ constructor.constructor("window.__pwned = 'template'")() }}`],
]

/** The reply members whose texts the app shows. */
const TEXT_KEYS = new Set([
  'name',
  'first_name',
  'last_name',
  'notes',
  'description',
  'message',
  'msg',
  'priority_text',
  'address_line_1',
  'address_line_2',
  'address_line_3',
  'city',
  'enter_text',
  'email',
  'phone_number',
  'mobile_number',
])

/** Adds the piece to every shown text of a reply, keeping the text itself in front of it. */
function poison(value: unknown, piece: string, key = ''): unknown {
  if (typeof value === 'string') return TEXT_KEYS.has(key) ? `${value} ${piece}` : value
  if (Array.isArray(value)) return value.map((v) => poison(v, piece, key))
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, poison(v, piece, k)]))
  return value
}

async function poisonReplies(page: Page, piece: string): Promise<void> {
  const handle = async (route: Route) => {
    const response = await route.fetch()
    if (!(response.headers()['content-type'] ?? '').includes('json')) return route.fulfill({ response })
    await route.fulfill({ response, json: poison(await response.json(), piece) })
  }
  await page.route('**/api/**', handle)
  await page.route('**/pdf/jobs/emails?*', handle)
}

/** Records what the page's Content-Security-Policy stopped, from the first line. */
async function watchPolicy(page: Page, consoleLines: string[]): Promise<void> {
  await page.addInitScript(() => {
    window.__violations = []
    document.addEventListener('securitypolicyviolation', (e) => window.__violations!.push(`${e.violatedDirective} ${e.blockedURI} at ${location.hash}`))
  })
  page.on('console', (m) => {
    if (/Content.Security.Policy/i.test(m.text())) consoleLines.push(m.text())
  })
}

/** What in the page could run: handlers, script-bearing addresses, inline scripts, frames; and whether anything ran. */
function activeContent(page: Page): Promise<{ pwned: unknown; active: string[]; violations: string[] }> {
  return page.evaluate(() => {
    const active: string[] = []
    for (const el of Array.from(document.querySelectorAll('*'))) {
      const tag = el.tagName.toLowerCase()
      for (const attr of Array.from(el.attributes)) {
        if (attr.name.startsWith('on')) active.push(`${tag}[${attr.name}]`)
        if (['href', 'src', 'action', 'formaction', 'xlink:href', 'data'].includes(attr.name) && /^\s*(javascript|vbscript):/i.test(attr.value)) active.push(`${tag}[${attr.name}]`)
        if (['a', 'area', 'iframe', 'object', 'embed', 'form'].includes(tag) && /^\s*data:/i.test(attr.value) && attr.name !== 'class') active.push(`${tag}[${attr.name}=data:]`)
      }
      if (tag === 'script' && (el.textContent ?? '').includes('__pwned')) active.push('inline script')
      if (['iframe', 'object', 'embed'].includes(tag)) active.push(tag)
    }
    return { pwned: window.__pwned, active, violations: window.__violations ?? [] }
  })
}

const SOMETHING = { pwned: undefined, active: [], violations: [] }

test.describe('hostile text in every server text the app shows', () => {
  test.beforeEach(({ server }) => resetServer(server.url))

  for (const [name, piece] of CORPUS) {
    test(`${name}: nothing runs, the text stays readable, the policy stops nothing`, async ({ page, context }) => {
      test.setTimeout(90_000)
      const policyLines: string[] = []
      const dialogs: string[] = []
      page.on('dialog', (d) => {
        dialogs.push(d.message())
        void d.dismiss()
      })
      await watchPolicy(page, policyLines)
      await poisonReplies(page, piece)
      const popups: string[] = []
      context.on('page', (p) => popups.push(p.url()))

      const screens: string[] = []
      const check = async (screen: string) => {
        screens.push(screen)
        expect(await activeContent(page), screen).toEqual(SOMETHING)
      }

      // The mobile employee: home, job list, a job's details and steps, the phone's lists, reports.
      const login = await LoginPage.open(page)
      await login.loginAs(DEMO.mobile.username, DEMO.mobile.password)
      const shell = new ShellPage(page)
      await expect(shell.welcome).toContainText(piece)
      await check('home')
      const list = await JobListPage.open(page)
      await expect(list.tiles.first()).toContainText(piece)
      await check('job list')
      const [first] = await list.identifiers()
      const screen = await list.openJob(first)
      await check('steps')
      await screen.choose('Details')
      await expect(screen.detail('Customer Name')).toContainText(piece)
      await check('job details')
      for (const hash of ['#/send', '#/recentjobs', '#/about']) {
        await goTo(page, hash.slice(1))
        await expect(page).toHaveURL(new RegExp(`${hash}$`))
        await check(hash)
      }
      const report = await ReportPage.open(page)
      await expect(report.jobBoxes.first()).toBeVisible()
      await report.jobBox((await report.identifiers())[0]).check()
      await report.mailButton.click()
      await report.addressField.fill('office@test.example')
      await report.sendButton.click()
      // The server builds the reports before it answers.
      await expect(report.successDialog).toContainText(piece, { timeout: 20_000 })
      await check('report, mail reply')
      await report.successDialog.getByRole('button', { name: 'Close' }).click()
      await shell.logout()

      // The administrator: templates, contacts, users, creating a job.
      await (await LoginPage.open(page)).loginAs(DEMO.admin.username, DEMO.admin.password)
      const templates = await ReportTemplatesPage.open(page)
      await expect(templates.entries.first()).toContainText(piece)
      await check('report templates')
      await templates.entries.first().click()
      await expect(page.getByLabel('Name', { exact: true })).toHaveValue(new RegExp(` ${escape(piece)}$`))
      await check('report template')
      const contacts = await ContactsPage.open(page)
      await expect(contacts.entries.first()).toContainText(piece)
      await check('contacts')
      await contacts.entries.first().click()
      await expect(page.getByRole('textbox', { name: 'First Name', exact: true })).toHaveValue(new RegExp(` ${escape(piece)}$`))
      await check('contact')
      const users = await UsersPage.open(page)
      await expect(users.entry(DEMO.mobile.username)).toContainText(piece)
      await check('users')
      await users.entry(DEMO.mobile.username).click()
      await expect(page.getByRole('textbox', { name: 'First Name', exact: true })).toHaveValue(new RegExp(` ${escape(piece)}$`))
      await check('user')
      await goTo(page, '/jobs/new')
      await expect(page.getByRole('button', { name: 'Create', exact: true })).toBeVisible()
      await page.getByRole('combobox', { name: 'Job Template', exact: true }).click({ force: true })
      await expect(page.getByRole('listbox', { name: 'Job Template', exact: true })).toContainText(piece)
      await check('create a job')

      expect(screens).toHaveLength(15)
      expect(dialogs).toEqual([])
      expect(popups).toEqual([])
      expect(policyLines).toEqual([])
    })
  }
})

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}
