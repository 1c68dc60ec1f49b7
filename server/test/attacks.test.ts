// Requests a hostile caller would send: each must be refused or answered within bounds, and leave the
// server answering everyone else.
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { PDFDocument, StandardFonts } from 'pdf-lib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ContactSaveReply, CreateJobReply, ReportTemplateSaveReply } from '../src/contract'
import { bandedPng } from '../src/images'
import { cutToWidth } from '../src/pdf'
import { get, HASH, hashOf, postForm, sendJson, startServer, useServer, week, withQuery, type Answer, type TestServer } from './harness'

const server = useServer({ freshData: true })

const COMPLETED = 8
/** The reply's HTTP status, or "stalled" when it takes longer than `ms` to come: a stall over a generous bound. */
async function statusWithin(reply: Promise<{ statusCode: number }>, ms: number): Promise<number | 'stalled'> {
  const start = performance.now()
  const answer = await Promise.race([reply, new Promise<'stalled'>((resolve) => setTimeout(resolve, ms, 'stalled').unref())])
  return answer === 'stalled' || performance.now() - start > ms ? 'stalled' : answer.statusCode
}
/** One turn of the event loop: a request started before it is under way. */
const turn = () => new Promise((resolve) => setImmediate(resolve))
const employee = (hash: string, id: number) => get(server.base, '/api/employees/getbyid', { employee_id: id, hash })
const stored = async (id: number) => (await get(server.base, `/__test/employees/${id}`)).body.employee

describe('one long word', () => {
  it('is cut into pieces no wider than the line, in order', async () => {
    const doc = await PDFDocument.create()
    const font = await doc.embedFont(StandardFonts.Helvetica)
    const word = 'SN-'.padEnd(20_000, 'AVWi1')
    const pieces = cutToWidth(word, font, 10, 300)
    expect(pieces.join('')).toBe(word)
    expect(pieces.every((p) => p.length > 0 && font.widthOfTextAtSize(p, 10) <= 300)).toBe(true)
  })

  it('a contact name of 1 MB without a space gives a job whose report is built', async () => {
    const word = 'x'.repeat(1024 * 1024)
    const contact = {
      teamId: 1,
      company: { identifier: 1, name: 'Harbour Field Services' },
      person: { identifier: 'REF-1', first_name: word, last_name: 'Lee', email: null, phone_number: null, mobile_number: null },
      customer: { name: 'Lee', identifier: 'CU-1' },
      address: { address_line_1: '1 Road', address_line_2: null, address_line_3: null, city: 'Leeds', postal_code: 'LS1', country: 182, enter_text: null, coordinates: { lat: 0, lng: 0 } },
    }
    const saved = (await sendJson<ContactSaveReply>(server.base, 'POST', withQuery('/api/contacts/post', { hash: HASH.admin }), contact)).body
    const fields = { hash: HASH.admin, team_id: 1, template_id: 1, employee_id: 3, contact_id: saved.contact?._id?.$oid ?? '' }
    const job = (await postForm<CreateJobReply>(server.base, '/api/jobs/createandassign', fields)).body.job
    const response = await fetch(`${server.base}/pdf/jobs/get?job_id=${job?.id}&type=simple&hash=${HASH.admin}`)
    expect(response.status).toBe(200)
    const doc = await PDFDocument.load(new Uint8Array(await response.arrayBuffer()))
    expect(doc.getPageCount()).toBeLessThan(200)
  })
})

describe('an administrator of one company and an employee shared with another', () => {
  // ridge.admin administers company 2 only; shared.mobile (7) works for companies 1 and 2.
  const change = (extra: Record<string, string>) => ({
    hash: HASH.ridgeAdmin, id: '7', username: 'shared.mobile', password: '', first_name: 'Shay', last_name: 'Both',
    email: 'shay.both@harbour.example', timezone: 'Europe/London', administrator: '0', web_user: '0', mobile_user: '1', 'employee_teams[]': '2', ...extra,
  })
  it.each<{ case: string; extra: Record<string, string> }>([
    { case: 'the admin permission', extra: { administrator: '1' } },
    { case: 'a new password', extra: { password: 'taken-over' } },
    { case: 'the admin permission and a new password', extra: { administrator: '1', password: 'taken-over' } },
    { case: 'only the own company, dropping the other', extra: { 'employee_teams[]': '2' } },
  ])('cannot give them $case', async ({ extra }) => {
    const before = await stored(7)
    const { body } = await postForm(server.base, '/api/employees/update', change(extra))
    expect(body).toEqual({ status: false, error_message: expect.stringMatching(/only the superadmin/) })
    expect(await stored(7)).toEqual(before)
    // And so cannot act for company 1: read its staff or reset its administrator's password.
    expect((await get(server.base, '/api/team/get', { id: 1, hash: hashOf('shared.mobile', 'taken-over') })).body.status).toBe(false)
  })

  it('the superadmin still changes them', async () => {
    const { body } = await postForm(server.base, '/api/employees/update', { ...change({ first_name: 'Shae' }), hash: HASH.superadmin })
    expect(body).toMatchObject({ status: true, employee_data: { first_name: 'Shae' } })
  })
})

describe('an employee whose permissions were taken away', () => {
  const CALLS: { call: string; run: (hash: string) => Promise<Answer> }[] = [
    { call: 'job search', run: (hash) => get(server.base, '/api/jobsearch/ids', { ...week(1), hash }) },
    { call: 'status change', run: (hash) => postForm(server.base, '/api/jobs/status', { job_id: 1, job_status_id: 6, hash }) },
    { call: 'step value', run: (hash) => postForm(server.base, '/api/jobworkflows/update', { job_id: 3, template_workflow_id: 108, action_value_entered: 'x', hash }) },
    { call: 'contacts', run: (hash) => get(server.base, '/api/contacts/get', { team_id: 1, hash }) },
    { call: 'own record', run: (hash) => employee(hash, 3) },
    { call: 'report PDF', run: (hash) => get(server.base, '/pdf/jobs/get', { job_id: COMPLETED, type: 'simple', hash }) },
    { call: 'report mail', run: (hash) => get(server.base, '/pdf/jobs/emails', { type: 'simple', mail: 'a@b.example', ids: String(COMPLETED), hash }) },
  ]
  it.each(CALLS)('is refused: $call', async ({ run }) => {
    const removal = {
      hash: HASH.admin, id: '3', username: 'mobile', password: '', first_name: 'Mo', last_name: 'Field', email: 'mo.field@harbour.example',
      timezone: '', administrator: '0', web_user: '1', mobile_user: '0', 'employee_teams[]': '1',
    }
    expect((await run(HASH.mobile)).http).toBe(200)
    expect((await postForm(server.base, '/api/employees/update', removal)).body.status).toBe(true)
    const r = await run(HASH.mobile)
    expect(JSON.stringify(r.body)).toMatch(/You don't have permission to Mobile App\./)
    expect(r.body.status).toBe(false)
  })
})

describe('pictures', () => {
  /** A PNG header of the given size; its pixels are never there. */
  const pngHeader = (width: number, height: number) => {
    const ihdr = Buffer.alloc(25)
    ihdr.writeUInt32BE(13, 0)
    ihdr.write('IHDR', 4, 'latin1')
    ihdr.writeUInt32BE(width, 8)
    ihdr.writeUInt32BE(height, 12)
    ihdr[16] = 8
    ihdr[17] = 2
    ihdr.writeUInt32BE(zlib.crc32(ihdr.subarray(4, 21)), 21)
    return new Uint8Array(Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), ihdr, zlib.deflateSync(Buffer.alloc(64))]))
  }
  it.each([
    { case: '16,000 × 16,000 pixels in a small file', step: 113, type: 'image/png', bytes: pngHeader(16_000, 16_000), message: /too large: at most 25 megapixels/ },
    { case: 'PNG bytes sent as a JPEG', step: 113, type: 'image/jpeg', bytes: pngHeader(10, 10), message: /not the picture it says/ },
    { case: 'HTML sent as a PNG', step: 113, type: 'image/png', bytes: new TextEncoder().encode('<html><script>x</script>'), message: /not the picture it says/ },
    { case: 'a picture for a text step', step: 108, type: 'image/png', bytes: pngHeader(10, 10), message: /takes no photograph/ },
  ])('refused at upload: $case', async ({ step, type, bytes, message }) => {
    const { body } = await postForm(server.base, '/api/jobworkflows/file', { job_id: 3, template_workflow_id: step, hash: HASH.mobile }, { name: 'file', type, bytes, filename: 'img.png' })
    expect(body).toEqual({ status: false, error_message: expect.stringMatching(message) })
    expect((await fetch(`${server.base}/__test/jobs/3/files/${step}`)).status).toBe(404)
  })
})

describe('forms', () => {
  const raw = (body: string | Buffer, contentType: string) =>
    fetch(`${server.base}/api/jobworkflows/update`, { method: 'POST', headers: { 'content-type': contentType }, body })
  const form = (parts: [string, string][], boundary = 'XyZ') =>
    parts.map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`).join('') + `--${boundary}--\r\n`
  const step = (value: string): [string, string][] => [['hash', HASH.mobile], ['job_id', '3'], ['template_workflow_id', '108'], ['action_value_entered', value]]
  const fileForm = (boundary = 'XyZ') =>
    `--${boundary}\r\nContent-Disposition: form-data; name="hash"\r\n\r\n${HASH.mobile}\r\n` +
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\nxx\r\n--${boundary}--\r\n`

  it.each([
    { case: 'a text field over 64 KB', body: form(step('x'.repeat(64 * 1024 + 1))), type: 'multipart/form-data; boundary=XyZ', http: 413 },
    { case: 'more fields than the call takes', body: form([...step('x'), ...Array.from({ length: 40 }, (_, i): [string, string] => [`f${i}`, 'x'])]), type: 'multipart/form-data; boundary=XyZ', http: 413 },
    { case: 'a file for a call that takes none', body: fileForm(), type: 'multipart/form-data; boundary=XyZ', http: 413 },
    { case: 'no boundary', body: form(step('x')), type: 'multipart/form-data', http: 400 },
    { case: 'cut off in the middle', body: form(step('x')).slice(0, 120), type: 'multipart/form-data; boundary=XyZ', http: 400 },
  ])('$case: HTTP $http with a message', async ({ body, type, http }) => {
    const response = await raw(body, type)
    expect(response.status).toBe(http)
    expect(await response.json()).toEqual({ status: false, error_message: expect.stringMatching(/too large|malformed/), msg: expect.any(String) })
  })

  it('a body that says it is larger than any form is refused before it is read', async () => {
    const response = await new Promise<string>((resolve) => {
      const socket = net.connect(Number(new URL(server.base).port), '127.0.0.1', () => {
        socket.write(`POST /api/jobworkflows/file HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=XyZ\r\nContent-Length: ${200 * 1024 * 1024}\r\n\r\n`)
      })
      let text = ''
      socket.on('data', (d) => {
        text += d.toString()
        if (text.includes('\r\n\r\n')) socket.destroy()
      })
      socket.on('close', () => resolve(text))
      socket.on('error', () => resolve(text))
    })
    expect(response).toMatch(/^HTTP\/1\.1 413/)
  })
})

describe('a completed job', () => {
  it.each([
    { case: 'step value', path: '/api/jobworkflows/update', fields: { action_value_entered: 'rewritten' }, file: undefined },
    { case: 'photograph', path: '/api/jobworkflows/file', fields: {}, file: true },
  ])('keeps its $case', async ({ path, fields, file }) => {
    const before = (await get(server.base, `/__test/jobs/${COMPLETED}`)).body
    const picture = { name: 'file', type: 'image/jpeg', bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), filename: 'img.png' }
    const { body } = await postForm(server.base, path, { job_id: COMPLETED, template_workflow_id: file ? 113 : 108, hash: HASH.mobile, ...fields }, file ? picture : undefined)
    expect(body).toEqual({ status: false, error_message: 'This job is completed and cannot change any more.' })
    expect((await get(server.base, `/__test/jobs/${COMPLETED}`)).body).toEqual(before)
  })
})

describe('login tokens', () => {
  it('one is kept per employee, and logging out ends it', async () => {
    const tokens = async () => (await get(server.base, '/__test/employees/3/tokens')).body.tokens
    const login = () => postForm<{ token?: string }>(server.base, '/api/employees/login', { username: 'mobile', password: 'mobile123' })
    await login()
    const { token } = (await login()).body
    expect(await tokens()).toBe(1)
    expect((await postForm(server.base, '/api/employees/logout', { token })).body).toEqual({ status: true })
    expect(await tokens()).toBe(0)
  })
})

describe('report templates that cost too much', () => {
  const saveTemplate = async (markup: string) =>
    (await sendJson<ReportTemplateSaveReply>(server.base, 'POST', withQuery('/api/report-templates/post', { hash: HASH.admin }), { name: 'T', markup, teamId: 1 })).body.template?._id.$oid
  // A list of 20,000 items made within the text budget.
  const LIST = '{% set s = "xxxxxxxxxx" %}{% set s = s ~ s ~ s ~ s ~ s ~ s ~ s ~ s ~ s ~ s %}{% set s = s ~ s ~ s ~ s ~ s ~ s ~ s ~ s ~ s ~ s %}{% set s = s ~ s ~ s ~ s ~ s ~ s ~ s ~ s ~ s ~ s %}{% set s = s ~ s %}{% set list = s|split("") %}'

  it.each([
    { case: '"in" over a long list in a long loop', markup: `${LIST}{% for i in list %}{% if "y" in list %}y{% endif %}{% endfor %}`, error: 'the template does too much work' },
    // 64 million passes of nothing.
    { case: 'loops with empty bodies', markup: `{% set l = "${'x'.repeat(8000)}"|split("") %}{% for a in l %}{% for b in l %}{% endfor %}{% endfor %}`, error: 'the template does too much work' },
  ])('the report answers 422: $case', async ({ markup, error }) => {
    const oid = await saveTemplate(markup)
    const r = await get(server.base, '/pdf/jobs/get', { job_id: COMPLETED, type: 'dynamic', template_id: oid ?? '', hash: HASH.mobile })
    expect(r.http).toBe(422)
    expect(r.body).toEqual({ status: false, error_message: `The report template has an error: ${error}` })
  })

  it('40,000 tags are read in one pass', async () => {
    const oid = await saveTemplate('{# a note #}\n'.repeat(40_000) + '<p>end</p>')
    const r = await fetch(`${server.base}/pdf/jobs/get?job_id=${COMPLETED}&type=dynamic&template_id=${oid}&hash=${HASH.mobile}`)
    expect(r.status).toBe(200)
  })

  it('the reports of one mail share one budget', async () => {
    // About 70 % of the budget for one job (seven steps a pass): one report is made, two are too much.
    const oid = await saveTemplate(`${LIST}{% for i in list %}{{ i }}{{ i }}{{ i }}{% endfor %}`)
    const mail = (ids: string[]) => get(server.base, '/pdf/jobs/emails', { type: 'dynamic', template_id: oid ?? '', mail: 'a@b.example', ids, hash: HASH.mobile })
    expect((await mail(['8'])).body).toMatchObject({ status: true })
    expect((await mail(['8', '10'])).body).toEqual({ status: false, msg: expect.stringMatching(/too much work/) })
  })
})

describe('templates that would hold the server up', () => {
  const saveTemplate = async (markup: string) =>
    (await sendJson<ReportTemplateSaveReply>(server.base, 'POST', withQuery('/api/report-templates/post', { hash: HASH.admin }), { name: 'T', markup, teamId: 1 })).body.template?._id.$oid ?? ''
  const inject = (path: string, params: Record<string, string | number>) => server.app.inject({ url: withQuery(path, params) })
  const report = (oid: string) => inject('/pdf/jobs/get', { job_id: COMPLETED, type: 'dynamic', template_id: oid, hash: HASH.mobile })
  /** Another company's administrator reading its contacts. */
  const otherCaller = () => inject('/api/contacts/get', { hash: HASH.ridgeAdmin })

  it.each([
    { case: 'blanks before "{{-"', markup: `${' '.repeat(100_000)}x{{- 1 }}` },
    { case: 'blanks before "{%-"', markup: `${' '.repeat(100_000)}x{%- if 1 %}1{% endif %}` },
  ])('100,000 $case: the report is built, and another company is answered meanwhile', async ({ markup }) => {
    const oid = await saveTemplate(markup)
    // Both callers' credentials checked once already: the report's request goes straight to its work.
    expect((await otherCaller()).statusCode).toBe(200)
    expect((await inject('/api/contacts/get', { hash: HASH.mobile })).statusCode).toBe(200)
    const built = report(oid)
    await turn()
    expect(await statusWithin(otherCaller(), 3000)).toBe(200)
    expect(await statusWithin(built, 8000)).toBe(200)
    expect((await built).headers['content-type']).toBe('application/pdf')
  }, 60_000)

  it('four reports of 1,000,000 "<" leave the report threads to others', async () => {
    const oid = await saveTemplate('<'.repeat(1_000_000))
    const built = Array.from({ length: 4 }, () => report(oid))
    await turn()
    expect(await statusWithin(inject('/pdf/jobs/get', { job_id: COMPLETED, type: 'simple', hash: HASH.mobile }), 10_000)).toBe(200)
    expect(await statusWithin(otherCaller(), 3000)).toBe(200)
    expect((await Promise.all(built)).map((r) => r.statusCode)).toEqual([200, 200, 200, 200])
  }, 60_000)
})

describe('with small limits', () => {
  let small: TestServer
  let site: string
  beforeAll(async () => {
    site = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldmate-site-'))
    fs.writeFileSync(path.join(site, 'index.html'), '<!doctype html><title>Korvane Fieldmate</title>')
    small = await startServer({
      staticDir: site,
      limits: {
        auth: { perUser: 3, perAddress: 6 },
        connections: { headersTimeoutMs: 300, perAddress: 4 },
        outbox: { perEmployeePerHour: 2, maxBytes: 1 },
        reports: { taskTimeoutMs: 1000, threads: 1 },
      },
    })
  })
  afterAll(async () => {
    await small.close()
    fs.rmSync(site, { recursive: true, force: true })
  })
  const reset = () => fetch(`${small.base}/__test/reset`, { method: 'POST' })
  const login = (password: string) => postForm(small.base, '/api/employees/login', { username: 'mobile', password })

  it('wrong passwords for one user name answer 429 after the limit; a remembered hash still works', async () => {
    await reset()
    expect((await get(small.base, '/api/employees/getbyid', { employee_id: 3, hash: HASH.mobile })).body.status).toBe(true)
    for (let i = 0; i < 3; i++) expect((await login('wrong')).http).toBe(200)
    const limited = await login('mobile123')
    expect(limited.http).toBe(429)
    expect(limited.body).toMatchObject({ status: false, error_message: expect.stringMatching(/Too many wrong/) })
    expect((await get(small.base, '/api/employees/getbyid', { employee_id: 3, hash: HASH.mobile })).body.status).toBe(true)
  })

  it('wrong hash values from one address answer 429 after the limit', async () => {
    await reset()
    const answers = []
    for (let i = 0; i < 8; i++) answers.push((await get(small.base, '/api/contacts/get', { hash: hashOf(`nobody${i}`, 'x') })).http)
    expect(answers).toEqual([200, 200, 200, 200, 200, 200, 429, 429])
  })

  /** Opens a connection, sends `text`, and answers whether the server closed it. */
  const closedAfter = (text: string, socket = net.connect(Number(new URL(small.base).port), '127.0.0.1')) =>
    new Promise<boolean>((resolve) => {
      socket.on('connect', () => socket.write(text))
      socket.resume()
      socket.on('close', () => resolve(true))
      socket.on('error', () => resolve(true))
    })

  it('a connection that never finishes its headers is closed', async () => {
    expect(await closedAfter('GET /api/geocode/json HTTP/1.1\r\nHost: x\r\n')).toBe(true)
  })

  it('connections from one address beyond the limit are closed', async () => {
    const port = Number(new URL(small.base).port)
    const open = await Promise.all(
      Array.from({ length: 4 }, () => new Promise<net.Socket>((resolve) => {
        const s = net.connect(port, '127.0.0.1', () => resolve(s))
      })),
    )
    expect(await closedAfter('')).toBe(true)
    for (const s of open) s.destroy()
  })

  it('mails per employee per hour are bounded, and the outbox keeps within its size', async () => {
    await reset()
    const mail = () => get(small.base, '/pdf/jobs/emails', { type: 'simple', mail: 'a@b.example', ids: '8', hash: HASH.mobile })
    expect((await mail()).body.status).toBe(true)
    expect((await mail()).body.status).toBe(true)
    expect((await mail()).body).toEqual({ status: false, msg: expect.stringMatching(/within the last hour/) })
    const box = (await get<{ mails: { id: number }[] }>(small.base, '/__test/outbox')).body.mails
    expect(box).toHaveLength(1)
  })

  it('a report past the time limit answers 422, and its thread is replaced for the next one', async () => {
    await reset()
    // Eight photographs of 4 megapixels: each is decoded and compressed again, most of a second apiece.
    const [jobId] = (await small.app.inject({ method: 'POST', url: '/__test/jobs/seed', payload: { employee_id: 3, count: 1, steps: 8, pictures: 8 } })).json<{ ids: number[] }>().ids
    const { job } = (await small.app.inject({ url: `/__test/jobs/${jobId}` })).json<{ job: { job_workflows: { action: string; template_workflow_id: number }[] } }>()
    const photo = { name: 'file', type: 'image/png', bytes: new Uint8Array(bandedPng(2000, 2000, [200, 40, 40], [40, 40, 200])), filename: 'photo.png' }
    for (const step of job.job_workflows.filter((s) => s.action === 'picture')) {
      expect((await postForm(small.base, '/api/jobworkflows/file', { job_id: jobId, template_workflow_id: step.template_workflow_id, hash: HASH.mobile }, photo)).body.status).toBe(true)
    }
    const pdf = (type: string) => small.app.inject({ url: withQuery('/pdf/jobs/get', { job_id: jobId, type, hash: HASH.mobile }) })
    const late = await pdf('complex')
    expect([late.statusCode, late.json()]).toEqual([422, { status: false, error_message: 'The report template has an error: the report takes too long: it was stopped after 1 s' }])
    const next = await pdf('simple')
    expect([next.statusCode, next.headers['content-type']]).toEqual([200, 'application/pdf'])
  }, 60_000)

  it("the app's files carry the security headers", async () => {
    const response = await fetch(`${small.base}/index.html`)
    expect(response.headers.get('x-content-type-options')).toBe('nosniff')
    const policy = response.headers.get('content-security-policy') ?? ''
    for (const rule of ["frame-ancestors 'none'", "script-src 'self' 'wasm-unsafe-eval'", "worker-src 'self' blob:", "object-src 'none'"]) expect(policy).toContain(rule)
  })
})
