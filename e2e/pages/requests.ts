import type { Page, Request, Response } from '@playwright/test'
import type { JobSearchReply } from '../../contract/replies'

/** Every request the page makes to a path of the server's API, from now on. */
export function recordRequests(page: Page, apiPath: string): Request[] {
  const seen: Request[] = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith(apiPath)) seen.push(request)
  })
  return seen
}

/** The text fields of a multipart form request, in the order they were sent. */
export function formFields(request: Request): [string, string][] {
  const body = request.postDataBuffer()?.toString('latin1') ?? ''
  const boundary = /boundary=(.+)$/.exec(request.headers()['content-type'] ?? '')?.[1]
  if (!boundary) return []
  return body
    .split(`--${boundary}`)
    .map((part) => /^\r\nContent-Disposition: form-data; name="([^"]+)"\r\n\r\n([\s\S]*)\r\n$/.exec(part))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => [m[1], m[2]])
}

/** The status changes the page posts from now on, as job id and status, in the order sent. */
export function recordStatusChanges(page: Page): [jobId: number, status: number][] {
  const seen: [number, number][] = []
  page.on('request', (request) => {
    if (!new URL(request.url()).pathname.endsWith('/api/jobs/status') || request.method() !== 'POST') return
    const fields = Object.fromEntries(formFields(request))
    seen.push([Number(fields.job_id), Number(fields.job_status_id)])
  })
  return seen
}

/** The identifiers of the jobs a job search reply lists, only those of `status` when given. */
export async function listedBy(response: Pick<Response, 'json'>, status?: number): Promise<number[]> {
  const reply = (await response.json()) as JobSearchReply
  return (reply.jobs ?? []).filter((e) => e.status && (status === undefined || Number(e.job.job_status_id) === status)).map((e) => Number(e.job.identifier))
}
