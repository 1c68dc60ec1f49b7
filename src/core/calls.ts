// The one way the app calls its server: a call of the contract (contract/calls.ts) goes out through the
// API client with `hash` where the call takes it, and comes back as one of three answers: `ok` with the
// reply, `refused` with the text for the employee, or `failed` (no reply, an HTTP error, or a reply that
// says it did it but is not the call's) with the general text. Which replies count as done and which text a refusal shows is
// decided here and nowhere else.
import { Check } from '@sinclair/typebox/value'
import { calls, type Call } from '../../contract/calls'
import type { JobStatusReply } from '../../contract/replies'
import { ApiFailure, type ApiClient, type ApiReply, type FormValue, type QueryParams, type ReplyParser } from './apiClient'

/** What the employee reads when a call failed, or was refused without a text of its own. */
export const SOMETHING_WRONG = 'Something went wrong. Please, Try again'

/** The text of a refusal: the server's `error_message` when it is a text that is not blank, else the general one. */
export function refusalText(text: unknown): string {
  return typeof text === 'string' && text.trim() !== '' ? text : SOMETHING_WRONG
}

/** Whether a reply says that the server did what was asked. */
export function accepted(reply: unknown): boolean {
  return isRecord(reply) && reply.status === true
}

export type CallFields = Record<string, FormValue | null | undefined>

export interface CallRequest {
  /**
   * Who asks: the credentials value, sent as `hash` where the call takes it. A query or form that names
   * `hash` itself (as `hash: undefined`) gets it in that place; otherwise it comes last.
   */
  credentials?: string
  /** The path's parameters (":id"). */
  params?: Record<string, string | number>
  query?: QueryParams
  /** The multipart form's fields, in the order they are sent. */
  form?: CallFields
  /** The JSON body. */
  json?: unknown
  /** Reads the reply's text in place of JSON.parse (a long reply in slices). */
  parse?: ReplyParser
  /** Takes the reply's text in as it arrives, a slice at a time (a long reply read in the background). */
  sliced?: boolean
}

export type CallOutcome<T> =
  | { kind: 'ok'; reply: T }
  /** The server answered but did not do it: `message` is for the employee; `reply` is what it said. */
  | { kind: 'refused'; message: string; reply: Record<string, unknown> }
  /**
   * No usable answer: `message` is the general text; `description` says what went wrong, for the
   * developer log. `clientText` is the HTTP client's own description when the failure is the client's
   * (no reply, or an HTTP status outside 200 to 299), absent when the reply is not the call's.
   */
  | { kind: 'failed'; message: string; description: string; clientText?: string; reply?: ApiReply }

/** The methods of the API client the calls use; a caller hands in at least the ones its calls need. */
export type CallClient = Partial<Pick<ApiClient, 'get' | 'getFile' | 'post' | 'put' | 'delete'>>

export const NOT_THE_CALLS = 'The reply does not have the shape the call answers with.'

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

const withHash = <T extends object>(fields: T | undefined, credentials: string | undefined): T => ({ ...(fields ?? ({} as T)), hash: credentials })

/** The call's path with its parameters in place, each percent-encoded. */
export function callPath(call: Pick<Call, 'path'>, params: CallRequest['params'] = {}): string {
  return call.path.replace(/:(\w+)/g, (_all, name: string) => encodeURIComponent(String(params[name] ?? '')))
}

const failed = (description: string, reply?: ApiReply, clientText?: string): CallOutcome<never> => ({
  kind: 'failed',
  message: SOMETHING_WRONG,
  description,
  ...(clientText !== undefined && { clientText }),
  ...(reply && { reply }),
})

/** Sends one call and says what came of it; never rejects. */
export async function send<T>(api: CallClient, call: Call<T>, request: CallRequest = {}): Promise<CallOutcome<T>> {
  const path = callPath(call, request.params)
  const inQuery = call.hash === 'query' || call.hash === 'query and form'
  const inForm = call.hash === 'form' || call.hash === 'query and form'
  const query = inQuery ? withHash(request.query, request.credentials) : request.query
  const body = call.bodyKind === 'json' ? { json: request.json } : call.bodyKind === 'form' ? { form: inForm ? withHash(request.form, request.credentials) : (request.form ?? {}) } : undefined
  let reply: ApiReply
  try {
    reply = await dispatch(api, call, path, query, body, request.parse, request.sliced)
  } catch (error) {
    // Whatever went wrong on the way (a client handed in that lacks the method, say) is a failure too.
    if (!(error instanceof ApiFailure)) return failed(error instanceof Error ? error.message : String(error), undefined, error instanceof Error ? error.message : '')
    const data = error.reply?.data
    // A few calls refuse with an HTTP error whose reply still says why, for the employee.
    if (error.reply && call.refusedWith?.includes(error.reply.status) && isRecord(data)) return { kind: 'refused', message: refusalText(data.error_message), reply: data }
    return failed(error.description, error.reply, error.description)
  }
  const data = reply.data
  if (call.file) return data instanceof Blob ? { kind: 'ok', reply: data as T } : failed(NOT_THE_CALLS, reply)
  if (call.answer === 'status') {
    // Whatever a reply in 200 to 299 says, it did not do it unless its `status` is true: a reply that is
    // no JSON record at all is a refusal without a text.
    if (!isRecord(data)) return { kind: 'refused', message: SOMETHING_WRONG, reply: {} }
    if (data.status !== true) return { kind: 'refused', message: refusalText(data.error_message), reply: data }
  }
  return Check(call.reply, data) ? { kind: 'ok', reply: data as T } : failed(NOT_THE_CALLS, reply)
}

function dispatch(
  api: CallClient,
  call: Call,
  path: string,
  query: QueryParams | undefined,
  body: { json: unknown } | { form: CallFields } | undefined,
  parse: ReplyParser | undefined,
  sliced?: boolean,
): Promise<ApiReply> {
  const lacking = (): never => {
    throw new Error(`No ${call.method} for ${call.path}: the API client handed in lacks it`)
  }
  switch (call.method) {
    case 'GET':
      if (call.file) return api.getFile ? api.getFile(path, query) : lacking()
      return api.get ? api.get(path, query, parse ? (sliced ? { parse, sliced } : { parse }) : undefined) : lacking()
    case 'POST':
      return api.post ? api.post(path, body, query) : lacking()
    case 'PUT':
      return api.put ? api.put(path, body, query) : lacking()
    case 'DELETE':
      return api.delete ? api.delete(path, query) : lacking()
  }
}

/** Tells the server a job's new status ("/api/jobs/status"); every status change of the app goes this way. */
export function sendJobStatus(api: CallClient, credentials: string | undefined, jobId: number, status: number): Promise<CallOutcome<JobStatusReply>> {
  return send(api, calls.jobStatusChange, { credentials, form: { job_id: jobId, job_status_id: status } })
}
