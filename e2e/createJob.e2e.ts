/*
 * Drives the screen that creates a job in a real browser against the reference server, and checks
 * both what the page shows and what reaches the server. Tests log in, open the screen through its
 * page object and then look at the lists offered, the form posted and the route the app ends on.
 * The first test goes further: it takes the job from the server's reply, logs in again as the
 * assigned employee and follows that job until the server records the check-in.
 */
import type { CreateJobReply } from '../contract/replies'
import { hashOf } from './accounts'
import { expect, test } from './fixtures'
import { CreateJobPage } from './pages/CreateJobPage'
import { JobListPage } from './pages/JobListPage'
import { loginAs } from './pages/LoginPage'
import { setOffline } from './pages/network'
import { formFields, recordRequests } from './pages/requests'
import { ShellPage } from './pages/ShellPage'
import { StepsPage } from './pages/StepsPage'
import { DEMO, injectFault, resetServer, serverJob } from './serverControl'

/**
 * Matched as the end of a request's URL, so it holds for whatever address the server runs on; a
 * query string after the path would stop the match.
 */
const CREATE = '/api/jobs/createandassign'

test.describe('create a job', () => {
  // The tests add a job, change its status and inject faults, so each one begins from a reset
  // server.
  test.beforeEach(({ server }) => resetServer(server.url))

  test('an administrator creates a job for the mobile employee, who sees it new on "/jobs" in its colour, accepts it and checks in', async ({ page }) => {
    // Both waits are set up before the login and awaited later: a wait begun once the screen is
    // open could miss a request already sent.
    const templateCall = page.waitForRequest((r) => r.url().includes('/api/jobs-templates/get'))
    const contactCall = page.waitForRequest((r) => r.url().includes('/api/contacts/get'))
    await loginAs(page, DEMO.admin)
    const screen = await CreateJobPage.open(page)
    // The reference server wants hash in the query of both calls; its "=" travels percent-encoded.
    const hash = encodeURIComponent(hashOf(DEMO.admin))
    // Makes sure this hash really holds a "=", without which the two comparisons below would prove
    // nothing about the encoding. URL.search keeps the percent-encoding, so they see the query as
    // it was sent.
    expect(hash).toContain('%3D')
    expect(new URL((await templateCall).url()).search).toBe(`?team_id=1&hash=${hash}`)
    expect(new URL((await contactCall).url()).search).toBe(`?team_id=1&hash=${hash}`)

    expect(await screen.options('Job Template')).toEqual(['No template', 'Meter installation', 'Inverter service'])
    expect(await screen.options('Assign To Employee')).toEqual(['No employees', 'Sam Super', 'Ada Admin', 'Mo Field', 'Wendy Web', 'Shay Both'])
    // The logged-in administrator is chosen by default.
    await expect(screen.employee).toHaveValue('Ada Admin')
    const contacts = await screen.options('Contact')
    expect(contacts[0]).toBe('No contacts')
    // Each contact as three lines: the address, the customer, the person.
    expect(contacts[1]).toBe('Address : 14 Canal Wharf Leeds LS11 5PS Customer : CU-301 Greenway Homes Contact : C1001 Priya Patel')
    // Five contacts and the "No contacts" entry.
    expect(contacts).toHaveLength(6)
    expect(await screen.options('Select Colour Label')).toEqual(['none', 'green', 'yellow', 'orange', 'red', 'purple', 'blue'])

    await screen.choose('Job Template', 'Meter installation')
    await screen.choose('Assign To Employee', 'Mo Field')
    await screen.choose('Contact', /Greenway Homes/)
    await screen.choose('Select Colour Label', 'purple')
    await screen.notes.fill('Bring the long ladder.')
    // The closed field gives the same three parts in another order than the option did: customer,
    // contact, address, with bars between them.
    await expect(screen.contact).toHaveValue('Customer : CU-301 Greenway Homes | Contact : C1001 Priya Patel | Address : 14 Canal Wharf Leeds LS11 5PS')

    const post = page.waitForRequest((r) => r.url().endsWith(CREATE))
    const reply = page.waitForResponse((r) => r.url().endsWith(CREATE))
    await screen.createButton.click()
    // The whole list of pairs is compared, so an extra, missing or reordered field fails. Here the
    // hash is compared unencoded, unlike in the queries above.
    expect(formFields(await post)).toEqual([
      ['hash', hashOf(DEMO.admin)],
      ['template_id', '1'],
      ['employee_id', String(DEMO.mobile.id)],
      ['team_id', '1'],
      ['contact_id', '64c0ffee0000000000001001'],
      ['priority_color', 'purple'],
      ['job_notes', 'Bring the long ladder.'],
    ])
    const created = ((await (await reply).json()) as CreateJobReply).job
    if (!created) throw new Error('the server sent no job')
    await expect(page).toHaveURL(/#\/jobs$/)

    await new ShellPage(page).logout()
    await loginAs(page, DEMO.mobile)
    const list = await JobListPage.open(page)
    // The list finds a job by its identifier, while the route and the server lookup below use its
    // id; the two must not be swapped.
    const tile = list.tile(Number(created.identifier))
    await expect(tile).toBeVisible()
    await expect(tile.getByText(`ID: ${created.identifier}`)).toHaveCSS('color', 'rgb(123, 31, 162)')
    await expect(tile).toContainText('Greenway Homes')

    const job = await list.openJob(Number(created.identifier))
    await job.choose('Details')
    await expect(job.details).toContainText('Bring the long ladder.')
    await job.choose('Steps')
    await job.accept.click()
    await expect(job.accept).toHaveCount(0)
    // Polled, because the button can vanish before the server has stored the new status. Cutting
    // the URL at "#" leaves the base address that serverJob needs. Accepting gives status 6,
    // checking in below gives 5.
    await expect.poll(async () => Number((await serverJob(page.url().split('#')[0], Number(created.id))).job_status_id)).toBe(6)

    // And works it: the template's steps are there, and checking in reaches the server.
    const steps = new StepsPage(page)
    await expect(steps.groups).toHaveText([/^Arrival\*/, /^Installation\*/, /^Departure\*/])
    await steps.openGroup('Arrival', new RegExp(`#/job/${created.id}/\\d+$`))
    await steps.button('Check in').click()
    await steps.expectOpen('Safety briefing')
    await expect.poll(async () => Number((await serverJob(page.url().split('#')[0], Number(created.id))).job_status_id)).toBe(5)
  })

  test('Create without a template says "Field is required" and sends nothing', async ({ page }) => {
    await loginAs(page, DEMO.admin)
    const screen = await CreateJobPage.open(page)
    await expect(screen.createButton).toBeVisible()
    const sent = recordRequests(page, CREATE)
    await screen.createButton.click()
    await expect(screen.error).toContainText('Field is required')
    // This check does not retry, so it must follow the wait for the error: by then the click has
    // been handled.
    expect(sent).toHaveLength(0)
    // The rules only show under their fields.
    await expect(page.getByRole('alert').filter({ hasText: 'Field is required' })).not.toHaveCount(0)
  })

  const failures = [
    { name: 'a refusal shows the server text', mode: 'status-false', text: 'Refused (injected fault)' },
    { name: "an HTTP error shows the general text, not the client's", mode: 'http500', text: 'Something went wrong. Please, Try again' },
  ] as const
  for (const f of failures) {
    test(`${f.name}; the choices stay and Create can be pressed again`, async ({ page, server }) => {
      await loginAs(page, DEMO.admin)
      const screen = await CreateJobPage.open(page)
      await screen.choose('Job Template', 'Inverter service')
      // Injected only once the form is filled. The second press below succeeds without another
      // reset, so the test relies on the fault hitting a single request.
      await injectFault(server.url, CREATE, f.mode)
      await screen.createButton.click()
      await expect(screen.error).toContainText(f.text)
      await expect(page).toHaveURL(/#\/jobs\/new$/)
      await expect(screen.template).toHaveValue('Inverter service')
      await screen.error.getByRole('button', { name: 'Close' }).click()
      await expect(screen.error).toBeHidden()
      await screen.createButton.click()
      await expect(page).toHaveURL(/#\/jobs$/)
    })
  }

  test('a company with one template has it chosen at once; its administrator is chosen among several employees', async ({ page }) => {
    await loginAs(page, DEMO.ridgeAdmin)
    const screen = await CreateJobPage.open(page)
    await expect(screen.template).toHaveValue('Heat pump check')
    await expect(screen.employee).toHaveValue('Rita Ridge')
    expect(await screen.options('Contact')).toHaveLength(4)
    await expect(screen.createButton).toBeVisible()
  })

  test('a path id other than "new" loads the lists but offers no Create', async ({ page }) => {
    await loginAs(page, DEMO.admin)
    const screen = await CreateJobPage.open(page, '12')
    // Waiting for the default employee shows that the lists have loaded. Otherwise the check for
    // no Create button could pass on a page still loading.
    await expect(screen.employee).toHaveValue('Ada Admin')
    expect(await screen.options('Job Template')).toHaveLength(3)
    await expect(screen.createButton).toHaveCount(0)
    await screen.cancelButton.click()
    await expect(page).toHaveURL(/#\/jobs$/)
  })

  test('an employee without the admin permission is sent to "/403" in place of the screen', async ({ page }) => {
    await loginAs(page, DEMO.mobile)
    const before = await page.evaluate(() => history.length)
    await page.evaluate(() => (location.hash = '#/jobs/new'))
    await expect(page).toHaveURL(/#\/403$/)
    // Setting the hash adds one history entry. The redirect must replace that entry; if it pushed
    // its own, the length would be before + 2 and Back would lead to the forbidden route again.
    expect(await page.evaluate(() => history.length)).toBe(before + 1)
  })

  test('offline only the heading and the network name; back online the form loads', async ({ page }) => {
    await loginAs(page, DEMO.admin)
    // Goes offline only after the login, which needs the server.
    await setOffline(page, true)
    const screen = await CreateJobPage.open(page)
    await expect(screen.offline).toBeVisible()
    await expect(screen.template).toHaveCount(0)
    await expect(screen.createButton).toHaveCount(0)
    await expect(screen.cancelButton).toBeVisible()
    // Nothing is reopened or reloaded after this, so the form has to appear by itself when the
    // network returns.
    await setOffline(page, false)
    await expect(screen.offline).toHaveCount(0)
    await expect(screen.employee).toHaveValue('Ada Admin')
    await expect(screen.createButton).toBeVisible()
  })
})
