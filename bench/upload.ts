// Uploading a checked-out job of 200 saved steps (20 of them photographs) through the upload screen:
// the tap on the pending job until the pending list says it was sent, and the app's own gap between
// one reply and the next request, from the server's arrival and reply times. Baseline: in the same
// page, the same requests (same forms) sent with `fetch` one after the other, each followed by the same
// row delete in the same database worker, and the completion with its job row delete.
import fs from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { jobStatus } from '../contract/jobs'
import { statements } from '../src/data/localJobDb'
import { watchJobDatabase } from '../e2e/pages/jobDatabase'
import { loggedIn, median, MOBILE, percentile, post, repeat, root, slowDown, SMOKE, type BenchResult, type BenchServer } from './browser'

/** The saved steps of the job (`BENCH_UPLOAD_STEPS` for another number); fewer in a smoke run. */
const STEPS = Number(process.env.BENCH_UPLOAD_STEPS) || (SMOKE ? 20 : 200)
const PICTURES = Math.floor(STEPS / 10)
const hash = Buffer.from(`${MOBILE.username}:${MOBILE.password}`).toString('base64')
const PHOTO = `data:image/jpeg;base64,${fs.readFileSync(path.join(root, 'e2e/files/meter.jpg')).toString('base64')}`
/** The requests of an upload, as the server's timings name them. */
const UPLOAD_PATHS = new Set(['/api/jobworkflows/update', '/api/jobworkflows/file', '/api/jobs/status'])

interface Timing {
  method: string
  path: string
  received: number
  replied: number
}

interface ServerStep {
  id: number
  job_id: number
  template_workflow_id: number
  action: string
  [field: string]: unknown
}

interface Measured {
  ms: number
  gaps: number[]
}

interface Run {
  app: Measured
  bare: Measured
}

async function call<T>(server: BenchServer, method: string, route: string): Promise<T> {
  const response = await fetch(new URL(route, server.url), { method })
  if (!response.ok) throw new Error(`${route}: HTTP ${response.status}`)
  return (await response.json()) as T
}

async function setServerStatus(server: BenchServer, jobId: number, status: number): Promise<void> {
  const form = new FormData()
  for (const [name, value] of Object.entries({ job_id: jobId, job_status_id: status, hash })) form.append(name, String(value))
  const response = await fetch(new URL('api/jobs/status', server.url), { method: 'POST', body: form })
  if (!response.ok) throw new Error(`job ${jobId} to status ${status}: HTTP ${response.status}`)
}

/** The gaps between each upload request's reply and the next one's arrival, since the timings were cleared. */
async function serverGaps(server: BenchServer, expected: number): Promise<number[]> {
  const { timings } = await call<{ timings: Timing[] }>(server, 'GET', '__test/timings')
  const upload = timings.filter((t) => t.method === 'POST' && UPLOAD_PATHS.has(t.path))
  // The status changes sent before the steps are no part of the run of requests and deletes.
  const first = upload.findIndex((t) => t.path !== '/api/jobs/status')
  const run = upload.slice(first)
  if (first < 0 || run.length !== expected) throw new Error(`the server saw ${run.length} upload requests, not ${expected}`)
  const gaps = run.slice(1).map((t, i) => t.received - run[i].replied)
  if (process.env.BENCH_DETAIL) {
    console.log(gaps.map((g, i) => `${run[i + 1].path.split('/').pop()} ${g.toFixed(1)}`).join(', '))
    console.log(`first request to last reply: ${(run[run.length - 1].replied - run[0].received).toFixed(0)} ms`)
  }
  return gaps
}

/** Page script: a query in the app's job database worker. */
function query(page: Page, sql: string, params: unknown[]): Promise<Record<string, unknown>[]> {
  return page.evaluate(([sql, params]) => window.__jobDatabaseProbe!.query(sql as string, params as unknown[]), [sql, params] as const)
}

/** Saves every step of the job on the phone as the steps screen does, and checks it out. */
async function saveSteps(page: Page, jobId: number, steps: ServerStep[]): Promise<void> {
  for (const step of steps) {
    const picture = step.action === 'picture'
    const saved = { ...step, action_value_entered: picture ? PHOTO : `${step.id}.5`, ...(picture ? { is_file: true } : {}) }
    await query(page, statements.insertWorkflow, [picture ? true : null, jobId, step.id, JSON.stringify(saved)])
  }
  await query(page, statements.setJobStatus, [jobStatus.prepared, jobId])
}

/** Page script: the bare loop over the job's saved rows; answers its time in milliseconds. */
const BARE_LOOP = `async ([jobId, hash, deleteStep, deleteJob]) => {
  const probe = window.__jobDatabaseProbe
  // Reading the saved rows and making the requests are part of the run, as they are of the app's.
  const start = performance.now()
  const rows = await probe.query('SELECT * FROM workflows WHERE job_id=?', [jobId])
  const sends = rows.map((row) => {
    const step = JSON.parse(row.data)
    const form = new FormData()
    form.append('job_id', String(step.job_id))
    form.append('template_workflow_id', String(step.template_workflow_id))
    form.append('hash', hash)
    if (!step.is_file) {
      form.append('action_value_entered', step.action_value_entered)
      return { id: row.ID, url: '/api/jobworkflows/update', form }
    }
    const [head, payload] = step.action_value_entered.split(',')
    const bytes = Uint8Array.from(atob(payload), (c) => c.charCodeAt(0))
    form.append('file', new Blob([bytes], { type: head.slice(5).split(';')[0] }), 'img-' + step.job_id + '-' + step.template_workflow_id + '.png')
    const query = 'job_id=' + step.job_id + '&template_workflow_id=' + step.template_workflow_id + '&hash=' + encodeURIComponent(hash)
    return { id: row.ID, url: '/api/jobworkflows/file?' + query, form }
  })
  const completion = new FormData()
  for (const [name, value] of [['job_id', jobId], ['job_status_id', 3], ['hash', hash]]) completion.append(name, String(value))
  const send = async (url, form) => {
    const reply = await (await fetch(url, { method: 'POST', body: form })).json()
    if (reply.status !== true) throw new Error(url.split('?')[0] + ': ' + JSON.stringify(reply))
  }
  for (const { id, url, form } of sends) {
    await send(url, form)
    await probe.query(deleteStep, [id])
  }
  await send('/api/jobs/status', completion)
  await probe.query(deleteJob, [jobId])
  return performance.now() - start
}`

async function uploadOnce(server: BenchServer, rate: number): Promise<Run> {
  await post(server, '__test/reset', {})
  const { ids } = (await post(server, '__test/jobs/seed', { employee_id: MOBILE.id, count: 2, steps: STEPS, pictures: PICTURES, only: true })) as {
    ids: number[]
  }
  const jobs = await Promise.all(ids.map((id) => call<{ job: { identifier: string; job_workflows: ServerStep[] } }>(server, 'GET', `__test/jobs/${id}`)))
  for (const id of ids) await setServerStatus(server, id, jobStatus.inprogress)
  const { page, close } = await loggedIn(server, MOBILE, (page) => watchJobDatabase(page as never))
  try {
    await page.evaluate(() => {
      location.hash = '#/jobs'
    })
    await page.getByRole('tab', { name: 'In Progress', exact: true }).click()
    await page.waitForFunction(async (count) => (await window.__jobDatabaseProbe!.query('SELECT count(*) AS n FROM jobs', []))[0]?.n === count, ids.length, { polling: 100 })
    for (const [i, id] of ids.entries())
      await saveSteps(
        page,
        id,
        jobs[i].job.job_workflows.filter((s) => s.action !== 'nestedsteps'),
      )
    const [appJob, bareJob] = ids

    await page.evaluate(() => {
      location.hash = '#/send'
    })
    const upload = page.getByRole('link', { name: `Upload job ${jobs[0].job.identifier}`, exact: true })
    await upload.waitFor()
    await slowDown(page, rate)
    // A phone has no pointer resting over the screen; the set-up's clicks leave the mouse over the page,
    // and Chromium hit-tests a resting pointer after every layout, which here is once per step.
    const input = await page.context().newCDPSession(page)
    await input.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: -100, y: -100 })
    await input.detach()
    await call(server, 'DELETE', '__test/timings')
    const ms = await page.evaluate(`(async () => {
      const start = performance.now()
      document.querySelector(${JSON.stringify(`a[aria-label="Upload job ${jobs[0].job.identifier}"]`)}).click()
      const done = await window.__bench.whenPainted(() => [...document.querySelectorAll('[role="status"]')].some((e) => e.textContent.includes('has been sent successful')))
      return done - start
    })()`)
    const left = await query(page, 'SELECT count(*) AS n FROM workflows WHERE job_id=?', [appJob])
    if (left[0]?.n !== 0) throw new Error(`the upload left ${String(left[0]?.n)} saved steps`)
    const app = { ms: ms as number, gaps: await serverGaps(server, STEPS + 1) }
    if (process.env.BENCH_DETAIL) console.log(`app: tap to done ${(ms as number).toFixed(0)} ms`)

    await call(server, 'DELETE', '__test/timings')
    const bareMs = await page.evaluate(`(${BARE_LOOP})(${JSON.stringify([bareJob, hash, statements.deleteWorkflowRow, statements.deleteJob])})`)
    const bare = { ms: bareMs as number, gaps: await serverGaps(server, STEPS + 1) }
    if (process.env.BENCH_DETAIL) console.log(`bare: ${(bareMs as number).toFixed(0)} ms`)
    return { app, bare }
  } finally {
    await close()
  }
}

/**
 * The figures with the page 4× slower (the goals), and again at full speed: the DevTools protocol
 * slows only the page, not the database worker whose deletes both runs wait for, nor the browser's
 * network stack, so at 4× the page's own work weighs four times what it would beside them.
 */
export async function upload(server: BenchServer): Promise<BenchResult[]> {
  const results: BenchResult[] = []
  for (const rate of [4, 1]) {
    const runs = await repeat(() => uploadOnce(server, rate))
    const m = (pick: (run: Run) => number) => median(runs.map(pick))
    const name = `upload of ${STEPS} saved steps (${PICTURES} photographs)${rate === 4 ? '' : ', page 1× slower'}`
    const note = 'the database worker runs at full speed'
    const app = m((r) => r.app.ms)
    const bare = m((r) => r.bare.ms)
    const gap = (p: number, kind: 'app' | 'bare') => m((r) => percentile(r[kind].gaps, p))
    const goal = rate === 4
    results.push(
      { name: `${name}: tap to done`, value: app, unit: 'ms', baseline: bare, ratio: app / bare, ratioBudget: goal ? 1.1 : undefined, note },
      { name: `${name}: gap from a reply to the next request, median`, value: gap(50, 'app'), unit: 'ms', baseline: gap(50, 'bare'), ratio: gap(50, 'app') / gap(50, 'bare') },
      {
        name: `${name}: gap from a reply to the next request, 95th percentile`,
        value: gap(95, 'app'),
        unit: 'ms',
        budget: goal ? 10 : undefined,
        baseline: gap(95, 'bare'),
        ratio: gap(95, 'app') / gap(95, 'bare'),
      },
    )
  }
  return results
}
