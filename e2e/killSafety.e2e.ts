// Nothing saved is lost when the browser dies. Chromium runs on a profile of its own (so the job
// database in its private file system outlives the process), and is killed (SIGKILL) at a seeded point
// while steps are being saved (typed values and a drawing) or while the job is being uploaded. Started
// again, every value the screen had confirmed is in the phone's job database or at the server (a
// drawing as its photograph), never in neither; no step is at the server twice; the database passes
// SQLite's integrity check; and the upload then finishes.
// `npm test` runs a few seeds; `npm run test:kill` runs KILL_RUNS of them (30 unless given).
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type BrowserContext, type Page } from '@playwright/test'
import { expect, test, type ReferenceServer } from './fixtures'
import { watchJobDatabase } from './pages/jobDatabase'
import { JobListPage } from './pages/JobListPage'
import { loginAs } from './pages/LoginPage'
import { StepsPage, type Stroke } from './pages/StepsPage'
import { manualUploadOnly } from './pages/storage'
import { SendJobsListPage } from './pages/UploadPages'
import { resetServer, serverJob, serverStepFile, serverStepIds } from './serverControl'

/** The accepted demo job with the "Meter installation" workflow. */
const JOB = 3
const HARBOURSIDE = { latitude: 51.449, longitude: -2.599 }
const RUNS = Number(process.env.KILL_RUNS ?? 3)
const FIRST_SEED = Number(process.env.KILL_SEED ?? 1)

/** A small seeded generator (mulberry32), so that a run can be repeated by its seed. */
function random(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

interface Save {
  /** The level's group; `above`, the group that holds it, for a level two deep. */
  level: number
  above?: number
  step: string
  templateId: number
  /** Typed into the step's field and saved, or drawn on the pad of a picture step and used. */
  value: string | { drawing: Stroke[] }
  /** The step that opens once a typed value is confirmed; a drawing leaves its step open. */
  next?: string
}

/** A signature whose strokes move with the seed, so that each run stores a picture of its own. */
function signature(seed: number): Stroke[] {
  const y = 0.3 + (seed % 5) / 10
  return [
    [
      [0.1, y],
      [0.4, 0.2],
      [0.6, 0.8],
      [0.9, y],
    ],
  ]
}

/**
 * The saves of one run: three steps of the installation level (one saved twice), a drawing on the
 * meter's picture step, the customer's feedback.
 */
function savesOf(seed: number): Save[] {
  return [
    { level: 107, step: 'Meter serial number', templateId: 108, value: `SN-${seed}-a`, next: 'Meter reading (kWh)' },
    { level: 107, step: 'Meter reading (kWh)', templateId: 109, value: `${seed}01`, next: 'Supply type' },
    { level: 107, step: 'Meter serial number', templateId: 108, value: `SN-${seed}-b`, next: 'Meter reading (kWh)' },
    { level: 112, above: 107, step: 'Photo of the meter', templateId: 113, value: { drawing: signature(seed) } },
    { level: 117, step: 'Customer feedback', templateId: 118, value: `Feedback ${seed}`, next: 'Check out' },
  ]
}

/** The server's value of each step by its template id; a photograph's as the data URI of its file. */
async function serverValuesOf(base: string, job: Awaited<ReturnType<typeof serverJob>>): Promise<Record<number, string>> {
  const values: Record<number, string> = Object.fromEntries(job.job_workflows.map((s) => [s.template_workflow_id, s.action_value_entered ?? '']))
  for (const step of job.job_workflows) {
    if (step.action !== 'picture') continue
    const file = await serverStepFile(base, JOB, step.template_workflow_id)
    if (file) values[step.template_workflow_id] = `data:${file.type};base64,${Buffer.from(file.bytes).toString('base64')}`
  }
  return values
}

async function launch(profile: string, server: ReferenceServer): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM || '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    baseURL: server.url,
    permissions: ['geolocation'],
    geolocation: HARBOURSIDE,
  })
  // A step that never comes fails the run with a message instead of waiting for the whole test's time.
  context.setDefaultTimeout(15_000)
  // The upload is the one the test taps.
  await context.addInitScript(manualUploadOnly)
  const page = context.pages()[0] ?? (await context.newPage())
  await watchJobDatabase(page)
  return { context, page }
}

/** The process id of the Chromium that runs on `profile` (its main process, a child of this one). */
function browserPid(profile: string): number {
  const lines = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(process.pid)], { encoding: 'utf8' }).split('\n')
  const main = lines.find((line) => line.includes(`--user-data-dir=${profile}`) && !line.includes('--type='))
  if (!main) throw new Error(`no Chromium runs on ${profile}`)
  return Number(main.trim().split(/\s+/)[0])
}

/** What the phone's job database holds for the job: the saved value of each step, and its status. */
async function phoneState(page: Page): Promise<{ values: Record<number, string>; status?: number; integrity: string }> {
  return page.evaluate(async (jobId) => {
    const probe = window.__jobDatabaseProbe!
    const rows = await probe.query('SELECT workflow_id, data FROM workflows WHERE job_id=?', [jobId])
    const values: Record<number, string> = {}
    for (const row of rows) {
      const step = JSON.parse(String(row.data)) as { template_workflow_id: number; action_value_entered: unknown }
      values[step.template_workflow_id] = String(step.action_value_entered ?? '')
    }
    const job = await probe.query('SELECT job_status_id FROM jobs WHERE job_id=?', [jobId])
    const check = await probe.query('PRAGMA integrity_check', [])
    return { values, status: job[0] === undefined ? undefined : Number(job[0].job_status_id), integrity: String(Object.values(check[0] ?? {})[0]) }
  }, JOB)
}

/** Waits until the app's job database answers (after a start, the worker opens it first). */
async function databaseReady(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() =>
        window
          .__jobDatabaseProbe!.query("SELECT count(*) AS n FROM sqlite_master WHERE name='workflows'", [])
          .then((r) => Number(r[0].n))
          .catch(() => 0),
      ),
    )
    .toBe(1)
}

interface RunResult {
  seed: number
  phase: 'saving' | 'uploading'
  confirmed: number
  /** Steps whose last confirmed value is neither on the phone nor at the server. */
  lost: number[]
}

/** One seeded run: work the job, kill Chromium at the seed's point, start again, check, finish the upload. */
async function killRun(seed: number, server: ReferenceServer): Promise<RunResult> {
  const rnd = random(seed)
  await resetServer(server.url)
  const ids = await serverStepIds(server.url, JOB)
  const saves = savesOf(seed)
  const phase = seed % 2 === 1 ? 'saving' : 'uploading'
  // Saving: killed while save number `at` is under way. Uploading: after `at` step requests went out.
  const at = phase === 'saving' ? Math.floor(rnd() * saves.length) : 1 + Math.floor(rnd() * (saves.length + 1))
  const delayMs = Math.floor(rnd() * 25)
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldmate-kill-'))
  const confirmed = new Map<number, string>()
  /** Per step, the values saved since its last confirmed one: a later save may land before it is confirmed. */
  const later = new Map<number, string[]>()
  try {
    const first = await launch(profile, server)
    const { page } = first
    let killed = false
    const kill = () => {
      if (killed) return
      killed = true
      process.kill(browserPid(profile), 'SIGKILL')
    }
    await loginAs(page)
    await JobListPage.storeAccepted(page)

    try {
      let level = 0
      let steps: StepsPage | undefined
      for (const [index, save] of saves.entries()) {
        if (save.level !== level) {
          const levelAt = save.above === undefined ? `${JOB}/${ids[save.level]}` : `${JOB}/${ids[save.above]}/${ids[save.level]}`
          steps = await StepsPage.show(page, levelAt)
          level = save.level
        }
        await steps!.openStep(save.step)
        if (typeof save.value === 'string') {
          await steps!.field(save.step).fill(save.value)
          later.set(save.templateId, [...(later.get(save.templateId) ?? []), save.value])
          await steps!.button('Save & Continue').click()
          if (phase === 'saving' && index === at) setTimeout(kill, delayMs)
          await steps!.expectOpen(save.next!)
          // The screen shows the step saved: the value counts as confirmed from here on.
          confirmed.set(save.templateId, save.value)
        } else {
          await steps!.button('Draw').click()
          await steps!.pad.draw(save.value.drawing)
          await steps!.pad.button('Use').click()
          if (phase === 'saving' && index === at) setTimeout(kill, delayMs)
          // The step shows the drawing and its capture has ended: the picture is confirmed.
          const shown = steps!.region.getByRole('img', { name: save.step, exact: true })
          await expect(shown).toBeVisible()
          await expect(steps!.button('Draw')).not.toHaveAttribute('aria-busy', 'true')
          confirmed.set(save.templateId, (await shown.getAttribute('src')) ?? '')
        }
        later.set(save.templateId, [])
      }
      if (phase === 'uploading') {
        await steps!.openStep('Check out')
        await steps!.button('Check out').click()
        await steps!.closeDialog('Check out of Job', /completing this job/)
        confirmed.set(119, '')
        let sent = 0
        page.on('request', (request) => {
          if (/\/api\/jobworkflows\/(?:update|file)/.test(request.url()) && ++sent === at) setTimeout(kill, delayMs)
        })
        const pending = new SendJobsListPage(page)
        await pending.uploadButton(String((await serverJob(server.url, JOB)).identifier)).click()
        await expect(pending.notice).toBeVisible()
      }
    } catch (error) {
      if (!killed) throw error
    }
    if (!killed) kill()
    await first.context.close().catch(() => undefined)

    // Started again on the same profile. The browser writes its web storage lazily, so a kill may
    // take the login with it: then the employee logs in again. The job database opens either way.
    const again = await launch(profile, server)
    try {
      await again.page.goto('./#/send')
      const pendingList = new SendJobsListPage(again.page)
      const loginButton = again.page.getByRole('button', { name: 'Login', exact: true })
      await expect(pendingList.heading.or(loginButton)).toBeVisible()
      if (await loginButton.isVisible()) {
        await loginAs(again.page)
        await SendJobsListPage.open(again.page)
      }
      await databaseReady(again.page)
      const phone = await phoneState(again.page)
      expect(phone.integrity, `seed ${seed}`).toBe('ok')
      const atServer = await serverJob(server.url, JOB)
      const serverValues = await serverValuesOf(server.url, atServer)
      const kept = (templateId: number, value: string) => [value, ...(later.get(templateId) ?? [])].some((v) => phone.values[templateId] === v || serverValues[templateId] === v)
      const lost = [...confirmed].filter(([templateId, value]) => !kept(templateId, value)).map(([templateId]) => templateId)
      if (lost.length > 0) console.log(`seed ${seed}: confirmed ${JSON.stringify([...confirmed])}, phone ${JSON.stringify(phone.values)}, server ${JSON.stringify(serverValues)}`)
      // Each step once at the server.
      const templates = atServer.job_workflows.map((s) => s.template_workflow_id)
      expect(new Set(templates).size, `seed ${seed}`).toBe(templates.length)

      // A checked-out job uploads the rest now, and the server then holds every confirmed value.
      if (phone.status === 100 && Object.keys(phone.values).length > 0) {
        const pending = new SendJobsListPage(again.page)
        await pending.uploadButton(String(atServer.identifier)).click()
        await expect(pending.notice).toBeVisible()
        const after = await serverJob(server.url, JOB)
        const final = await serverValuesOf(server.url, after)
        for (const [templateId, value] of confirmed) expect([value, ...(later.get(templateId) ?? [])], `seed ${seed}, step ${templateId}`).toContain(final[templateId])
      }
      console.log(`seed ${seed} (${phase}, killed at ${at} +${delayMs} ms): ${confirmed.size} confirmed, lost ${JSON.stringify(lost)}`)
      return { seed, phase, confirmed: confirmed.size, lost }
    } finally {
      await again.context.close()
    }
  } finally {
    fs.rmSync(profile, { recursive: true, force: true })
  }
}

test.describe('a killed browser loses nothing saved', () => {
  // Each run starts and kills its own Chromium; they go one after the other.
  test.describe.configure({ mode: 'serial' })

  test(`${RUNS} seeded runs from seed ${FIRST_SEED}: every confirmed value is on the phone or at the server`, async ({ server }) => {
    test.setTimeout(RUNS * 40_000 + 20_000)
    const results: RunResult[] = []
    for (let seed = FIRST_SEED; seed < FIRST_SEED + RUNS; seed++) results.push(await killRun(seed, server))
    expect(results.filter((r) => r.lost.length > 0).map((r) => r.seed)).toEqual([])
  })

  test('a second tab of the app is refused the database and leaves it whole', async ({ server }) => {
    await resetServer(server.url)
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldmate-tabs-'))
    try {
      const { context, page } = await launch(profile, server)
      await loginAs(page)
      await JobListPage.storeAccepted(page)
      const ids = await serverStepIds(server.url, JOB)

      const second = await context.newPage()
      await second.goto('./#/jobs')
      await expect(second.getByRole('alert').filter({ hasText: 'already open in another tab' })).toBeVisible()
      // The second tab tries again while the first one writes.
      const steps = await StepsPage.show(page, `${JOB}/${ids[107]}`)
      await steps.openStep('Meter serial number')
      await steps.field('Meter serial number').fill('SN-two-tabs')
      const reload = second.reload()
      await steps.button('Save & Continue').click()
      await steps.expectOpen('Meter reading (kWh)')
      await reload
      await expect(second.getByRole('alert').filter({ hasText: 'already open in another tab' })).toBeVisible()
      await second.close()

      const phone = await phoneState(page)
      expect(phone.integrity).toBe('ok')
      expect(phone.values[108]).toBe('SN-two-tabs')
      await context.close()
    } finally {
      fs.rmSync(profile, { recursive: true, force: true })
    }
  })
})
