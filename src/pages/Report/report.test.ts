/*
 * Covers the report screen's logic from search to opened PDF: the range parameters, the selection,
 * the mail query, the address check and the opening of one report. The parameters built by the
 * search are fed into the mail query, as that request repeats the last search. Nothing here
 * reaches a network: addresses are only built as text, and the opening tests use a stub client
 * with a fake opener that records what it was given.
 */
import { describe, expect, it } from 'vitest'
import { ApiClient, ApiFailure, type ApiReply } from '../../core/apiClient'
import { createFakeOpener } from '../../platform/opener/fake'
import type { JobRecord } from '../../data/records'
import type { Asker } from '../../core/asker'
import { EMAIL_PATTERN, allSelected, emailRules, getParameters, label, mailParameters, openReport, pdfParameters, reportFileName, selectedIdentifiers, tick, toggleSelect } from './report'

/**
 * Ids and identifiers differ (id 4 has identifier 1004), so a test fails if one is returned in
 * place of the other.
 */
const job = (id: number): JobRecord => ({ id, identifier: 1000 + id, job_status_id: 3, created_on: '2018-03-02 09:00:00', job_workflows: [] })
const four = [job(1), job(2), job(3), job(4)]
const admin: Asker = { credentials: 'YWJj+/8=', teamId: 7, isAdmin: true }
const mobile: Asker = { credentials: 'bW9i', teamId: undefined, isAdmin: false }

describe('the report search', () => {
  // The week reaches three days to each side, so 2 March 2018 starts on 27 February. A month step
  // is cut to the shorter month's last day: 31 March gives 28 February and 30 April.
  it.each([
    { kind: '7day', day: '2018-03-02', from: '2018-02-27 00:00:00', to: '2018-03-05 23:59:00' },
    { kind: 'month', day: '2018-03-31', from: '2018-02-28 00:00:00', to: '2018-04-30 23:59:00' },
    { kind: 'today', day: '2018-03-02', from: '2018-03-02 00:00:00', to: '2018-03-02 23:59:00' },
  ] as const)('$kind around $day asks for completed jobs from $from to $to', ({ kind, day, from, to }) => {
    const params = getParameters(kind, day, mobile)
    expect(params).toEqual({ date_time_from: from, date_time_to: to, job_status_id: 3, pdf: 1, hash: 'bW9i' })
  })

  it('names the parameters in their order, the team and the admin mark last', () => {
    // Compares the key list, because `toEqual` on the objects themselves would ignore their order.
    expect(Object.keys(getParameters('7day', '2018-03-02', admin))).toEqual(['date_time_from', 'date_time_to', 'job_status_id', 'pdf', 'hash', 'team_id', 'is_admin'])
  })
})

describe('selection', () => {
  it('"All / None" with one of four selected appends the other three in list order', () => {
    // Job 3 keeps its place at the front; the listed ids 1, 2 and 4 are the ones the filter lets
    // through behind it.
    const selected = toggleSelect([3], four, true)
    expect(selected).toEqual([3, 1, 2, 4])
    expect(allSelected(selected, four)).toBe(true)
    expect(label(selected.length)).toBe('All / None (selected: 4)')
  })

  it('unticking one job unticks the box and counts one fewer', () => {
    const selected = tick(toggleSelect([], four, true), 2, false)
    // `allSelected` compares counts only: three selected against four listed.
    expect(allSelected(selected, four)).toBe(false)
    expect(label(selected.length)).toBe('All / None (selected: 3)')
  })

  // In the second case the counts already agree, so the selection comes back in its own order, not
  // in list order.
  it.each([
    { case: 'unticking the box empties the selection', selected: [1, 2], ticked: false, result: [] },
    { case: 'ticking with every job selected keeps the order', selected: [4, 3, 2, 1], ticked: true, result: [4, 3, 2, 1] },
  ])('$case', ({ selected, ticked, result }) => {
    expect(toggleSelect(selected, four, ticked)).toEqual(result)
  })

  it('the label stays plain while nothing is selected', () => {
    expect(label(0)).toBe('All / None')
  })

  it('a job ticked twice is selected once', () => {
    // A duplicate would raise the count that `allSelected` and `label` depend on.
    expect(tick(tick([], 2, true), 2, true)).toEqual([2])
  })

  it('the mail shows the identifiers of the selected jobs in list order', () => {
    // The list is filtered by the selection, so selecting 4 before 1 still gives 1001 first.
    expect(selectedIdentifiers(four, [4, 1])).toEqual([1001, 1004])
  })
})

describe('the mail request', () => {
  const search = getParameters('7day', '2018-03-02', admin)

  it('sends kind, address, hash, template, the last search without a second hash, then every id as its own value', () => {
    const api = new ApiClient({ baseUrl: 'http://127.0.0.1:1', debugHttp: false })
    const url = new URL(api.url('/pdf/jobs/emails', mailParameters({ type: 'dynamic', mail: 'a@b.co', hash: admin.credentials!, templateId: 'abc', search, ids: [5, 9] })))
    // `hash` stands third and appears once, since the search's own copy is dropped before its
    // parameters are spread in. `ids` shows twice because each array element becomes a separate
    // parameter.
    expect([...url.searchParams.keys()]).toEqual(['type', 'mail', 'hash', 'template_id', 'date_time_from', 'date_time_to', 'job_status_id', 'pdf', 'team_id', 'is_admin', 'ids', 'ids'])
    expect(url.searchParams.getAll('ids')).toEqual(['5', '9'])
    // A bare "+" in a query is read back as a space, so this value survives only if it was
    // percent-encoded.
    expect(url.searchParams.get('hash')).toBe('YWJj+/8=')
  })

  it('names no template for the other kinds', () => {
    expect(mailParameters({ type: 'simple', mail: 'a@b.co', hash: 'h', templateId: 'abc', search, ids: [1] })).not.toHaveProperty('template_id')
  })
})

describe('the address check', () => {
  // Each "." or "-" must be followed by a word character, which rules out doubled and leading
  // separators. The last ending has two or three characters, so ".comm" fails while ".co.uk"
  // passes as two endings.
  it.each([
    ['ann@example.com', true],
    ['ann.lee-smith@mail.example.co.uk', true],
    ['a_b@c.de', true],
    ['ann@example', false],
    ['ann@example.comm', false],
    ['ann..lee@example.com', false],
    ['.ann@example.com', false],
    ['ann@-example.com', false],
    ['ann lee@example.com', false],
    ['', false],
  ])('%s matches: %s', (address, valid) => {
    expect(EMAIL_PATTERN.test(address)).toBe(valid)
  })

  // The first text fails at its closing "!", the second for want of an "@", each only after a long
  // run of matching parts.
  it('answers at once for a long text that almost matches', () => {
    // Nested repetition in a naive form of the pattern would take ages here.
    expect(EMAIL_PATTERN.test(`${'a'.repeat(40)}@${'b.'.repeat(5000)}!`)).toBe(false)
    expect(EMAIL_PATTERN.test(`${'a.'.repeat(5000)}`)).toBe(false)
  })

  it.each([
    ['', 'E-mail is required'],
    ['ann@', 'E-mail must be valid'],
    ['ann@example.com', true],
  ])('the field says of %j: %s', (value, message) => {
    // The first rule that doesn't return true supplies the message. Empty text breaks both rules,
    // so the order of `emailRules` decides that "required" is shown.
    const failed = emailRules.map((rule) => rule(value)).find((result) => result !== true) ?? true
    expect(failed).toBe(message)
  })
})

describe('the PDF address', () => {
  // The base ends in a slash and the paths begin with one; the expected address below has a single
  // slash where they meet.
  const api = new ApiClient({ baseUrl: 'https://reports.example/app/', debugHttp: false })

  it('percent-encodes each value, so a standard server reads the credentials unchanged', () => {
    const url = api.url('/pdf/jobs/get', pdfParameters(12, 'simple', 'YWJj+/8=ab'))
    expect(url).toBe('https://reports.example/app/pdf/jobs/get?job_id=12&type=simple&hash=YWJj%2B%2F8%3Dab')
    expect(new URL(url).searchParams.get('hash')).toBe('YWJj+/8=ab')
  })

  it('names the template for the dynamic kind only', () => {
    expect(pdfParameters(12, 'dynamic', 'h', 'abc')).toEqual({ job_id: 12, type: 'dynamic', hash: 'h', template_id: 'abc' })
    expect(pdfParameters(12, 'complex', 'h', 'abc')).toEqual({ job_id: 12, type: 'complex', hash: 'h' })
  })
})

describe('opening one report', () => {
  const params = pdfParameters(8, 'dynamic', 'aGFzaA==', 'tpl1')
  // `openReport` judges a reply by the blob's type alone and doesn't read its bytes.
  const pdf = new Blob(['%PDF-1.7'], { type: 'application/pdf' })

  // The last column is the number of documents the opener should have shown. The media type is
  // compared without its parameters and in lower case, so "Application/PDF; charset=binary"
  // passes. Of the failures, only the template error with a reason passes on the server's text;
  // the 403 has a reason too, yet gives ''.
  it.each([
    ['a PDF: shown under the job’s name', () => Promise.resolve({ status: 200, data: pdf }), { shown: true }, 1],
    ['a PDF named with its character set', () => Promise.resolve({ status: 200, data: new Blob(['%PDF-'], { type: 'Application/PDF; charset=binary' }) }), { shown: true }, 1],
    ['a refusal', () => Promise.reject(new ApiFailure('Request failed with status code 403', { status: 403, data: { status: false, error_message: 'Not yours' } })), { shown: false, message: '' }, 0],
    ['no reply at all', () => Promise.reject(new ApiFailure('Network Error')), { shown: false, message: '' }, 0],
    ['a reply that is no PDF', () => Promise.resolve({ status: 200, data: new Blob(['{"status":false}'], { type: 'application/json' }) }), { shown: false, message: '' }, 0],
    [
      'a template that does not read: its reason',
      () => Promise.reject(new ApiFailure('Request failed with status code 422', { status: 422, data: { status: false, error_message: 'The report template has an error: line 2: unknown tag {% include %}' } })),
      { shown: false, message: 'The report template has an error: line 2: unknown tag {% include %}' },
      0,
    ],
    ['a template error without a reason', () => Promise.reject(new ApiFailure('Request failed with status code 422', { status: 422, data: 'oops' })), { shown: false, message: '' }, 0],
  ])('%s', async (_case, reply: () => Promise<ApiReply<Blob>>, shown, opened) => {
    const asked: unknown[] = []
    const opener = createFakeOpener()
    // The reply is a function called at request time, so a rejected promise doesn't exist before
    // `openReport` is there to handle it.
    const api = { getFile: (path: string, query?: unknown) => (asked.push([path, query]), reply()) }
    expect(await openReport(api, opener, params, reportFileName(1008, 'dynamic'))).toEqual(shown)
    // The request is made exactly once in every case, failures included.
    expect(asked).toEqual([['/pdf/jobs/get', { job_id: 8, type: 'dynamic', hash: 'aGFzaA==', template_id: 'tpl1' }]])
    // A failure rejects inside the callback handed to the opener, so no document is recorded.
    expect(opener.opened.map((o) => o.name)).toEqual(opened ? ['job-1008-dynamic.pdf'] : [])
  })
})
