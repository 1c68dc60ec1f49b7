/*
 * Checks the create-a-job requests and decisions over real HTTP against a loopback server. A test
 * sets answers by path on `suite.loop`, calls a load or `createJob`, and compares both the outcome
 * and what the server recorded in `seen`. The loads are checked for their queries, placeholders
 * and single entries, and for what remains after a failure. The create is checked for when it is
 * offered, the form it posts, the cases that send nothing and the message shown when it fails.
 */
import { describe, expect, it } from 'vitest'
import { loopbackPerSuite } from '../../testing/loopback'
import { canCreate, createJob, defaultJob, loadCompanies, loadContacts, loadTemplates, NO_CONTACTS, NO_EMPLOYEES, NO_TEMPLATE } from './createJob'

/**
 * One server serves both describes. Tests read `seen[0]` and compare `seen` with an empty list, so
 * they depend on starting without requests from an earlier test.
 */
const suite = loopbackPerSuite()

// "admin:admin123": its "=" must reach the server percent-encoded.
const HASH = 'YWRtaW46YWRtaW4xMjM='
/**
 * The numeric company id arrives as the text "1" in the recorded queries.
 */
const asker = { companyId: 1, credentials: HASH }

describe('the three loads', () => {
  it('ask for the company with hash in the query, and put the placeholder first', async () => {
    suite.loop.on('/api/jobs-templates/get', {
      json: [
        { id: 1, name: 'Meter installation' },
        { id: 2, name: 'Inverter service' },
      ],
    })
    suite.loop.on('/api/team/get', {
      json: {
        status: true,
        rows: [
          { id: 3, first_name: 'Mo', last_name: 'Field' },
          { id: 7, first_name: 'Shay', last_name: 'Both' },
        ],
      },
    })
    suite.loop.on('/api/contacts/get', { json: [{ _id: { $oid: 'ab12' }, customer: { identifier: 'CU-1', name: 'Greenway' }, person: { first_name: 'Priya' }, address: { city: 'Leeds' } }] })
    // The loads run at once, so their requests may arrive in any order; the next check keys them
    // by path for that reason.
    const [templates, employees, contacts] = await Promise.all([loadTemplates(suite.loop.api, asker), loadCompanies(suite.loop.api, asker), loadContacts(suite.loop.api, asker)])
    // The employees call names the company `id`, while the other two name it `team_id`.
    expect(Object.fromEntries(suite.loop.seen.map((r) => [r.path, r.query]))).toEqual({
      '/api/jobs-templates/get': { team_id: '1', hash: HASH },
      '/api/team/get': { hash: HASH, id: '1' },
      '/api/contacts/get': { team_id: '1', hash: HASH },
    })
    // Template ids turn into texts, 1 into "1", whereas the employee ids below keep the type they
    // came with. `only` stays undefined because the reply held two entries.
    expect(templates).toEqual({ list: [NO_TEMPLATE, { id: '1', name: 'Meter installation' }, { id: '2', name: 'Inverter service' }], only: undefined, failed: false })
    expect(employees.list).toEqual([NO_EMPLOYEES, { id: 3, name: 'Mo Field' }, { id: 7, name: 'Shay Both' }])
    expect(employees.only).toBeUndefined()
    expect(contacts.list).toEqual([
      NO_CONTACTS,
      { id: 'ab12', name: 'Customer : CU-1 Greenway | Contact : Priya | Address : Leeds', customer: 'Customer : CU-1 Greenway', person: 'Contact : Priya', address: 'Address : Leeds' },
    ])
  })

  // `only` counts the entries of the reply without the placeholder, so it is set although the list
  // itself has two items.
  it('a single template and a single employee are named for choosing', async () => {
    suite.loop.on('/api/jobs-templates/get', { json: [{ id: 3, name: 'Heat pump check' }] })
    suite.loop.on('/api/team/get', { json: { status: true, rows: [{ id: 6, first_name: 'Ray', last_name: 'Rowe' }] } })
    expect((await loadTemplates(suite.loop.api, asker)).only).toEqual({ id: '3', name: 'Heat pump check' })
    expect((await loadCompanies(suite.loop.api, asker)).only).toEqual({ id: 6, name: 'Ray Rowe' })
  })

  // With "" as company, `loadContacts` starts from an empty query, and `hash` comes from the
  // credentials.
  it('without a company the contacts request carries hash alone', async () => {
    suite.loop.on('/api/contacts/get', { json: [] })
    await loadContacts(suite.loop.api, { companyId: '', credentials: HASH })
    expect(suite.loop.seen[0].query).toEqual({ hash: HASH })
  })

  // Only `list` is compared, since `failed` is not uniform: for an answer of kind `refused`,
  // `loadTemplates` sets it and the other two loads leave it false.
  it.each([
    ['an HTTP error', { code: 500, json: [] }],
    ['no reply', { drop: true }],
    ['a refusal instead of a list', { json: { status: false, error_message: 'No' } }],
  ])('%s leaves each list with its placeholder alone and is logged', async (_name, answer) => {
    for (const path of ['/api/jobs-templates/get', '/api/team/get', '/api/contacts/get']) suite.loop.on(path, answer)
    expect((await loadTemplates(suite.loop.api, asker)).list).toEqual([NO_TEMPLATE])
    expect((await loadCompanies(suite.loop.api, asker)).list).toEqual([NO_EMPLOYEES])
    expect((await loadContacts(suite.loop.api, asker)).list).toEqual([NO_CONTACTS])
    // One line for each of the three loads.
    expect(suite.logged.length).toBe(3)
  })
})

describe('Create', () => {
  // `canCreate` reads only the lengths, so empty objects will do. The placeholder counts as an
  // entry: a list of one is the placeholder alone, and Create needs at least two in both lists.
  const two = [{}, {}]
  // Each row after the first changes one value of the offered case, so a false result can be
  // traced to that single condition.
  it.each<[boolean, number | string, number, number, boolean]>([
    [true, 1, 2, 2, true],
    [false, 1, 2, 2, false],
    [true, '', 2, 2, false],
    [true, 1, 1, 2, false],
    [true, 1, 2, 1, false],
  ])('new %s, company %j, %i templates, %i employees: offered %s', (isNew, company, t, e, offered) => {
    expect(canCreate(isNew, company, two.slice(0, t), two.slice(0, e))).toBe(offered)
  })

  it('posts the form in order, with an unchosen contact, colour and note as ""', async () => {
    suite.loop.on('/api/jobs/createandassign', { json: { status: true, job: { id: 40 } } })
    // Employee 3 replaces the default 2, so the "3" in the form proves that the chosen employee is
    // sent.
    const job = { ...defaultJob(1, 2), template_id: '1', employee_id: 3 }
    expect(await createJob(suite.loop.api, HASH, job)).toEqual({ kind: 'created' })
    // Entries are compared as an array because comparing objects would ignore the order of the
    // fields. `hash` leads since `createJob` puts its key first, leaving the value to the
    // credentials.
    expect(Object.entries(suite.loop.seen[0].form)).toEqual([
      ['hash', HASH],
      ['template_id', '1'],
      ['employee_id', '3'],
      ['team_id', '1'],
      ['contact_id', ''],
      ['priority_color', ''],
      ['job_notes', ''],
    ])
  })

  // `more` is spread last, so each row overrides one field of a job that could otherwise be sent.
  it.each([
    ['no template', { template_id: '' }],
    ['no employee', { employee_id: '' }],
    ['a user record without an employee', { employee_id: undefined }],
  ])('%s: "Field is required" and nothing is sent', async (_name, more) => {
    const outcome = await createJob(suite.loop.api, HASH, { ...defaultJob(1, 2), template_id: '1', ...more })
    expect(outcome).toEqual({ kind: 'incomplete', message: 'Field is required' })
    // Proves that the check comes before the request, not just that the message is right.
    expect(suite.loop.seen).toEqual([])
  })

  // The leading spaces in the first row show that the server's text is not trimmed. An empty text
  // counts as none and gives way to the general one.
  it.each([
    ['the server text unchanged', { json: { status: false, error_message: '  The company has no such job template.' } }, '  The company has no such job template.'],
    ['the general text for an empty one', { json: { status: false, error_message: '' } }, 'Something went wrong. Please, Try again'],
    ["the general text for an HTTP error, not the client's", { code: 502, json: {} }, 'Something went wrong. Please, Try again'],
    ['the general text for a dropped connection', { drop: true }, 'Something went wrong. Please, Try again'],
  ])('a refusal or failure shows %s', async (_name, answer, message) => {
    suite.loop.on('/api/jobs/createandassign', answer)
    const outcome = await createJob(suite.loop.api, HASH, { ...defaultJob(1, 2), template_id: '1' })
    // Only the message is matched, because the rows differ in kind: a refusal gives `refused`, a
    // dropped connection `failed`.
    expect(outcome).toMatchObject({ message })
  })
})
