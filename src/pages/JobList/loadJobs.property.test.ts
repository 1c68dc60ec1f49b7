// Job search replies of the wrong shape, on the whole road of a job on the phone: listed, stored in a
// real SQLite job database, opened, and its top level of steps built. Nothing throws, every listed job
// can be drawn, whatever is stored can be opened, and a failed search says why.
import fc from 'fast-check'
import { beforeEach, describe, expect, it } from 'vitest'
import { setLogSink } from '../../core/log'
import { createTables } from '../../data/localJobDb'
import type { JobRecord, JobWorkflow } from '../../data/records'
import { createNodeSql } from '../../platform/sql/node'
import type { SqlDatabase } from '../../platform/sql/types'
import { answering, badReplies, drawJob, replyJob, replyStep, RUNS, withLog } from '../badReplies'
import { readJob } from '../JobScreen/jobScreen'
import { buildLevel } from '../Steps/steps'
import { getParameters, readableJob } from './jobList'
import { searchJobs } from './loadJobs'

const EMPLOYEE = 3

const step = replyStep
const job = (id: number, status: number, workflows: JobWorkflow[]) => replyJob(id, status, workflows, { job_status_change_messages: [{ message: '<p>Accepted</p>' }] })

/** A good reply: two jobs, one with a step of a kind the app does not know between known ones. */
const GOOD = {
  status: true,
  jobs: [
    { status: true, job: job(1, 1, [step(11, 1, 'checkin'), step(12, 1, 'teleport'), step(13, 1, 'list'), step(14, 1, 'checkout')]) },
    { status: true, job: job(2, 6, [step(21, 2, 'mappicker', { action_value_entered: '51.4 -2.6' }), step(22, 2, 'nestedsteps'), step(23, 2, 'entertext', { nested_workflow_id: 22 })]) },
  ],
}

const params = getParameters('5day', '2026-12-23', 1, { credentials: 'c2VjcmV0', teamId: 1, isAdmin: false })

async function freshDb(): Promise<SqlDatabase> {
  const db = createNodeSql().open('ZEPH')
  await createTables(db)
  return db
}

/** Settles once every transaction queued so far has run (one runs at a time). */
function drained(db: SqlDatabase): Promise<void> {
  return new Promise((resolve) =>
    db.transaction(
      () => undefined,
      () => resolve(),
      () => resolve(),
    ),
  )
}

/**
 * What a promise settled with, or 'pending' when it has not after the database went idle several
 * times over (a read of a job queues its statements one after the other).
 */
async function whenIdle<T>(db: SqlDatabase, promise: Promise<T>): Promise<T | 'pending'> {
  const settled = promise.then((value) => ({ value }))
  for (let i = 0; i < 5; i++) {
    const first = await Promise.race([settled, drained(db).then(() => undefined)])
    if (first) return first.value
  }
  return 'pending'
}

function storedIds(db: SqlDatabase): Promise<unknown[]> {
  return new Promise((resolve) => db.transaction((tx) => tx.executeSql('SELECT job_id FROM jobs', [], (_tx, result) => resolve(result.rows.map((r) => r.job_id)))))
}

const draw = (listed: JobRecord) => drawJob(listed, true)

describe('job search replies of the wrong shape', () => {
  // The database's own log lines are not what these tests read.
  beforeEach(() => {
    const previous = setLogSink(() => undefined)
    return () => void setLogSink(previous)
  })

  it('the good reply lists both jobs, stores them, and a job with an unknown step kind opens with its other steps', async () => {
    const db = await freshDb()
    const outcome = await searchJobs(answering(GOOD), db, params, EMPLOYEE)
    expect(outcome.failed).toBe(false)
    expect(await outcome.stored).toEqual([1, 2])
    const opened = await readJob(db, 1, EMPLOYEE)
    if (opened === undefined) throw new Error('job 1 was not stored')
    expect(buildLevel(opened.job_workflows, 0).steps.map((s) => s.name)).toEqual(['Step 11', 'Step 12', 'Step 13', 'Step 14'])
  })

  it.each([
    ['a text for a job', 'job 1', undefined],
    ['a list for an id', { id: [1] }, undefined],
    ['no id', { identifier: 5 }, undefined],
    ['id 0', { id: 0 }, undefined],
    ['an id as a digit text', { id: '7', job_workflows: [] }, { id: '7', job_workflows: [] }],
    ['steps that are a number', { id: 7, job_workflows: 3 }, { id: 7, job_workflows: [] }],
    ['steps with nulls and texts among them', { id: 7, job_workflows: [null, { id: 1 }, 'x'] }, { id: 7, job_workflows: [{ id: 1 }] }],
  ])('a reply job with %s: %j becomes %j, and what is left out is logged', async (_name, given, expected) => {
    const { result, logged } = await withLog(async () => readableJob(given))
    expect(result).toEqual(expected)
    expect(logged.length > 0).toBe(JSON.stringify(given) !== JSON.stringify(expected))
  })

  it('never throw on the way from the reply to the opened job, and a failure says why', async () => {
    await fc.assert(
      fc.asyncProperty(badReplies(GOOD), async (reply) => {
        const db = await freshDb()
        const { result: outcome } = await withLog(() => searchJobs(answering(reply), db, params, EMPLOYEE))
        if (outcome.failed) expect(outcome.message).toMatch(/\S/)
        for (const list of Object.values(outcome.byTab)) {
          for (const listed of list) {
            expect(typeof listed).toBe('object')
            draw(listed)
          }
        }
        // What was stored opens, and its top level can be built.
        expect(await whenIdle(db, outcome.stored)).not.toBe('pending')
        for (const id of await storedIds(db)) {
          const opened = await whenIdle(db, readJob(db, Number(id), EMPLOYEE))
          expect(opened).not.toBe('pending')
          if (opened === undefined || opened === 'pending') continue
          draw(opened)
          buildLevel(opened.job_workflows, 0)
        }
      }),
      RUNS,
    )
  })
})
