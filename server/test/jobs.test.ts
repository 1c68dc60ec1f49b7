/*
 * Exercises the job routes with requests through `inject`: search, status changes, step uploads,
 * templates and the creation of jobs. Every test starts from the demo data, so a job or step
 * number in a test stands for a known state. Most changes go in through a form post and are then
 * read back from the server's test route or from a new search, so that a reply alone does not
 * count as proof. The refusal tests also look at the stored data afterwards, to show that a
 * refused request changed nothing.
 */
import { describe, expect, it } from 'vitest'
import type { CreateJobReply, SentJobRecord, JobSearchReply, JobStatusReply, JobTemplateEntry, StepUploadReply } from '../src/contract'
import { day, get, HASH, hashOf, postForm, send, sendJson, useServer, week, type Params } from './harness'

const server = useServer({ freshData: true })

/**
 * Searches the seven days around today unless `extra` names other dates, since its values are
 * spread last. Only the body is returned, so tests that need the HTTP status call `get`
 * themselves.
 */
async function search(hash: string, status: number, extra: Record<string, string | number> = {}) {
  return (await get<JobSearchReply>(server.app, '/api/jobsearch/ids', { ...week(status, extra), hash })).body
}

/**
 * Reads the stored job without credentials, so a test can look at it whichever user made the
 * request before.
 */
async function serverJob(id: number): Promise<SentJobRecord> {
  return (await get<{ job: SentJobRecord }>(server.app, `/__test/jobs/${id}`)).body.job
}

/**
 * Steps are found by their template number, because the step's own `id` belongs to one job and is
 * not known beforehand. A job without the step gives `undefined`.
 */
const stepOf = (job: SentJobRecord, templateStep: number) => job.job_workflows.find((s) => s.template_workflow_id === templateStep)

describe('job search', () => {
  it("lists the mobile employee's jobs of each status, each in its own tab", async () => {
    // There is no 4 in this list because the search refuses that status, as a test below shows.
    for (const status of [1, 6, 5, 3, 2]) {
      const body = await search(HASH.mobile, status)
      expect(body.status).toBe(true)
      expect(body.jobs?.length, `status ${status}`).toBeGreaterThan(0)
      for (const entry of body.jobs ?? []) {
        expect(entry.status).toBe(true)
        expect(entry.job.job_status_id).toBe(status)
        // Employee 3 is the one behind `HASH.mobile`.
        expect(entry.job.employee.id).toBe(3)
      }
    }
  })

  it('spreads the demo jobs over today ± 3 days, with several today', async () => {
    // A search takes one status, so the whole week needs five of them; their lists are joined into
    // one.
    const all = (await Promise.all([1, 6, 5, 3, 2].map((s) => search(HASH.mobile, s)))).flatMap((b) => b.jobs ?? []).map((e) => e.job)
    // A job counts on the day it ended, or on the day it was created while `end_time` is empty.
    // The first ten characters are the date: "2024-05-01 09:30:00" gives "2024-05-01".
    const days = new Set(all.map((j) => (j.end_time || j.created_on).slice(0, 10)))
    // Each of the seven days needs at least one job; the label names the day that has none.
    for (const offset of [-3, -2, -1, 0, 1, 2, 3]) expect(days, `day ${offset}`).toContain(day(offset))
    const today = (
      await get<JobSearchReply>(server.app, '/api/jobsearch/ids', {
        date_time_from: `${day(0)} 00:00:00`,
        date_time_to: `${day(0)} 23:59:00`,
        job_status_id: 1,
        hash: HASH.mobile,
      })
    ).body.jobs
    expect(today?.length).toBeGreaterThanOrEqual(2)
  })

  it('gives workflows with every step kind, groups two levels deep, required and optional steps, notes and job fields', async () => {
    const all = (await Promise.all([1, 6, 5, 3].map((s) => search(HASH.mobile, s)))).flatMap((b) => b.jobs ?? []).map((e) => e.job)
    const steps = all.flatMap((j) => j.job_workflows)
    // Collected over the jobs of four statuses, so no single job has to hold every kind.
    const kinds = new Set(steps.map((s) => s.action))
    for (const kind of [
      'checkin',
      'checkout',
      'starttimercheckin',
      'stoptimercheckout',
      'showtext',
      'entertext',
      'note',
      'confirm',
      'enternumber',
      'list',
      'listmultiple',
      'getlatlng',
      'autoaddress',
      'mappicker',
      'picture',
      'nestedsteps',
    ]) {
      expect(kinds, kind).toContain(kind)
    }
    const job = all.find((j) => j.job_template.name === 'Meter installation')
    if (!job) throw new Error('no installation job')
    // `nested_workflow_id` holds the `id` of another step of the same job, so the groups are
    // looked up by that id.
    const byId = new Map(job.job_workflows.map((s) => [s.id, s]))
    // Goes up two links, from the step to its group and on to the group around it, and keeps the
    // step only if both are groups. A step at the top has 0 there, which finds no parent and drops
    // out.
    const nestedTwice = job.job_workflows.filter((s) => {
      const parent = byId.get(s.nested_workflow_id)
      return parent?.action === 'nestedsteps' && byId.get(parent.nested_workflow_id)?.action === 'nestedsteps'
    })
    expect(nestedTwice.map((s) => s.action)).toContain('picture')
    expect(job.job_workflows.some((s) => s.optional === 0)).toBe(true)
    expect(job.job_workflows.some((s) => s.optional === 1)).toBe(true)
    // 0 marks a step at the top level, and in this job only groups stand there.
    expect(job.job_workflows.filter((s) => s.nested_workflow_id === 0).every((s) => s.action === 'nestedsteps')).toBe(true)
    expect(all.some((j) => j.notes !== '')).toBe(true)
    // A job without notes has at least two job fields, so that both ways of describing a job
    // occur.
    expect(all.some((j) => j.notes === '' && j.job_fields.length >= 2)).toBe(true)
    expect(all.find((j) => j.job_status_id === 3)?.end_time).not.toBe('')
  })

  it('answers status true and an empty list for a range without jobs', async () => {
    const { body } = await get<JobSearchReply>(server.app, '/api/jobsearch/ids', {
      date_time_from: '2001-01-01 00:00:00',
      date_time_to: '2001-01-02 23:59:00',
      job_status_id: 1,
      hash: HASH.mobile,
    })
    // An empty result is a success with an empty list. The exact comparison also rules out an
    // error text beside it.
    expect(body).toEqual({ status: true, jobs: [] })
  })

  // `employees` and `teams` are the ids expected over all the jobs found. The last row sends the
  // same flag as a mobile employee, for whom it widens nothing.
  it.each([
    { case: "administrator: the own company's jobs of every employee", hash: HASH.admin, employees: [2, 3, 7], teams: [1] },
    { case: 'administrator of the other company', hash: HASH.ridgeAdmin, employees: [6], teams: [2] },
    { case: 'superadmin: every company', hash: HASH.superadmin, employees: [2, 3, 6, 7], teams: [1, 2] },
    { case: 'mobile employee with is_admin: still only the own jobs', hash: HASH.mobile, employees: [3], teams: [1] },
  ])('is_admin 1, $case', async ({ hash, employees, teams }) => {
    const body = await search(hash, 1, { is_admin: 1 })
    const jobs = (body.jobs ?? []).map((e) => e.job)
    // The set leaves each id once. The plain `sort` compares as text, which is the right order for
    // these ids of one digit.
    expect([...new Set(jobs.map((j) => j.employee.id))].sort()).toEqual(employees)
    expect([...new Set(jobs.map((j) => j.company.id))].sort()).toEqual(teams)
  })

  // 30 February has the right shape but is no day of the calendar, so checking the pattern alone
  // would let it through. Status 4 is refused, not answered with an empty list.
  it.each([
    { case: 'no hash', params: week(1), message: 'The hash parameter is missing. Please log in again.' },
    { case: 'wrong password', params: { ...week(1), hash: hashOf('mobile', 'x') }, message: 'Your login is not valid any more. Please log out and log in again.' },
    { case: 'bad date', params: { ...week(1), date_time_from: 'yesterday', hash: HASH.mobile }, message: 'date_time_from and date_time_to must be date-times "YYYY-MM-DD HH:mm:ss".' },
    { case: 'impossible date', params: { ...week(1), date_time_to: '2024-02-30 23:59:00', hash: HASH.mobile }, message: 'date_time_from and date_time_to must be date-times "YYYY-MM-DD HH:mm:ss".' },
    { case: 'unknown status', params: { ...week(4), hash: HASH.mobile }, message: 'job_status_id must be 1, 2, 3, 5 or 6.' },
    { case: 'administrator naming another company', params: { ...week(1), hash: HASH.admin, is_admin: 1, team_id: 2 }, message: 'You are not an administrator of this company.' },
  ])('refuses: $case', async ({ params, message }) => {
    const { http, body } = await get<JobSearchReply>(server.app, '/api/jobsearch/ids', params)
    // These refusals come with HTTP 200, so a caller has to read `status` in the body to notice
    // them.
    expect(http).toBe(200)
    expect(body).toEqual({ status: false, error_message: message })
  })
})

describe('job status', () => {
  // The demo data holds each job in the state its row needs: 1 is new, 3 is accepted and 4 is in
  // progress. Job 1 can serve two rows because it is new again before each.
  it.each([
    { case: 'accept a new job', job: 1, status: 6 },
    { case: 'reject a new job', job: 1, status: 2 },
    { case: 'check in to an accepted job', job: 3, status: 5 },
    { case: 'complete a job in progress', job: 4, status: 3 },
  ])('$case', async ({ job, status }) => {
    const { body } = await postForm<JobStatusReply>(server.app, '/api/jobs/status', { job_id: job, job_status_id: status, hash: HASH.mobile })
    expect(body.status).toBe(true)
    expect(body.job?.job_status_id).toBe(status)
    expect(body.job?.job_workflows.length).toBeGreaterThan(0)
    const stored = await serverJob(job)
    expect(stored.job_status_id).toBe(status)
    // Each change is also logged, and the newest message is the last of the list.
    expect(stored.job_status_change_messages.at(-1)?.message).toMatch(/Status changed to/)
    // Checked both ways: completing sets the end time, and the other changes leave it empty.
    expect(stored.end_time !== '').toBe(status === 3)
  })

  // A job of someone else gets the same text as one that does not exist. Job 8 is completed, a
  // state that allows no further change.
  it.each([
    { case: "another employee's job", fields: { job_id: 1, job_status_id: 6, hash: HASH.ridgeMobile }, message: 'No such job.' },
    { case: 'unknown job', fields: { job_id: 9999, job_status_id: 6, hash: HASH.mobile }, message: 'No such job.' },
    { case: 'job id not a number', fields: { job_id: 'one', job_status_id: 6, hash: HASH.mobile }, message: 'The job_id field must be a job id.' },
    { case: 'status 100 (phone only)', fields: { job_id: 1, job_status_id: 100, hash: HASH.mobile }, message: 'job_status_id must be 2, 3, 5 or 6.' },
    { case: 'missing status', fields: { job_id: 1, hash: HASH.mobile }, message: 'job_status_id must be 2, 3, 5 or 6.' },
    { case: 'completed job changed back', fields: { job_id: 8, job_status_id: 5, hash: HASH.mobile }, message: 'This job is completed and cannot change any more.' },
    { case: 'wrong hash', fields: { job_id: 1, job_status_id: 6, hash: 'bW9iaWxlOng=' }, message: 'Your login is not valid any more. Please log out and log in again.' },
  ])('refuses: $case', async ({ fields, message }) => {
    // "one" is no number, so `Number` gives NaN and job 1 is watched in its place. For job 9999
    // there may be nothing to read, and then the comparison at the end is skipped.
    const before = await serverJob(Number(fields.job_id) || 1).catch(() => undefined)
    const { body } = await postForm<JobStatusReply>(server.app, '/api/jobs/status', fields)
    expect(body).toEqual({ status: false, error_message: message })
    // Read again from the server, since a refusal in the reply does not show by itself that
    // nothing was stored.
    if (before) expect((await serverJob(before.id)).job_status_id).toBe(before.job_status_id)
  })
})

/**
 * The 14 bytes that the tests send as a photograph.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9])

describe('step uploads', () => {
  it('stores a value, and a repeated upload replaces it instead of adding one', async () => {
    // Within this test the name hides the imported `send`. It uploads to the same step each time,
    // so only the value differs.
    const send = (value: string) => postForm<StepUploadReply>(server.app, '/api/jobworkflows/update', { job_id: 3, template_workflow_id: 108, hash: HASH.mobile, action_value_entered: value })
    // `done_by` is the employee that the credentials belong to, not a value from the form.
    expect((await send('SN-1')).body).toMatchObject({ status: true, step: { action_value_entered: 'SN-1', done_by: 3 } })
    expect((await send('SN-2')).body.status).toBe(true)
    const job = await serverJob(3)
    // The second upload must replace the first: one entry for step 108, holding "SN-2".
    expect(job.job_workflows.filter((s) => s.template_workflow_id === 108)).toHaveLength(1)
    expect(stepOf(job, 108)?.action_value_entered).toBe('SN-2')
  })

  it('stores a photograph through the address the upload builds, and a repeat replaces it', async () => {
    // The job, the step and the credentials stand in the address and again in the form, as the
    // app's upload sends them.
    const path = (hash: string) => `/api/jobworkflows/file?job_id=3&template_workflow_id=113&hash=${hash}`
    // The file name ends in .png while the type says JPEG. The stored record is expected to keep
    // both as sent.
    const file = (bytes: Uint8Array) => ({ name: 'file', type: 'image/jpeg', bytes, filename: 'img-3-113.png' })
    const first = await postForm<StepUploadReply>(server.app, path(HASH.mobile), { job_id: 3, template_workflow_id: 113, hash: HASH.mobile }, file(JPEG))
    expect(first.body.status).toBe(true)
    // Puts three bytes before the last two, which makes 12 + 3 + 2 = 17 bytes against 14, so the
    // stored size shows which upload was kept.
    const second = new Uint8Array([...JPEG.slice(0, -2), 1, 2, 3, 0xff, 0xd9])
    await postForm(server.app, path(HASH.mobile), { job_id: 3, template_workflow_id: 113, hash: HASH.mobile }, file(second))
    const job = await serverJob(3)
    // A single entry with 17 bytes: a second entry, or the 14 bytes of the first upload, would
    // fail.
    expect(job.job_workflow_files).toEqual([{ template_workflow_id: 113, file_name: 'img-3-113.png', content_type: 'image/jpeg', size: second.length }])
    const stored = await send(server.app, `/__test/jobs/3/files/113`)
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(second)
    // Storing a photograph also marks its step as done by the employee, as sending a value does.
    expect(stepOf(job, 113)?.done_by).toBe(3)
  })

  it('refuses a photograph over the size limit with HTTP 413', async () => {
    // One byte more than 10 MiB, the smallest file over that size.
    const big = new Uint8Array(10 * 1024 * 1024 + 1)
    const { http, body } = await postForm(server.app, '/api/jobworkflows/file', { job_id: 3, template_workflow_id: 113, hash: HASH.mobile }, { name: 'file', type: 'image/jpeg', bytes: big, filename: 'big.png' })
    expect(http).toBe(413)
    const text = 'The request is too large (photographs up to 10 MB, texts up to 64 KB each, other bodies up to 2 MB).'
    // This reply carries its text twice, in `error_message` and in `msg`, while the refusals of
    // the table below have only the first.
    expect(body).toEqual({ status: false, error_message: text, msg: text })
  })

  // Step 202 exists, but in another template, so it is refused just like the unknown 999. The row
  // for a rejected job uses job 7, which takes no more values.
  it.each([
    { case: 'unknown step', path: '/api/jobworkflows/update', fields: { job_id: 3, template_workflow_id: 999, hash: HASH.mobile, action_value_entered: 'x' }, message: 'The job has no such step.' },
    { case: 'step of another template', path: '/api/jobworkflows/update', fields: { job_id: 3, template_workflow_id: 202, hash: HASH.mobile, action_value_entered: 'x' }, message: 'The job has no such step.' },
    { case: 'missing value', path: '/api/jobworkflows/update', fields: { job_id: 3, template_workflow_id: 108, hash: HASH.mobile }, message: 'The action_value_entered field is missing.' },
    { case: "another company's job", path: '/api/jobworkflows/update', fields: { job_id: 3, template_workflow_id: 108, hash: HASH.ridgeMobile, action_value_entered: 'x' }, message: 'No such job.' },
    { case: 'rejected job', path: '/api/jobworkflows/update', fields: { job_id: 7, template_workflow_id: 108, hash: HASH.mobile, action_value_entered: 'x' }, message: 'This job was rejected.' },
    { case: 'no hash', path: '/api/jobworkflows/update', fields: { job_id: 3, template_workflow_id: 108, action_value_entered: 'x' }, message: 'The hash parameter is missing. Please log in again.' },
    { case: 'photograph without file', path: '/api/jobworkflows/file', fields: { job_id: 3, template_workflow_id: 113, hash: HASH.mobile }, message: 'The file part is missing.' },
  ])('refuses: $case', async ({ path, fields, message }) => {
    const { body } = await postForm(server.app, path, fields)
    expect(body).toEqual({ status: false, error_message: message })
    // Whatever job or step the row named, step 108 of job 3 must still be empty, which catches a
    // value stored before the refusal.
    expect(stepOf(await serverJob(3), 108)?.action_value_entered).toBe('')
  })

  it('refuses a file that is not a picture', async () => {
    const { body } = await postForm(
      server.app,
      '/api/jobworkflows/file',
      { job_id: 3, template_workflow_id: 113, hash: HASH.mobile },
      { name: 'file', type: 'text/html', bytes: new TextEncoder().encode('<script>'), filename: 'x.png' },
    )
    // The name ends in .png, yet the file is refused, so the name alone does not let it in. The
    // wording of the refusal is left open here.
    expect(body).toMatchObject({ status: false })
  })
})

describe('the road of a job', () => {
  it('accept, check in, every step value, complete: the server holds each value and status 3', async () => {
    // Adds the credentials to every post, so the calls below show only what changes from one to
    // the next.
    const post = (path: string, fields: Record<string, string | number>) => postForm(server.app, path, { ...fields, hash: HASH.mobile })
    expect((await post('/api/jobs/status', { job_id: 1, job_status_id: 6 })).body.status).toBe(true)
    // The job goes from new (1) to accepted (6) and on to in progress (5) before any step is
    // filled in.
    expect((await post('/api/jobs/status', { job_id: 1, job_status_id: 5 })).body.status).toBe(true)
    const job = await serverJob(1)
    const values = new Map<number, string>()
    for (const s of job.job_workflows) {
      // Photographs go to the file route, and this loop sends values only, so those steps stay
      // undone; the job can be completed all the same.
      if (s.action === 'picture') continue
      // Groups and multiple choice lists get a fixed text. Other steps get one with their own
      // number, such as "value 108" for step 108, so a value stored at the wrong step shows.
      const value = s.action === 'nestedsteps' ? 'Opened' : s.action === 'listmultiple' ? 'Meter fitted,Seal applied' : `value ${s.template_workflow_id}`
      values.set(s.template_workflow_id, value)
      const r = await post('/api/jobworkflows/update', { job_id: 1, template_workflow_id: s.template_workflow_id, action_value_entered: value })
      expect(r.body.status).toBe(true)
    }
    expect((await post('/api/jobs/status', { job_id: 1, job_status_id: 3 })).body.status).toBe(true)
    const done = await serverJob(1)
    expect(done.job_status_id).toBe(3)
    // Read after completion, so this also shows that completing a job keeps the values sent
    // before.
    for (const [templateStep, value] of values) expect(stepOf(done, templateStep)?.action_value_entered).toBe(value)
  })
})

describe('job templates and creating a job', () => {
  const HARBOUR = ['Meter installation', 'Inverter service']
  const RIDGEWAY = ['Heat pump check']
  // An empty team means every company the user may see: one for `admin`, both for `sharedMobile`
  // and `superadmin`. A team number narrows the list to that company.
  it.each([
    { who: 'admin', hash: HASH.admin, team: '1', names: HARBOUR },
    { who: 'admin', hash: HASH.admin, team: '', names: HARBOUR },
    { who: 'ridgeAdmin', hash: HASH.ridgeAdmin, team: '2', names: RIDGEWAY },
    { who: 'mobile', hash: HASH.mobile, team: '1', names: HARBOUR },
    { who: 'sharedMobile', hash: HASH.sharedMobile, team: '2', names: RIDGEWAY },
    { who: 'sharedMobile', hash: HASH.sharedMobile, team: '', names: [...HARBOUR, ...RIDGEWAY] },
    { who: 'superadmin', hash: HASH.superadmin, team: '2', names: RIDGEWAY },
    { who: 'superadmin', hash: HASH.superadmin, team: '', names: [...HARBOUR, ...RIDGEWAY] },
  ])('job templates for $who, team "$team"', async ({ hash, team, names }) => {
    const { body } = await get<JobTemplateEntry[]>(server.app, '/api/jobs-templates/get', { team_id: team, hash })
    // Compares the order as well; with both companies, the templates of the first come before
    // those of the second.
    expect(body.map((t) => t.name)).toEqual(names)
    // An entry has these two fields and no others. The keys are sorted first, so their order in
    // the reply does not matter.
    expect(body.every((t) => Object.keys(t).sort().join() === 'id,name')).toBe(true)
  })

  // Valid as it stands. A test overrides single fields through `extra`, which is spread last, so a
  // refusal below can have just one cause.
  const fields = (extra: Params = {}) => ({
    hash: HASH.admin,
    template_id: '1',
    employee_id: '3',
    team_id: '1',
    contact_id: '64c0ffee0000000000001002',
    priority_color: 'green',
    job_notes: 'Bring the ladder',
    ...extra,
  })

  it("creates a job that the assignee finds as new, with the template's steps and the contact's address", async () => {
    const { body } = await postForm<CreateJobReply>(server.app, '/api/jobs/createandassign', fields())
    expect(body.status).toBe(true)
    const id = body.job?.id
    // The administrator creates the job, but it is looked up with the mobile employee's
    // credentials among the new jobs, which shows that it was assigned.
    const found = (await search(HASH.mobile, 1)).jobs?.find((e) => e.job.id === id)?.job
    expect(found).toMatchObject({ job_status_id: 1, notes: 'Bring the ladder', priority_color: 'green', job_template: { name: 'Meter installation' } })
    // The request holds no address, only `contact_id`; the server fills these lines in from that
    // contact.
    expect(found?.address).toMatchObject({ address_line_1: '3 Kirkgate Market', city: 'Leeds' })
    // Index 0 gives 101 and index 18 gives 119, so all 19 steps must be there, in the order of the
    // template.
    expect(found?.job_workflows.map((s) => s.template_workflow_id)).toEqual(Array.from({ length: 19 }, (_, i) => 101 + i))
    const group = found?.job_workflows.find((s) => s.template_workflow_id === 112)
    // Step 113 lies in group 112. In the created job the link must hold the group's new `id`, not
    // its template number, or the step would lose its group.
    expect(found?.job_workflows.find((s) => s.template_workflow_id === 113)?.nested_workflow_id).toBe(group?.id)
  })

  it('creates a job without contact, colour or note', async () => {
    const { body } = await postForm<CreateJobReply>(server.app, '/api/jobs/createandassign', fields({ contact_id: '', priority_color: '', job_notes: '' }))
    // Without a contact the job still has a `person`, whose first name is empty, so a reader need
    // not expect the object to be absent.
    expect(body).toMatchObject({ status: true, job: { person: { first_name: '' }, priority_color: '' } })
  })

  // Template 3, employee 6 and the contact here do exist, but in the other company, so the server
  // has to check whom they belong to and not only whether they are there.
  it.each([
    { case: 'not an administrator', extra: { hash: HASH.mobile }, message: 'You are not an administrator of this company.' },
    { case: 'another company', extra: { hash: HASH.ridgeAdmin }, message: 'You are not an administrator of this company.' },
    { case: 'template of another company', extra: { template_id: '3' }, message: 'The company has no such job template.' },
    { case: 'employee of another company', extra: { employee_id: '6' }, message: 'The employee does not belong to this company.' },
    { case: 'contact of another company', extra: { contact_id: '64c0ffee0000000000002001' }, message: 'The company has no such contact.' },
    { case: 'no template', extra: { template_id: '' }, message: 'Please choose a job template.' },
    { case: 'no employee', extra: { employee_id: '' }, message: 'Please choose an employee.' },
    { case: 'unknown colour', extra: { priority_color: 'pink' }, message: 'priority_color must be one of none, green, yellow, orange, red, purple, blue.' },
  ])('refuses: $case', async ({ extra, message }) => {
    // Counted as the administrator over the whole company, whoever makes the refused request. A
    // job created by mistake would have status 1 and raise this number.
    const before = (await search(HASH.admin, 1, { is_admin: 1 })).jobs?.length
    const { body } = await postForm(server.app, '/api/jobs/createandassign', fields(extra))
    expect(body).toEqual({ status: false, error_message: message })
    expect((await search(HASH.admin, 1, { is_admin: 1 })).jobs?.length).toBe(before)
  })
})

describe("the test route that changes a job's notes", () => {
  it('changes what the search sends, and refuses a job that is not there or notes that are no text', async () => {
    // Takes whichever accepted job the search lists first, so the test depends on no fixed id.
    const [first] = (await search(HASH.mobile, 6)).jobs ?? []
    const id = first.job.id
    const changed = await sendJson<{ job: SentJobRecord }>(server.app, 'POST', `/__test/jobs/${id}/notes`, { notes: 'Gate code 4321' })
    // Status and text are compared together, so a failure shows both at once.
    expect([changed.http, changed.body.job.notes]).toEqual([200, 'Gate code 4321'])
    // The search must send the new text too, not only the reply to the change.
    expect((await search(HASH.mobile, 6)).jobs?.find((e) => e.job.id === id)?.job.notes).toBe('Gate code 4321')
    const missing = await sendJson(server.app, 'POST', '/__test/jobs/999999/notes', { notes: 'x' })
    // This test route answers with real HTTP error codes, 404 here and 400 below, while the search
    // above refuses with 200.
    expect([missing.http, missing.body]).toEqual([404, { status: false, error_message: 'No such job.' }])
    const bad = await sendJson(server.app, 'POST', `/__test/jobs/${id}/notes`, { notes: 7 })
    expect([bad.http, bad.body.error_message]).toEqual([400, 'notes must be a text of at most 10000 characters'])
  })
})
