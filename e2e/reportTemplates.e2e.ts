/*
 * Tests the screens on which report templates are listed, edited, created and deleted, and how the
 * HTML text editor treats markup with active content. The server is reset before each test;
 * helpers then arrange its templates by direct calls, and the browser logs in and works through
 * the page objects. Many tests compare the request the screen sends with what the server holds
 * afterwards. Requests are watched from before the action that causes them, and the store is read
 * once the screen shows that the call is over. The last group also runs a second local server,
 * whose record of requests shows whether the markup made the browser load something.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Page, Request } from '@playwright/test'
import type { ReportTemplate } from '../contract/replies'
import { JOB_VARIABLES, TEMPLATE_VARIABLES } from '../contract/templateVariables'
import { hashOf } from './accounts'
import { expect, test } from './fixtures'
import { loginAs } from './pages/LoginPage'
import { setOffline } from './pages/network'
import { ReportTemplatePage } from './pages/ReportTemplatePage'
import { ReportTemplatesPage } from './pages/ReportTemplatesPage'
import { DEMO, injectFault, resetServer, serverReportTemplates, storeTemplateUnread } from './serverControl'

/**
 * Serves both as the default identity of the direct calls and as the value expected in requests
 * the logged-in administrator sends.
 */
const ADMIN_HASH = hashOf(DEMO.admin)
/**
 * Anchored at the end so that an editor's address, which continues with an id or "new", does not
 * match. Tests rely on this to tell "returned to the list" from "still on the form".
 */
const LIST_URL = /#\/administration\/report-templates$/

/** Calls the reference server's template routes as the administrator, or as another employee. */
async function templatesCall<T>(base: string, method: string, path: string, body?: unknown, hash = ADMIN_HASH): Promise<T> {
  // The credentials are escaped because Base64 can hold "+", "/" and "=", and a bare "+" in a
  // query is read as a space.
  const response = await fetch(`${base}api/report-templates/${path}?hash=${encodeURIComponent(hash)}`, {
    method,
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  // An HTTP error fails the calling test here with the method and path. The type `T` is merely
  // asserted; the reply's shape is not checked.
  expect(response.ok, `${method} ${path}`).toBe(true)
  return (await response.json()) as T
}

/** Replaces the administrator's company's templates by these, stored as they are (the save call refuses markup that does not read). */
async function onlyTemplates(base: string, templates: Partial<ReportTemplate>[]): Promise<ReportTemplate[]> {
  // Deletes one after the other, each awaited, so that no old template is left when the first new
  // one is stored. An empty `templates` thus leaves the company with none.
  for (const old of await templatesCall<ReportTemplate[]>(base, 'GET', 'get')) await templatesCall(base, 'DELETE', `delete/${old._id.$oid}`)
  const made: ReportTemplate[] = []
  for (const t of templates) {
    // The defaults stand before the spread, so a test names just the fields it cares about: `{
    // name: 'Checklist' }` is stored with empty description and markup for team 1.
    const response = await fetch(`${base}__test/report-templates`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ description: '', markup: '', teamId: 1, ...t }) })
    expect(response.ok, 'a stored template').toBe(true)
    made.push(((await response.json()) as { template: ReportTemplate }).template)
  }
  // Keeps the order of the input, so callers can take the first template by destructuring. For an
  // empty input that gives undefined.
  return made
}

/**
 * Builds a predicate for `waitForRequest`. The method is compared too, so a preflight OPTIONS
 * request to the same path is not taken for the call; the path is matched by inclusion because an
 * id may follow the kind.
 */
const isTemplateCall = (method: string, kind: 'get' | 'post' | 'put' | 'delete') => (r: Request) => r.method() === method && new URL(r.url()).pathname.includes(`/api/report-templates/${kind}`)

/** Counts the template changes the page sends. */
function countChanges(page: Page): Request[] {
  // The array is returned at once and goes on filling while the page works, so call this before
  // the action and read its length after. Requests that load templates are left out.
  const sent: Request[] = []
  page.on('request', (r) => {
    if (/\/api\/report-templates\/(post|put|delete)/.test(new URL(r.url()).pathname)) sent.push(r)
  })
  return sent
}

test.describe('report templates list', () => {
  test.beforeEach(({ server }) => resetServer(server.url))

  test('the filter "ins" over Installation, Service report and Checklist leaves one, and the heading counts it', async ({ page, server }) => {
    await onlyTemplates(server.url, [
      { name: 'Installation', description: 'Meters' },
      { name: 'Service report', description: 'Yearly' },
      { name: 'Checklist', description: 'Before leaving' },
    ])
    await loginAs(page, DEMO.admin)
    const list = await ReportTemplatesPage.open(page)
    await expect(list.heading).toHaveText('Report Templates 3')
    await expect(list.entries).toHaveCount(3)
    await expect(list.entry('Service report')).toContainText('Description: Yearly')
    await expect(page.getByText('Filters:', { exact: true })).toBeVisible()

    // Matches "Installation" regardless of case; neither the names nor the descriptions of the
    // other two contain "ins".
    await list.filter.fill('ins')
    await expect(list.heading).toHaveText('Report Templates 1')
    await expect(list.entries).toHaveCount(1)
    await expect(list.entries).toContainText('Name: Installation')

    await list.filter.fill('nothing like it')
    await expect(list.heading).toHaveText('Report Templates 0')
    await expect(list.entries).toHaveCount(0)
    // A filter that matches nothing is not an empty company: the heading falls to 0, but the "no
    // templates" text must not appear.
    await expect(list.noTemplates).toHaveCount(0)
  })

  test('an empty list says so and still offers "Create"; offline hides the list until it loads again', async ({ page, server }) => {
    await onlyTemplates(server.url, [])
    await loginAs(page, DEMO.admin)
    const list = await ReportTemplatesPage.open(page)
    await expect(list.noTemplates).toBeVisible()
    await expect(list.create).toBeVisible()

    // Changes the server while the page still shows its empty list, so the entry can appear later
    // only if coming online really fetches again.
    await onlyTemplates(server.url, [{ name: 'Checklist' }])
    await setOffline(page, true)
    await expect(list.offlineAlert).toBeVisible()
    await expect(list.create).toHaveCount(0)
    // While offline the screen must not claim that there are no templates.
    await expect(list.noTemplates).toHaveCount(0)
    await setOffline(page, false)
    await expect(list.entry('Checklist')).toBeVisible()
    await expect(list.heading).toHaveText('Report Templates 1')
  })

  for (const mode of ['http500', 'non-json'] as const) {
    test(`a reload that fails (${mode}) on coming back online keeps the templates listed`, async ({ page, server }) => {
      await onlyTemplates(server.url, [{ name: 'Checklist', description: 'Before leaving' }])
      await loginAs(page, DEMO.admin)
      const list = await ReportTemplatesPage.open(page)
      await expect(list.entry('Checklist')).toBeVisible()

      await setOffline(page, true)
      // Set after the first load has succeeded, and while the page is offline, so the reload on
      // reconnecting meets it. The direct call comes from the test process, which the page's
      // offline state does not touch.
      await injectFault(server.url, 'api/report-templates/get', mode)
      // The console message is the sign that the failed reload has been dealt with. Without this
      // wait the checks below could pass on the old list before the reload had even failed.
      const failed = page.waitForEvent('console', (m) => m.text().startsWith('Report templates'))
      await setOffline(page, false)
      await failed
      await expect(list.heading).toHaveText('Report Templates 1')
      await expect(list.entry('Checklist')).toContainText('Description: Before leaving')
      await expect(list.noTemplates).toHaveCount(0)
    })
  }

  test('an entry opens its editor, and "Create" a new one', async ({ page, server }) => {
    const [made] = await onlyTemplates(server.url, [{ name: 'Checklist' }])
    await loginAs(page, DEMO.admin)
    const list = await ReportTemplatesPage.open(page)
    await list.entry('Checklist').click()
    await expect(page).toHaveURL(new RegExp(`#/administration/report-templates/${made._id.$oid}$`))
    // Wraps the page the click has already led to, without opening an address. The same object
    // serves again for the new template further down.
    const editor = new ReportTemplatePage(page)
    await expect(editor.name).toHaveValue('Checklist')
    await editor.button('Cancel').click()
    await expect(page).toHaveURL(LIST_URL)
    await list.create.click()
    await expect(page).toHaveURL(/#\/administration\/report-templates\/new$/)
    await expect(editor.button('Create')).toBeVisible()
    // A template that is not stored yet has nothing to delete.
    await expect(editor.button('Delete')).toHaveCount(0)
  })
})

test.describe('report template editor', () => {
  test.beforeEach(({ server }) => resetServer(server.url))

  test('a loaded markup shows its entities for "<", ">" and "\'" as the characters, and the HTML editor and back keep it', async ({ page, server }) => {
    // Entities inside an expression do not read as a template: such a markup is one stored before that was checked.
    const made = await storeTemplateUnread(server.url, { name: 'Letter', markup: '<p>{{ job.id &gt; 1 ? &#39;many&#39; : &#39;one&#39; }} &lt;b&gt;</p>', teamId: 1 })
    // The markup above with `&gt;`, `&lt;` and `&#39;` turned into characters. Its `<b>` has no
    // end tag, which makes it a good witness: markup written back from a parsed page would gain a
    // `</b>`.
    const stored = "<p>{{ job.id > 1 ? 'many' : 'one' }} <b></p>"
    await loginAs(page, DEMO.admin)
    const editor = await ReportTemplatePage.open(page, made._id.$oid)
    await expect(editor.markup).toHaveText(stored)
    await expect(editor.mode).toHaveValue('text/html')
    // The HTML mode does not mark Twig parts; the same kind of lookup finds one after the change
    // to the Twig mode below.
    await expect(editor.markup.locator('[data-twig]')).toHaveCount(0)

    await editor.chooseMode('HTML - for simple reports')
    // The HTML text editor shows the markup as a page would.
    await expect(editor.markup).toContainText("{{ job.id > 1 ? 'many' : 'one' }}")
    await editor.chooseMode('text/twig')
    await expect(editor.markup).toHaveText(stored)
    await expect(editor.markup.locator('[data-twig="expression"]')).toHaveText("{{ job.id > 1 ? 'many' : 'one' }}")

    const put = page.waitForRequest(isTemplateCall('PUT', 'put'))
    await editor.button('Update').click()
    const body = (await put).postDataJSON() as ReportTemplate
    // The characters are what gets saved, so an update replaces the stored entities even though
    // nothing was typed.
    expect(body.markup).toBe(stored)
    expect(new URL((await put).url()).searchParams.get('hash')).toBe(ADMIN_HASH)
    await expect(page).toHaveURL(LIST_URL)
  })

  test('typing in the HTML text editor reaches the markup at once, with "&" written plainly', async ({ page, server }) => {
    const [made] = await onlyTemplates(server.url, [{ name: 'Letter', markup: '<p>Hello</p>' }])
    // Filled from before the login, so the app's own first load is counted too. A set keeps one
    // entry per host however many requests go there.
    const hosts = new Set<string>()
    page.on('request', (r) => void hosts.add(new URL(r.url()).hostname))
    await loginAs(page, DEMO.admin)
    const editor = await ReportTemplatePage.open(page, made._id.$oid)
    await expect(editor.markup).toHaveText('<p>Hello</p>')
    await editor.chooseMode('HTML - for simple reports')
    await editor.markup.click()
    // The click puts the caret wherever it lands in the text; End moves it behind the last
    // character.
    await page.keyboard.press('End')
    await page.keyboard.type(' Tom & Jerry')
    // "Update" right after the last key sends what was typed.
    const put = page.waitForRequest(isTemplateCall('PUT', 'put'))
    await editor.button('Update').click()
    // Reading the markup from the page's HTML would give `&amp;`, so a plain "&" shows that it is
    // turned back before sending.
    expect(((await put).postDataJSON() as ReportTemplate).markup).toBe('<p>Hello Tom & Jerry</p>')
    await expect(page).toHaveURL(LIST_URL)
    // Both editors come with the app: nothing is fetched from elsewhere.
    expect([...hosts]).toEqual(['127.0.0.1'])
  })

  test('typing "<", "&" and a Twig comparison at the end in the HTML text editor lands where typed', async ({ page, server }) => {
    const [made] = await onlyTemplates(server.url, [{ name: 'Letter', markup: '<p>Hello {{ job.identifier }}</p>' }])
    await loginAs(page, DEMO.admin)
    const editor = await ReportTemplatePage.open(page, made._id.$oid)
    await editor.chooseMode('HTML - for simple reports')
    await expect(editor.markup).toHaveText('Hello {{ job.identifier }}')
    await editor.markup.click()
    await page.keyboard.press('End')
    // `<Z` looks like the start of a tag and `&W` like that of an entity, and the comparison holds
    // a `>`. Typed key by key, they would show a caret that jumps or text that is parsed again
    // between two keys.
    const typed = 'XY<Z&W {% if a > b %}yes{% endif %}'
    await page.keyboard.type(typed)
    await expect(editor.markup).toHaveText(`Hello {{ job.identifier }}${typed}`)
    await editor.button('Update').click()
    // The return to the list tells that the update is finished; reading the store earlier could
    // still find the old markup.
    await expect(page).toHaveURL(LIST_URL)
    const stored = (await serverReportTemplates(server.url)) as ReportTemplate[]
    expect(stored.find((t) => t._id.$oid === made._id.$oid)?.markup).toBe(`<p>Hello {{ job.identifier }}${typed}</p>`)
  })

  test('"Update" with an empty name shows "Name is required" and sends nothing; with a name it sends and returns', async ({ page, server }) => {
    const [made] = await onlyTemplates(server.url, [{ name: 'Checklist', description: 'Before leaving', markup: '<p>x</p>' }])
    await loginAs(page, DEMO.admin)
    // Has to start before the editor opens, so that the zero below covers the whole visit up to
    // the refused update.
    const sent = countChanges(page)
    const editor = await ReportTemplatePage.open(page, made._id.$oid)
    await editor.name.fill('')
    // The field complains as soon as it is emptied; "Name is required" appears in the alert after
    // "Update".
    await expect(page.getByText('Field is required')).toBeVisible()
    await editor.button('Update').click()
    await expect(editor.alert).toContainText('Name is required')
    expect(sent).toHaveLength(0)
    await expect(editor.description).toHaveValue('Before leaving')

    await editor.name.fill('Checklist 2')
    const put = page.waitForRequest(isTemplateCall('PUT', 'put'))
    await editor.button('Update').click()
    // Just the name was changed, yet the request carries the whole template, with `_id`, team and
    // the untouched fields.
    expect((await put).postDataJSON()).toMatchObject({ _id: made._id, name: 'Checklist 2', description: 'Before leaving', markup: '<p>x</p>', teamId: 1 })
    await expect(page).toHaveURL(LIST_URL)
    const stored = (await serverReportTemplates(server.url)) as ReportTemplate[]
    expect(stored.find((t) => t._id.$oid === made._id.$oid)?.name).toBe('Checklist 2')
  })

  test('creating without a team sends teamId "" and an untouched markup as ""', async ({ page, server }) => {
    // The superadmin, made teamless: the login reply is answered without its team.
    await page.route('**/api/employees/login', async (route) => {
      // Takes the real reply and removes `team` from it, so the login itself is genuine and the
      // page alone believes the account has no team. The route must be set before the login.
      const response = await route.fetch()
      const reply = (await response.json()) as Record<string, unknown>
      delete reply.team
      await route.fulfill({ response, json: reply })
    })
    await loginAs(page, DEMO.superadmin)
    const editor = await ReportTemplatePage.open(page, 'new')
    await editor.name.fill('Teamless')
    const post = page.waitForRequest(isTemplateCall('POST', 'post'))
    await editor.button('Create').click()
    // The exact comparison also shows that a description left untouched is missing from the
    // request, not sent as an empty text.
    expect((await post).postDataJSON()).toEqual({ name: 'Teamless', markup: '', teamId: '' })
    await expect(page).toHaveURL(LIST_URL)
    const stored = (await serverReportTemplates(server.url)) as ReportTemplate[]
    expect(stored.find((t) => t.name === 'Teamless')).toMatchObject({ teamId: '', markup: '' })
  })

  test('creating with a team sends its id', async ({ page }) => {
    await loginAs(page, DEMO.admin)
    const editor = await ReportTemplatePage.open(page, 'new')
    // Tried without a name first: the alert shows that the check applies to new templates as well,
    // and the form can still be sent afterwards.
    await editor.button('Create').click()
    await expect(editor.alert).toContainText('Name is required')
    await editor.name.fill('Survey')
    const post = page.waitForRequest(isTemplateCall('POST', 'post'))
    await editor.button('Create').click()
    expect((await post).postDataJSON()).toMatchObject({ name: 'Survey', teamId: 1 })
    await expect(page).toHaveURL(LIST_URL)
  })

  for (const fault of [
    { mode: 'status-false', text: 'Refused (injected fault)' },
    { mode: 'http500', text: 'Something went wrong. Please, Try again' },
    { mode: 'drop', text: 'Something went wrong. Please, Try again' },
  ] as const) {
    // A reply that refuses with a text of its own has that text shown. The other two modes bring
    // no such text, so the general message appears.
    test(`a ${fault.mode} update keeps the form with what was typed and says "${fault.text}"`, async ({ page, server }) => {
      const [made] = await onlyTemplates(server.url, [{ name: 'Checklist', markup: '<p>x</p>' }])
      await loginAs(page, DEMO.admin)
      const editor = await ReportTemplatePage.open(page, made._id.$oid)
      await editor.name.fill('Checklist typed')
      await editor.description.fill('typed too')
      // The browser tries a dropped request again by itself, on fresh connections, so the fault meets many.
      await injectFault(server.url, 'api/report-templates/put/*', fault.mode, { count: fault.mode === 'drop' ? 50 : 1 })
      // The form is filled before this click, so what is checked afterwards is what was typed and
      // not what had been loaded.
      await editor.button('Update').click()
      await expect(editor.alert).toContainText(fault.text)
      await expect(page).not.toHaveURL(LIST_URL)
      await expect(editor.name).toHaveValue('Checklist typed')
      await expect(editor.description).toHaveValue('typed too')
      await expect(editor.markup).toHaveText('<p>x</p>')
      // The store must still hold the old name: a failed update may change neither side.
      const stored = (await serverReportTemplates(server.url)) as ReportTemplate[]
      expect(stored.find((t) => t._id.$oid === made._id.$oid)?.name).toBe('Checklist')
    })
  }

  for (const broken of [
    { call: 'Update', markup: '<p>Hello</p>\n<p>World</p>', typed: ' {% for s in job.job_workflows %}', error: 'line 2: {% for %} is never closed by {% endfor %}' },
    { call: 'Create', markup: undefined, typed: '{{ job.identifier', error: 'line 1: "{{" is never closed' },
  ] as const) {
    test(`"${broken.call}" of a markup that does not read shows the server's reason with its line and keeps what was typed`, async ({ page, server }) => {
      // For the creating case the list is empty, `made` is undefined and the next `open` falls
      // back to "new".
      const [made] = await onlyTemplates(server.url, broken.markup === undefined ? [] : [{ name: 'Letter', markup: broken.markup }])
      await loginAs(page, DEMO.admin)
      const editor = await ReportTemplatePage.open(page, made?._id.$oid ?? 'new')
      await editor.name.fill('Letter typed')
      await editor.chooseMode('HTML - for simple reports')
      await editor.markup.click()
      // Goes to the end of the whole text; End alone would stop at the end of the line the click
      // landed on.
      await page.keyboard.press('ControlOrMeta+End')
      await page.keyboard.type(broken.typed)
      await editor.button(broken.call).click()
      await expect(editor.alert.getByText(`The report template has an error: ${broken.error}`, { exact: true })).toBeVisible()
      await expect(page).not.toHaveURL(LIST_URL)
      await expect(editor.name).toHaveValue('Letter typed')
      await expect(editor.markup).toContainText(broken.typed)
      const stored = (await serverReportTemplates(server.url)) as ReportTemplate[]
      // Searching for the typed name serves both cases: it is found neither as a renamed template
      // nor as a new one.
      expect(stored.filter((t) => t.name === 'Letter typed')).toEqual([])
    })
  }

  test('a refused create keeps the new template on the form', async ({ page, server }) => {
    await loginAs(page, DEMO.admin)
    const editor = await ReportTemplatePage.open(page, 'new')
    // A name of blanks passes the screen's check; the server refuses it.
    await editor.name.fill('   ')
    await editor.button('Create').click()
    await expect(editor.alert).toContainText('Something went wrong. Please, Try again')
    await expect(editor.name).toHaveValue('   ')
    await expect(editor.button('Create')).toBeVisible()
    // This test does not replace the templates, so three is the number the reset leaves; a stored
    // blank name would make it four.
    expect((await serverReportTemplates(server.url)).length).toBe(3)
  })

  test('"Delete" asks first; "Cancel" keeps the template, "Delete" removes it and returns', async ({ page, server }) => {
    const [made] = await onlyTemplates(server.url, [{ name: 'Checklist' }])
    await loginAs(page, DEMO.admin)
    const editor = await ReportTemplatePage.open(page, made._id.$oid)
    await editor.button('Delete').click()
    // A locator is looked up anew at each use, so this one serves for both openings of the dialog.
    const confirm = page.getByRole('dialog').filter({ hasText: 'Are you sure?' })
    // Looked up inside the dialog because the editor behind it has "Cancel" and "Delete" buttons
    // of its own.
    await confirm.getByRole('button', { name: 'Cancel' }).click()
    await expect(confirm).toBeHidden()
    await expect(editor.name).toHaveValue('Checklist')

    await editor.button('Delete').click()
    const del = page.waitForRequest(isTemplateCall('DELETE', 'delete'))
    await confirm.getByRole('button', { name: 'Delete' }).click()
    expect(new URL((await del).url()).searchParams.get('hash')).toBe(ADMIN_HASH)
    await expect(page).toHaveURL(LIST_URL)
    // The deleted template was the company's only one, so the list falls back to its empty text.
    await expect(new ReportTemplatesPage(page).noTemplates).toBeVisible()
  })

  test('an id the server does not know shows "No template found"; offline shows it too until coming online', async ({ page }) => {
    await loginAs(page, DEMO.admin)
    let editor = await ReportTemplatePage.open(page, 'ffffffffffffffffffffffff')
    await expect(editor.notFound).toBeVisible()

    await setOffline(page, true)
    // Even "new", which needs no stored template, shows the "not found" text while offline.
    editor = await ReportTemplatePage.open(page, 'new')
    await expect(editor.offlineAlert).toBeVisible()
    await expect(editor.notFound).toBeVisible()
    await setOffline(page, false)
    // The form appears on reconnecting without the page being opened again.
    await expect(editor.button('Create')).toBeVisible()
  })

  test('the Twig panel tells of the format, links to its documentation and lists the variables', async ({ page }) => {
    await loginAs(page, DEMO.admin)
    await ReportTemplatePage.open(page, 'new')
    await page.getByRole('button', { name: /Twig format/ }).click()
    await expect(page.getByText("Twig format is used. Populat template engine in PHP world. It's mix of HTML with system variables")).toBeVisible()
    const link = page.getByRole('link', { name: 'Official website' })
    await expect(link).toHaveAttribute('target', '_blank')
    await expect(link).toHaveAttribute('href', /^https:\/\//)
    const variables = page.getByRole('list', { name: 'Variables a template can use:' }).getByRole('listitem')
    // Given an array, `toHaveText` checks number, order and text of the items, so a variable
    // missing from the panel or added to it fails. The template's variables come first, then the
    // job's.
    await expect(variables).toHaveText([...TEMPLATE_VARIABLES, ...JOB_VARIABLES].map((v) => `${v.name}: ${v.meaning}`))
    // One line is written out as well, as the check above takes its expectation from the
    // contract's own lists.
    await expect(variables.first()).toHaveText('job: the job the report is of, with the fields below')
  })
})

/** A loopback server that answers everything and keeps the paths it was asked for. */
async function recorder(): Promise<{ url: string; hits: string[]; close: () => Promise<void> }> {
  const hits: string[] = []
  // Answers each path with a page and status 200, so that a frame or redirect reaching it would
  // succeed and leave its path in `hits`.
  const server = http.createServer((req, res) => {
    hits.push(req.url ?? '')
    res.writeHead(200, { 'Content-Type': 'text/html' }).end('<p>elsewhere</p>')
  })
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return { url: `http://127.0.0.1:${port}`, hits, close: () => new Promise((resolve) => server.close(() => resolve())) }
}

/** `html` without any `<meta>` tag that sets a Content-Security-Policy. */
function withoutPolicyMeta(html: string): string {
  // `at` marks how far the input has been dealt with. For `a<meta x>b<meta P>c`, where P sets the
  // policy, the first round copies "a" and its tag, the second copies "b" and drops its tag, and
  // the end copies "c", which gives `a<meta x>bc`.
  let out = ''
  let at = 0
  for (;;) {
    // Searches in lower case but cuts from the original text, so the case of what is kept does not
    // change.
    const start = html.toLowerCase().indexOf('<meta', at)
    if (start < 0) return out + html.slice(at)
    const end = html.indexOf('>', start)
    // A tag without a closing bracket cannot be judged, so the rest is kept as it is.
    if (end < 0) return out + html.slice(at)
    const tag = html.slice(start, end + 1)
    out += html.slice(at, start) + (tag.toLowerCase().includes('content-security-policy') ? '' : tag)
    at = end + 1
  }
}

/** Serves the app's page with no Content-Security-Policy at all, as a bundled app runs; answers whether it did. */
async function servedWithoutPolicy(page: Page, base: string): Promise<() => boolean> {
  // Set by the handler long after this function has returned, which is why a function is handed
  // back and not the value. The route must be in place before the page is first opened.
  let served = false
  const origin = new URL(base).origin
  // Matches the page itself and not its scripts or calls, which go on to the server untouched.
  await page.route(
    (url) => url.origin === origin && (url.pathname === '/' || url.pathname === '/index.html'),
    async (route) => {
      const response = await route.fetch()
      const headers = { ...response.headers() }
      delete headers['content-security-policy']
      // The length and encoding belong to the body as it was sent. `text()` has already unpacked
      // it and a removed tag makes it shorter, so keeping these headers would make the browser
      // misread it.
      delete headers['content-length']
      delete headers['content-encoding']
      served = true
      await route.fulfill({ response, headers, body: withoutPolicyMeta(await response.text()) })
    },
  )
  return () => served
}

/** Lets whatever the page started on its own (pictures loading, events queued) come to an end. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // A picture that cannot be loaded rejects its `decode`; the catch turns that into an ordinary
    // end, so one broken picture does not cut short the wait for the others.
    await Promise.all(Array.from(document.images, (image) => image.decode().catch(() => undefined)))
    // The second callback runs one frame after the first, so a frame has been drawn in between.
    // Checks that something did not happen mean little before this point.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
  })
}

const LEFT_OUT = 'This editor does not show scripts, styles, frames, or pictures and links from other sites; typing here leaves them out of the markup. Use the code editor to keep them.'

test.describe('the HTML text editor with hostile markup', () => {
  test.beforeEach(({ server }) => resetServer(server.url))

  // With a policy in force the browser itself can block inline handlers and so hide what the
  // editor lets through. The second case takes that help away, leaving the editor's own treatment
  // to keep the markup inert.
  for (const policy of [
    { case: "with the server's Content-Security-Policy", strip: false },
    { case: 'without any Content-Security-Policy', strip: true },
  ]) {
    test(`shows a template of another company inertly ${policy.case}`, async ({ page, server }) => {
      const elsewhere = await recorder()
      try {
        // The pieces after the greeting would leave traces that the checks below look for:
        // handlers set `ranScript`, the refresh changes the address, the style hides the page, and
        // the frame and the last picture call the recorder.
        const markup = [
          '<p>Dear {{ job.person.first_name }},</p>',
          `<details open ontoggle="window.ranScript = 'toggle'">{% if job.notes %}{{ job.notes }}{% endif %}</details>`,
          `<img src=x onerror="window.ranScript = 'error'">`,
          `<meta http-equiv="refresh" content="0;url=${elsewhere.url}/moved">`,
          '<style>body{display:none}</style>',
          `<iframe src="${elsewhere.url}/frame"></iframe>`,
          `<img src="${elsewhere.url}/pixel.png">`,
        ].join('')
        // Saved through the ordinary call by the other company's administrator for team 2, so this
        // markup has passed the server's reading of templates.
        const saved = await templatesCall<{ template: ReportTemplate }>(server.url, 'POST', 'post', { name: 'Ridge letter', description: '', markup, teamId: 2 }, hashOf(DEMO.ridgeAdmin))
        const served = policy.strip ? await servedWithoutPolicy(page, server.url) : () => false
        await loginAs(page, DEMO.superadmin)
        // Proves that the page came without its policy in the one case and untouched in the other;
        // otherwise both cases could silently test the same thing.
        expect(served()).toBe(policy.strip)
        const editor = await ReportTemplatePage.open(page, saved.template._id.$oid)
        await expect(editor.name).toHaveValue('Ridge letter')
        // Taken once the editor is open, to be compared after the markup has been shown: a refresh
        // that took effect would have led elsewhere.
        const at = page.url()

        await editor.chooseMode('HTML - for simple reports')
        await expect(editor.markup).toContainText('Dear {{ job.person.first_name }},')
        await expect(editor.markup).toContainText('{% if job.notes %}{{ job.notes }}{% endif %}')
        await expect(page.getByText(LEFT_OUT, { exact: true })).toBeVisible()
        await settled(page)
        expect(await page.evaluate(() => (window as { ranScript?: string }).ranScript)).toBeUndefined()
        expect(page.url()).toBe(at)
        // Visible only if the style that hides the body has not been applied to the page.
        await expect(editor.heading).toBeVisible()
        expect(elsewhere.hits).toEqual([])

        // Looking is not editing: the markup is still the one saved, in full.
        await editor.chooseMode('text/html')
        // The code editor holds the complete markup, active parts included, so what the text
        // editor leaves out is left out of its view alone.
        await expect(editor.markup).toHaveText(markup)
      } finally {
        // In `finally`, so that the recorder is closed when a check fails too.
        await elsewhere.close()
      }
    })
  }

  test('markup pasted into the HTML text editor is made inert too, without any Content-Security-Policy', async ({ page, server }) => {
    const [made] = await onlyTemplates(server.url, [{ name: 'Letter', markup: '<p>Hello</p>' }])
    await servedWithoutPolicy(page, server.url)
    await loginAs(page, DEMO.admin)
    const editor = await ReportTemplatePage.open(page, made._id.$oid)
    await editor.chooseMode('HTML - for simple reports')
    await editor.markup.click()
    await page.keyboard.press('End')
    // What another page put on the clipboard, as it was written there.
    await editor.markup.evaluate((area) => {
      const data = new DataTransfer()
      data.setData('text/html', `<img src=x onerror="window.ranScript = 'paste'"><b>{{ job.notes }}</b>`)
      area.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }))
    })
    await expect(editor.markup).toHaveText('Hello{{ job.notes }}')
    await settled(page)
    expect(await page.evaluate(() => (window as { ranScript?: string }).ranScript)).toBeUndefined()
    // The screen shows no trace of an attribute, so the markup about to be sent is examined as
    // well.
    const put = page.waitForRequest(isTemplateCall('PUT', 'put'))
    await editor.button('Update').click()
    // The picture stays but has lost its `onerror`, and the pasted parts stand inside the
    // paragraph where the caret was.
    expect(((await put).postDataJSON() as ReportTemplate).markup).toBe('<p>Hello<img src="x"><b>{{ job.notes }}</b></p>')
  })
})
