/*
 * Drives the report screen in a real browser against a server that is reset before each test. Most
 * tests go through `openReport`, which logs in, opens the screen and hands back the first search
 * with its reply, so that expectations come from what the server answered and not from fixed
 * numbers. Tests that need other server data or a prepared fault set it up with direct calls from
 * the test process, before the browser request that has to meet it. Results are then read from
 * three sides: the screen, the requests it sent, and the server's outbox.
 */
import type { Page, Request } from '@playwright/test'
import { addDays, format } from 'date-fns'
import type { JobSearchReply, ReportTemplate } from '../contract/replies'
import { hashOf } from './accounts'
import { expect, LOCAL_DAYS, test } from './fixtures'
import { loginAs } from './pages/LoginPage'
import { setOffline } from './pages/network'
import { ReportPage, isMailRequest, isReportSearch, type ReportTabName } from './pages/ReportPage'
import { listedBy } from './pages/requests'
import { DEMO, injectFault, outbox, resetServer, storeTemplateUnread } from './serverControl'

/**
 * `name` is the label the tab is clicked by; `type` is the value the download request must carry
 * in its `type` parameter for that tab.
 */
const TABS: { name: ReportTabName; type: string }[] = [
  { name: 'Simple', type: 'simple' },
  { name: 'Complex', type: 'complex' },
  { name: 'Dynamic', type: 'dynamic' },
]

/**
 * Works in the local time zone of the test process and reads the clock at each call. On 10 May,
 * `day(-3)` gives the 7th and `day(3)` the 13th, which with today makes the seven days the search
 * covers.
 */
const day = (offset: number) => format(addDays(new Date(), offset), 'yyyy-MM-dd')

/** Reports two more of the mobile employee's jobs completed at the server, so that four are listed. */
async function completeTwoMore(base: string): Promise<void> {
  // Goes to the server directly, so the browser learns of these jobs only through a later search:
  // call it before `openReport`.
  for (const jobId of [4, 6]) {
    const form = new FormData()
    form.set('job_id', String(jobId))
    form.set('job_status_id', '3')
    // The call is made in the mobile employee's name, the same account `openReport` logs in with
    // by default.
    form.set('hash', hashOf(DEMO.mobile))
    const reply = (await (await fetch(`${base}api/jobs/status`, { method: 'POST', body: form })).json()) as { status: boolean }
    // Stops here if a job is refused, rather than letting the test fail later on an unexplained
    // count.
    expect(reply.status, `job ${jobId} is completed`).toBe(true)
  }
}

/** Logs in and opens the report screen, answering it with the first search's reply. */
async function openReport(page: Page, account: { username: string; password: string } = DEMO.mobile): Promise<{ screen: ReportPage; search: Request; listed: number[]; templates: ReportTemplate[] }> {
  await loginAs(page, account)
  // Both waits are registered before the screen opens, since a reply that came before its wait
  // would be missed and the test would hang until its timeout. Neither is awaited yet, so the two
  // replies may come in either order.
  const first = page.waitForResponse((r) => isReportSearch(r.request()))
  const templateList = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/api/report-templates/get'))
  const screen = await ReportPage.open(page)
  const response = await first
  const listed = await listedBy(response)
  // The reply reaching the browser does not mean it is drawn. Waiting for the heading's count lets
  // callers read tiles straight away.
  await expect(screen.heading).toHaveText(`Jobs ${listed.length}`)
  const templates = (await (await templateList).json()) as ReportTemplate[]
  return { screen, search: response.request(), listed, templates }
}

test.describe('report screen', () => {
  // The promise is returned so that the reset is finished before the test starts; tests here
  // complete jobs, send mails, add employees and store templates.
  test.beforeEach(({ server }) => resetServer(server.url))

  test('lists the completed jobs of 7 days around today on all three tabs', { tag: LOCAL_DAYS }, async ({ page }) => {
    const { screen, search, listed } = await openReport(page)
    // `toEqual` compares the whole query, so an additional parameter fails the test just as a
    // missing one does. The range ends at 23:59:00 of its last day.
    expect(Object.fromEntries(new URL(search.url()).searchParams)).toEqual({
      date_time_from: `${day(-3)} 00:00:00`,
      date_time_to: `${day(3)} 23:59:00`,
      job_status_id: '3',
      pdf: '1',
      hash: hashOf(DEMO.mobile),
      team_id: '1',
    })
    expect(listed.length, 'the demo data has completed jobs around today').toBeGreaterThan(0)
    await expect(page.getByRole('button', { name: '7 Day', exact: true })).toHaveAttribute('aria-pressed', 'true')
    // The pattern is anchored at the end alone: the label has to finish with today's date,
    // whatever stands before it.
    await expect(screen.dayButton).toHaveText(new RegExp(`${day(0)}$`))
    for (const tab of TABS) {
      await screen.tab(tab.name).click()
      await expect(screen.heading).toHaveText(`Jobs ${listed.length}`)
      // Compares which jobs are shown, not their order. `sort` works in place, so `listed` is
      // copied to keep the reply's order for the next tab.
      expect((await screen.identifiers()).sort()).toEqual([...listed].sort())
    }
    await expect(screen.offlineAlert).toHaveCount(0)
  })

  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    test(`each tile's download button stands centred under its "ID:" at ${viewport.width} px`, async ({ page }) => {
      await page.setViewportSize(viewport)
      const { screen, listed } = await openReport(page)
      for (const identifier of listed) {
        // The exact match keeps "ID: 1" from also finding "ID: 12". `boundingBox` gives null for
        // an element that is not visible, which the check below turns into a readable error.
        const id = await page.getByText(`ID: ${identifier}`, { exact: true }).boundingBox()
        const button = await screen.downloadButton(identifier).boundingBox()
        if (!id || !button) throw new Error(`job ${identifier}: its "ID:" or its download button is not drawn`)
        expect(button.y, `job ${identifier}: the button below the text`).toBeGreaterThanOrEqual(id.y + id.height)
        // Compares the middles of both boxes and allows one pixel for rounding. A button at x 100
        // and 40 wide has its middle at 120; a text at x 96 and 50 wide has it at 121, which still
        // passes.
        expect(Math.abs(button.x + button.width / 2 - (id.x + id.width / 2)), `job ${identifier}: centred`).toBeLessThanOrEqual(1)
      }
    })
  }

  test('"All / None" with one of four jobs selected appends the other three; unticking one unticks the box', async ({ page, server }) => {
    // Has to come before the screen opens, because the list is taken from the search made on
    // opening.
    await completeTwoMore(server.url)
    const { screen, listed, search } = await openReport(page)
    expect(listed).toHaveLength(4)
    // The second job is ticked on purpose: ticking the first would give the same final order
    // whether the box appends the rest or rebuilds the selection from the list.
    const [, second] = listed
    await screen.jobBox(second).check()
    await expect(screen.allNone).not.toBeChecked()
    await expect(page.getByText('All / None (selected: 1)')).toBeVisible()

    await screen.allNone.check()
    await expect(page.getByText('All / None (selected: 4)')).toBeVisible()
    for (const identifier of listed) await expect(screen.jobBox(identifier)).toBeChecked()

    // The mail takes the selection in its order: the job ticked first, then the others in list order.
    const reply = (await (await search.response())!.json()) as JobSearchReply
    // Tiles are found by `identifier`, while the mail request carries `job.id`, so the expected
    // order has to be translated through the search reply.
    const idOf = (identifier: number) => reply.jobs!.find((e) => Number(e.job.identifier) === identifier)!.job.id
    await screen.mailButton.click()
    await screen.addressField.fill('office@harbour.example')
    const mail = page.waitForRequest(isMailRequest)
    await screen.sendButton.click()
    // With the list A, B, C, D and B ticked first, the expected order is B, A, C, D.
    const order = [second, ...listed.filter((identifier) => identifier !== second)].map(idOf)
    // The `ids` parameter is repeated once per job, so it is read with `getAll`; `get` would give
    // just the first.
    expect(new URL((await mail).url()).searchParams.getAll('ids').map(Number)).toEqual(order)
    await screen.successDialog.getByRole('button', { name: 'Close' }).click()

    await screen.jobBox(listed[3]).uncheck()
    await expect(screen.allNone).not.toBeChecked()
    await expect(page.getByText('All / None (selected: 3)')).toBeVisible()

    // Each tab keeps its own selection.
    await screen.tab('Complex').click()
    // With nothing selected the label has no "(selected: n)" part, so this exact match already
    // shows that the other tab starts empty.
    await expect(page.getByText('All / None', { exact: true })).toBeVisible()
    await expect(screen.jobBox(second)).not.toBeChecked()
  })

  test('mailing two selected jobs writes one outbox row with both ids, the kind and the address, and shows the reply', async ({ page, server }) => {
    const { screen, listed } = await openReport(page)
    expect(listed.length).toBeGreaterThanOrEqual(2)
    await screen.tab('Complex').click()
    const [a, b] = listed
    // Ticked in reverse, so that the dialog's listed order cannot come from the order of ticking.
    // With 12 and 15 listed first, 15 is ticked before 12 and the dialog still reads "ID:
    // [12,15]".
    await screen.jobBox(b).check()
    await screen.jobBox(a).check()
    await screen.mailButton.click()
    await expect(screen.mailDialog).toBeVisible()
    // Listed order, as a JSON array.
    await expect(screen.mailDialog).toContainText(`ID: ${JSON.stringify(listed.slice(0, 2))}`)
    await screen.addressField.fill('office@harbour.example')
    // Request and reply are awaited separately: the first gives the query that was sent, the
    // second the message the success dialog must repeat.
    const request = page.waitForRequest(isMailRequest)
    const reply = page.waitForResponse((r) => isMailRequest(r.request()))
    await screen.sendButton.click()
    const sent = new URL((await request).url()).searchParams
    // Checks the order of the parameters as well as their presence; `ids` stands twice because two
    // jobs are selected.
    expect([...sent.keys()]).toEqual(['type', 'mail', 'hash', 'date_time_from', 'date_time_to', 'job_status_id', 'pdf', 'team_id', 'ids', 'ids'])
    const { msg } = (await (await reply).json()) as { msg: string }
    await expect(screen.successDialog).toContainText(msg)
    await expect(screen.mailDialog).toBeHidden()

    const mails = await outbox(server.url)
    expect(mails).toHaveLength(1)
    expect(mails[0]).toMatchObject({ to_address: 'office@harbour.example', report_type: 'complex' })
    // The outbox row is compared with the ids really sent, order included, so this check does not
    // depend on how the screen orders them.
    const ids = new URL((await request).url()).searchParams.getAll('ids').map(Number)
    expect(mails[0].job_ids).toEqual(ids)
    expect(mails[0].attachments).toHaveLength(2)

    // The selection stays; the next mail starts with an empty address.
    await screen.successDialog.getByRole('button', { name: 'Close' }).click()
    await expect(page.getByText('All / None (selected: 2)')).toBeVisible()
    await screen.mailButton.click()
    await expect(screen.addressField).toHaveValue('')
  })

  test("an empty address shows the dialog's error and sends nothing; a refused address shows the reply", async ({ page, server }) => {
    const { screen, listed } = await openReport(page)
    const mails: Request[] = []
    // Listens from before the first click, so a mail request sent too early at either of the next
    // two steps is recorded.
    page.on('request', (r) => {
      if (isMailRequest(r)) mails.push(r)
    })
    // With no job selected the button brings up the hint and not the mail dialog.
    await screen.mailButton.click()
    await expect(screen.selectionHint).toBeVisible()
    await screen.selectionHint.getByRole('button', { name: 'Close' }).click()

    await screen.jobBox(listed[0]).check()
    await screen.mailButton.click()
    await screen.sendButton.click()
    // `\W*` lets spaces or punctuation stand between the message and the closing word "close".
    await expect(screen.mailAlert).toHaveText(/Error: Invalid address: \(to\):\W*close$/)
    await screen.addressField.fill('office@harbour')
    await expect(screen.mailDialog.getByText('E-mail must be valid')).toBeVisible()
    // Covers the attempt with no selection and the one with an empty address; the refused address
    // has been typed but not sent yet.
    expect(mails).toHaveLength(0)

    // The field's checks do not hold the request back: the server answers with its text.
    const reply = page.waitForResponse((r) => isMailRequest(r.request()))
    await screen.sendButton.click()
    const { msg } = (await (await reply).json()) as { msg: string }
    await expect(screen.mailAlert).toContainText(msg)
    expect(msg).toContain('office@harbour')
    await expect(screen.addressField).toHaveValue('office@harbour')
    // A refused mail leaves no outbox row behind.
    expect(await outbox(server.url)).toHaveLength(0)
  })

  /** "%PDF-" as bytes. */
  const PDF_START = [...Buffer.from('%PDF-')]

  test("the download button fetches the tab's kind, and the template's for Dynamic, and shows it from an address without the credentials", async ({ page }) => {
    const { screen, listed, templates } = await openReport(page)
    const [first] = listed
    const chosen = templates.find((t) => t.name === 'Customer summary')
    // Without this check a missing template would make the later comparison of `template_id` one
    // of undefined with undefined, which passes.
    expect(chosen, 'the demo data has the template').toBeDefined()
    for (const tab of TABS) {
      await screen.tab(tab.name).click()
      // The template is chosen before the download, since its id has to be part of the request.
      if (tab.name === 'Dynamic') {
        await screen.chooseTemplate('Customer summary')
      }
      const opened = await screen.openReport(first)
      // The request the screen sends is the page's own fetch, with the query of the report.
      expect(opened.request.resourceType()).toBe('fetch')
      const query = Object.fromEntries(new URL(opened.request.url()).searchParams)
      expect(query).toMatchObject({ type: tab.type, hash: hashOf(DEMO.mobile) })
      if (tab.name === 'Dynamic') expect(query.template_id).toBe(chosen?._id.$oid)
      else expect(query).not.toHaveProperty('template_id')
      // The tab shows an object address of the app's own origin, in place of its blank page.
      const shown = new URL(opened.tab.url())
      expect([shown.protocol, new URL(shown.pathname).origin]).toEqual(['blob:', new URL(page.url()).origin])
      expect(opened.tab.url()).not.toContain(hashOf(DEMO.mobile))
      // A history of one entry means the report replaced the blank page, leaving no step back to
      // it.
      expect(opened.history).toBe(1)
      expect((await opened.bytes()).slice(0, 5)).toEqual(PDF_START)
      await opened.tab.close()
    }
    // The app's own address and history hold no credentials either.
    expect(page.url()).not.toContain('hash')
  })

  test('credentials whose Base64 holds "+" reach the server unchanged in the report request', async ({ page, server }) => {
    // An administrator of the demo company whose credentials value is "cGQrIuLueTbpHmKoyA3noND+BT==".
    const account = { username: 'pdf.admin', password: 'reporta>a' }
    // Secures the premise of the test: in a query an unescaped "+" is read as a space, and without
    // that character in the value nothing would be tried here.
    expect(hashOf(account)).toContain('+')
    const form = new FormData()
    // The spread adds `username` and `password` as form fields; `hash` is the existing
    // administrator's, who makes the new account.
    for (const [name, value] of Object.entries({
      ...account,
      first_name: 'Pia',
      last_name: 'Plus',
      email: 'pia.plus@harbour.example',
      administrator: '1',
      web_user: '0',
      mobile_user: '1',
      'employee_teams[]': '1',
      hash: hashOf(DEMO.admin),
    }))
      form.set(name, value)
    const made = (await (await fetch(`${server.url}api/employees/create`, { method: 'POST', body: form })).json()) as { status: boolean }
    expect(made.status).toBe(true)

    const { screen, listed } = await openReport(page, account)
    const opened = await screen.openReport(listed[0])
    // `get` decodes the query as a server would, so equality shows that "+" was sent escaped.
    expect(new URL(opened.request.url()).searchParams.get('hash')).toBe(hashOf(account))
    expect((await opened.bytes()).slice(0, 5)).toEqual(PDF_START)
    await opened.tab.close()
  })

  /** Taps the download button of the job `identifier`: the blank tab it opens closes again, and the error notice shows `text`. */
  async function downloadFails(page: Page, screen: ReportPage, identifier: number, text: string): Promise<void> {
    // Registered before the click, because the blank tab may open at once.
    const tab = page.context().waitForEvent('page')
    await screen.downloadButton(identifier).click()
    const blank = await tab
    await expect(screen.errorNotice).toContainText(text)
    // The tab may have closed while the notice was awaited, and waiting for the close of a closed
    // tab would run into the timeout.
    if (!blank.isClosed()) await blank.waitForEvent('close')
    expect(page.context().pages()).toEqual([page])
  }

  for (const mode of ['http500', 'drop', 'non-json'] as const) {
    test(`a report request that fails (${mode}) shows the error notice and leaves no tab open`, async ({ page, server }) => {
      const { screen, listed } = await openReport(page)
      // The browser tries a dropped request again on its own.
      await injectFault(server.url, 'pdf/jobs/get', mode, { count: mode === 'drop' ? 50 : 1 })
      await downloadFails(page, screen, listed[0], 'Something went wrong. Please, Try again')
    })
  }

  test("a dynamic report whose template does not read shows the template's error, and no tab stays open", async ({ page, server }) => {
    // Stored as an older server would have kept it, before templates were read on saving.
    await storeTemplateUnread(server.url, { name: 'Broken summary', markup: '<p>{{ job.identifier }}</p>\n{% include "notes.txt" %}', teamId: 1 })
    const { screen, listed } = await openReport(page)
    await screen.tab('Dynamic').click()
    await screen.chooseTemplate('Broken summary')
    await downloadFails(page, screen, listed[0], 'The report template has an error: line 2: unknown tag {% include %}')
  })

  test('offline it loads nothing and says so; coming online loads the jobs', async ({ page }) => {
    await loginAs(page)
    await setOffline(page, true)
    // Opened directly and not through `openReport`, which would wait for a search reply that does
    // not come while offline.
    const screen = await ReportPage.open(page)
    await expect(screen.offlineAlert).toBeVisible()
    await expect(screen.heading).toHaveText('Jobs 0')
    await expect(screen.dayButton).toHaveCount(0)

    // The wait starts while still offline, so the search sent on reconnecting cannot slip past it.
    const search = page.waitForResponse((r) => isReportSearch(r.request()))
    await setOffline(page, false)
    const listed = await listedBy(await search)
    await expect(screen.offlineAlert).toHaveCount(0)
    await expect(screen.heading).toHaveText(`Jobs ${listed.length}`)
  })

  test('a failed search shows the error notice, which "Close" clears', async ({ page, server }) => {
    await loginAs(page)
    // Set between login and opening, so that the search made on opening is the one that meets it.
    await injectFault(server.url, 'api/jobsearch/ids', 'http500')
    const screen = await ReportPage.open(page)
    await expect(screen.errorNotice).toContainText('Something went wrong. Please, Try again')
    await expect(screen.heading).toHaveText('Jobs 0')
    // A failed search must not pass for an empty result: the heading shows 0, but the "no jobs"
    // text stays away.
    await expect(screen.noJobs).toHaveCount(0)
    await screen.errorNotice.getByRole('button', { name: 'Close' }).click()
    await expect(screen.errorNotice).toHaveCount(0)
  })
})
