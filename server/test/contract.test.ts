// The calls of contract/calls.ts against this server: each has its route, and the app's call layer,
// sending by the contract, gets the answers the app relies on (the reply schemas fit what is sent).
import type { FastifyInstance, InjectOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import { calls, type Call } from '../../contract/calls'
import { ApiClient } from '../../src/core/apiClient'
import { send, type CallRequest } from '../../src/core/calls'
import { NO_JOB } from '../src/jobs'
import { HASH, useServer, week } from './harness'

/**
 * With `freshData` the demo data comes back before every test, so the job that one test moves to
 * another status is new again for the next.
 */
const server = useServer({ freshData: true })

/** The app's API client, its requests answered through `inject`. */
function injected(app: FastifyInstance): ApiClient {
  const fetch = async (input: string | URL | Request, init?: RequestInit) => {
    // `Request` takes a string, a URL or another `Request` alike and works out the content type
    // that belongs to the body, such as the boundary of a multipart form. So the header is read
    // from `request`, not from `init`.
    const request = new Request(input, init)
    const url = new URL(request.url)
    // Read as bytes, so that a multipart form reaches the server unchanged. A request without a
    // body gets no payload at all.
    const body = request.body ? Buffer.from(await request.arrayBuffer()) : undefined
    const contentType = request.headers.get('content-type')
    // Only the path, the query and the content type go on to `inject`; the host is dropped, and so
    // are other headers.
    const options: InjectOptions = { method: request.method as InjectOptions['method'], url: url.pathname + url.search, payload: body, headers: contentType ? { 'content-type': contentType } : {} }
    const reply = await app.inject(options)
    return new Response(reply.rawPayload, { status: reply.statusCode, headers: { 'content-type': String(reply.headers['content-type'] ?? '') } })
  }
  // No connection is made to this address. It only makes the URLs absolute, which `new Request`
  // and `new URL` need.
  return new ApiClient({ baseUrl: 'http://127.0.0.1', debugHttp: false, fetch })
}

/**
 * The client is built per call because `server.app` throws until `beforeAll` has started the
 * server.
 */
const ask = <T>(call: Call<T>, request: CallRequest) => send(injected(server.app), call, request)

describe('the contract and this server', () => {
  it.each(Object.entries(calls))('%s has its route', (_name, call) => {
    // One leading slash is taken off and one put on, so `api/x` and `/api/x` in the contract both
    // become `/api/x`.
    expect(server.app.hasRoute({ method: call.method, url: `/${call.path.replace(/^\//, '')}` })).toBe(true)
  })

  it.each<[string, Call, CallRequest]>([
    ['login', calls.login, { form: { username: 'mobile', password: 'mobile123' } }],
    ['logout', calls.logout, {}],
    ['an employee', calls.employeeById, { query: { employee_id: 3 }, credentials: HASH.mobile }],
    ['the job search', calls.jobSearch, { query: week(1), credentials: HASH.mobile }],
    ['the job templates', calls.jobTemplates, { credentials: HASH.admin }],
    ['the employees an administrator manages', calls.managedEmployees, { credentials: HASH.admin }],
    ['every company', calls.companies, { credentials: HASH.superadmin }],
    ['the contacts', calls.contactList, { credentials: HASH.admin }],
    ['the report templates', calls.templateList, { credentials: HASH.admin }],
    ['a position', calls.geocode, { query: { address: 'Leeds' } }],
  ])('%s answers as the app reads it', async (_name, call, request) => {
    expect(await ask(call, request)).toMatchObject({ kind: 'ok' })
  })

  it("a status change takes the job and answers with it; one of a job the server does not hold is refused with the server's text", async () => {
    const search = await ask(calls.jobSearch, { query: week(1), credentials: HASH.mobile })
    // A failed search or an empty list gives 0, which the next line reports as a failure before
    // any status is sent.
    const jobId = search.kind === 'ok' ? (search.reply.jobs?.[0]?.job.id ?? 0) : 0
    expect(jobId).toBeGreaterThan(0)
    const accept = (id: number) => ask(calls.jobStatusChange, { form: { job_id: id, job_status_id: 6 }, credentials: HASH.mobile })
    expect(await accept(jobId)).toMatchObject({ kind: 'ok', reply: { status: true, job: { id: jobId, job_status_id: 6 } } })
    const unknown = await accept(999_999)
    expect(unknown).toMatchObject({ kind: 'refused', reply: { status: false } })
    // The comparison with `refused` narrows the type so that `reply` can be read; any other kind
    // would give `false` and fail.
    expect(unknown.kind === 'refused' && [unknown.message, unknown.reply.error_message]).toEqual([NO_JOB, NO_JOB])
  })

  it('a request the server refuses for who asks is refused with its text', async () => {
    expect(await ask(calls.jobSearch, { query: week(1), credentials: 'bm9ib2R5Om5vYm9keQ==' })).toMatchObject({ kind: 'refused', message: expect.stringMatching(/not valid/) })
  })
})
