// Download replies of the wrong shape, on the road of a job on the phone: the phone's own download of
// every status, into a real SQLite job database that already holds jobs with and without unsent work.
// Nothing throws, a reply that is no list of jobs stores nothing, a job with unsent work is never
// touched, and whatever is stored opens and draws.
import fc from 'fast-check'
import { beforeEach, describe, expect, it } from 'vitest'
import { setLogSink } from '../log'
import { createTables, queryAll, saveWorkflow, setJobStatus, storeNewJobs } from '../../data/localJobDb'
import type { JobRecord, JobWorkflow } from '../../data/records'
import { createNodeSql } from '../../platform/sql/node'
import type { SqlDatabase, SqlRow } from '../../platform/sql/types'
import { answering, badReplies, drawJob, replyJob, replyStep, RUNS, withLog } from '../../pages/badReplies'
import { readJob } from '../../pages/JobScreen/jobScreen'
import { buildLevel } from '../../pages/Steps/steps'
import { downloadJobs } from './download'

const EMPLOYEE = 3

const step = replyStep
const job = (id: number, status: number, workflows: JobWorkflow[]) => replyJob(id, status, workflows, { created_on: '2026-12-28 09:00:00' })

/** Held before the download: job 1 settled, job 2 with a saved step, job 3 checked out. */
const HELD = [job(1, 6, [step(11, 1, 'checkin')]), job(2, 5, [step(21, 2, 'entertext')]), job(3, 5, [step(31, 3, 'checkout')])]

/** A good reply: newer copies of the three held jobs and a new one, with a step of a kind the app does not know. */
const GOOD = {
  status: true,
  jobs: [
    { status: true, job: { ...job(1, 6, [step(11, 1, 'checkin'), step(12, 1, 'list')]), notes: 'Gate code 4321' } },
    { status: true, job: { ...job(2, 5, []), notes: 'Gate code 4321' } },
    { status: true, job: { ...job(3, 5, []), notes: 'Gate code 4321' } },
    { status: true, job: job(4, 1, [step(41, 4, 'teleport'), step(42, 4, 'nestedsteps'), step(43, 4, 'entertext', { nested_workflow_id: 42 })]) },
  ],
}

const WINDOW = { first: '2026-12-27 00:00:00', last: '2027-01-04 23:59:59' }

async function heldDb(): Promise<SqlDatabase> {
  const db = createNodeSql().open('ZEPH')
  await createTables(db)
  await storeNewJobs(db, HELD, EMPLOYEE)
  await saveWorkflow(db, { ...step(21, 2, 'entertext'), action_value_entered: 'kept' })
  await setJobStatus(db, 3, 100)
  return db
}

const rows = (db: SqlDatabase, sql: string): Promise<SqlRow[]> => queryAll(db, sql, [])
const unsentRows = (db: SqlDatabase) => rows(db, 'SELECT * FROM jobs WHERE job_id IN (2, 3) ORDER BY job_id')

/** Draws a job the way the tile, the details tab and the steps view do. */
function draw(opened: JobRecord): void {
  drawJob(opened, false)
  buildLevel(opened.job_workflows, 0)
}

const isListReply = (reply: unknown) => typeof reply === 'object' && reply !== null && (reply as { status?: unknown }).status === true && Array.isArray((reply as { jobs?: unknown }).jobs)

describe('download replies of the wrong shape', () => {
  beforeEach(() => {
    const previous = setLogSink(() => undefined)
    return () => void setLogSink(previous)
  })

  it('the good reply replaces the settled job, keeps the two with unsent work and stores the new one', async () => {
    const db = await heldDb()
    const before = await unsentRows(db)
    const outcome = await downloadJobs({ api: answering(GOOD), db, credentials: 'c2VjcmV0', employeeId: EMPLOYEE, window: WINDOW })
    expect(outcome).toEqual({ kind: 'done', inserted: [4], replaced: [1] })
    expect(await unsentRows(db)).toEqual(before)
    expect((await readJob(db, 1, EMPLOYEE))?.notes).toBe('Gate code 4321')
  })

  it('never throw, store nothing from a reply that is no list of jobs, never touch unsent work, and store only what opens', async () => {
    await fc.assert(
      fc.asyncProperty(badReplies(GOOD), async (reply) => {
        const db = await heldDb()
        const before = await rows(db, 'SELECT * FROM jobs ORDER BY job_id')
        const unsent = await unsentRows(db)
        const { result: outcome } = await withLog(() => downloadJobs({ api: answering(reply), db, credentials: 'c2VjcmV0', employeeId: EMPLOYEE, window: WINDOW }))
        if (!isListReply(reply)) {
          expect(outcome.kind).toBe('failed')
          expect(await rows(db, 'SELECT * FROM jobs ORDER BY job_id')).toEqual(before)
        }
        expect(await unsentRows(db)).toEqual(unsent)
        expect(await rows(db, 'SELECT data FROM workflows')).toHaveLength(1)
        for (const { job_id } of await rows(db, 'SELECT job_id FROM jobs')) {
          const opened = await readJob(db, Number(job_id), EMPLOYEE)
          if (opened === undefined) throw new Error(`job ${String(job_id)} was stored but does not open`)
          draw(opened)
        }
      }),
      RUNS,
    )
    // Each run makes a database of its own and downloads into it: a busy machine needs longer than one test's default.
  }, 90_000)
})
