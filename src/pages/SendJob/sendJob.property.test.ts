// Upload replies of the wrong shape: a saved step's row is deleted only once the server has plainly
// taken it, the job's row only once the completion was plainly taken; a run always ends, and a
// refusal's notice is a text.
import fc from 'fast-check'
import { beforeEach, describe, expect, it } from 'vitest'
import { setLogSink } from '../../core/log'
import { createTables, saveWorkflow, selectJob, selectWorkflows, storeNewJobs } from '../../data/localJobDb'
import type { JobWorkflow } from '../../data/records'
import { createNodeSql } from '../../platform/sql/node'
import type { SqlDatabase } from '../../platform/sql/types'
import { answering, badReplies, RUNS, withLog } from '../badReplies'
import { JobUpload } from './sendJob'

const JOB = 7
const step = (id: number): JobWorkflow =>
  ({ id, job_id: JOB, template_workflow_id: id * 10, name: `Step ${id}`, action: 'entertext', action_value_entered: `value ${id}`, optional: 0, done_by: 3, nested_workflow_id: 0 }) as JobWorkflow

/** The replies that say that the server took the request: `status` true, and nothing else. */
const TAKEN = new Set<unknown>([true])

async function prepared(): Promise<SqlDatabase> {
  const db = createNodeSql().open('ZEPH')
  await createTables(db)
  await storeNewJobs(db, [{ id: JOB, identifier: 1007, job_status_id: 100, job_workflows: [] }])
  for (const s of [step(1), step(2)]) await saveWorkflow(db, s)
  return db
}

const rowsLeft = (db: SqlDatabase) => selectWorkflows(db, JOB).then((rows) => rows.length)
const jobLeft = (db: SqlDatabase) => selectJob(db, JOB).then((job) => job !== undefined)

describe('upload replies of the wrong shape', () => {
  beforeEach(() => {
    const previous = setLogSink(() => undefined)
    return () => void setLogSink(previous)
  })

  it('delete nothing the server did not plainly take, and every run ends', () =>
    fc.assert(
      fc.asyncProperty(badReplies({ status: true }), async (reply) => {
        const db = await prepared()
        const navigated: string[] = []
        const upload = new JobUpload(JOB, { api: answering(reply), db: () => db, credentials: () => 'aGFzaA==', navigate: (p) => navigated.push(p), notify: () => undefined })
        await withLog(async () => {
          upload.run()
          await expect.poll(() => upload.state.running, { interval: 1, timeout: 5000 }).toBe(false)
        })
        const status = typeof reply === 'object' && reply !== null ? (reply as { status?: unknown }).status : undefined
        const seen = JSON.stringify(reply)?.slice(0, 120)
        if (TAKEN.has(status)) {
          expect(await rowsLeft(db), `rows left after ${seen}: ${JSON.stringify(upload.state)}`).toBe(0)
          expect(navigated).toEqual(['/send'])
        } else {
          expect(await rowsLeft(db), `rows left after ${seen}`).toBe(2)
          expect(await jobLeft(db)).toBe(true)
          expect(upload.state.tryagain).toBe(true)
          expect(typeof upload.state.errorMessage).toBe('string')
        }
      }),
      RUNS,
    ))
})
