/*
 * Exercises the replacement of held job rows by newer copies, running the real SQL on a database
 * that each test makes for itself. A test stores jobs, leaves some kind of unsent work beside them
 * or none, runs the replacement, and then reads the tables directly. What the caller is told and
 * what the rows hold are thus checked apart. The later tests cover ordering against a concurrent
 * save, the bare statement, rollback and lists longer than one round.
 */
import { describe, expect, it } from 'vitest'
import { captureLog } from '../../platform/logCapture'
import { createNodeSql } from '../../platform/sql/node'
import type { SqlDatabase, SqlRow } from '../../platform/sql/types'
import { createTables, DatabaseWriteError, encodeJobRow, queryAll, replaceSettledJobs, saveWorkflow, selectEmployeeJob, setJobStatus, setUnsentJobStatus, statements, storeNewJobs } from '../localJobDb'
import type { JobRecord, JobWorkflow } from '../records'

const logs = captureLog()
const EMPLOYEE = 3

/**
 * The step's id follows from its job, 50 + jobId, so job 1 has step 51, the `workflow_id` expected
 * after a save.
 */
const step = (jobId: number, value = ''): JobWorkflow =>
  ({ id: 50 + jobId, job_id: jobId, template_workflow_id: 500, name: 'Meter', action: 'enternumber', action_values: '', action_value_entered: value, optional: 0, done_by: 0, nested_workflow_id: 0 }) as JobWorkflow

const job = (id: number, fields: Partial<JobRecord> = {}): JobRecord => ({
  id,
  job_status_id: 6,
  notes: 'Ring first',
  person: { first_name: 'Ann', last_name: 'Lee' },
  job_workflows: [step(id)],
  job_assigned_to: EMPLOYEE,
  ...fields,
})

async function freshDb(): Promise<SqlDatabase> {
  const db = createNodeSql().open('ZEPH')
  await createTables(db)
  return db
}

const rows = (db: SqlDatabase, sql: string): Promise<SqlRow[]> => queryAll(db, sql, [])

describe("the server's copy of a held job", () => {
  it('replaces only the rows without unsent work that differ, and gives them to the employee who downloaded', async () => {
    const db = await freshDb()
    // Stored by 9 although assigned to employee 3, so a replaced row shows in `stored_by` as well:
    // it turns from 9 to 3, while a row left alone keeps 9.
    await storeNewJobs(db, [job(1), job(2), job(3), job(4)], 9)
    // Stored by the same employee who downloads later. The statement compares `stored_by` too, so
    // with 9 here the identical copy of job 5 would still be written.
    await storeNewJobs(db, [job(5)], EMPLOYEE)
    // Jobs 2, 3 and 4 each meet a different condition of the statement: a row in `workflows`, a
    // row in `status_changes`, and status 100 on the job row itself.
    await saveWorkflow(db, step(2, '41'))
    await setUnsentJobStatus(db, 3, 5, EMPLOYEE)
    await setJobStatus(db, 4, 100)
    // The copy carries status 6, so overwriting job 3 or 4 would also show as its status 5 or 100
    // falling back to 6.
    const copy = (id: number) => job(id, { notes: 'Gate code changed', job_status_id: 6 })
    // Job 6 is not held: it is for storeNewJobs, not for this.
    expect(await replaceSettledJobs(db, [copy(1), copy(2), copy(3), copy(4), job(5), copy(6)], EMPLOYEE)).toEqual({ replaced: [1], held: [1, 2, 3, 4, 5] })
    expect(await rows(db, 'SELECT job_id, notes, job_status_id, stored_by FROM jobs ORDER BY job_id')).toEqual([
      { job_id: 1, notes: 'Gate code changed', job_status_id: 6, stored_by: EMPLOYEE },
      { job_id: 2, notes: 'Ring first', job_status_id: 6, stored_by: 9 },
      { job_id: 3, notes: 'Ring first', job_status_id: 5, stored_by: 9 },
      { job_id: 4, notes: 'Ring first', job_status_id: 100, stored_by: 9 },
      // The same copy as held: not written again.
      { job_id: 5, notes: 'Ring first', job_status_id: 6, stored_by: EMPLOYEE },
    ])
    expect(logs).toContain("Jobs replaced by the server's copy: 1")
    // The new copy reads back whole, steps included.
    const opened = await selectEmployeeJob(db, EMPLOYEE, 1)
    expect(opened?.job_workflows).toEqual([step(1)])
    // Asking again changes nothing.
    expect(await replaceSettledJobs(db, [copy(1)], EMPLOYEE)).toEqual({ replaced: [], held: [1] })
  })

  it.each([
    ['a step saved just before it', 'save first'],
    ['a step saved just after it', 'replace first'],
  ])('never overwrites %s: the step stays, and the row is either the old one or the copy with the step beside it', async (_name, order) => {
    const db = await freshDb()
    await storeNewJobs(db, [job(1)], EMPLOYEE)
    // Both asked for in the same turn: the database takes them one after the other, in this order.
    const save = () => saveWorkflow(db, step(1, '41'))
    const replace = () => replaceSettledJobs(db, [job(1, { notes: 'Gate code changed' })], EMPLOYEE)
    // The array calls its functions from left to right, which fixes the order in which the two
    // transactions are asked for.
    const [first, second] = order === 'save first' ? [save(), replace()] : [replace(), save()]
    await Promise.all([first, second])
    const notes = (await rows(db, 'SELECT notes FROM jobs'))[0].notes
    expect(notes).toBe(order === 'save first' ? 'Ring first' : 'Gate code changed')
    // The step survives in both orders because the replacement updates `jobs` alone and touches no
    // row of `workflows`.
    expect(await rows(db, 'SELECT job_id, workflow_id FROM workflows')).toEqual([{ job_id: 1, workflow_id: 51 }])
  })

  it('checks for unsent work in the writing statement itself', async () => {
    // The statement alone, on a row with a saved step: no row changes, whatever the caller read before.
    const db = await freshDb()
    await storeNewJobs(db, [job(1)], EMPLOYEE)
    await saveWorkflow(db, step(1, '41'))
    const changed = await new Promise<number>((resolve, reject) =>
      db.transaction((tx) =>
        tx.executeSql('SELECT ID FROM jobs WHERE job_id=1', [], (tx, result) => {
          // `slice(1)` drops `job_id`, leaving 38 columns; the employee makes 39. With the row's
          // `ID` and the status between the two runs of values, 39 + 1 + 1 + 39 = 80 are bound, in
          // the order of the placeholders.
          const values = [...encodeJobRow(job(1, { notes: 'Changed' })).slice(1), EMPLOYEE]
          tx.executeSql(
            statements.replaceSettledJob,
            [...values, result.rows[0].ID, 100, ...values],
            (_tx, update) => resolve(update.rowsAffected),
            (_tx, error) => reject(new Error(error.message)),
          )
        }),
      ),
    )
    expect(changed).toBe(0)
    expect(await rows(db, 'SELECT notes FROM jobs')).toEqual([{ notes: 'Ring first' }])
  })

  it('changes no row when one statement fails', async () => {
    const db = await freshDb()
    await storeNewJobs(db, [job(1), job(2)], EMPLOYEE)
    // `RAISE(ABORT)` undoes just the refused update. Job 1 is updated before it in the same
    // transaction, so its old notes can return only by a rollback of the whole.
    await new Promise<void>((resolve) => db.transaction((tx) => tx.executeSql("CREATE TRIGGER refuse BEFORE UPDATE ON jobs WHEN NEW.job_id = 2 BEGIN SELECT RAISE(ABORT, 'job 2 refused'); END"), undefined, resolve))
    await expect(replaceSettledJobs(db, [job(1, { notes: 'new' }), job(2, { notes: 'new' })], EMPLOYEE)).rejects.toBeInstanceOf(DatabaseWriteError)
    expect(await rows(db, 'SELECT notes FROM jobs')).toEqual([{ notes: 'Ring first' }, { notes: 'Ring first' }])
  })

  it('looks up and replaces long lists in rounds of one transaction', async () => {
    const db = await freshDb()
    // 1201 goes one past a full round in both sizes: look-ups of 500, 500 and 201 ids, then twelve
    // rounds of 100 rows and a last one with a single row.
    const many = Array.from({ length: 1201 }, (_, i) => job(i + 1))
    await storeNewJobs(db, many, EMPLOYEE)
    const { replaced } = await replaceSettledJobs(
      db,
      many.map((j) => ({ ...j, notes: 'new' })),
      EMPLOYEE,
    )
    expect(replaced).toHaveLength(1201)
    expect(await rows(db, "SELECT count(*) AS n FROM jobs WHERE notes='new'")).toEqual([{ n: 1201 }])
  })
})
