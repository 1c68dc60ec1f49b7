/*
 * Checks how a job is read and prepared for its screens: the stored job with the employee's saved
 * steps laid over it, the way back, the position of the address, the phone and map links, the
 * detail rows and the steps header. `readJob` runs against a database opened for each test, the
 * other functions on plain values. The same link forms recur in the detail rows and the header, so
 * changing how a link is built also changes what those tests must expect.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { refusalText as messageOrDefault } from '../../core/calls'
import { createTables, saveWorkflow, storeNewJobs } from '../../data/localJobDb'
import type { JobRecord, JobWorkflow } from '../../data/records'
import { createNodeSql } from '../../platform/sql/node'
import type { SqlDatabase } from '../../platform/sql/types'
import { addressPosition, backTarget, contactAddress, detailRows, jobFieldEntries, navigationLink, readJob, stepsHeader, telLink } from './jobScreen'

const step = (id: number, jobId: number | string, more: Partial<JobWorkflow> = {}): JobWorkflow => ({
  id,
  job_id: jobId as number,
  template_workflow_id: 100 + id,
  name: `Step ${id}`,
  action: 'entertext',
  action_value_entered: '',
  optional: 0,
  ...more,
})

const job = (id: number, more: Partial<JobRecord> = {}): JobRecord => ({
  id,
  identifier: 5000 + id,
  job_status_id: 6,
  job_workflows: [step(1, id), step(2, id), step(3, id)],
  job_assigned_to: 3,
  ...more,
})

describe('readJob', () => {
  let db: SqlDatabase
  beforeEach(async () => {
    db = createNodeSql().open('ZEPH')
    await createTables(db)
    await storeNewJobs(db, [job(7), job(8)])
  })
  const save = (s: JobWorkflow) => saveWorkflow(db, s)

  it('gives none for a job the phone does not hold, and without a database', async () => {
    expect(await readJob(db, 99, 3)).toBeUndefined()
    expect(await readJob(undefined, 7, 3)).toBeUndefined()
  })

  it.each([
    ['another employee', 4],
    ['nobody logged in', undefined],
  ])('gives none for a job held for %s', async (_who, employeeId) => {
    expect(await readJob(db, 7, employeeId)).toBeUndefined()
  })

  it('puts the saved steps in place of the server steps, each time the job is read', async () => {
    await save(step(2, 7, { action_value_entered: 'typed on site', done: true }))
    // Step 3 is saved for job 8, so its text must not show in job 7 although the step ids are
    // equal.
    await save(step(3, 8, { action_value_entered: 'another job' }))
    for (let read = 0; read < 2; read++) {
      const found = await readJob(db, 7, 3)
      if (found === undefined) throw new Error('job 7 not read')
      expect(found.id).toBe(7)
      // The saved step takes the place of step 2 and the order stays 1, 2, 3. Steps without a
      // `done` count as not done.
      expect(found.job_workflows.map((s) => [s.id, s.action_value_entered, s.done ?? false])).toEqual([
        [1, '', false],
        [2, 'typed on site', true],
        [3, '', false],
      ])
    }
  })

  it('matches steps whose ids came as digit texts', async () => {
    // Stored with the texts '4' and '9' and saved below with the numbers 4 and 9: compared
    // strictly without conversion they would not match, and the saved value would be lost from
    // view.
    await storeNewJobs(db, [job(9, { job_workflows: [step('4' as unknown as number, '9')] })])
    await save(step(4, 9, { action_value_entered: 'saved' }))
    const found = await readJob(db, 9, 3)
    expect(found !== undefined && found.job_workflows[0].action_value_entered).toBe('saved')
  })

  it.each([
    ['the job', 'jobs', 'selectEmployeeJob'],
    ['its saved steps', 'workflows', 'selectWorkflows'],
  ])("rejects with the read's error when %s cannot be read", async (_what, table, statement) => {
    await new Promise<void>((resolve, reject) =>
      db.transaction(
        (tx) => tx.executeSql(`ALTER TABLE ${table} RENAME TO away`),
        (e) => reject(new Error(e.message)),
        resolve,
      ),
    )
    // `statement` names the read that failed. With the jobs table in place and the saved steps out
    // of reach, readJob must reject and not give the job with its steps unfilled.
    await expect(readJob(db, 7, 3)).rejects.toMatchObject({ name: 'DatabaseReadError', statement })
  })
})

describe('backTarget', () => {
  // The last id in the path is dropped, so job 42 with levels 7 and 9 goes back to level 7. An
  // empty `level1` counts as no level.
  it.each([
    [{ id: '42' }, '/jobs'],
    [{ id: '42', level1: '7' }, '/job/42'],
    [{ id: '42', level1: '7', level2: '9' }, '/job/42/7'],
    [{ id: '42', level1: '' }, '/jobs'],
  ])('from %j goes to %s', (params, target) => {
    expect(backTarget(params)).toBe(target)
  })
})

describe('addressPosition', () => {
  // Texts are read as numbers with spaces around them ignored. Zero is allowed for one value, but
  // 0 and 0 together mean no position, and a latitude of 95 is out of range, as 90 is the highest.
  it.each([
    [
      { lat: 53.8, lng: -1.55 },
      { lat: 53.8, lng: -1.55 },
    ],
    [
      { lat: '53.8', lng: ' -1.55 ' },
      { lat: 53.8, lng: -1.55 },
    ],
    [
      { lat: 0, lng: 12.5 },
      { lat: 0, lng: 12.5 },
    ],
    [{ lat: 0, lng: 0 }, undefined],
    [{ lat: '', lng: '' }, undefined],
    [{ lat: 'north', lng: 3 }, undefined],
    [{ lat: 95, lng: 3 }, undefined],
    [{ city: 'Leeds' }, undefined],
    [undefined, undefined],
  ])('%j reads as %j', (address, expected) => {
    expect(addressPosition(address as JobRecord['address'])).toEqual(expected)
  })
})

describe('links', () => {
  // Digits, `*`, `#` and a leading plus are kept, so the letters of "ext" drop out. With nothing
  // left, as for "n/a", there is no link rather than a bare `tel:`.
  it.each([
    ['+44 113 496 0000', 'tel:+441134960000'],
    ['(0113) 496-0000', 'tel:01134960000'],
    ['0113 496 0000 ext *2#', 'tel:01134960000*2#'],
    ['', undefined],
    ['n/a', undefined],
    [undefined, undefined],
  ])('telLink(%j) is %j', (number, link) => {
    expect(telLink(number)).toBe(link)
  })

  // With a position the site follows it in brackets as a label. Without one the link uses 0,0 and
  // leaves the place to the search text in `q`.
  it.each([
    ['a position, with the site as label', { address_line_1: '1 High St', city: 'Leeds', lat: '53.8', lng: -1.5 }, 'geo:53.8,-1.5?q=53.8%2C-1.5(1%20High%20St%20Leeds)'],
    ['a position only', { lat: 53.8, lng: -1.5 }, 'geo:53.8,-1.5?q=53.8%2C-1.5'],
    ['the address text when the position cannot be read', { address_line_1: '1 High St', city: 'Leeds', lat: '', lng: '' }, 'geo:0,0?q=1%20High%20St%20Leeds'],
    ['nothing for an empty address', {}, undefined],
  ])('navigationLink for %s', (_name, address, link) => {
    expect(navigationLink(address)).toBe(link)
  })
})

describe('details', () => {
  it('joins the address parts with one space each, empty parts included', () => {
    // Five parts are joined by four spaces, so the missing second line leaves two spaces before
    // "Unit 4".
    expect(contactAddress({ address_line_1: '1 High St', address_line_3: 'Unit 4', city: 'Leeds', postal_code: 'LS1' })).toBe('1 High St  Unit 4 Leeds LS1')
  })

  it('gives every row in order, with links for the phone numbers and the address', () => {
    const rows = detailRows(
      job(1, {
        person: { identifier: 'P-1', first_name: 'Ann', last_name: 'Lee', mobile_number: '07700 900123', phone_number: '' },
        customer: { identifier: 'C-9', name: 'Acme' },
        address: { address_line_1: '1 High St', city: 'Leeds', lat: 53.8, lng: -1.5 },
      }),
    )
    // The empty telephone keeps its row but gets no link. The address keeps the gaps of its empty
    // parts, while the label in its map link does not.
    expect(rows.map((r) => [r.label, r.value, r.href])).toEqual([
      ['Job ID', '5001', undefined],
      ['Contact ID', 'P-1', undefined],
      ['Contact Name', 'Ann Lee', undefined],
      ['Contact Mobile', '07700 900123', 'tel:07700900123'],
      ['Contact Telephone', '', undefined],
      ['Contact Address', '1 High St   Leeds ', 'geo:53.8,-1.5?q=53.8%2C-1.5(1%20High%20St%20Leeds)'],
      ['Customer ID', 'C-9', undefined],
      ['Customer Name', 'Acme', undefined],
    ])
  })

  // Notes win over the fields: with both present the one row shows 'Gate 42' and Meter is left
  // out.
  it.each([
    ['notes instead of the fields', { notes: 'Gate 42', job_fields: [{ name: 'Meter', action_value_entered: '1' }] }, [['Enter text', 'Gate 42']]],
    [
      'the fields without notes',
      {
        notes: '',
        job_fields: [
          { name: 'Meter', action_value_entered: '1' },
          { name: 'Seal', action_value_entered: 'ok' },
        ],
      },
      [
        ['Meter', '1'],
        ['Seal', 'ok'],
      ],
    ],
    ['nothing at all', {}, []],
  ])('job fields: %s', (_name, more, expected) => {
    expect(jobFieldEntries(job(1, more)).map((r) => [r.label, r.value])).toEqual(expected)
  })

  it.each([
    ['Job not found', 'Job not found'],
    ['', 'Something went wrong. Please, Try again'],
    ['  ', 'Something went wrong. Please, Try again'],
    [undefined, 'Something went wrong. Please, Try again'],
  ])('message %j shows as %j', (text, shown) => {
    expect(messageOrDefault(text)).toBe(shown)
  })
})

describe('stepsHeader', () => {
  const full = {
    id: 3,
    job_status_id: 6,
    job_workflows: [],
    job_template: { name: 'Meter installation' },
    created_on: '2026-03-02 08:30:00',
    customer: { name: 'Harbour Homes' },
    person: { mobile_number: '+44 7700 900123', phone_number: '0117 496 0000' },
    address: { address_line_1: '21 Harbourside Walk', address_line_2: '', city: 'Bristol', postal_code: 'BS1 5TX', lat: '51.449', lng: '-2.599' },
  } as unknown as JobRecord
  // The date and time of `created_on` change places, and the mobile number goes before the
  // telephone when both are there. Unlike the detail row, the address skips its empty parts. The
  // `&` in "Bath & Wells" must be encoded as `%26`, or it would end the query of the web map
  // there.
  it.each([
    [
      'a job with everything',
      full,
      {
        kind: 'Meter installation',
        when: '08:30:00 2026-03-02',
        address: '21 Harbourside Walk Bristol BS1 5TX',
        customer: 'Harbour Homes',
        call: 'tel:+447700900123',
        navigate: 'geo:51.449,-2.599?q=51.449%2C-2.599(21%20Harbourside%20Walk%20Bristol%20BS1%205TX)',
        webMap: 'https://www.google.com/maps/search/?api=1&query=51.449%2C-2.599',
      },
    ],
    [
      'no mobile: the telephone; no position: the address searched',
      { ...full, person: { phone_number: '0117 496 0000' }, address: { address_line_1: '1 Mill Lane', city: 'Bath & Wells' } },
      {
        kind: 'Meter installation',
        when: '08:30:00 2026-03-02',
        address: '1 Mill Lane Bath & Wells',
        customer: 'Harbour Homes',
        call: 'tel:01174960000',
        navigate: 'geo:0,0?q=1%20Mill%20Lane%20Bath%20%26%20Wells',
        webMap: 'https://www.google.com/maps/search/?api=1&query=1%20Mill%20Lane%20Bath%20%26%20Wells',
      },
    ],
    ['a job without any of them', { id: 4, job_status_id: 6, job_workflows: [] } as unknown as JobRecord, { kind: '', when: '', address: '', customer: '', call: undefined, navigate: undefined, webMap: undefined }],
  ])('%s', (_, job, header) => {
    // `toEqual` treats a missing member like one that is undefined, so the header may leave a link
    // out.
    expect(stepsHeader(job)).toEqual(header)
  })
})
