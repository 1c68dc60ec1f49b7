import type { Page, Request } from '@playwright/test'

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
