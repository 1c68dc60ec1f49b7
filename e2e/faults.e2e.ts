// Every screen that calls the server, against every way a reply can go wrong: HTTP 500, a refusal
// (`status` false), a dropped connection, a body that is not JSON, and a reply that comes late. Each case
// ends in the screen's own text, the screen stays usable (the same call made again works once the
// fault is gone), and the job database on the phone holds what it held before.
import type { Locator, Page } from '@playwright/test'
import { addDays, format } from 'date-fns'
import { expect, test, type ReferenceServer } from './fixtures'
import { ContactPage } from './pages/ContactPage'
import { ContactsPage } from './pages/ContactsPage'
import { CreateJobPage } from './pages/CreateJobPage'
import { goTo } from './pages/forms'
import { heldJobCount, storedStatus, storedStep, watchJobDatabase } from './pages/jobDatabase'
import { JobListPage } from './pages/JobListPage'
import { JobScreenPage } from './pages/JobScreenPage'
import { LoginPage, loginAs } from './pages/LoginPage'
import { ReportPage } from './pages/ReportPage'
import { ReportTemplatePage } from './pages/ReportTemplatePage'
import { ReportTemplatesPage } from './pages/ReportTemplatesPage'
import { SendJobPage, SendJobsListPage } from './pages/UploadPages'
import { UserPage } from './pages/UserPage'
import { StepsPage } from './pages/StepsPage'
import { UsersPage } from './pages/UsersPage'
import { clearFaults, DEMO, injectFault, resetServer, serverJob, type FaultMode } from './serverControl'

const SOMETHING_WRONG = 'Something went wrong. Please, Try again'
/** How long a late reply is held: well past the moment each screen shows that it waits. */
const LATE_MS = 1500
/** The accepted demo job with the "Meter installation" workflow, and one of its steps. */
const ACCEPTED_JOB = 3
const METER_SERIAL = 108
/** The job's first group, which opens with the check-in. */
const ARRIVAL = 101

type Account = { username: string; password: string }
type Check = (page: Page) => Promise<void>
/** What a failed request shows where the screen shows the HTTP client's own description. */
const DESCRIPTION: Partial<Record<FaultMode, string>> = { http500: 'Request failed with status code 500', drop: 'Failed to fetch' }

interface ServerCall {
  name: string
  /** The server path the fault is put on ("api/jobsearch/ids"; a trailing "*" makes it a prefix). */
  path: string
  method?: string
  /** Who logs in first; nobody for the login itself. */
  account: Account | null
  /** From the fresh login up to the moment before the call. */
  before?: (page: Page, server: ReferenceServer) => Promise<void>
  /** What makes the screen call the server. */
  call: (page: Page, server: ReferenceServer) => Promise<void>
  /** What the screen shows after a failed request (HTTP 500 or a dropped connection). */
  failed: (page: Page, mode: FaultMode) => Promise<void>
  /** ... after a refusal with the server's text. */
  refused: Check
  /** ... after a reply that is not JSON; as after a failed request unless given. */
  garbled?: Check
  /** ... while a late reply is on its way, if the screen shows it. */
  waiting?: Check
  /** ... once the late reply has come: the screen's normal result. */
  answered: Check
  /** After the fault has gone, the screen does its work. */
  again: (page: Page, server: ReferenceServer) => Promise<void>
  /** What of the phone's job database must stay as it was; all of it unless given (the rest is the screen's to change). */
  kept?: (page: Page) => Promise<unknown>
}

async function stepIdOf(base: string, templateStepId: number): Promise<number> {
  const job = await serverJob(base, ACCEPTED_JOB)
  const step = job.job_workflows.find((s) => s.template_workflow_id === templateStepId)
  if (!step) throw new Error(`job ${ACCEPTED_JOB} has no step ${templateStepId}`)
  return step.id
}

/** Makes the accepted job a checked-out one on the phone with one saved step, as the steps view leaves it. */
async function prepareUpload(page: Page, server: ReferenceServer): Promise<void> {
  await JobListPage.storeAccepted(page)
  const stepId = await stepIdOf(server.url, METER_SERIAL)
  const step = { id: stepId, job_id: ACCEPTED_JOB, template_workflow_id: METER_SERIAL, name: 'Meter serial number', action: 'entertext', action_value_entered: 'SM-1', is_file: false, done: true }
  await page.evaluate(
    async ([jobId, id, data]) => {
      const probe = window.__jobDatabaseProbe!
      await probe.query('UPDATE jobs SET job_status_id=100 WHERE job_id=?', [jobId])
      await probe.query('INSERT INTO workflows (is_file, job_id, workflow_id, data) VALUES (0, ?, ?, ?)', [jobId, id, data])
    },
    [ACCEPTED_JOB, stepId, JSON.stringify(step)] as const,
  )
  await SendJobsListPage.open(page)
}

/** Taps the accepted job's upload button in the pending list. */
async function tapUpload(page: Page, server: ReferenceServer): Promise<void> {
  await new SendJobsListPage(page).uploadButton(String((await serverJob(server.url, ACCEPTED_JOB)).identifier)).click()
}

/** Every job's status on the phone. */
function phoneStatuses(page: Page): Promise<unknown> {
  return page.evaluate(() => window.__jobDatabaseProbe!.query('SELECT job_id, job_status_id FROM jobs ORDER BY job_id', []))
}

/** What the phone holds in its job database: every job's status and every saved step. */
/**
 * The new jobs the phone holds of the job list's first range (the five days around today), which the
 * list shows beside a search that failed: the download after the login has stored them.
 */
function heldNewJobs(page: Page): Promise<number> {
  const day = (offset: number) => format(addDays(new Date(), offset), 'yyyy-MM-dd')
  return heldJobCount(page, 1, `${day(-2)} 00:00:00`, `${day(2)} 23:59:00`)
}

function phoneRows(page: Page): Promise<unknown> {
  return page.evaluate(async () => {
    const probe = window.__jobDatabaseProbe!
    // Before the first login the tables may not be made yet: then the phone holds nothing.
    const tables = await probe.query("SELECT name FROM sqlite_master WHERE type='table' AND name IN ('jobs', 'workflows')", [])
    if (tables.length < 2) return { jobs: [], steps: [] }
    return {
      jobs: await probe.query('SELECT job_id, job_status_id FROM jobs ORDER BY job_id', []),
      steps: await probe.query('SELECT job_id, workflow_id, is_file, data FROM workflows ORDER BY ID', []),
    }
  })
}

/** Leaves the screen for the about screen, so that coming back makes the screen again. */
async function leave(page: Page): Promise<void> {
  await page.evaluate(() => (location.hash = '#/about'))
  await expect(page).toHaveURL(/#\/about$/)
}

const loginBox = (page: Page) => new LoginPage(page).errorBox
const noLogin = async (page: Page) => {
  await expect(page).toHaveURL(/#\/login$/)
  expect(await page.evaluate(() => localStorage.getItem('isLogin'))).not.toBe('true')
}

/** A list screen: a failed or refused load shows its empty text; loaded, its first entry shows. */
function listCall(o: { name: string; path: string; account: Account | null; open: (page: Page) => Promise<unknown>; empty: (page: Page) => Locator; first: (page: Page) => Locator; waiting?: Check }): ServerCall {
  return {
    name: o.name,
    path: o.path,
    account: o.account,
    call: async (page) => {
      await o.open(page)
    },
    failed: (page) => expect(o.empty(page)).toBeVisible(),
    refused: (page) => expect(o.empty(page)).toBeVisible(),
    waiting: o.waiting,
    answered: (page) => expect(o.first(page)).toBeVisible(),
    again: async (page) => {
      await leave(page)
      await o.open(page)
      await expect(o.first(page)).toBeVisible()
    },
  }
}

/** An editor opened from its list: a failed or refused load shows its "not found" text. */
function editorCall(o: {
  name: string
  path: string
  account: Account | null
  list: (page: Page) => Promise<unknown>
  entry: (page: Page) => Locator
  missing: (page: Page) => Locator
  loaded: Check
  waiting?: Check
}): ServerCall {
  return {
    name: o.name,
    path: o.path,
    account: o.account,
    before: async (page) => {
      await o.list(page)
      await expect(o.entry(page)).toBeVisible()
    },
    call: (page) => o.entry(page).click(),
    failed: (page) => expect(o.missing(page)).toBeVisible(),
    refused: (page) => expect(o.missing(page)).toBeVisible(),
    waiting: o.waiting,
    answered: o.loaded,
    again: async (page) => {
      await page.goBack()
      await o.entry(page).click()
      await o.loaded(page)
    },
  }
}

/** How an upload run ends after a refusal, an unreadable reply, a late reply, and once tried again. */
const uploadEnds: Pick<ServerCall, 'refused' | 'garbled' | 'answered' | 'again'> = {
  refused: async (page) => {
    const sending = new SendJobPage(page)
    await expect(sending.errorBar).toContainText('Refused (injected fault)')
    await expect(sending.tryAgain).toBeVisible()
  },
  // A reply the app cannot read is a refusal without a text.
  garbled: async (page) => {
    const sending = new SendJobPage(page)
    await expect(sending.errorBar).toContainText(SOMETHING_WRONG)
    await expect(sending.tryAgain).toBeVisible()
  },
  answered: (page) => expect(new SendJobsListPage(page).notice).toBeVisible(),
  again: async (page) => {
    await new SendJobPage(page).tryAgain.click()
    await expect(new SendJobsListPage(page).notice).toBeVisible()
  },
}

const calls: ServerCall[] = [
  {
    name: 'login: the login request',
    path: 'api/employees/login',
    account: null,
    before: async (page) => {
      await LoginPage.open(page)
    },
    call: (page) => new LoginPage(page).submit(DEMO.mobile.username, DEMO.mobile.password),
    failed: async (page, mode) => {
      await expect(loginBox(page)).toContainText(DESCRIPTION[mode]!)
      await noLogin(page)
    },
    refused: async (page) => {
      await expect(loginBox(page)).toContainText('Refused (injected fault)')
      await noLogin(page)
    },
    // A reply the app cannot read is a refusal without a text.
    garbled: async (page) => {
      await expect(loginBox(page)).toContainText(SOMETHING_WRONG)
      await noLogin(page)
    },
    answered: (page) => expect(page.getByRole('heading', { name: /^Welcome / })).toBeVisible(),
    again: async (page) => {
      await new LoginPage(page).loginButton.click()
      await expect(page.getByRole('heading', { name: /^Welcome / })).toBeVisible()
    },
  },
  {
    name: 'login: the employee request',
    path: 'api/employees/getbyid',
    account: null,
    before: async (page) => {
      await LoginPage.open(page)
    },
    call: (page) => new LoginPage(page).submit(DEMO.mobile.username, DEMO.mobile.password),
    failed: async (page) => {
      await expect(loginBox(page)).toContainText(SOMETHING_WRONG)
      await noLogin(page)
    },
    refused: async (page) => {
      await expect(loginBox(page)).toContainText('Refused (injected fault)')
      await noLogin(page)
    },
    answered: (page) => expect(page.getByRole('heading', { name: /^Welcome / })).toBeVisible(),
    again: async (page) => {
      await new LoginPage(page).loginButton.click()
      await expect(page.getByRole('heading', { name: /^Welcome / })).toBeVisible()
    },
  },
  {
    name: 'job list: the job search',
    path: 'api/jobsearch/ids',
    account: DEMO.mobile,
    call: async (page) => {
      await JobListPage.open(page)
    },
    failed: async (page) => {
      const list = new JobListPage(page)
      await expect(page.getByRole('alert').filter({ hasText: SOMETHING_WRONG })).toBeVisible()
      await expect(list.heading).toHaveText(`New Jobs ${await heldNewJobs(page)}`)
      await expect(list.spinner).toHaveCount(0)
    },
    refused: async (page) => {
      const list = new JobListPage(page)
      const held = await heldNewJobs(page)
      await expect(list.heading).toHaveText(`New Jobs ${held}`)
      await expect(list.spinner).toHaveCount(0)
      await expect(list.tiles).toHaveCount(held)
    },
    waiting: (page) => expect(new JobListPage(page).spinner).toBeVisible(),
    answered: (page) => expect(new JobListPage(page).tiles.first()).toBeVisible(),
    again: async (page) => {
      const list = new JobListPage(page)
      await list.tab('Accepted').click()
      await expect(list.tiles.first()).toBeVisible()
    },
  },
  {
    name: 'job screen: accepting a new job',
    path: 'api/jobs/status',
    account: DEMO.mobile,
    before: async (page) => {
      const list = await JobListPage.open(page)
      await expect(list.tiles.first()).toBeVisible()
      const [first] = await list.identifiers()
      await list.openJob(first)
    },
    call: (page) => new JobScreenPage(page).accept.click(),
    failed: async (page) => {
      await expect(new JobScreenPage(page).messageBar).toHaveText(SOMETHING_WRONG)
      await expect(new JobScreenPage(page).accept).toBeVisible()
    },
    refused: async (page) => {
      await expect(new JobScreenPage(page).messageBar).toHaveText('Refused (injected fault)')
      await expect(new JobScreenPage(page).accept).toBeVisible()
    },
    answered: (page) => expect(page.getByRole('region', { name: 'Steps' })).toBeVisible(),
    again: async (page) => {
      const screen = new JobScreenPage(page)
      await page.getByRole('button', { name: 'Close' }).click()
      await screen.accept.click()
      await expect(page.getByRole('region', { name: 'Steps' })).toBeVisible()
    },
  },
  {
    name: 'upload: sending a saved step',
    path: 'api/jobworkflows/update',
    account: DEMO.mobile,
    before: prepareUpload,
    call: (page, server) => tapUpload(page, server),
    failed: async (page) => {
      const sending = new SendJobPage(page)
      await expect(sending.tryAgain).toBeVisible()
      await expect(sending.back).toBeVisible()
      await expect(sending.errorBar).toHaveCount(0)
    },
    ...uploadEnds,
  },
  {
    name: 'steps: the check-in, online',
    path: 'api/jobs/status',
    account: DEMO.mobile,
    before: async (page, server) => {
      await JobListPage.storeAccepted(page)
      const steps = await StepsPage.show(page, `${ACCEPTED_JOB}/${await stepIdOf(server.url, ARRIVAL)}`)
      await steps.expectOpen('Check in')
    },
    call: (page) => new StepsPage(page).button('Check in').click(),
    // The step is saved whatever the server answers; its status is what the cases below check.
    kept: async () => null,
    // No answer: the status is kept on the phone for the server, which hears of it when next reached.
    failed: async (page) => {
      const steps = new StepsPage(page)
      await steps.expectOpen('Safety briefing')
      await expect(steps.messageBar).toHaveCount(0)
      await expect.poll(() => storedStatus(page, ACCEPTED_JOB)).toBe(5)
    },
    // A refusal changes nothing on the phone and shows the server's text.
    refused: async (page) => {
      await expect(new StepsPage(page).messageBar).toContainText('Refused (injected fault)')
      expect(await storedStatus(page, ACCEPTED_JOB)).toBe(6)
    },
    garbled: async (page) => {
      await expect(new StepsPage(page).messageBar).toContainText(SOMETHING_WRONG)
      expect(await storedStatus(page, ACCEPTED_JOB)).toBe(6)
    },
    answered: (page) => expect.poll(() => storedStatus(page, ACCEPTED_JOB)).toBe(5),
    again: async (page, server) => {
      const steps = new StepsPage(page)
      await steps.header('Check in').click()
      await steps.button('Check in').click()
      await expect.poll(() => storedStatus(page, ACCEPTED_JOB)).toBe(5)
      await expect.poll(async () => (await serverJob(server.url, ACCEPTED_JOB)).job_status_id).toBe(5)
    },
  },
  {
    name: 'upload: reporting the job completed',
    path: 'api/jobs/status',
    account: DEMO.mobile,
    before: prepareUpload,
    call: (page, server) => tapUpload(page, server),
    // The sent step's row goes; the job's row stays, checked out, until the completion is taken.
    kept: phoneStatuses,
    failed: async (page) => {
      const sending = new SendJobPage(page)
      await expect(sending.ring).toContainText('100%')
      await expect(sending.tryAgain).toBeVisible()
      await expect(new SendJobsListPage(page).notice).toHaveCount(0)
    },
    ...uploadEnds,
  },
  {
    name: 'report: the job search',
    path: 'api/jobsearch/ids',
    account: DEMO.admin,
    call: async (page) => {
      await ReportPage.open(page)
    },
    failed: async (page) => {
      const screen = new ReportPage(page)
      await expect(screen.errorNotice).toContainText(SOMETHING_WRONG)
      await expect(screen.heading).toHaveText('Jobs 0')
    },
    refused: async (page) => {
      const screen = new ReportPage(page)
      await expect(screen.heading).toHaveText('Jobs 0')
      await expect(screen.noJobs).toHaveCount(0)
      await expect(screen.errorNotice).toHaveCount(0)
    },
    // A reply the app cannot read lists nothing, as a refusal does.
    garbled: async (page) => {
      const screen = new ReportPage(page)
      await expect(screen.heading).toHaveText('Jobs 0')
      await expect(screen.errorNotice).toHaveCount(0)
    },
    answered: (page) => expect(new ReportPage(page).jobBoxes.first()).toBeVisible(),
    again: async (page) => {
      await leave(page)
      await expect((await ReportPage.open(page)).jobBoxes.first()).toBeVisible()
    },
  },
  listCall({
    name: 'report templates: the list',
    path: 'api/report-templates/get',
    account: DEMO.admin,
    open: (page) => ReportTemplatesPage.open(page),
    empty: (page) => new ReportTemplatesPage(page).noTemplates,
    first: (page) => new ReportTemplatesPage(page).entries.first(),
  }),
  editorCall({
    name: 'report template editor: one template',
    path: 'api/report-templates/get*',
    account: DEMO.admin,
    list: (page) => ReportTemplatesPage.open(page),
    entry: (page) => new ReportTemplatesPage(page).entries.first(),
    missing: (page) => new ReportTemplatePage(page).notFound,
    loaded: (page) => expect(new ReportTemplatePage(page).name).not.toHaveValue(''),
  }),
  {
    name: 'create a job: the job templates',
    path: 'api/jobs-templates/get',
    account: DEMO.admin,
    call: async (page) => {
      await CreateJobPage.open(page)
    },
    failed: async (page) => {
      const screen = new CreateJobPage(page)
      await expect(screen.spinner).toHaveCount(0)
      await expect(screen.createButton).toHaveCount(0)
    },
    refused: async (page) => {
      const screen = new CreateJobPage(page)
      await expect(screen.spinner).toHaveCount(0)
      await expect(screen.createButton).toHaveCount(0)
    },
    answered: (page) => expect(new CreateJobPage(page).createButton).toBeVisible(),
    again: async (page) => {
      await leave(page)
      await expect((await CreateJobPage.open(page)).createButton).toBeVisible()
    },
  },
  listCall({
    name: 'users: the list',
    // A company's administrator lists the company's employees; the superadmin asks for every company's.
    path: 'api/team/get',
    account: DEMO.admin,
    // A failed list shows no heading, so opening it does not wait for one.
    open: (page) => goTo(page, '/administration/users'),
    empty: (page) => new UsersPage(page).noUsers,
    first: (page) => new UsersPage(page).entries.first(),
  }),
  {
    name: 'user editor: one employee',
    path: 'api/employees-teams/getbyid',
    account: DEMO.admin,
    before: async (page) => {
      const list = await UsersPage.open(page)
      await expect(list.entry(DEMO.mobile.username)).toBeVisible()
    },
    call: (page) => new UsersPage(page).entry(DEMO.mobile.username).click(),
    failed: (page) => expect(new UserPage(page).error).toContainText(SOMETHING_WRONG),
    refused: (page) => expect(new UserPage(page).error).toContainText('Refused (injected fault)'),
    garbled: (page) => expect(new UserPage(page).error).toContainText(SOMETHING_WRONG),
    answered: (page) => expect(new UserPage(page).username).toHaveValue(DEMO.mobile.username),
    again: async (page) => {
      await page.goBack()
      await new UsersPage(page).entry(DEMO.mobile.username).click()
      await expect(new UserPage(page).username).toHaveValue(DEMO.mobile.username)
    },
  },
  listCall({
    name: 'contacts: the list',
    path: 'api/contacts/get',
    account: DEMO.admin,
    open: (page) => ContactsPage.open(page),
    empty: (page) => new ContactsPage(page).noContacts,
    first: (page) => new ContactsPage(page).entries.first(),
    waiting: (page) => expect(new ContactsPage(page).spinner).toBeVisible(),
  }),
  editorCall({
    name: 'contact editor: one contact',
    path: 'api/contacts/get*',
    account: DEMO.admin,
    list: (page) => ContactsPage.open(page),
    entry: (page) => new ContactsPage(page).entries.first(),
    missing: (page) => new ContactPage(page).notFound,
    waiting: (page) => expect(new ContactPage(page).spinner).toBeVisible(),
    loaded: (page) => expect(new ContactPage(page).field('Reference ID')).not.toHaveValue(''),
  }),
]

const MODES: FaultMode[] = ['http500', 'status-false', 'drop', 'non-json', 'delay']

test.describe('a bad reply on every screen that calls the server', () => {
  test.beforeEach(async ({ page, context, server }) => {
    await resetServer(server.url)
    await watchJobDatabase(page)
    // Steps that take a position ask for one as soon as they are shown.
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 51.449, longitude: -2.599 })
  })

  for (const c of calls) {
    for (const mode of MODES) {
      test(`${c.name}: ${mode}`, async ({ page, server }) => {
        if (c.account) await loginAs(page, c.account)
        await c.before?.(page, server)
        const kept = c.kept ?? phoneRows
        const before = await kept(page)
        // Chromium sends a request again when its connection closes under it, so every try is dropped.
        await injectFault(server.url, c.path, mode, { method: c.method, delayMs: LATE_MS, count: mode === 'drop' ? 50 : 1 })
        await c.call(page, server)
        if (mode === 'delay') {
          await c.waiting?.(page)
          await c.answered(page)
          return
        }
        const outcome = mode === 'status-false' ? c.refused : mode === 'non-json' ? (c.garbled ?? c.failed) : c.failed
        await outcome(page, mode)
        expect(await kept(page)).toEqual(before)
        await clearFaults(server.url)
        await c.again(page, server)
      })
    }
  }
})

test.describe('a step of a kind the app does not know', () => {
  test.beforeEach(async ({ page, context, server }) => {
    await resetServer(server.url)
    await watchJobDatabase(page)
    // The installation level's map step asks for a position as soon as it is shown.
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 51.449, longitude: -2.599 })
  })

  test('its job still opens, shows the other steps, and they are worked as usual; the step is logged', async ({ page, server }) => {
    const job = await serverJob(server.url, ACCEPTED_JOB)
    const installation = job.job_workflows.find((s) => s.template_workflow_id === 107)!.id
    /** A step beside the meter's serial number (as the search sends it), of another kind. */
    const unknown = (beside: object, n: number, action: string, name: string) => ({
      ...beside,
      id: 990_000 + n,
      template_workflow_id: 990 + n,
      action,
      name,
      optional: 1,
    })
    // The search answers the job with two steps of unknown kinds between its first two.
    await page.route('**/api/jobsearch/ids?*', async (route) => {
      const response = await route.fetch()
      const reply = (await response.json()) as { jobs?: { job: { id: number; job_workflows: unknown[] } }[] }
      for (const entry of reply.jobs ?? []) {
        if (Number(entry.job.id) !== ACCEPTED_JOB) continue
        const at = entry.job.job_workflows.findIndex((s) => Number((s as { template_workflow_id: unknown }).template_workflow_id) === METER_SERIAL)
        const beside = entry.job.job_workflows[at] as object
        entry.job.job_workflows.splice(at + 1, 0, unknown(beside, 1, 'teleport', 'Teleport check'), unknown(beside, 2, 'constructor', 'Prototype check'))
      }
      await route.fulfill({ response, json: reply })
    })
    const logged: string[] = []
    page.on('console', (m) => logged.push(m.text()))
    await loginAs(page)
    await JobListPage.storeAccepted(page)
    const steps = await StepsPage.show(page, `${ACCEPTED_JOB}/${installation}`)
    for (const name of ['Meter serial number', 'Teleport check', 'Prototype check', 'Meter reading (kWh)', 'Supply type']) await expect(steps.header(name)).toBeVisible()
    await steps.header('Prototype check').click()
    await steps.expectOpen('Prototype check')
    await expect(steps.region.getByRole('button', { name: 'Save & Continue' })).toHaveCount(0)
    await steps.header('Meter serial number').click()
    await steps.field('Meter serial number').fill('SN-77')
    await steps.button('Save & Continue').click()
    await expect.poll(async () => (await storedStep(page, ACCEPTED_JOB, job.job_workflows.find((s) => s.template_workflow_id === METER_SERIAL)!.id))?.data.action_value_entered).toBe('SN-77')
    expect(logged.filter((line) => line.includes('of a kind this app cannot show'))).toEqual([
      'Steps: step 990001 is of a kind this app cannot show: teleport',
      'Steps: step 990002 is of a kind this app cannot show: constructor',
    ])
  })
})
