/*
 * Runs the unsent-work code against a database from createNodeSql, with fakes for the device's
 * storage and for the opener that saves files. The same unsent rows go down two paths:
 * readThisPhone reduces them to counts per job, and saveUnsentWork writes them out as one JSON
 * file. Two employees have work in the database, so a read that ignored the owner would show in
 * either result. The setup runs before every test, also before those at the end that check only
 * texts and the file name.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setLogSink } from '../../core/log'
import { createTables, saveWorkflow, setUnsentJobStatus, storeNewJobs } from '../../data/localJobDb'
import type { JobRecord, JobWorkflow } from '../../data/records'
import { createFakeOpener } from '../../platform/opener/fake'
import { createNodeSql } from '../../platform/sql/node'
import type { SqlDatabase } from '../../platform/sql/types'
import { createFakeStorage } from '../../platform/storage/fake'
import { keptText, readThisPhone, saveUnsentWork, sizeText, storageText, unsentWorkFileName, type UnsentWorkFile } from './thisPhone'

const EMPLOYEE = 7
const OTHER = 8
/**
 * Begins with "data:", which is what isPhotograph looks for in a "picture" step whose is_file flag
 * is not set.
 */
const PHOTO = 'data:image/jpeg;base64,/9j/4AAQSkZJRg=='
/**
 * Months count from 0, so 11 is December. Being a UTC moment, it gives the same exported_at on any
 * machine, while the file name follows the local time zone.
 */
const AT = Date.UTC(2026, 11, 28, 10, 42, 5)

/**
 * The identifier is stored as a number, yet the results hold it as text: job 3 has 1003 and comes
 * back as '1003'.
 */
const job = (id: number, status: number): JobRecord => ({ id, identifier: 1000 + id, job_status_id: status, job_workflows: [] })
/**
 * The given fields come last and win over the defaults. done_by stays EMPLOYEE even for step 61 of
 * the other employee's job, so this field alone cannot be what keeps that step out.
 */
const step = (jobId: number, id: number, fields: Partial<JobWorkflow>): JobWorkflow => ({
  id,
  job_id: jobId,
  template_workflow_id: id,
  name: `Step ${id}`,
  action: 'entertext',
  action_value_entered: `value ${id}`,
  optional: 0,
  done_by: EMPLOYEE,
  nested_workflow_id: 0,
  ...fields,
})

let db: SqlDatabase

/**
 * The employee's two jobs with unsent work: job 3 checked out with a text and a photograph, job 4 in
 * progress with a check-in and its status change queued. Job 5 is the employee's with nothing unsent;
 * job 6 is another employee's, with a saved step and a status change of theirs.
 */
beforeEach(async () => {
  setLogSink(() => undefined)
  // A new service for every test: data does not carry over by the name 'ZEPH', as the failure test
  // shows by opening that name again and finding no tables.
  db = createNodeSql().open('ZEPH')
  await createTables(db)
  // Status 100 is what makes job 3 count as checked out; jobs with status 6 do not.
  await storeNewJobs(db, [job(3, 100), job(4, 6), job(5, 6)], EMPLOYEE)
  await storeNewJobs(db, [job(6, 6)], OTHER)
  await saveWorkflow(db, step(3, 31, { name: 'Meter serial number', action_value_entered: 'SM-7' }))
  await saveWorkflow(db, step(3, 32, { name: 'Photo of the meter', action: 'picture', action_value_entered: PHOTO, is_file: true }))
  await saveWorkflow(db, step(4, 41, { name: 'Check in', action: 'checkin', action_value_entered: '2026-12-28 09:00:00' }))
  await setUnsentJobStatus(db, 4, 5, EMPLOYEE)
  await saveWorkflow(db, step(6, 61, { name: 'Other’s step', action_value_entered: 'not theirs' }))
  await setUnsentJobStatus(db, 6, 5, OTHER)
})

describe('this phone', () => {
  it('lists the employee’s jobs with unsent work and their counts, and nothing of another employee', async () => {
    const storage = createFakeStorage({ use: { usage: 2_400_000, quota: 1_000_000_000 }, kept: false })
    // Job 5 is absent because it has no unsent rows. Job 3's two saved steps split into one value
    // and one photograph.
    expect(await readThisPhone(db, storage, EMPLOYEE)).toEqual({
      jobs: [
        { jobId: 3, identifier: '1003', values: 1, photographs: 1, statusChanges: 0, checkedOut: true },
        { jobId: 4, identifier: '1004', values: 1, photographs: 0, statusChanges: 1, checkedOut: false },
      ],
      storage: { use: { usage: 2_400_000, quota: 1_000_000_000 }, kept: false },
    })
  })

  it('saves every unsent value, photograph and status change of the employee to one file, and nothing of another', async () => {
    const opener = createFakeOpener()
    const name = await saveUnsentWork(db, opener, EMPLOYEE, AT)
    expect(opener.saved.map((file) => [file.name, file.blob.type])).toEqual([[name, 'application/json']])
    // Compared after a round trip through JSON, where an undefined field would disappear; refused
    // is therefore written as null.
    const file = JSON.parse(await opener.saved[0].blob.text()) as UnsentWorkFile
    expect(file).toEqual({
      exported_at: '2026-12-28T10:42:05.000Z',
      employee_id: EMPLOYEE,
      jobs: [
        {
          job_id: 3,
          identifier: '1003',
          checked_out: true,
          steps: [
            { step_id: 31, name: 'Meter serial number', action: 'entertext', value: 'SM-7', is_file: false },
            { step_id: 32, name: 'Photo of the meter', action: 'picture', value: PHOTO, is_file: true },
          ],
          status_changes: [],
        },
        {
          job_id: 4,
          identifier: '1004',
          checked_out: false,
          steps: [{ step_id: 41, name: 'Check in', action: 'checkin', value: '2026-12-28 09:00:00', is_file: false }],
          status_changes: [{ job_status_id: 5, refused: null }],
        },
      ],
    })
    // Searches the raw text as well, so the other employee's value would be found wherever in the
    // file it stood.
    expect(await opener.saved[0].blob.text()).not.toContain('not theirs')
  })

  it('fails when the work cannot be read, and then saves no file', async () => {
    const opener = createFakeOpener()
    // createTables is not called on this database, so the first select fails.
    const broken = createNodeSql().open('ZEPH')
    await expect(saveUnsentWork(broken, opener, EMPLOYEE, AT)).rejects.toMatchObject({ name: 'DatabaseReadError', statement: 'selectEmployeeUnsentWork' })
    await expect(readThisPhone(broken, createFakeStorage(), EMPLOYEE)).rejects.toMatchObject({ name: 'DatabaseReadError' })
    // The rows are awaited before saveDocument is called, so a failed read leaves the opener
    // untouched.
    expect(opener.saved).toEqual([])
  })

  // Units step by 1000: 2,400,000 is divided twice and gives 2.4 MB. Plain bytes are written
  // without a decimal.
  it.each([
    [{ usage: 640, quota: 999 }, 'Storage used: 640 bytes of 999 bytes'],
    [{ usage: 2_400_000, quota: 1_000_000_000 }, 'Storage used: 2.4 MB of 1.0 GB'],
    [{ usage: 12_345, quota: 296_000_000_000 }, 'Storage used: 12.3 KB of 296.0 GB'],
    [undefined, 'Storage used: not known on this device'],
  ])('storage %j reads "%s"', (use, text) => {
    expect(storageText(use)).toBe(text)
  })

  it('says whether the stored data is kept, and names the file by employee and local moment', () => {
    expect([true, false, undefined].map(keptText)).toEqual(['Stored data is kept for good', 'The browser may clear the stored data when space runs low', 'Whether the stored data is kept is not known on this device'])
    // The switch of unit comes at 999.95, where one decimal would round up to 1000.0: 999.949
    // stays "999.9 KB", while 999.999 is divided once more and becomes "1.0 MB".
    expect([sizeText(999_949), sizeText(999_999)]).toEqual(['999.9 KB', '1.0 MB'])
    // Built from local date parts because the name is formatted in local time; the test thus holds
    // in any time zone.
    expect(unsentWorkFileName(EMPLOYEE, new Date(2026, 0, 5, 9, 7).getTime())).toBe('unsent-work-7-20260105-0907.json')
  })
})
