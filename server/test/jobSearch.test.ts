// The job search reads any number of jobs with the same few statements, and gives each job exactly what
// reading it alone gives. The test-only seeding of many jobs is bounded.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../src/db'
import { jobRecord, jobRecords, searchJobs } from '../src/jobs'
import { resetToDemoData } from '../src/seed'
import { groupedSteps, seedJobs } from '../src/seedJobs'
import { day, HASH, get, sendJson, useServer } from './harness'
import type { JobSearchReply } from '../src/contract'

/**
 * The tests down to the seeding route work on this database directly, without a server; it is
 * opened while the file loads, in a folder of its own.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldmate-search-'))
const db: Db = openDatabase(dir)
/**
 * One moment for every reset and seeding, so that the demo jobs and the seeded ones are dated from
 * the same day.
 */
const now = new Date()
// The database is closed first, since some systems refuse to delete a file that is still open.
afterAll(() => {
  db.close()
  fs.rmSync(dir, { recursive: true, force: true })
})
// Takes away the jobs that earlier tests seeded, so that counts such as `before + 30` hold in any
// order of tests.
beforeEach(() => resetToDemoData(db, now))

/**
 * In ascending order, so `all[0]` in the tests below is the job with the lowest id.
 */
const allJobIds = () => (db.prepare('SELECT id FROM jobs ORDER BY id').all() as { id: number }[]).map((r) => r.id)
/**
 * Employee 3 is the one the tests seed jobs for. Callers spread the result to change the employee
 * or to widen the range.
 */
const today = (status = 1) => ({ status, from: `${day(0)} 00:00:00`, to: `${day(0)} 23:59:00`, employeeId: 3 })

/** How many statements `work` runs (every statement is asked of `db.prepare`). */
function statementsOf(work: () => void): number {
  // Kept so that the wrapper can pass each call on and the original can be put back.
  const prepare = db.prepare
  let count = 0
  db.prepare = ((source: string) => {
    count++
    // `call` hands over the database as `this`, which the method loses once it is held in a
    // variable.
    return prepare.call(db, source)
  }) as Db['prepare']
  try {
    work()
  } finally {
    // In `finally`, because `work` holds expectations that may throw; a wrapper left in place
    // would stay on the database that the other tests share.
    db.prepare = prepare
  }
  return count
}

describe('reading many jobs at once', () => {
  it('gives every job what reading it alone gives: its own steps, files, status logs and people', () => {
    const ids = allJobIds()
    expect(ids.length).toBeGreaterThan(10)
    const alone = ids.map((id) => jobRecord(db, id))
    // Reading one by one is the reference. `toEqual` also compares the order of the jobs and of
    // the lists inside them.
    expect(jobRecords(db, ids)).toEqual(alone)
    // The demo data holds jobs with photographs and several status changes, so mixing would show.
    expect(alone.some((job) => (job?.job_workflow_files.length ?? 0) > 0)).toBe(true)
    expect(alone.some((job) => (job?.job_status_logs.length ?? 0) > 2)).toBe(true)
  })

  // The first row asks for the fourth, first and third job, so an answer sorted by id would fail.
  // An id without a job is left out and leaves no gap in the list.
  it.each([
    { case: 'in the order asked for', ids: (all: number[]) => [all[3], all[0], all[2]], expected: (all: number[]) => [all[3], all[0], all[2]] },
    { case: 'without ids of no job', ids: (all: number[]) => [999_999, all[1]], expected: (all: number[]) => [all[1]] },
    { case: 'none for no ids', ids: () => [], expected: () => [] },
  ])('answers the jobs $case', ({ ids, expected }) => {
    const all = allJobIds()
    expect(jobRecords(db, ids(all)).map((job) => job.id)).toEqual(expected(all))
  })

  it('runs the same number of statements for one job of the day as for two hundred', () => {
    // Today holds one demo job with status 6. Seeded jobs get status 1, so the two searches differ
    // in the number of jobs they read, one against more than two hundred. A statement run per job
    // would push the second count far above the first.
    const one = statementsOf(() => expect(searchJobs(db, today(6))).toHaveLength(1))
    seedJobs(db, { employeeId: 3, count: 200, day: 0 }, now)
    const many = statementsOf(() => expect(searchJobs(db, today()).length).toBeGreaterThan(200))
    expect(many).toBe(one)
  })
})

describe('seeding many jobs for tests', () => {
  it('makes new jobs of the employee on the day, which the search finds', () => {
    const before = searchJobs(db, today()).length
    const ids = seedJobs(db, { employeeId: 3, count: 30, day: 0 }, now)
    expect(ids).toHaveLength(30)
    const found = searchJobs(db, today())
    expect(found).toHaveLength(before + 30)
    // The cast is needed because `seedJobs` returns either the new ids or the text of a refusal.
    expect(found.filter((job) => (ids as number[]).includes(job.id)).every((job) => job.job_status_id === 1 && job.employee.id === 3)).toBe(true)
  })

  it('gives every job a template of the asked number of steps, ten to a group', () => {
    const [id] = seedJobs(db, { employeeId: 3, count: 1, day: 0, steps: 25 }, now) as number[]
    const steps = jobRecord(db, id)?.job_workflows ?? []
    const groups = steps.filter((s) => s.action === 'nestedsteps')
    // 25 steps at ten to a group need three groups, holding 10, 10 and 5. The groups are steps
    // themselves, so they are counted apart from the 25.
    expect(groups).toHaveLength(3)
    expect(steps.filter((s) => s.action === 'entertext')).toHaveLength(25)
    // A step belongs to the group whose id stands in its `nested_workflow_id`.
    const inGroup = (g: (typeof groups)[number]) => steps.filter((s) => s.nested_workflow_id === g.id).length
    expect(groups.map(inGroup)).toEqual([10, 10, 5])
  })

  // `photos` holds positions counted from 1. With 2 photographs in 25 steps the spacing is 12, the
  // whole part of 12.5, which gives steps 12 and 24.
  it.each([
    { steps: 200, pictures: 20, photos: [10, 20, 200] },
    { steps: 25, pictures: 2, photos: [12, 24] },
    { steps: 3, pictures: 3, photos: [1, 2, 3] },
    { steps: 5, pictures: 0, photos: [] },
  ])('makes $pictures of $steps steps photographs, spread evenly', ({ steps, pictures, photos }) => {
    // The group steps are taken out first, so that positions count the working steps alone.
    const made = groupedSteps(steps, 1000, pictures).filter((s) => s.action !== 'nestedsteps')
    expect(made).toHaveLength(steps)
    // Turns an index into a position: a photograph at index 9 is step 10.
    const pictureSteps = made.flatMap((s, i) => (s.action === 'picture' ? [i + 1] : []))
    expect(pictureSteps).toHaveLength(pictures)
    for (const at of photos) expect(pictureSteps).toContain(at)
  })

  it('numbers the template steps without repeating an id', () => {
    const ids = groupedSteps(300, 50_000).map((s) => s.id)
    // The set drops repeated ids, so equal sizes mean that no two steps, groups included, share
    // one.
    expect(new Set(ids).size).toBe(ids.length)
  })

  it('with only, leaves the employee nothing but the new jobs, and other employees their own', () => {
    const others = searchJobs(db, { ...today(), employeeId: 7 }).length
    const ids = seedJobs(db, { employeeId: 3, count: 5, day: 0, only: true }, now)
    expect(searchJobs(db, today()).map((job) => job.id)).toEqual(ids)
    // Sixty days around today in another status: `only` takes away the employee's older jobs as
    // well, not just those of the seeded day.
    expect(searchJobs(db, { ...today(6), from: `${day(-30)} 00:00:00`, to: `${day(30)} 23:59:00` })).toEqual([])
    expect(searchJobs(db, { ...today(), employeeId: 7 })).toHaveLength(others)
  })

  it('refuses an employee of no company', () => {
    // The refusal is returned as text, not thrown, so a caller has to tell it from the list of
    // ids.
    expect(seedJobs(db, { employeeId: 999, count: 1, day: 0 }, now)).toBe('No such employee in any company.')
  })
})

describe('the seeding route', () => {
  // This server has its own data folder, so nothing seeded in `db` above is seen here.
  const server = useServer({ freshData: true })

  it("seeds the jobs that the employee's search then lists", async () => {
    // No day is sent, and the jobs land on today, which is the range searched below.
    const { http, body } = await sendJson<{ status: boolean; ids: number[] }>(server.app, 'POST', '/__test/jobs/seed', { employee_id: 3, count: 12 })
    expect(http).toBe(200)
    expect(body.ids).toHaveLength(12)
    const listed = (
      await get<JobSearchReply>(server.app, '/api/jobsearch/ids', {
        date_time_from: `${day(0)} 00:00:00`,
        date_time_to: `${day(0)} 23:59:00`,
        job_status_id: 1,
        hash: HASH.mobile,
      })
    ).body.jobs?.map((entry) => entry.job.id)
    // Today's demo jobs are in the list too, so it need only contain the new ids.
    expect(listed).toEqual(expect.arrayContaining(body.ids))
  })

  // Seeding and answering 10,000 jobs takes seconds, longer beside other tests.
  it("seeds the benchmark's day of 10,000 jobs, which one search hands over whole", async () => {
    const { http, body } = await sendJson<{ status: boolean; ids: number[] }>(server.app, 'POST', '/__test/jobs/seed', { employee_id: 3, count: 10_000, only: true })
    expect(http).toBe(200)
    const reply = await get<JobSearchReply>(server.app, '/api/jobsearch/ids', {
      date_time_from: `${day(0)} 00:00:00`,
      date_time_to: `${day(0)} 23:59:00`,
      job_status_id: 1,
      hash: HASH.mobile,
    })
    expect(reply.http).toBe(200)
    // With `only` the list must match exactly. The comparator matters, since a plain `sort`
    // compares numbers as text and would put 10 before 9.
    expect(reply.body.jobs?.map((entry) => entry.job.id).sort((a, b) => a - b)).toEqual(body.ids)
  }, 120_000)

  // The values sit just outside the bounds: 0 and 10001 for the count, 501 for the steps. Without
  // `steps`, even one photograph is too many, while a negative number gets the message about the
  // range.
  it.each([
    { case: 'no count', body: { employee_id: 3 }, message: 'count must be a whole number from 1 to 10000' },
    { case: 'a count over 10000', body: { employee_id: 3, count: 10_001 }, message: 'count must be a whole number from 1 to 10000' },
    { case: 'a count of 0', body: { employee_id: 3, count: 0 }, message: 'count must be a whole number from 1 to 10000' },
    { case: 'steps over 500', body: { employee_id: 3, count: 1, steps: 501 }, message: 'steps must be a whole number from 1 to 500' },
    { case: 'an employee of no company', body: { employee_id: 999, count: 1 }, message: 'No such employee in any company.' },
    { case: 'pictures without steps', body: { employee_id: 3, count: 1, pictures: 1 }, message: 'pictures must be at most steps' },
    { case: 'more pictures than steps', body: { employee_id: 3, count: 1, steps: 2, pictures: 3 }, message: 'pictures must be at most steps' },
    { case: 'negative pictures', body: { employee_id: 3, count: 1, steps: 2, pictures: -1 }, message: 'pictures must be a whole number from 0 to 500' },
  ])('refuses $case with 400', async ({ body, message }) => {
    const answer = await sendJson<{ status: boolean; error_message?: string }>(server.app, 'POST', '/__test/jobs/seed', body)
    expect(answer.http).toBe(400)
    expect(answer.body).toMatchObject({ status: false, error_message: message })
  })
})
