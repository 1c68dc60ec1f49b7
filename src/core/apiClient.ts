import { log as developerLog } from './log'

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'
export type QueryValue = string | number | boolean | null | undefined
export type QueryParams = Record<string, QueryValue | readonly QueryValue[]>

/** A file part of a multipart form. */
export interface FilePart {
  blob: Blob
  filename: string
}
export type FormValue = string | number | boolean | FilePart | readonly (string | number)[]

/** A request body: a multipart form, or a record sent as JSON. */
export type ApiBody = { form: Record<string, FormValue | null | undefined> } | { json: unknown }

export interface ApiRequest {
  method: HttpMethod
  path: string
  params?: QueryParams
  body?: ApiBody
  /** Parses the reply's text in place of JSON.parse (a long reply in slices, say); throws as it would. */
  parse?: ReplyParser
  /** The reply's text is taken in as it arrives, a slice at a time (a long reply that nothing waits for). */
  sliced?: boolean
  /** A reply in 200 to 299 is a file: its bytes, as they came (other replies are read as text as ever). */
  file?: boolean
}

export interface ApiReply<T = unknown> {
  status: number
  /** The reply body, decoded from JSON when it is JSON, else its text. */
  data: T
}

/** A request that got no reply, or a reply whose HTTP status is outside 200 to 299. */
export class ApiFailure extends Error {
  constructor(
    /** The HTTP client's own description of what went wrong. */
    readonly description: string,
    /** The reply, when there was one. */
    readonly reply?: ApiReply,
  ) {
    super(description)
    this.name = 'ApiFailure'
  }
}

export const MASK = '********'

/** Joins base and path with exactly one "/" between them. */
export function joinUrl(base: string, path: string): string {
  if (base === '') return path.startsWith('/') ? path : `/${path}`
  return `${base.replace(/(?<!\/)\/+$/, '')}/${path.replace(/^\/+/, '')}`
}

/** The query string (without "?"): each name=value percent-encoded; absent and null values left out. */
export function encodeQuery(params: QueryParams | undefined): string {
  if (!params) return ''
  const parts: string[] = []
  const add = (name: string, value: QueryValue) => {
    if (value === undefined || value === null) return
    parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
  }
  for (const [name, value] of Object.entries(params)) {
    if (Array.isArray(value)) for (const v of value as readonly QueryValue[]) add(name, v)
    else add(name, value as QueryValue)
  }
  return parts.join('&')
}

function isFilePart(value: unknown): value is FilePart {
  return typeof value === 'object' && value !== null && 'blob' in value && 'filename' in value
}

export function buildForm(fields: Record<string, FormValue | null | undefined>): FormData {
  const form = new FormData()
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined || value === null) continue
    if (isFilePart(value)) form.append(name, value.blob, value.filename)
    else if (Array.isArray(value)) for (const v of value) form.append(name, String(v))
    else form.append(name, String(value))
  }
  return form
}

/** Masks every `hash` and `token` value, and every "hash=" part of a text. */
export function maskSecrets(value: unknown): unknown {
  // A file's bytes are never logged (see `show`).
  if (typeof Blob !== 'undefined' && value instanceof Blob) return value
  if (typeof value === 'string') return value.replace(/(hash=)[^&#\s"]*/gi, `$1${MASK}`)
  if (Array.isArray(value)) return value.map(maskSecrets)
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {}
    for (const [key, v] of Object.entries(value)) out[key] = key === 'hash' || key === 'token' ? MASK : maskSecrets(v)
    return out
  }
  return value
}

function show(value: unknown): string {
  if (typeof Blob !== 'undefined' && value instanceof Blob) return `[${value.type || 'file'}, ${value.size} bytes]`
  return typeof value === 'string' ? value : JSON.stringify(value)
}

/** The debug log entry of one exchange: its parts joined by single spaces, with every secret masked. */
export function logEntry(method: HttpMethod, url: string, params: QueryParams | undefined, reply: ApiReply): string {
  const head = ['>>>', method, show(maskSecrets(url))]
  if (params && Object.keys(params).length > 0) head.push(show(maskSecrets(params)))
  return [...head, '\n   ', String(reply.status), show(maskSecrets(reply.data))].join(' ')
}

/** How a reply's text becomes its data: JSON.parse, or a reader that answers the same later. */
export type ReplyParser = (text: string) => unknown

/** Bytes of a reply decoded in one task. */
const DECODE_BYTES = 256 * 1024

/** Lets the browser run what waits (input, drawing) before the next slice. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/**
 * The body's text, read as it arrives and decoded a slice at a time with the browser free between two
 * slices, so that no single task of the page takes in and decodes a long reply whole.
 */
async function readText(response: Response): Promise<string> {
  const reader = response.body?.getReader()
  if (!reader) return response.text()
  const decoder = new TextDecoder()
  const pieces: string[] = []
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    for (let at = 0; at < value.length; at += DECODE_BYTES) {
      // A short reply is decoded in the task it came in.
      if (pieces.length > 0) await nextTask()
      pieces.push(decoder.decode(value.subarray(at, at + DECODE_BYTES), { stream: true }))
    }
  }
  pieces.push(decoder.decode())
  return pieces.join('')
}

async function readBody(response: Response, parse: ReplyParser = JSON.parse, sliced = false): Promise<unknown> {
  const text = sliced ? await readText(response) : await response.text()
  if (text === '') return text
  try {
    return await parse(text)
  } catch {
    return text
  }
}

export interface ApiClientOptions {
  baseUrl: string
  debugHttp: boolean
  fetch?: typeof fetch
  log?: (entry: string) => void
}

/** The app's one HTTP client: no headers or time-out of its own; callers say who asks in `hash`. */
export class ApiClient {
  readonly baseUrl: string
  private readonly debugHttp: boolean
  private readonly fetchImpl: typeof fetch
  private readonly log: (entry: string) => void

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl
    this.debugHttp = options.debugHttp
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init))
    this.log = options.log ?? ((entry) => developerLog(entry))
  }

  url(path: string, params?: QueryParams): string {
    const query = encodeQuery(params)
    return joinUrl(this.baseUrl, path) + (query ? `?${query}` : '')
  }

  get<T = unknown>(path: string, params?: QueryParams, options?: { parse?: ReplyParser; sliced?: boolean }): Promise<ApiReply<T>> {
    return this.request<T>({ method: 'GET', path, params, parse: options?.parse, sliced: options?.sliced })
  }

  /** GET a file (a PDF report): its bytes, typed as the server typed them. */
  getFile(path: string, params?: QueryParams): Promise<ApiReply<Blob>> {
    return this.request<Blob>({ method: 'GET', path, params, file: true })
  }

  post<T = unknown>(path: string, body?: ApiBody, params?: QueryParams): Promise<ApiReply<T>> {
    return this.request<T>({ method: 'POST', path, body, params })
  }

  put<T = unknown>(path: string, body?: ApiBody, params?: QueryParams): Promise<ApiReply<T>> {
    return this.request<T>({ method: 'PUT', path, body, params })
  }

  delete<T = unknown>(path: string, params?: QueryParams): Promise<ApiReply<T>> {
    return this.request<T>({ method: 'DELETE', path, params })
  }

  async request<T = unknown>(req: ApiRequest): Promise<ApiReply<T>> {
    const url = this.url(req.path, req.params)
    const init: RequestInit = { method: req.method }
    if (req.body && 'form' in req.body) init.body = buildForm(req.body.form)
    else if (req.body && 'json' in req.body) {
      init.body = JSON.stringify(req.body.json)
      init.headers = { 'Content-Type': 'application/json' }
    }
    let response: Response
    try {
      response = await this.fetchImpl(url, init)
    } catch (error) {
      // No reply at all: nothing was exchanged, so nothing is logged.
      throw new ApiFailure(error instanceof Error && error.message ? error.message : 'Network Error')
    }
    let data: unknown
    try {
      const ok = response.status >= 200 && response.status <= 299
      data = req.file && ok ? await response.blob() : await readBody(response, req.parse, req.sliced)
    } catch (error) {
      throw new ApiFailure(error instanceof Error && error.message ? error.message : 'Network Error')
    }
    const reply: ApiReply<T> = { status: response.status, data: data as T }
    if (this.debugHttp) this.log(logEntry(req.method, joinUrl(this.baseUrl, req.path), req.params, reply))
    if (response.status < 200 || response.status > 299) {
      throw new ApiFailure(`Request failed with status code ${response.status}`, reply)
    }
    return reply
  }
}
