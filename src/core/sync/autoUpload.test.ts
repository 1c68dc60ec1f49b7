/*
 * Runs the sending of checked-out jobs from end to end, with an SQL database, a loopback server,
 * and fakes for key-value storage, background and clock. A test stores jobs, calls `start`, lets
 * the work settle with `idle()` or pauses it midway with `hold`, then compares the requests seen,
 * the rows left and `syncState`. Database, storage, clock and connection flag are made anew before
 * each test, and `online` and the server's answers may change while a run is under way. Retries do
 * not run by themselves; a test fires them through the clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { readSettings } from '../../settings'
import { createTables, deleteJob, saveWorkflow, selectJob, selectWorkflows, storeNewJobs } from '../../data/localJobDb'
import type { JobWorkflow } from '../../data/records'
import { createFakeBackground, type FakeBackground } from '../../platform/background/fake'
import { createFakeKv } from '../../platform/kv/fake'
import { createNodeSql } from '../../platform/sql/node'
import type { SqlDatabase } from '../../platform/sql/types'
import { loopbackPerSuite, type Answer } from '../../testing/loopback'
import { SOMETHING_WRONG } from '../calls'
import { createHelper, type LocalStore } from '../helper'
import { openUpload, type UploadContext } from '../upload/jobUpload'
import { NO_ANSWER, OFFLINE, retryPause, sendFinishedJobs, startAutoUpload, type AutoUpload, type SendingClock } from './autoUpload'
import { setAutoUpload, syncState } from './state'

const suite = loopbackPerSuite()
const EMPLOYEE = 3
const OTHER_EMPLOYEE = 4
const OK: Answer = { json: { status: true } }
const REFUSED: Answer = { json: { status: false, error_message: 'Step 10 is not part of job 7' } }
const UPDATE = '/api/jobworkflows/update'
const STATUS = '/api/jobs/status'

let db: SqlDatabase
let ls: LocalStore
let online: boolean
let background: FakeBackground
let clock: ManualClock
let sender: AutoUpload | undefined

/** A clock whose timers run only when the test says: `planned` answers the pause of the timer set last. */
interface ManualClock extends SendingClock {
  time: number
  /** The pauses of the timers set so far that are still standing or have run. */
  pauses: number[]
  /** Moves the time to the timer set last and runs it. */
  fire(): void
}

function manualClock(): ManualClock {
  // There is one slot: setting a timer displaces the one before it, whose pause stays in `pauses`.
  let next: { at: number; work: () => void } | undefined
  const c: ManualClock = {
    time: Date.UTC(2026, 4, 4, 9, 0),
    pauses: [],
    now: () => c.time,
    later(work, ms) {
      const timer = { at: c.time + ms, work }
      next = timer
      c.pauses.push(ms)
      return () => {
        // A cancel called late must not remove a newer timer, so it clears the slot only if its
        // own timer is still there.
        if (next === timer) next = undefined
      }
    },
    fire() {
      const timer = next
      if (!timer) throw new Error('no timer is set')
      // The slot is emptied and the time moved before the work runs: the work may set the next
      // timer, which clearing afterwards would lose, and it must see its pause as over.
      next = undefined
      c.time = timer.at
      timer.work()
    },
  }
  return c
}

/**
 * The template step is ten times the id, so in the request texts `step 7/10` is step 1 of job 7
 * and the two ids cannot be mixed up.
 */
const step = (jobId: number, id: number): JobWorkflow => ({
  id,
  job_id: jobId,
  template_workflow_id: id * 10,
  name: `Step ${id}`,
  action: 'entertext',
  action_values: '',
  action_value_entered: `value ${id}`,
  optional: 0,
  done_by: EMPLOYEE,
  nested_workflow_id: 0,
  job_workflow_files: [],
})

/** A job of `employee` on the phone with `steps` saved steps, checked out unless another status is given. */
async function storeJob(jobId: number, steps: number, employee = EMPLOYEE, status = 100): Promise<void> {
  await storeNewJobs(db, [{ id: jobId, identifier: 1000 + jobId, job_status_id: status, job_workflows: [] }], employee)
  for (let i = 1; i <= steps; i++) await saveWorkflow(db, step(jobId, i))
}

function start(autoUpload = true): AutoUpload {
  sender = startAutoUpload(
    {
      api: suite.loop.api,
      db: () => db,
      credentials: () => 'bW9iaWxlOm1vYmlsZTEyMw==',
      employeeId: EMPLOYEE,
      // A function, so that a test which flips `online` during a run changes what the sender sees
      // at its next look.
      online: () => online,
      ls,
      settings: { ...readSettings({}).sync, autoUpload },
      background,
    },
    clock,
  )
  return sender
}

/** The upload requests the server saw, as "path job" (a step's with its template step). */
const requests = () => suite.loop.seen.map((seen) => (seen.path === UPDATE ? `step ${seen.form.job_id}/${seen.form.template_workflow_id}` : `${seen.path === STATUS ? 'done' : seen.path} ${seen.form.job_id}`))

beforeEach(async () => {
  db = createNodeSql().open('ZEPH')
  await createTables(db)
  ls = createHelper(createFakeKv()).ls
  online = true
  background = createFakeBackground()
  clock = manualClock()
  // `syncState` belongs to a module and outlives a test; a tile left from a failed job would
  // otherwise show up in the next one.
  syncState.sending = {}
  syncState.lastSentAt = undefined
  suite.loop.otherwise(OK)
})
afterEach(async () => {
  // Stopped first, then awaited, so that work still under way ends before the next test puts a new
  // database and clock in place.
  sender?.stop()
  await sender?.idle()
  sender = undefined
})

/** An upload screen for job runs to show: what it was told to show, in order. */
function uploadScreen(): { shown: string[]; screen: UploadContext } {
  const shown: string[] = []
  const screen: UploadContext = {
    api: suite.loop.api,
    db: () => db,
    credentials: () => 'x',
    navigate: (path) => void shown.push(`navigate ${path}`),
    notify: (text) => void shown.push(`notify ${text}`),
  }
  return { shown, screen }
}

describe('retryPause', () => {
  // The pause doubles from 30 s: the fifth failure gives 30 s × 16 = 480 s. The sixth would give
  // 960 s and is held at the cap of 900 s, as are the rows after it.
  it.each([
    [0, 0],
    [1, 30_000],
    [2, 60_000],
    [3, 120_000],
    [4, 240_000],
    [5, 480_000],
    [6, 900_000],
    [7, 900_000],
    [1000, 900_000],
  ])('after %i failed runs in a row the next waits %i ms', (failures, ms) => {
    expect(retryPause(failures)).toBe(ms)
  })
})

describe('the sending of checked-out jobs', () => {
  it("sends every checked-out job of the employee by itself, one job after the other, and no one else's", async () => {
    // Jobs 7 and 8 qualify; 9 belongs to another employee and 10 has status 5 rather than 100.
    await storeJob(7, 2)
    await storeJob(8, 1)
    await storeJob(9, 1, OTHER_EMPLOYEE)
    await storeJob(10, 1, EMPLOYEE, 5)
    await start().idle()
    // Job 8's first request only after job 7's completion.
    expect(requests()).toEqual(['step 7/10', 'step 7/20', 'done 7', 'step 8/10', 'done 8'])
    expect(await selectJob(db, 7)).toBeUndefined()
    expect(await selectJob(db, 8)).toBeUndefined()
    // The other employee's job and the job that is not checked out keep their saved steps.
    expect((await selectWorkflows(db, 9)).length).toBe(1)
    expect((await selectWorkflows(db, 10)).length).toBe(1)
    expect(syncState.sending).toEqual({})
    expect(syncState.lastSentAt).toBe(clock.time)
  })

  it('shows each job waiting, then sending, on its tile while another is sent', async () => {
    await storeJob(7, 1)
    await storeJob(8, 1)
    // `hold` keeps the server's answer back so that the state between two requests can be read;
    // `arrived(1)` resolves once a request is waiting there.
    const held = suite.loop.hold(UPDATE)
    start()
    await held.arrived(1)
    expect(syncState.sending).toEqual({ 7: { kind: 'sending' }, 8: { kind: 'waiting' } })
    held.release()
    await held.arrived(1)
    // Job 7's completion is not held, so it finishes between the two held steps and its tile is
    // gone by now.
    expect(syncState.sending).toEqual({ 8: { kind: 'sending' } })
    held.release()
    await sender?.idle()
    expect(syncState.sending).toEqual({})
  })

  it('online events and check-outs during a run start no second run of the job', async () => {
    await storeJob(7, 2)
    const held = suite.loop.hold(UPDATE)
    const part = start()
    await held.arrived(1)
    // The triggers come while the first step is held and again while the second is; the exact
    // request list below would show a repeated step or completion.
    part.online()
    sendFinishedJobs()
    part.online()
    held.release()
    await held.arrived(1)
    part.online()
    sendFinishedJobs()
    held.release()
    await part.idle()
    expect(requests()).toEqual(['step 7/10', 'step 7/20', 'done 7'])
  })

  it('a refused run shows the reason and is tried again after 30 s, 1 min, 2 min ...; coming online tries at once and the pauses start again', async () => {
    await storeJob(7, 1)
    suite.loop.on(UPDATE, REFUSED)
    const part = start()
    await part.idle()
    expect(syncState.sending[7]).toEqual({ kind: 'failed', reason: 'Step 10 is not part of job 7', retryAt: clock.time + 30_000 })
    for (let run = 2; run <= 4; run++) {
      clock.fire()
      await part.idle()
    }
    // Run 1 set 30 s, and runs 2 to 4, fired one by one, set 60, 120 and 240 s.
    expect(clock.pauses).toEqual([30_000, 60_000, 120_000, 240_000])
    expect(requests()).toEqual(['step 7/10', 'step 7/10', 'step 7/10', 'step 7/10'])
    // Back online: a run at once, and its failure waits the first pause again.
    part.online()
    await part.idle()
    expect(requests().length).toBe(5)
    // Without the fresh start this fifth failure in a row would wait 480 s.
    expect(clock.pauses.at(-1)).toBe(30_000)
    // A pass that finds the job's pause still running leaves it alone.
    sendFinishedJobs()
    await part.idle()
    expect(requests().length).toBe(5)
    // Taken at last: the job is gone and no timer stands.
    suite.loop.on(UPDATE, OK)
    clock.fire()
    await part.idle()
    expect(requests().slice(5)).toEqual(['step 7/10', 'done 7'])
    expect(syncState.sending).toEqual({})
    expect(() => clock.fire()).toThrow('no timer is set')
  })

  it('a failed job that leaves the phone otherwise leaves no timer behind', async () => {
    await storeJob(7, 1)
    suite.loop.on(UPDATE, REFUSED)
    const part = start()
    await part.idle()
    await deleteJob(db, 7)
    // The timer still stands although its job is gone: the run finds nothing to send, drops the
    // tile and sets no new pause.
    clock.fire()
    await part.idle()
    expect(requests()).toEqual(['step 7/10'])
    expect(syncState.sending).toEqual({})
    expect(() => clock.fire()).toThrow('no timer is set')
  })

  it('a connection that drops mid-run: the next run sends only the steps left, and once online nothing twice', async () => {
    await storeJob(7, 3)
    let updates = 0
    // Step 1 is accepted; the request for step 2 reaches the server, then the connection breaks
    // and the phone counts as offline. Only the accepted step leaves the database, so steps 2 and
    // 3 remain.
    suite.loop.on(UPDATE, () => {
      updates++
      if (updates !== 2) return OK
      online = false
      return { drop: true }
    })
    const part = start()
    await part.idle()
    // The phone is offline when the run fails, so the reason is `OFFLINE` and not `NO_ANSWER`.
    expect(syncState.sending[7]).toEqual({ kind: 'failed', reason: OFFLINE, retryAt: clock.time + 30_000 })
    // Offline, the platform is asked to wake the sending once the connection is back.
    expect(background.wakeRequests).toBe(1)
    expect((await selectWorkflows(db, 7)).map((row) => row.data?.id)).toEqual([2, 3])
    online = true
    part.online()
    part.online()
    await part.idle()
    // `step 7/20` is there twice because the server also saw it before the drop; the second
    // `online()` adds nothing.
    expect(requests()).toEqual(['step 7/10', 'step 7/20', 'step 7/20', 'step 7/30', 'done 7'])
    expect(await selectJob(db, 7)).toBeUndefined()
  })

  it.each([
    ['a server that does not answer', { code: 503, json: {} }, NO_ANSWER],
    ['a refusal without a text', { json: { status: false } }, SOMETHING_WRONG],
  ])('the reason on the tile after %s', async (_case, answer, reason) => {
    await storeJob(7, 1)
    suite.loop.on(UPDATE, answer)
    await start().idle()
    expect(syncState.sending[7]).toMatchObject({ kind: 'failed', reason })
    // The phone stayed online, so there is no connection to wait for and no wake is requested.
    expect(background.wakeRequests).toBe(0)
  })

  it.each([
    ["the phone's own choice", false, true],
    ["the app's setting", undefined, false],
  ])('sends nothing when %s turns it off, online events and check-outs included', async (_case, chosen, byDefault) => {
    // With no choice stored the app's setting decides; a stored choice wins over it, as the first
    // row shows with the setting on.
    if (chosen !== undefined) setAutoUpload(ls, chosen)
    await storeJob(7, 1)
    const part = start(byDefault)
    part.online()
    sendFinishedJobs()
    await part.idle()
    expect(requests()).toEqual([])
    expect(syncState.sending).toEqual({})
  })

  it('sends nothing while offline, where the tile says the job waits and the platform is asked once to wake the sending; starts once online', async () => {
    await storeJob(7, 1)
    await storeJob(8, 1)
    online = false
    const part = start()
    await part.idle()
    expect(requests()).toEqual([])
    expect(syncState.sending).toEqual({ 7: { kind: 'waiting' }, 8: { kind: 'waiting' } })
    expect(background.wakeRequests).toBe(1)
    // Woken while the phone still counts as offline (App.vue wakes the sending as an online event).
    part.online()
    sendFinishedJobs()
    await part.idle()
    // These triggers change nothing while offline: still no request, and the wake asked for
    // earlier is not asked for a second time.
    expect([requests(), background.wakeRequests]).toEqual([[], 1])
    online = true
    // This one request breaks and takes the connection with it, so job 8 is not tried.
    suite.loop.on(UPDATE, () => {
      online = false
      return { drop: true }
    })
    part.online()
    await part.idle()
    // Online and offline again, with the jobs still waiting: asked once more.
    expect([requests(), background.wakeRequests]).toEqual([['step 7/10'], 2])
    online = true
    suite.loop.on(UPDATE, OK)
    part.online()
    await part.idle()
    expect(requests().slice(1)).toEqual(['step 7/10', 'done 7', 'step 8/10', 'done 8'])
  })

  it("a job's upload screen opened during the sending's run shows that run, which ends on the screen", async () => {
    await storeJob(7, 2)
    const held = suite.loop.hold(UPDATE)
    start()
    await held.arrived(1)
    const { shown, screen } = uploadScreen()
    const upload = openUpload(7, screen)
    // `openUpload` shows the run the sender began rather than starting another; `step` counts
    // finished steps, so it is 0 while the first is held.
    expect(upload.state).toMatchObject({ running: true, count: 2, step: 0 })
    held.release()
    await held.arrived(1)
    // One of two steps is through: 1 / 2 gives 50.
    expect(upload.state).toMatchObject({ running: true, count: 2, step: 1, value: 50 })
    held.release()
    await sender?.idle()
    expect(requests()).toEqual(['step 7/10', 'step 7/20', 'done 7'])
    expect(shown).toEqual(['notify Job ID 7 has been sent successful', 'navigate /send'])
  })

  it("a failed run's upload screen left open shows the sending's next run, and its Try again starts no second one", async () => {
    await storeJob(7, 1)
    suite.loop.on(UPDATE, REFUSED)
    const held = suite.loop.hold(UPDATE)
    const part = start()
    await held.arrived(1)
    const { shown, screen } = uploadScreen()
    const upload = openUpload(7, screen)
    held.release()
    await part.idle()
    expect(upload.state).toMatchObject({ running: false, tryagain: true, errorMessage: 'Step 10 is not part of job 7' })
    // The pause is over while the screen still shows the failure.
    suite.loop.on(UPDATE, OK)
    clock.fire()
    await held.arrived(1)
    expect(upload.state).toMatchObject({ running: true, tryagain: false })
    // Not awaited yet: the run it joins is still held, and waiting here before `release()` would
    // never end.
    const tapped = upload.run(true)
    held.release()
    expect(await tapped).toBe('sent')
    await part.idle()
    expect(requests()).toEqual(['step 7/10', 'step 7/10', 'done 7'])
    expect(shown).toEqual(['notify Job ID 7 has been sent successful', 'navigate /send'])
  })

  it('a run of the sending with no upload screen shown changes no screen', async () => {
    await storeJob(7, 1)
    const held = suite.loop.hold(UPDATE)
    start()
    await held.arrived(1)
    const { shown, screen } = uploadScreen()
    // The employee opens the job's upload and leaves it again before the run ends.
    openUpload(7, screen).leave(screen)
    held.release()
    await sender?.idle()
    expect(requests()).toEqual(['step 7/10', 'done 7'])
    // The job was sent, but `leave` took the screen off the run, so it gets neither the notice nor
    // the navigation.
    expect(shown).toEqual([])
  })

  it('lets the uploads under way finish when the app goes to the background', async () => {
    await storeJob(7, 1)
    const held = suite.loop.hold(UPDATE)
    start()
    // Asked right after `start()`, with no upload under way yet, there is nothing to wait for.
    expect(background.underWay()).toBeUndefined()
    await held.arrived(1)
    const underWay = background.underWay()
    expect(underWay).toBeInstanceOf(Promise)
    held.release()
    // Awaiting this promise alone, without `idle()`, must be enough for the job to be sent and
    // removed.
    await underWay
    expect(await selectJob(db, 7)).toBeUndefined()
  })
})
