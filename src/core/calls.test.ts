/*
 * Runs `send` against a loopback server and checks both directions: which outcome a given reply
 * turns into, and what url and fields a given call puts on the wire. The tests share `answer`,
 * which the server's handler gives back, and `seen`, which it fills with the requests. A test that
 * reaches the server sets the first and empties the second before it sends, through `outcome` or
 * by hand, and awaits each call before the next. `told` flattens an outcome to one line, so a
 * table row can state the kind and the employee's text together.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { calls, type Call } from '../../contract/calls'
import { loopbackPerSuite, type Answer } from '../testing/loopback'
import { NOT_THE_CALLS, SOMETHING_WRONG, send, type CallOutcome } from './calls'

// A loopback server that answers every request with the test's answer and records what it was sent.
let answer: Answer = { code: 200, raw: '{"status":true}' }
const seen: { url: string; fields: Record<string, string> }[] = []
const net = loopbackPerSuite()
// The handler reads `answer` when a request comes in, so a test may still change it after this
// hook has run.
beforeEach(() =>
  net.loop.otherwise(({ url, form }) => {
    seen.push({ url, fields: form })
    return answer
  }),
)

const json = (body: unknown, code = 200): Answer => ({ code, raw: JSON.stringify(body) })

/**
 * Sends one fixed request whatever the call: `send` builds a body only for a call with a
 * `bodyKind`, and `callPath` fills in only the names its path holds, so a surplus form or id goes
 * unused. The reply is shared state, so two of these must not overlap.
 */
async function outcome(call: Call, reply: Answer): Promise<CallOutcome<unknown>> {
  answer = reply
  seen.length = 0
  return send(net.loop.api, call, { credentials: 'YTpi', form: { job_id: 7, job_status_id: 6 }, params: { id: 'abc' } })
}

/** What the employee would be told, or that it went through. */
const told = (o: CallOutcome<unknown>) => (o.kind === 'ok' ? 'ok' : `${o.kind}: ${o.message}`)

describe('what comes of a call', () => {
  // Only the boolean true counts as done, so 1 and "1" are refusals even under HTTP 200. A text of
  // two spaces trims to nothing and gives way to the general text. The record check comes before
  // the status check, which is why a list or null is refused, while a job of the wrong shape gets
  // past the status and fails at the schema.
  it.each([
    ['status true', json({ status: true, job: { id: 7 } }), 'ok'],
    ['status true, nothing else', json({ status: true }), 'ok'],
    ['a refusal with its text', json({ status: false, error_message: 'Job already taken' }), 'refused: Job already taken'],
    ['a refusal with a blank text', json({ status: false, error_message: '  ' }), `refused: ${SOMETHING_WRONG}`],
    ['a refusal with an empty text', json({ status: false, error_message: '' }), `refused: ${SOMETHING_WRONG}`],
    ['a refusal whose text is no text', json({ status: false, error_message: 5 }), `refused: ${SOMETHING_WRONG}`],
    ['a refusal without a text', json({ status: false }), `refused: ${SOMETHING_WRONG}`],
    ['a reply without status', json({ job: { id: 7 } }), `refused: ${SOMETHING_WRONG}`],
    ['status 1', json({ status: 1 }), `refused: ${SOMETHING_WRONG}`],
    ['status "1"', json({ status: '1' }), `refused: ${SOMETHING_WRONG}`],
    ['status " TRUE "', json({ status: ' TRUE ' }), `refused: ${SOMETHING_WRONG}`],
    ['status true with a job that is no record', json({ status: true, job: 'job 7' }), `failed: ${SOMETHING_WRONG}`],
    ['an HTTP error, whatever its body says', json({ status: false, error_message: 'No such job.' }, 500), `failed: ${SOMETHING_WRONG}`],
    ['an HTTP error with status true', json({ status: true }, 400), `failed: ${SOMETHING_WRONG}`],
    ['a dropped connection', { drop: true }, `failed: ${SOMETHING_WRONG}`],
    ['a reply that is not JSON', { code: 200, raw: '<html>Gateway</html>' }, `refused: ${SOMETHING_WRONG}`],
    ['a JSON list', json([{ status: true }]), `refused: ${SOMETHING_WRONG}`],
    ['JSON null', json(null), `refused: ${SOMETHING_WRONG}`],
    ['an empty reply', { code: 200, raw: '' }, `refused: ${SOMETHING_WRONG}`],
  ])('%s', async (_case, reply, expected) => {
    expect(told(await outcome(calls.jobStatusChange, reply))).toBe(expected)
  })

  it('a failure says for the log what went wrong; a refusal hands on the reply', async () => {
    expect(await outcome(calls.jobStatusChange, json({ status: false }, 500))).toMatchObject({ description: 'Request failed with status code 500', reply: { status: 500 } })
    expect(await outcome(calls.jobStatusChange, json({ status: true, job: [] }))).toMatchObject({ description: NOT_THE_CALLS })
    // The refused outcome carries the whole reply, so a caller can still read `error_code` from
    // it.
    expect(await outcome(calls.login, json({ status: false, error_code: 10 }))).toEqual({ kind: 'refused', message: SOMETHING_WRONG, reply: { status: false, error_code: 10 } })
  })

  it('a client that throws, or lacks the method, fails the call instead of rejecting', async () => {
    const throwing = { post: async () => Promise.reject(new TypeError('boom')) }
    expect(await send(throwing, calls.jobStatusChange, { form: {} })).toMatchObject({ kind: 'failed', message: SOMETHING_WRONG, description: 'boom' })
    // With no `post` on the client, `dispatch` throws before any promise exists; the call sits
    // inside the `try` of `send`, so this too becomes a failure.
    expect(told(await send({}, calls.jobStatusChange, { form: {} }))).toBe(`failed: ${SOMETHING_WRONG}`)
  })

  // The refusal record ends as failed, not refused: this call's answer is not of the `status`
  // kind, so the reply goes straight to the schema check, which wants a list.
  it.each([
    ['a list', json([{ id: 1, name: 'Pump' }]), 'ok'],
    ['an empty list', json([]), 'ok'],
    ['a refusal in place of the list', json({ status: false, error_message: 'You are not a member of this company.' }), `failed: ${SOMETHING_WRONG}`],
    ['a text', json('templates'), `failed: ${SOMETHING_WRONG}`],
  ])('a bare list: %s', async (_case, reply, expected) => {
    expect(told(await outcome(calls.jobTemplates, reply))).toBe(expected)
  })

  // The 422 counts as a refusal because the call lists it in `refusedWith`; with 400 the server's
  // reason is not shown and the general text takes its place.
  it.each([
    ['its reason, with HTTP 422', json({ status: false, error_message: 'Unexpected "}" in line 3' }, 422), 'refused: Unexpected "}" in line 3'],
    ['the general text, with HTTP 422 and no reason', json({ status: false }, 422), `refused: ${SOMETHING_WRONG}`],
    ['the general text, with another HTTP error', json({ status: false, error_message: 'Name is required' }, 400), `failed: ${SOMETHING_WRONG}`],
  ])('a template that does not read shows %s', async (_case, reply, expected) => {
    expect(told(await outcome(calls.replaceTemplate, reply))).toBe(expected)
  })
})

describe('what a call sends', () => {
  it('puts hash where the call takes it, in the place the request names it', async () => {
    answer = json({ status: true })
    seen.length = 0
    // Spreading the fields keeps the place of a key that is already there, so `hash: undefined`
    // reserves the third position and the credentials land in it.
    await send(net.loop.api, calls.stepValue, { credentials: 'YTpi', form: { job_id: 7, template_workflow_id: 70, hash: undefined, action_value_entered: 'x' } })
    await send(net.loop.api, calls.jobStatusChange, { credentials: 'YTpi', form: { job_id: 7, job_status_id: 3 } })
    await send(net.loop.api, calls.jobTemplates, { credentials: 'a+b/c=', query: { team_id: 4 } })
    await send(net.loop.api, calls.login, { credentials: 'YTpi', form: { username: 'u', password: 'p' } })
    expect(seen.map((s) => [s.url, Object.keys(s.fields).join(' '), s.fields.hash])).toEqual([
      ['/api/jobworkflows/update', 'job_id template_workflow_id hash action_value_entered', 'YTpi'],
      ['/api/jobs/status', 'job_id job_status_id hash', 'YTpi'],
      ['/api/jobs-templates/get?team_id=4&hash=a%2Bb%2Fc%3D', '', undefined],
      ['/api/employees/login', 'username password', undefined],
    ])
  })

  it("sends a photograph's job, step and hash in the query and the form, and a record key percent-encoded", async () => {
    answer = json({ status: true })
    seen.length = 0
    await send(net.loop.api, calls.stepFile, { credentials: 'YTpi', query: { job_id: 7, template_workflow_id: 70 }, form: { job_id: 7, template_workflow_id: 70 } })
    await send(net.loop.api, calls.deleteContact, { credentials: 'YTpi', params: { id: 'a/b c' } })
    expect(seen.map((s) => [s.url, s.fields.hash])).toEqual([
      ['/api/jobworkflows/file?job_id=7&template_workflow_id=70&hash=YTpi', 'YTpi'],
      ['/api/contacts/delete/a%2Fb%20c?hash=YTpi', undefined],
    ])
  })
})
