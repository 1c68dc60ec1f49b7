// The upgrade of a phone's job database file: one made by the release before the database had a schema
// version, holding work the employee has not sent, opened by this release.
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { captureLog } from '../../platform/logCapture'
import { createNodeFileSql } from '../../platform/sql/nodeFile'
import type { SqlDatabase } from '../../platform/sql/types'
import { queryAll, type StatusChangeRow } from '../localJobDb'
import { RELEASE_TABLES } from '../../testing/releaseJobTables'
import type { JobWorkflow } from '../records'
import { createTables, JOB_DATABASE, JOB_SCHEMA_VERSION, jobMigrations, schemaVersion } from './schema'
import { saveWorkflow, saveWorkflowAndStatus, selectEmployeeJob, selectEmployeeJobsByCreatedOn, selectEmployeeJobsByStatus, selectEmployeeRecentJobs, selectWorkflows, storeNewJobs } from './jobStatements'
import { refuseStatusChange, selectEmployeeStatusChanges, setUnsentJobStatus } from './statusChanges'

/**
 * Employee 3's unsent work: job 7 checked out (status 100) with two saved steps, job 8 checked in with
 * its check-in queued, job 9 accepted and the acceptance refused by the server.
 */
function releaseFile(folder: string): void {
  // Written with the driver directly, not through `createTables`, so that no migration has touched
  // the file when a test first opens it.
  const file = new Database(path.join(folder, JOB_DATABASE))
  for (const sql of RELEASE_TABLES) file.exec(sql)
  // The assignee is fixed at 3 and no `stored_by` is given, since that column comes with version
  // 2.
  const job = file.prepare('INSERT INTO jobs (job_id, identifier, job_status_id, notes, job_workflows, job_assigned_to, created_on) VALUES (?, ?, ?, ?, ?, 3, ?)')
  job.run(7, 1007, 100, 'checked out', '[{"id":31,"name":"Meter reading"}]', '2018-03-02 08:00:00')
  job.run(8, 1008, 5, 'checked in', '[]', '2018-03-02 09:00:00')
  job.run(9, 1009, 6, 'accepted', '[]', '2018-03-02 10:00:00')
  // The first value is `is_file`: step 31 is a typed value, step 32 an image held as a data URL,
  // so both kinds have to come through the upgrade.
  const step = file.prepare('INSERT INTO workflows (is_file, job_id, workflow_id, data) VALUES(?, ?,?,?)')
  step.run(0, 7, 31, '{"id":31,"job_id":7,"action_value_entered":"12.50","done":true}')
  step.run(1, 7, 32, '{"id":32,"job_id":7,"action_value_entered":"data:image/jpeg;base64,AAAA","is_file":true,"done":true}')
  // A null `refused` marks a change still waiting for the server; a text is the server's message
  // for one it turned down.
  const change = file.prepare('INSERT INTO status_changes (job_id, job_status_id, employee_id, refused) VALUES (?, ?, 3, ?)')
  change.run(8, 5, null)
  change.run(9, 6, 'Job closed')
  file.close()
}

const logs = captureLog()
let folder: string
/**
 * The services opened by the running test, kept so that they can be closed before the folder is
 * removed.
 */
let services: { close(): void }[] = []

/**
 * Makes a new service on the same folder at each call, so opening after `close` reads what was
 * left on disk, as a restart of the app would.
 */
function open(): SqlDatabase {
  const service = createNodeFileSql(folder)
  services.push(service)
  return service.open(JOB_DATABASE)
}

/**
 * Empties the list as well, so a service closed in the middle of a test is not closed again by
 * `afterEach`.
 */
function close(): void {
  services.forEach((s) => s.close())
  services = []
}

// The files are closed before their folder goes. `folder` is unset if the first test fails before
// making one, hence the check.
afterEach(() => {
  close()
  if (folder) rmSync(folder, { recursive: true, force: true })
})

/**
 * A snapshot to compare before and after an upgrade. The columns of `jobs` are named and leave out
 * `stored_by`, so the same query runs at version 1 and gives equal rows at version 3; `SELECT *`
 * on the other two tables would also show a column added there.
 */
const everything = async (db: SqlDatabase) => ({
  jobs: await queryAll(db, 'SELECT job_id, identifier, job_status_id, notes, job_workflows, job_assigned_to, created_on FROM jobs ORDER BY ID', []),
  workflows: await queryAll(db, 'SELECT * FROM workflows ORDER BY ID', []),
  status_changes: await queryAll(db, 'SELECT * FROM status_changes ORDER BY ID', []),
})

describe('the job database of the release before schema versions', () => {
  it('is upgraded at opening and keeps the unsent work, which the lists, the job screen and the upload read', async () => {
    folder = mkdtempSync(path.join(tmpdir(), 'fieldmate-upgrade-'))
    releaseFile(folder)
    // Opened without `createTables`, so this is the content before any migration.
    const before = await everything(open())
    close()

    const db = open()
    await createTables(db)
    expect(await schemaVersion(db)).toBe(JOB_SCHEMA_VERSION)
    // The literal makes a new migration fail here, a reminder to extend these upgrade tests with
    // it.
    expect(JOB_SCHEMA_VERSION).toBe(3)
    expect(await everything(db)).toEqual(before)
    // `ADD COLUMN` without a default leaves null in the existing rows, and `DISTINCT` folds the
    // three jobs into one answer.
    expect(await queryAll(db, 'SELECT DISTINCT stored_by FROM jobs', [])).toEqual([{ stored_by: null }])

    // Its rows keep their assignee as their owner.
    expect((await selectEmployeeJobsByStatus(db, 3, 100)).map((j) => [j.id, j.notes])).toEqual([[7, 'checked out']])
    expect((await selectEmployeeRecentJobs(db, 3)).map((j) => j.id).sort()).toEqual([8, 9])
    expect((await selectEmployeeJob(db, 3, 7))?.job_workflows).toEqual([{ id: 31, name: 'Meter reading' }])
    expect((await selectWorkflows(db, 7)).map((r) => [r.template_workflow_id, r.data?.action_value_entered])).toEqual([
      [31, '12.50'],
      [32, 'data:image/jpeg;base64,AAAA'],
    ])
    const changes: StatusChangeRow[] = await selectEmployeeStatusChanges(db, 3)
    expect(changes.map((c) => [c.job_id, c.job_status_id, c.refused])).toEqual([
      [8, 5, null],
      [9, 6, 'Job closed'],
    ])

    // A job stored now belongs to who stored it.
    await storeNewJobs(db, [{ id: 10, job_status_id: 1, job_workflows: [], job_assigned_to: 3 }], 1)
    // Job 10 is assigned to 3 but was stored by 1, and it is listed for 1: a recorded storer
    // counts before the assignee.
    expect((await selectEmployeeRecentJobs(db, 1)).map((j) => j.id)).toEqual([10])
  })

  it('is upgraded once: opening it again runs no migration and changes nothing', async () => {
    folder = mkdtempSync(path.join(tmpdir(), 'fieldmate-upgrade-'))
    releaseFile(folder)
    await createTables(open())
    close()
    // Emptied in place, because the capture keeps writing to this same array; the lines of the
    // first upgrade must not count below.
    logs.length = 0

    const db = open()
    await createTables(db)
    // Called twice on one connection too. Each migration finds version 3 instead of the one just
    // before its own and returns without running, so version 1 does not log its tables again.
    await createTables(db)
    expect(logs).toEqual([])
    expect(await schemaVersion(db)).toBe(JOB_SCHEMA_VERSION)
    expect(await queryAll(db, "SELECT name FROM pragma_table_info('jobs') WHERE name='stored_by'", [])).toEqual([{ name: 'stored_by' }])
    expect((await everything(db)).workflows).toHaveLength(2)
  })

  it('a new phone gets every version, with the tables logged as they are made', async () => {
    folder = mkdtempSync(path.join(tmpdir(), 'fieldmate-upgrade-'))
    const db = open()
    await createTables(db)
    // `status_changes` is made by the same migration, but its `logs` name just these two tables.
    expect(logs).toEqual(['Created Table jobs', 'Created Table workflows'])
    expect(await schemaVersion(db)).toBe(JOB_SCHEMA_VERSION)
  })

  it('a migration that fails leaves the database as it was, and is tried again at the next opening', async () => {
    folder = mkdtempSync(path.join(tmpdir(), 'fieldmate-upgrade-'))
    releaseFile(folder)
    // The second migration fails on its last statement, after the new column was added.
    const failing = [jobMigrations[0], { ...jobMigrations[1], statements: [...jobMigrations[1].statements, 'UPDATE nowhere SET x=1'] }]
    const db = open()
    const before = await everything(db)
    // The error names the migration by version and name, while its cause keeps the engine's own
    // message for the statement that failed.
    await expect(createTables(db, failing)).rejects.toMatchObject({
      name: 'DatabaseWriteError',
      statement: 'migrate to version 2 (jobs.stored_by)',
      cause: { message: expect.stringContaining('no such table: nowhere') },
    })
    // Version 1 committed in a transaction of its own and stays. The added column went with the
    // rollback of version 2, which covers changes to the schema as well as to rows.
    expect(await schemaVersion(db)).toBe(1)
    expect(await queryAll(db, "SELECT name FROM pragma_table_info('jobs') WHERE name='stored_by'", [])).toEqual([])
    expect(await everything(db)).toEqual(before)
    close()

    const again = open()
    // Goes on from version 1, so versions 2 and 3 run now; the `ALTER TABLE` succeeds because the
    // failed attempt left no column behind.
    await createTables(again)
    expect(await schemaVersion(again)).toBe(JOB_SCHEMA_VERSION)
    expect(await everything(again)).toEqual(before)
  })
})

describe('the job database of the release that recorded who stored each job (version 2)', () => {
  /** Employee 3's unsent work as that release stored it, and a job of employee 4's beside it. */
  async function releaseTwoFile(): Promise<void> {
    const db = open()
    // Stopping after the first two migrations gives a file at version 2, with `stored_by` but
    // without the indexes.
    await createTables(db, jobMigrations.slice(0, 2))
    const day = '2018-03-02 08:00:00'
    await storeNewJobs(
      db,
      [7, 8, 9, 10].map((id) => ({ id, identifier: 1000 + id, job_status_id: 1, job_workflows: [], job_assigned_to: 3, created_on: day })),
      3,
    )
    // A second employee's job, so that the lists read after the upgrade also show that rows are
    // not mixed between owners.
    await storeNewJobs(db, [{ id: 11, job_status_id: 1, job_workflows: [], job_assigned_to: 4, created_on: day }], 4)
    const saved = (id: number, action: JobWorkflow['action'], value: string): JobWorkflow => ({ id, job_id: 7, template_workflow_id: id, name: action, action, action_value_entered: value, optional: 0, done_by: 3 })
    await saveWorkflow(db, saved(31, 'enternumber', '12.50'))
    // Saves the step and sets job 7 to status 100 in one call, which is why the list by status 100
    // later holds job 7.
    await saveWorkflowAndStatus(db, saved(32, 'checkout', ''), 100)
    await setUnsentJobStatus(db, 8, 5, 3)
    await setUnsentJobStatus(db, 9, 6, 3)
    // The changes come in the order made, job 8 and then job 9, so skipping the first picks the
    // one of job 9 to refuse.
    const [, refused] = await selectEmployeeStatusChanges(db, 3)
    await refuseStatusChange(db, refused.ID, 'Job closed')
    close()
  }

  // Indexes that SQLite makes by itself have a null `sql` and are left out. Sorting by name keeps
  // the expected list independent of the order in which the migration makes them.
  const indexes = (db: SqlDatabase) => queryAll(db, "SELECT name, tbl_name FROM sqlite_master WHERE type='index' AND sql IS NOT NULL ORDER BY name", [])

  it('is upgraded at opening in one step that keeps every row and adds the indexes the statements read by', async () => {
    folder = mkdtempSync(path.join(tmpdir(), 'fieldmate-upgrade-'))
    await releaseTwoFile()
    const old = open()
    expect(await schemaVersion(old)).toBe(2)
    expect(await indexes(old)).toEqual([])
    // `everything` leaves out `stored_by`, so it is read beside it: at version 2 the owners are
    // data that the upgrade must keep.
    const before = { ...(await everything(old)), stored_by: await queryAll(old, 'SELECT job_id, stored_by FROM jobs ORDER BY ID', []) }
    close()

    const db = open()
    await createTables(db)
    expect(await schemaVersion(db)).toBe(3)
    expect({ ...(await everything(db)), stored_by: await queryAll(db, 'SELECT job_id, stored_by FROM jobs ORDER BY ID', []) }).toEqual(before)
    expect(await indexes(db)).toEqual([
      { name: 'jobs_assigned_to', tbl_name: 'jobs' },
      { name: 'jobs_job_id', tbl_name: 'jobs' },
      { name: 'jobs_status_created_on', tbl_name: 'jobs' },
      { name: 'jobs_status_end_time', tbl_name: 'jobs' },
      { name: 'jobs_stored_by', tbl_name: 'jobs' },
      { name: 'workflows_job_id', tbl_name: 'workflows' },
    ])

    // The lists, the job screen and the upload read the work as before.
    expect((await selectEmployeeJobsByStatus(db, 3, 100)).map((j) => j.id)).toEqual([7])
    // Jobs 7 to 10 were all created that day with status 1, but 7, 8 and 9 have since moved to
    // 100, 5 and 6. Job 11 still has status 1 and belongs to employee 4, which leaves job 10.
    expect((await selectEmployeeJobsByCreatedOn(db, 3, 1, '2018-03-02 00:00:00', '2018-03-02 23:59:00')).map((j) => j.id)).toEqual([10])
    // Compared as numbers, because the default sort compares text and would put 10 before 8.
    expect((await selectEmployeeRecentJobs(db, 3)).map((j) => j.id).sort((a, b) => a - b)).toEqual([8, 9, 10])
    expect((await selectEmployeeJob(db, 4, 11))?.id).toBe(11)
    expect((await selectWorkflows(db, 7)).map((r) => [r.template_workflow_id, r.data?.action, r.data?.action_value_entered])).toEqual([
      [31, 'enternumber', '12.50'],
      [32, 'checkout', ''],
    ])
    expect((await selectEmployeeStatusChanges(db, 3)).map((c) => [c.job_id, c.job_status_id, c.refused])).toEqual([
      [8, 5, null],
      [9, 6, 'Job closed'],
    ])
  })

  it('an index that cannot be made leaves the database at version 2 with its rows, and the next opening makes them', async () => {
    folder = mkdtempSync(path.join(tmpdir(), 'fieldmate-upgrade-'))
    await releaseTwoFile()
    // The bad statement comes last, after the six real indexes have been made in the same
    // transaction, so the empty list below shows that they were rolled back too.
    const failing = [...jobMigrations.slice(0, 2), { ...jobMigrations[2], statements: [...jobMigrations[2].statements, 'CREATE INDEX nowhere_x ON nowhere (x)'] }]
    const db = open()
    const before = await everything(db)
    await expect(createTables(db, failing)).rejects.toMatchObject({ name: 'DatabaseWriteError', statement: 'migrate to version 3 (indexes of jobs and workflows)' })
    expect(await schemaVersion(db)).toBe(2)
    expect(await indexes(db)).toEqual([])
    expect(await everything(db)).toEqual(before)
    close()

    const again = open()
    await createTables(again)
    expect(await schemaVersion(again)).toBe(3)
    // All six are made this time, which also shows that the failed attempt did not mark version 3
    // as done.
    expect(await indexes(again)).toHaveLength(6)
    expect(await everything(again)).toEqual(before)
  })
})
