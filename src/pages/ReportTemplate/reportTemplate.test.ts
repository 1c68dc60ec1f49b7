/*
 * Checks the report template editor's calls and its markup rule, the calls against a real HTTP
 * server on the loopback rather than a mocked client. The server answers with whatever `reply`
 * holds when a request arrives, so a test sets `reply` first, makes the call, then looks at the
 * result or at the requests kept in `server.seen`. One server serves the whole run, while the
 * reply, the kept requests and the log sink are set afresh before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { ApiClient } from '../../core/apiClient'
import { setLogSink } from '../../core/log'
import { startLoopback, type Answer, type Loopback } from '../../testing/loopback'
import type { Asker } from '../../core/asker'
import { SOMETHING_WRONG } from '../../core/calls'
import { deleteTemplate, formatMarkup, loadTemplate, newTeamId, saveTemplate } from './reportTemplate'

describe('formatMarkup', () => {
  it.each([
    { markup: undefined, result: '' },
    { markup: '', result: '' },
    { markup: '{{ a &lt; b }} &gt; &#39;x&#39;', result: "{{ a < b }} > 'x'" },
    // Only these three: the ampersand and the double quote keep their entities.
    { markup: '&amp;lt; &quot;q&quot; &amp; &nbsp;', result: '&amp;lt; &quot;q&quot; &amp; &nbsp;' },
    { markup: '<p>{% if a %}&#39;&#39;{% endif %}</p>', result: "<p>{% if a %}''{% endif %}</p>" },
  ])('turns $markup into $result', ({ markup, result }) => {
    // The result goes through three replacements in a row, so the cases also show that none of
    // them makes new input for a later one: "&amp;lt;" does not contain "&lt;" and stays whole.
    expect(formatMarkup(markup)).toBe(result)
  })
})

describe("a new template's team", () => {
  it.each([
    { teamId: 4, result: 4 },
    { teamId: undefined, result: '' },
  ])('is $result for the user team $teamId', ({ teamId, result }) => {
    // A missing team must become the empty text and not stay undefined, since JSON leaves out a
    // property whose value is undefined.
    expect(newTeamId({ credentials: 'h', teamId, isAdmin: true })).toBe(result)
  })
})

// A loopback server standing in for the template calls: it answers what the test sets and keeps what it got.
let reply: Answer
let server: Loopback
let api: ApiClient
const asker: Asker = { credentials: 'YWJj+/8=', teamId: 1, isAdmin: true }
const received = () => server.seen

beforeAll(async () => {
  server = await startLoopback()
  // The function reads `reply` at each request, so a test may reassign it after the server has
  // started.
  server.otherwise(() => reply)
  api = server.api
})
afterAll(() => server.close())
beforeEach(() => {
  reply = { code: 200, raw: '{"status":true}' }
  // Emptied in place: `received` returns this same array, and the counts and indexes below start
  // from the test's own first request.
  server.seen.length = 0
  // Failed loads and saves write to the log, so the sink is silenced. Vitest runs the returned
  // function after the test, which puts the previous sink back.
  const previous = setLogSink(() => {})
  return () => void setLogSink(previous)
})

const answer = (code: number, body: unknown) => (reply = { code, raw: JSON.stringify(body) })

describe('the template calls', () => {
  const template = { _id: { $oid: 'abc' }, name: 'Installation', markup: '<p>x</p>', kept: { by: 'server' } }

  it.each([
    { call: 'load', run: () => loadTemplate(api, 'abc', asker), method: 'GET', path: '/api/report-templates/get/abc' },
    { call: 'update', run: () => saveTemplate(api, 'abc', template, asker), method: 'PUT', path: '/api/report-templates/put/abc' },
    { call: 'create', run: () => saveTemplate(api, undefined, template, asker), method: 'POST', path: '/api/report-templates/post' },
    { call: 'delete', run: () => deleteTemplate(api, 'abc', asker), method: 'DELETE', path: '/api/report-templates/delete/abc' },
  ])('$call carries the credentials in the query, decoded unchanged', async ({ run, method, path }) => {
    await run()
    expect(received()).toHaveLength(1)
    expect(received()[0]).toMatchObject({ method, path })
    // The value holds "+", "/" and "=" on purpose: a "+" put into a query unencoded would be read
    // back as a space, and this comparison would fail.
    expect(received()[0].query.hash).toBe('YWJj+/8=')
  })

  it('sends the record alone as the body, with the fields it was loaded with', async () => {
    await saveTemplate(api, 'abc', template, asker)
    // `kept` is no field the editor knows, yet it must come back; the hash must not appear in the
    // body, because toEqual allows no extra field.
    expect(JSON.parse(received()[0].text)).toEqual(template)
  })

  it.each([
    { case: 'a refusal with its text', code: 200, body: { status: false, error_message: 'Only administrators may change report templates.' }, message: 'Only administrators may change report templates.' },
    { case: 'a refusal without text', code: 200, body: { status: false }, message: SOMETHING_WRONG },
    { case: 'a reply without status', code: 200, body: {}, message: SOMETHING_WRONG },
    { case: 'an HTTP error, whatever its body says', code: 400, body: { status: false, error_message: 'Name is required' }, message: SOMETHING_WRONG },
    {
      case: 'a markup that does not read',
      code: 422,
      body: { status: false, error_message: 'The report template has an error: line 2: "{{" is never closed' },
      message: 'The report template has an error: line 2: "{{" is never closed',
    },
    { case: 'a markup that does not read, without text', code: 422, body: { status: false }, message: SOMETHING_WRONG },
  ])('a save that meets $case is not saved and says "$message"', async ({ code, body, message }) => {
    answer(code, body)
    // The id is undefined, so these cases take the POST branch. The 400 and 422 cases carry the
    // same kind of body, but only the 422 text reaches the message.
    expect(await saveTemplate(api, undefined, template, asker)).toEqual({ state: 'refused', message })
  })

  it('a save whose connection drops is not saved', async () => {
    reply = { drop: true }
    // No reply arrives at all here, and the caller still gets a result with a message instead of a
    // rejected promise.
    expect(await saveTemplate(api, 'abc', template, asker)).toEqual({ state: 'refused', message: SOMETHING_WRONG })
  })

  it('a save the server accepts is saved', async () => {
    answer(200, { status: true, template })
    // The reply also carries a template, but the result holds the state alone: the caller gets no
    // record back from a save.
    expect(await saveTemplate(api, 'abc', template, asker)).toEqual({ state: 'saved' })
  })

  it.each([
    { case: 'the first element of the list', code: 200, body: [template, { name: 'other' }], result: { state: 'loaded', template } },
    { case: 'an empty list', code: 200, body: [], result: { state: 'missing' } },
    { case: 'a failure', code: 404, body: { status: false }, result: { state: 'missing' } },
  ])('a load of $case answers $result.state', async ({ code, body, result }) => {
    answer(code, body)
    // The 404 and the empty list give the same result, so the caller cannot tell a failed load
    // from a template that is not there; only the log differs.
    expect(await loadTemplate(api, 'abc', asker)).toEqual(result)
  })
})
