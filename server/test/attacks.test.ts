// Requests a hostile caller would send: each must be refused or answered within bounds, and leave the
// server answering everyone else.
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import Database from 'better-sqlite3'
import { PDFDocument, StandardFonts } from 'pdf-lib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer, type ServerOptions } from '../src/app'
import { Authenticator, DEFAULT_AUTH_LIMITS, NOT_AUTHENTICATED, TOO_MANY_ATTEMPTS } from '../src/auth'
import { DB_FILE_NAME, openDatabase } from '../src/db'
import { HOST_REFUSED, hostAllowed, hostRule } from '../src/hosts'
import type { ContactSaveReply, CreateJobReply, ReportTemplateSaveReply, SentJobRecord } from '../src/contract'
import { saveStepFile } from '../src/jobs'
import { bandedPng } from '../src/images'
import { cutToWidth } from '../src/pdf'
import { resetToDemoData } from '../src/seed'
import { get, HASH, hashOf, postForm, send, sendJson, startServer, useServer, week, withQuery, type Answer, type TestServer } from './harness'

// Its socket: for what only a socket shows (a body announced larger than any form, a caller waiting its turn).
const server = useServer({ freshData: true, socket: true })

/**
 * A completed job that the mobile employee may report on. The report tests build from it, and the
 * tests on completed jobs expect it to refuse changes.
 */
const COMPLETED = 8
/** The reply's HTTP status, or "stalled" when it takes longer than `ms` to come: a stall over a generous bound. */
async function statusWithin(reply: Promise<{ statusCode: number }>, ms: number): Promise<number | 'stalled'> {
  // The time is measured as well as raced. If the event loop is blocked, the timer cannot fire on
  // time, and the late reply might still win the race; the elapsed time then exposes the stall.
  // With unref, a timer left over does not keep the process alive.
  const start = performance.now()
  const answer = await Promise.race([reply, new Promise<'stalled'>((resolve) => setTimeout(resolve, ms, 'stalled').unref())])
  return answer === 'stalled' || performance.now() - start > ms ? 'stalled' : answer.statusCode
}
/** One turn of the event loop: a request started before it is under way. */
const turn = () => new Promise((resolve) => setImmediate(resolve))
const employee = (hash: string, id: number) => get(server.app, '/api/employees/getbyid', { employee_id: id, hash })
/**
 * Reads the record through a test route, without a hash, so the comparison does not depend on any
 * caller's permissions.
 */
const stored = async (id: number) => (await get(server.app, `/__test/employees/${id}`)).body.employee

describe('one long word', () => {
  it('is cut into pieces no wider than the line, in order', async () => {
    const doc = await PDFDocument.create()
    const font = await doc.embedFont(StandardFonts.Helvetica)
    // 20,000 characters of mixed widths: a fixed number of characters per piece would not fit the
    // line evenly, so each piece has to be measured.
    const word = 'SN-'.padEnd(20_000, 'AVWi1')
    const pieces = cutToWidth(word, font, 10, 300)
    // Joining the pieces must give the word back, which rules out lost, repeated or reordered
    // characters and added hyphens.
    expect(pieces.join('')).toBe(word)
    // An empty piece would mean that the cutting made no progress.
    expect(pieces.every((p) => p.length > 0 && font.widthOfTextAtSize(p, 10) <= 300)).toBe(true)
  })

  it('a contact name of 1 MB without a space gives a job whose report is built', async () => {
    // 1,048,576 characters without a place to break, so the report has to cut inside the word.
    const word = 'x'.repeat(1024 * 1024)
    const contact = {
      teamId: 1,
      company: { identifier: 1, name: 'Harbour Field Services' },
      person: { identifier: 'REF-1', first_name: word, last_name: 'Lee', email: null, phone_number: null, mobile_number: null },
      customer: { name: 'Lee', identifier: 'CU-1' },
      address: { address_line_1: '1 Road', address_line_2: null, address_line_3: null, city: 'Leeds', postal_code: 'LS1', country: 182, enter_text: null, coordinates: { lat: 0, lng: 0 } },
    }
    const saved = (await sendJson<ContactSaveReply>(server.app, 'POST', withQuery('/api/contacts/post', { hash: HASH.admin }), contact)).body
    // The job is made from the contact just saved, which is how the long name gets into the
    // report. If saving had failed, the empty contact id would make the job fail as well.
    const fields = { hash: HASH.admin, team_id: 1, template_id: 1, employee_id: 3, contact_id: saved.contact?._id?.$oid ?? '' }
    const job = (await postForm<CreateJobReply>(server.app, '/api/jobs/createandassign', fields)).body.job
    const response = await send(server.app, `/pdf/jobs/get?job_id=${job?.id}&type=simple&hash=${HASH.admin}`)
    expect(response.status).toBe(200)
    const doc = await PDFDocument.load(new Uint8Array(await response.arrayBuffer()))
    // The long name may spread over many lines, but the page count stays bounded.
    expect(doc.getPageCount()).toBeLessThan(200)
  })
})

describe('an administrator of one company and an employee shared with another', () => {
  // ridge.admin administers company 2 only; shared.mobile (7) works for companies 1 and 2.
  const change = (extra: Record<string, string>) => ({
    hash: HASH.ridgeAdmin,
    id: '7',
    username: 'shared.mobile',
    password: '',
    first_name: 'Shay',
    last_name: 'Both',
    email: 'shay.both@harbour.example',
    timezone: 'Europe/London',
    administrator: '0',
    web_user: '0',
    mobile_user: '1',
    'employee_teams[]': '2',
    ...extra,
  })
  // All the forms name company 2 alone, so even the last row, which changes no permission and no
  // password, would take the employee out of company 1. That is enough for a refusal.
  it.each<{ case: string; extra: Record<string, string> }>([
    { case: 'the admin permission', extra: { administrator: '1' } },
    { case: 'a new password', extra: { password: 'taken-over' } },
    { case: 'the admin permission and a new password', extra: { administrator: '1', password: 'taken-over' } },
    { case: 'only the own company, dropping the other', extra: { 'employee_teams[]': '2' } },
  ])('cannot give them $case', async ({ extra }) => {
    // The whole record is kept for comparison, so that an update which was refused but partly
    // written shows up.
    const before = await stored(7)
    const { body } = await postForm(server.app, '/api/employees/update', change(extra))
    expect(body).toEqual({ status: false, error_message: 'This employee also works for a company you do not administer; only the superadmin may change them.' })
    expect(await stored(7)).toEqual(before)
    // And so cannot act for company 1: read its staff or reset its administrator's password.
    expect((await get(server.app, '/api/team/get', { id: 1, hash: hashOf('shared.mobile', 'taken-over') })).body.status).toBe(false)
  })

  it('the superadmin still changes them', async () => {
    // The hash is set after the spread, because the form built by change carries the company
    // administrator's.
    const { body } = await postForm(server.app, '/api/employees/update', { ...change({ first_name: 'Shae' }), hash: HASH.superadmin })
    expect(body).toMatchObject({ status: true, employee_data: { first_name: 'Shae' } })
  })
})

describe('an employee whose permissions were taken away', () => {
  // One entry for each kind of call the mobile app makes. Entries marked mail expect the refusal
  // text twice, as error_message and as msg.
  const CALLS: { call: string; run: (hash: string) => Promise<Answer>; mail?: true }[] = [
    { call: 'job search', run: (hash) => get(server.app, '/api/jobsearch/ids', { ...week(1), hash }) },
    { call: 'status change', run: (hash) => postForm(server.app, '/api/jobs/status', { job_id: 1, job_status_id: 6, hash }) },
    { call: 'step value', run: (hash) => postForm(server.app, '/api/jobworkflows/update', { job_id: 3, template_workflow_id: 108, action_value_entered: 'x', hash }) },
    { call: 'contacts', run: (hash) => get(server.app, '/api/contacts/get', { team_id: 1, hash }) },
    { call: 'own record', run: (hash) => employee(hash, 3) },
    { call: 'report PDF', run: (hash) => get(server.app, '/pdf/jobs/get', { job_id: COMPLETED, type: 'simple', hash }) },
    { call: 'report mail', run: (hash) => get(server.app, '/pdf/jobs/emails', { type: 'simple', mail: 'a@b.example', ids: String(COMPLETED), hash }), mail: true },
  ]
  it.each(CALLS)('is refused: $call', async ({ run, mail }) => {
    const removal = {
      hash: HASH.admin,
      id: '3',
      username: 'mobile',
      password: '',
      first_name: 'Mo',
      last_name: 'Field',
      email: 'mo.field@harbour.example',
      timezone: '',
      administrator: '0',
      web_user: '1',
      mobile_user: '0',
      'employee_teams[]': '1',
    }
    // The call is made once while the permission is still there. If the server remembers checked
    // credentials, that memory must not carry the old permission on.
    expect((await run(HASH.mobile)).http).toBe(200)
    // The empty password keeps the password, so the hash used next is still right. What has
    // changed is the mobile permission, and the refusal must come from that.
    expect((await postForm(server.app, '/api/employees/update', removal)).body.status).toBe(true)
    const r = await run(HASH.mobile)
    const text = "You don't have permission to Mobile App."
    expect(r.body).toEqual(mail ? { status: false, error_message: text, msg: text } : { status: false, error_message: text })
  })
})

describe('pictures', () => {
  /** A PNG header of the given size; its pixels are never there. */
  const pngHeader = (width: number, height: number) => {
    // An IHDR chunk takes 25 bytes: 4 for the length, 4 for the type, 13 of data and 4 for the
    // checksum. The length written first counts the data alone.
    const ihdr = Buffer.alloc(25)
    ihdr.writeUInt32BE(13, 0)
    ihdr.write('IHDR', 4, 'latin1')
    ihdr.writeUInt32BE(width, 8)
    ihdr.writeUInt32BE(height, 12)
    // Eight bits per channel, then colour type 2, which is plain RGB. The remaining data bytes
    // stay zero, the standard methods without interlacing.
    ihdr[16] = 8
    ihdr[17] = 2
    // The checksum covers type and data, bytes 4 to 20, but not the length. With a wrong one, the
    // picture could be refused for the checksum instead of its size.
    ihdr.writeUInt32BE(zlib.crc32(ihdr.subarray(4, 21)), 21)
    // The eight signature bytes come first. What follows the header is compressed data outside any
    // chunk, so a check has the header alone to go by.
    return new Uint8Array(Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), ihdr, zlib.deflateSync(Buffer.alloc(64))]))
  }
  // 16,000 × 16,000 makes 256 megapixels from a file of a few dozen bytes, so the limit has to be
  // applied to the size in the header, before anything is decoded. Step 113 takes a photograph,
  // step 108 a text.
  it.each([
    { case: '16,000 × 16,000 pixels in a small file', step: 113, type: 'image/png', bytes: pngHeader(16_000, 16_000), message: 'The picture is too large: at most 25 megapixels.' },
    { case: 'PNG bytes sent as a JPEG', step: 113, type: 'image/jpeg', bytes: pngHeader(10, 10), message: 'The file is not the picture it says it is.' },
    { case: 'HTML sent as a PNG', step: 113, type: 'image/png', bytes: new TextEncoder().encode('<html><script>x</script>'), message: 'The file is not the picture it says it is.' },
    { case: 'a picture for a text step', step: 108, type: 'image/png', bytes: pngHeader(10, 10), message: 'This step takes no photograph.' },
  ])('refused at upload: $case', async ({ step, type, bytes, message }) => {
    const { body } = await postForm(server.app, '/api/jobworkflows/file', { job_id: 3, template_workflow_id: step, hash: HASH.mobile }, { name: 'file', type, bytes, filename: 'img.png' })
    expect(body).toEqual({ status: false, error_message: message })
    // A refused picture must not have been stored: the step has no file afterwards.
    expect((await send(server.app, `/__test/jobs/3/files/${step}`)).status).toBe(404)
  })
})

describe('forms', () => {
  const TOO_LARGE = 'The request is too large (photographs up to 10 MB, texts up to 64 KB each, other bodies up to 2 MB).'
  // The body goes out exactly as given, with a content type chosen by the test, so that forms no
  // ordinary client would write reach the parser.
  const raw = (body: string | Buffer, contentType: string) => send(server.app, `/api/jobworkflows/update`, { method: 'POST', headers: { 'content-type': contentType }, body })
  // Writes the multipart form by hand: a boundary line, the field's header, a blank line and the
  // value for each part, then the closing boundary with two more dashes.
  const form = (parts: [string, string][], boundary = 'XyZ') => parts.map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`).join('') + `--${boundary}--\r\n`
  const step = (value: string): [string, string][] => [
    ['hash', HASH.mobile],
    ['job_id', '3'],
    ['template_workflow_id', '108'],
    ['action_value_entered', value],
  ]
  // The file name in the second part is what makes it a file and not a field.
  const fileForm = (boundary = 'XyZ') =>
    `--${boundary}\r\nContent-Disposition: form-data; name="hash"\r\n\r\n${HASH.mobile}\r\n` +
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\nxx\r\n--${boundary}--\r\n`

  // The first text has 65,537 characters, one more than 64 KB. The second form has 44 fields: the
  // four of the step and 40 more. Too much answers 413, and a form that cannot be parsed answers
  // 400, be it for a missing boundary or because it stops after 120 characters.
  it.each([
    { case: 'a text field over 64 KB', body: form(step('x'.repeat(64 * 1024 + 1))), type: 'multipart/form-data; boundary=XyZ', http: 413, message: 'The field action_value_entered is too large.' },
    {
      case: 'more fields than the call takes',
      body: form([...step('x'), ...Array.from({ length: 40 }, (_, i): [string, string] => [`f${i}`, 'x'])]),
      type: 'multipart/form-data; boundary=XyZ',
      http: 413,
      message: TOO_LARGE,
    },
    { case: 'a file for a call that takes none', body: fileForm(), type: 'multipart/form-data; boundary=XyZ', http: 413, message: TOO_LARGE },
    { case: 'no boundary', body: form(step('x')), type: 'multipart/form-data', http: 400, message: 'The multipart form is malformed.' },
    { case: 'cut off in the middle', body: form(step('x')).slice(0, 120), type: 'multipart/form-data; boundary=XyZ', http: 400, message: 'The multipart form is malformed.' },
  ])('$case: HTTP $http with a message', async ({ body, type, http, message }) => {
    const response = await raw(body, type)
    expect(response.status).toBe(http)
    // The text is in error_message and in msg, so callers that read either one can show it.
    expect(await response.json()).toEqual({ status: false, error_message: message, msg: message })
  })

  it('a body that says it is larger than any form is refused before it is read', async () => {
    const response = await new Promise<string>((resolve) => {
      // A plain socket is used because an HTTP client would not announce a length that differs
      // from the body it sends.
      const socket = net.connect(Number(new URL(server.base).port), '127.0.0.1', () => {
        // The header announces 200 MB and not one byte of the body follows. A server that waited
        // for the body before judging its length would not answer.
        socket.write(`POST /api/jobworkflows/file HTTP/1.1\r\nHost: ${new URL(server.base).host}\r\nContent-Type: multipart/form-data; boundary=XyZ\r\nContent-Length: ${200 * 1024 * 1024}\r\n\r\n`)
      })
      let text = ''
      socket.on('data', (d) => {
        text += d.toString()
        // The status line is all the test needs, so it hangs up once the headers are complete.
        // That raises close, which resolves the promise.
        if (text.includes('\r\n\r\n')) socket.destroy()
      })
      socket.on('close', () => resolve(text))
      // A connection reset can come before or instead of an orderly close. Resolving twice does no
      // harm, as a promise settles once.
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
    const before = (await get(server.app, `/__test/jobs/${COMPLETED}`)).body
    // Just the start and end markers of a JPEG, with no picture between them. The expected message
    // is about the completed job, so this check must come before the picture is judged.
    const picture = { name: 'file', type: 'image/jpeg', bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), filename: 'img.png' }
    // The step suits the call, 113 for a photograph and 108 for a text, so the kind of step gives
    // no reason to refuse.
    const { body } = await postForm(server.app, path, { job_id: COMPLETED, template_workflow_id: file ? 113 : 108, hash: HASH.mobile, ...fields }, file ? picture : undefined)
    expect(body).toEqual({ status: false, error_message: 'This job is completed and cannot change any more.' })
    // Compares the whole job, so that a change to a date or a status would be noticed too.
    expect((await get(server.app, `/__test/jobs/${COMPLETED}`)).body).toEqual(before)
  })
})

describe('login tokens', () => {
  it('one is kept per employee, and logging out ends it', async () => {
    const tokens = async () => (await get(server.app, '/__test/employees/3/tokens')).body.tokens
    const login = () => postForm<{ token?: string }>(server.app, '/api/employees/login', { username: 'mobile', password: 'mobile123' })
    await login()
    // The second login replaces the first one's token. Logging out with the newer token therefore
    // leaves none.
    const { token } = (await login()).body
    expect(await tokens()).toBe(1)
    expect((await postForm(server.app, '/api/employees/logout', { token })).body).toEqual({ status: true })
    expect(await tokens()).toBe(0)
  })
})

describe('report templates that cost too much', () => {
  const saveTemplate = async (markup: string) =>
    (await sendJson<ReportTemplateSaveReply>(server.app, 'POST', withQuery('/api/report-templates/post', { hash: HASH.admin }), { name: 'T', markup, teamId: 1 })).body.template?._id.$oid
  // A list of 20,000 items made within the text budget.
  const LIST =
    '{% set s = "xxxxxxxxxx" %}{% set s = s ~ s ~ s ~ s ~ s ~ s ~ s ~ s ~ s ~ s %}{% set s = s ~ s ~ s ~ s ~ s ~ s ~ s ~ s ~ s ~ s %}{% set s = s ~ s ~ s ~ s ~ s ~ s ~ s ~ s ~ s ~ s %}{% set s = s ~ s %}{% set list = s|split("") %}'

  // LIST grows a text of ten characters tenfold three times and then doubles it: 10, 100, 1,000,
  // 10,000, 20,000. Splitting gives one item per character. As "y" is not among them, each "in"
  // looks at the whole list, and 20,000 passes come to 400 million comparisons. The work inside an
  // operator must therefore count, not just the loop passes.
  it.each([
    { case: '"in" over a long list in a long loop', markup: `${LIST}{% for i in list %}{% if "y" in list %}y{% endif %}{% endfor %}`, error: 'the template does too much work' },
    // 64 million passes of nothing.
    { case: 'loops with empty bodies', markup: `{% set l = "${'x'.repeat(8000)}"|split("") %}{% for a in l %}{% for b in l %}{% endfor %}{% endfor %}`, error: 'the template does too much work' },
  ])('the report answers 422: $case', async ({ markup, error }) => {
    const oid = await saveTemplate(markup)
    const r = await get(server.app, '/pdf/jobs/get', { job_id: COMPLETED, type: 'dynamic', template_id: oid ?? '', hash: HASH.mobile })
    // The fault lies in the template, so the reply is 422 with a reason its author can read, not a
    // server error.
    expect(r.http).toBe(422)
    expect(r.body).toEqual({ status: false, error_message: `The report template has an error: ${error}` })
  })

  it('40,000 tags are read in one pass', async () => {
    // Each note with its line break has 13 characters, 520,000 together. A reader that searched or
    // copied the rest of the text again for each tag would take time growing with the square of
    // the number of tags.
    const oid = await saveTemplate('{# a note #}\n'.repeat(40_000) + '<p>end</p>')
    const r = await send(server.app, `/pdf/jobs/get?job_id=${COMPLETED}&type=dynamic&template_id=${oid}&hash=${HASH.mobile}`)
    expect(r.status).toBe(200)
  })

  it('the reports of one mail share one budget', async () => {
    // About 70 % of the budget for one job (seven steps a pass): one report is made, two are too much.
    const oid = await saveTemplate(`${LIST}{% for i in list %}{{ i }}{{ i }}{{ i }}{% endfor %}`)
    // The ids go out as a list, and the mail call answers a template error in msg alone, unlike
    // the report call above.
    const mail = (ids: string[]) => get(server.app, '/pdf/jobs/emails', { type: 'dynamic', template_id: oid ?? '', mail: 'a@b.example', ids, hash: HASH.mobile })
    expect((await mail(['8'])).body).toMatchObject({ status: true })
    // A budget per report would let both through, since each is within it alone. 20,000 passes of
    // seven steps are about 140,000 steps for one job and 280,000 for two.
    expect((await mail(['8', '10'])).body).toEqual({ status: false, msg: 'The report template has an error: the template does too much work' })
  })
})

describe('templates that would hold the server up', () => {
  const saveTemplate = async (markup: string) =>
    (await sendJson<ReportTemplateSaveReply>(server.app, 'POST', withQuery('/api/report-templates/post', { hash: HASH.admin }), { name: 'T', markup, teamId: 1 })).body.template?._id.$oid ?? ''
  // Requests are injected without a socket, so the times measured below are those of the server's
  // own work.
  const inject = (path: string, params: Record<string, string | number>) => server.app.inject({ url: withQuery(path, params) })
  const report = (oid: string) => inject('/pdf/jobs/get', { job_id: COMPLETED, type: 'dynamic', template_id: oid, hash: HASH.mobile })
  /** Another company's administrator reading its contacts. */
  const otherCaller = () => inject('/api/contacts/get', { hash: HASH.ridgeAdmin })

  // The blanks end at an "x", so there is nothing to trim before the tag. A pattern looking for
  // blanks up to the tag would fail from each starting point in turn, about 100,000 × 100,000 / 2,
  // or 5 billion steps.
  it.each([
    { case: 'blanks before "{{-"', markup: `${' '.repeat(100_000)}x{{- 1 }}` },
    { case: 'blanks before "{%-"', markup: `${' '.repeat(100_000)}x{%- if 1 %}1{% endif %}` },
  ])(
    '100,000 $case: the report is built, and another company is answered meanwhile',
    async ({ markup }) => {
      const oid = await saveTemplate(markup)
      // Both callers' credentials checked once already: the report's request goes straight to its work.
      expect((await otherCaller()).statusCode).toBe(200)
      expect((await inject('/api/contacts/get', { hash: HASH.mobile })).statusCode).toBe(200)
      // The report is started but not awaited. After one turn of the event loop it is under way,
      // and the other company's call has to be answered beside it.
      const built = report(oid)
      await turn()
      expect(await statusWithin(otherCaller(), 3000)).toBe(200)
      expect(await statusWithin(built, 8000)).toBe(200)
      // Awaiting the same promise again gives the reply already received; no second report is
      // built.
      expect((await built).headers['content-type']).toBe('application/pdf')
    },
    60_000,
  )

  it('four reports of 1,000,000 "<" leave the report threads to others', async () => {
    // A million openings of a tag that never closes, so a parser looking for the end of each one
    // could read the rest a million times.
    const oid = await saveTemplate('<'.repeat(1_000_000))
    const built = Array.from({ length: 4 }, () => report(oid))
    await turn()
    // Asked for after the four heavy reports. It needs a report thread too, so it is answered in
    // time only if they do not hold all of them until they finish.
    expect(await statusWithin(inject('/pdf/jobs/get', { job_id: COMPLETED, type: 'simple', hash: HASH.mobile }), 10_000)).toBe(200)
    expect(await statusWithin(otherCaller(), 3000)).toBe(200)
    // The heavy reports are not sacrificed for the others: all four are completed.
    expect((await Promise.all(built)).map((r) => r.statusCode)).toEqual([200, 200, 200, 200])
  }, 60_000)
})

describe('with small limits', () => {
  let small: TestServer
  let site: string
  beforeAll(async () => {
    site = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldmate-site-'))
    fs.writeFileSync(path.join(site, 'index.html'), '<!doctype html><title>Korvane Fieldmate</title>')
    // The limits are low enough for a few requests to reach them: 3 wrong passwords per name, 6
    // per address, 4 connections, 2 mails an hour, 3,000 bytes of outbox per company, and one
    // report thread with one second per report. The defaults would need far more requests.
    small = await startServer({
      socket: true,
      staticDir: site,
      limits: {
        auth: { perUser: 3, perAddress: 6 },
        connections: { headersTimeoutMs: 300, perAddress: 4 },
        outbox: { perEmployeePerHour: 2, maxBytes: 3000 },
        reports: { taskTimeoutMs: 1000, threads: 1 },
      },
    })
  })
  afterAll(async () => {
    // The server is closed before its folder goes, so that it does not lose files while running.
    await small.close()
    fs.rmSync(site, { recursive: true, force: true })
  })
  // The reset has to clear the counts of wrong attempts along with the data: the address test
  // expects six unlimited answers, although the test before it used up three attempts from the
  // same address.
  const reset = () => send(small.app, `/__test/reset`, { method: 'POST' })
  const login = (password: string) => postForm(small.app, '/api/employees/login', { username: 'mobile', password })

  it('wrong passwords for one user name answer 429 after the limit; a remembered hash still works', async () => {
    await reset()
    // Gets the hash checked once before the guessing starts, so that the server remembers it.
    expect((await get(small.app, '/api/employees/getbyid', { employee_id: 3, hash: HASH.mobile })).body.status).toBe(true)
    for (let i = 0; i < 3; i++) expect((await login('wrong')).http).toBe(200)
    // The right password is refused as well. Otherwise a guesser over the limit would still learn
    // when a guess was right.
    const limited = await login('mobile123')
    expect(limited.http).toBe(429)
    expect(limited.body).toEqual(LIMITED_LOGIN)
    // A remembered hash needs no new password check, so the limit does not throw out an employee
    // who is already at work.
    expect((await get(small.app, '/api/employees/getbyid', { employee_id: 3, hash: HASH.mobile })).body.status).toBe(true)
  })

  it('wrong hash values from one address answer 429 after the limit', async () => {
    await reset()
    const answers = []
    // Each attempt names another user, so the limit of three per name is not reached and the six
    // per address is what counts. The calls run one after another, which fixes the order of the
    // answers.
    for (let i = 0; i < 8; i++) answers.push((await get(small.app, '/api/contacts/get', { hash: hashOf(`nobody${i}`, 'x') })).http)
    expect(answers).toEqual([200, 200, 200, 200, 200, 200, 429, 429])
  })

  /** Opens a connection, sends `text`, and answers whether the server closed it. */
  const closedAfter = (text: string, socket = net.connect(Number(new URL(small.base).port), '127.0.0.1')) =>
    new Promise<boolean>((resolve) => {
      socket.on('connect', () => socket.write(text))
      // Incoming data is read and dropped. Left unread, it would keep the stream from ending, and
      // close might not be reported.
      socket.resume()
      socket.on('close', () => resolve(true))
      socket.on('error', () => resolve(true))
    })

  it('a connection that never finishes its headers is closed', async () => {
    // The blank line that ends the headers is missing, so the request never begins. The server's
    // limit of 300 ms for headers has to close the connection, as the client does not.
    expect(await closedAfter('GET /api/geocode/json HTTP/1.1\r\nHost: x\r\n')).toBe(true)
  })

  it('connections from one address beyond the limit are closed', async () => {
    const port = Number(new URL(small.base).port)
    // Waits until all four connections stand, which is exactly the limit, so the next one is the
    // fifth.
    const open = await Promise.all(
      Array.from(
        { length: 4 },
        () =>
          new Promise<net.Socket>((resolve) => {
            const s = net.connect(port, '127.0.0.1', () => resolve(s))
          }),
      ),
    )
    expect(await closedAfter('')).toBe(true)
    // Frees the places again; the tests after this one reach the same server from the same
    // address.
    for (const s of open) s.destroy()
  })

  const smallMail = (ids: string[], hash = HASH.mobile) => get(small.app, '/pdf/jobs/emails', { type: 'simple', mail: 'a@b.example', ids, hash })
  const smallOutbox = async () => (await get<{ mails: { job_ids: number[] }[]; stored_bytes: number }>(small.app, '/__test/outbox')).body

  it("mails per employee per hour are bounded, and each company's mails keep within its share", async () => {
    await reset()
    // One simple report (under 2 KB) fits a company's share of 3,000 bytes, two do not: the first
    // company's second mail drops its first, and never the second company's.
    expect((await smallMail(['15'], HASH.ridgeMobile)).body.status).toBe(true)
    expect((await smallMail(['8'])).body.status).toBe(true)
    expect((await smallMail(['10'])).body.status).toBe(true)
    // The hourly count includes the mail to job 8 that has already been dropped from the outbox.
    // If it counted the mails still kept, each dropped one would give a new one free.
    expect((await smallMail(['8'])).body).toEqual({ status: false, msg: 'You have sent 2 mails within the last hour. Please try again later.' })
    // Job 15 is the other company's mail and stays, although it is the oldest. Space is made
    // within the sender's company.
    expect((await smallOutbox()).mails.map((m) => m.job_ids)).toEqual([[15], [10]])
  })

  it('a mail larger than the share of its company is refused and leaves nothing behind', async () => {
    await reset()
    // 3,000 bytes divided by 1,024 are 2.9 KB. Dropping older mails cannot help here, as this one
    // alone exceeds the share.
    expect((await smallMail(['8', '10'])).body).toEqual({ status: false, msg: 'These reports take more than the 2.9 KB the outbox keeps for a company.' })
    expect(await smallOutbox()).toEqual({ status: true, mails: [], stored_bytes: 0 })
  })

  it('a report past the time limit answers 422, and its thread is replaced for the next one', async () => {
    await reset()
    // Eight photographs of 4 megapixels: each is decoded and compressed again, most of a second apiece.
    const [jobId] = (await small.app.inject({ method: 'POST', url: '/__test/jobs/seed', payload: { employee_id: 3, count: 1, steps: 8, pictures: 8 } })).json<{ ids: number[] }>().ids
    const { job } = (await small.app.inject({ url: `/__test/jobs/${jobId}` })).json<{ job: { job_workflows: { action: string; template_workflow_id: number }[] } }>()
    // 2,000 × 2,000 pixels are 4 megapixels, well under the 25 allowed at upload. It takes the
    // eight together to exceed the second a report may take.
    const photo = { name: 'file', type: 'image/png', bytes: new Uint8Array(bandedPng(2000, 2000, [200, 40, 40], [40, 40, 200])), filename: 'photo.png' }
    for (const step of job.job_workflows.filter((s) => s.action === 'picture')) {
      expect((await postForm(small.app, '/api/jobworkflows/file', { job_id: jobId, template_workflow_id: step.template_workflow_id, hash: HASH.mobile }, photo)).body.status).toBe(true)
    }
    const pdf = (type: string) => small.app.inject({ url: withQuery('/pdf/jobs/get', { job_id: jobId, type, hash: HASH.mobile }) })
    const late = await pdf('complex')
    expect([late.statusCode, late.json()]).toEqual([422, { status: false, error_message: 'The report template has an error: the report takes too long: it was stopped after 1 s' }])
    // There is a single report thread. This report can be built only if the stopped thread has
    // been replaced, not merely ended.
    const next = await pdf('simple')
    expect([next.statusCode, next.headers['content-type']]).toEqual([200, 'application/pdf'])
  }, 60_000)

  it("the app's files carry the security headers", async () => {
    const response = await send(small.app, `/index.html`)
    expect(response.headers.get('x-content-type-options')).toBe('nosniff')
    const policy = response.headers.get('content-security-policy') ?? ''
    // Each rule is looked for by itself, so others may be added. The script rule lets the app
    // compile WebAssembly without allowing eval, and the worker rule admits workers started from a
    // blob.
    for (const rule of ["frame-ancestors 'none'", "script-src 'self' 'wasm-unsafe-eval'", "worker-src 'self' blob:", "object-src 'none'"]) expect(policy).toContain(rule)
  })
})

/** A server answering through `inject` (its port 8787 is never opened), with a fresh data folder. */
function injectedServer(options: { hosts?: string[] } & Pick<ServerOptions, 'now' | 'limits'> = {}) {
  // The hooks belong to the describe block that calls this function, so each block gets its own
  // server and data. The function returned reads app at the time of the request, since the server
  // does not exist while the tests are being collected.
  let app: FastifyInstance | undefined
  let dataDir = ''
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldmate-inject-'))
    const config = { host: '127.0.0.1', port: 8787, dataDir, staticDir: undefined, testRoutes: false, superadminId: 1, log: false, hosts: options.hosts }
    app = await buildServer(config, { now: options.now, limits: options.limits })
  })
  afterAll(async () => {
    await app?.close()
    // With force, the removal passes even if setting up failed before the folder was made.
    fs.rmSync(dataDir, { recursive: true, force: true })
  })
  return (request: { method?: 'GET' | 'POST'; url: string; body?: Record<string, string>; from?: string; host?: string; origin?: string }) => {
    // Gives a clear error if a request is made while tests are collected, before beforeAll has
    // run.
    if (!app) throw new Error('the server is not built')
    // The host header defaults to the server's own address, because requests for other hosts are
    // refused. An origin is sent only where a test gives one.
    const headers = { host: request.host ?? '127.0.0.1:8787', ...(request.origin ? { origin: request.origin } : {}) }
    // The caller's address can be chosen, which lets one process act as many callers in the tests
    // of limits per address.
    return app.inject({ method: request.method ?? 'GET', url: request.url, payload: request.body, remoteAddress: request.from ?? '127.0.0.1', headers })
  }
}

const WRONG_LOGIN = 'The user name or the password is wrong.'
/**
 * A limited login carries the same error code as a wrong password. The message tells them apart,
 * and it stands in both fields.
 */
const LIMITED_LOGIN = { status: false, error_message: TOO_MANY_ATTEMPTS, msg: TOO_MANY_ATTEMPTS, error_code: 1 }
/**
 * Taken from a range reserved for documentation, so it belongs to no real host.
 */
const ATTACKER = '203.0.113.9'

describe('guesses for one user name', () => {
  // The clock stands still unless a test moves it, so that no delay runs out while requests are under way.
  let time = Date.parse('2026-03-02T09:00:00Z')
  // The clock is read anew for each request, so moving time affects the server at once.
  const ask = injectedServer({ now: () => new Date(time) })
  const login = (password: string, from: string, username = 'mobile') => ask({ method: 'POST', url: '/api/employees/login', body: { username, password }, from })
  const call = (hash: string, from: string) => ask({ url: `/api/employees/getbyid?employee_id=3&hash=${encodeURIComponent(hash)}`, from })
  const { freeAttempts, perAddress } = DEFAULT_AUTH_LIMITS

  // The two rows come from different addresses, so the attempts of the first do not use up those
  // of the second. Wrong attempts are counted for the name and address together.
  it.each([
    { through: 'login', from: '198.51.100.1', send: (password: string, from: string) => login(password, from), wrong: WRONG_LOGIN },
    { through: 'a call with hash', from: '198.51.100.2', send: (password: string, from: string) => call(hashOf('mobile', password), from), wrong: NOT_AUTHENTICATED },
  ])('300 at once through $through: only the first few are checked, and the right password among the later ones is refused', async ({ from, send, wrong }) => {
    // The right password is the last of the 300, behind more wrong ones than are let through.
    const passwords = [...Array.from({ length: 299 }, (_, i) => `guess-${i}`), 'mobile123']
    // All are sent before any reply is awaited. An attempt has to count when it begins: if it
    // counted when its check failed, all 300 would pass the limit while none had failed yet.
    const replies = await Promise.all(passwords.map((password) => send(password, from)))
    const tally: Record<string, number> = {}
    for (const r of replies) {
      const key = `${r.statusCode} ${(r.json() as { error_message?: string }).error_message ?? 'admitted'}`
      tally[key] = (tally[key] ?? 0) + 1
    }
    // Groups the replies by status and message. With five free attempts, that is 5 checked and
    // refused as wrong, and 295 refused without a check. An admitted reply would add a third key
    // and fail.
    expect(tally).toEqual({ [`200 ${wrong}`]: freeAttempts, [`429 ${TOO_MANY_ATTEMPTS}`]: 300 - freeAttempts })
    expect(replies.at(-1)?.statusCode).toBe(429)
  })

  describe('after 50 wrong passwords for "mobile" from one address, and 101 user names tried from another', () => {
    const SPRAYER = '203.0.113.50'
    beforeAll(async () => {
      // Just the first few are checked as passwords. The rest are refused and do not lengthen the
      // wait, as the last test of this block shows.
      await Promise.all(Array.from({ length: 50 }, (_, i) => login(`guess-${i}`, ATTACKER)))
      // Each name is tried once, so no name reaches its own limit. The last try is one more than
      // the address is allowed.
      await Promise.all(Array.from({ length: perAddress + 1 }, (_, i) => login('x', SPRAYER, `nobody-${i}`)))
    })

    // The first two rows show that the count belongs to the guessing address, so the owner is not
    // shut out by someone else's guesses. The last two show that a limited address learns nothing
    // from a right password.
    it.each([
      { case: 'the owner logs in from another address', run: () => login('mobile123', '192.0.2.10'), http: 200, body: expect.objectContaining({ status: true }) },
      { case: "the owner's app calls with the hash from another address", run: () => call(HASH.mobile, '192.0.2.11'), http: 200, body: expect.objectContaining({ status: true }) },
      { case: "the attacker's address, even with the right password", run: () => login('mobile123', ATTACKER), http: 429, body: LIMITED_LOGIN },
      { case: 'the address that tried many names, with the right password', run: () => login('mobile123', SPRAYER), http: 429, body: LIMITED_LOGIN },
    ])('$case: HTTP $http', async ({ run, http, body }) => {
      const reply = await run()
      expect(reply.statusCode).toBe(http)
      expect(reply.json()).toEqual(body)
    })

    it("the attacker's address is slowed down, not shut out: the right password goes through after the wait", async () => {
      // The header gives whole seconds, here the first wait after the free attempts. This refused
      // attempt must not prolong it, or the next login would still be too early.
      const refused = await login('mobile123', ATTACKER)
      expect(refused.headers['retry-after']).toBe('1')
      // Moves the clock by exactly the announced second. It stays moved, so a test placed after
      // this one would start from the later time.
      time += 1000
      expect((await login('mobile123', ATTACKER)).json()).toMatchObject({ status: true })
    })
  })
})

describe('wrong passwords one after another from one address', () => {
  let dataDir = ''
  let db: ReturnType<typeof openDatabase>
  beforeAll(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldmate-auth-'))
    db = openDatabase(dataDir)
    // The authenticator is tested without a server, directly on a database filled with the demo
    // data.
    resetToDemoData(db, new Date())
  })
  afterAll(() => {
    db.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })
  /** An authenticator on its own clock, and who a login admits: the employee's id, undefined or 'limited'. */
  const authenticator = (limits: Partial<typeof DEFAULT_AUTH_LIMITS> = {}) => {
    // The time is held in an object so that a test can change it after the authenticator has been
    // built around it.
    const clock = { time: 0 }
    // A new authenticator for each test starts with no attempts counted, although all of them use
    // the same database.
    const auth = new Authenticator(db, 1, { ...DEFAULT_AUTH_LIMITS, ...limits }, () => clock.time)
    const admits = async (password: string, from = '10.0.0.1', username = 'mobile') => {
      const answer = await auth.login(username, password, from)
      // An admitted login gives an employee, reduced here to the id. Undefined, for a wrong
      // password, and 'limited' pass through unchanged.
      return typeof answer === 'object' ? answer.id : answer
    }
    return { auth, clock, admits }
  }

  it('wait longer each time, then the name is refused there until the window ends, and never elsewhere', async () => {
    const { auth, clock, admits } = authenticator()
    const waits: number[] = []
    for (let i = 0; i < DEFAULT_AUTH_LIMITS.perUser; i++) {
      const wait = auth.nextAttemptIn('mobile', '10.0.0.1')
      waits.push(wait)
      if (wait > 0) {
        // Stops one millisecond short of the end: even the right password is still refused. The
        // last millisecond then makes the attempt allowed, so the limit is tested on both sides,
        // and the refused try has not started the wait again.
        clock.time += wait - 1
        expect(await admits('mobile123')).toBe('limited')
        clock.time += 1
      }
      expect(await admits(`guess-${i}`)).toBeUndefined()
    }
    // Five attempts are free, then the wait starts at one second and doubles. These are the waits
    // before each of the ten attempts a name has.
    expect(waits).toEqual([0, 0, 0, 0, 0, 1000, 2000, 4000, 8000, 16_000])
    // The waits add up to 1 + 2 + 4 + 8 + 16 = 31 seconds, all taken from a window that began with
    // the first wrong attempt at time 0. Later attempts do not move its end.
    expect(auth.nextAttemptIn('mobile', '10.0.0.1')).toBe(DEFAULT_AUTH_LIMITS.windowMs - 31_000)
    expect(await admits('mobile123')).toBe('limited')
    expect(await admits('mobile123', '10.0.0.2')).toBe(3)
    // At exactly windowMs the window is over, and the name is open again without a further wait.
    clock.time = DEFAULT_AUTH_LIMITS.windowMs
    expect(await admits('mobile123')).toBe(3)
  })

  it("a right password forgets that name's wrong ones from that address", async () => {
    const { auth, clock, admits } = authenticator({ freeAttempts: 2 })
    for (const guess of ['guess-1', 'guess-2']) expect(await admits(guess)).toBeUndefined()
    // Waits just as long as required, so that the right password is checked and not refused.
    clock.time += auth.nextAttemptIn('mobile', '10.0.0.1')
    expect(await admits('mobile123')).toBe(3)
    expect(await admits('guess-3')).toBeUndefined()
    // Had the two earlier guesses still counted, this would be the third with two free, and there
    // would be a wait.
    expect(auth.nextAttemptIn('mobile', '10.0.0.1')).toBe(0)
  })

  it("a right password keeps the address's own count: after it, the address still reaches its ceiling", async () => {
    // With three attempts per address, two wrong ones leave room for one more.
    const { auth, admits } = authenticator({ perAddress: 3 })
    for (const name of ['nobody-1', 'nobody-2']) expect(await admits('x', '10.0.0.1', name)).toBeUndefined()
    expect(await admits('mobile123')).toBe(3)
    expect(await admits('x', '10.0.0.1', 'nobody-3')).toBeUndefined()
    // The address is closed to "admin" too, a name it has not tried. The clock has not moved, so
    // the wait is the full window. If a right password cleared the address's count, a caller with
    // one valid login could go on guessing other names without end.
    expect(auth.nextAttemptIn('admin', '10.0.0.1')).toBe(DEFAULT_AUTH_LIMITS.windowMs)
  })
})

describe('two renames to one user name at once', () => {
  const ask = injectedServer()
  const rename = (id: number, firstName: string) =>
    ask({
      method: 'POST',
      url: '/api/employees/update',
      body: {
        hash: HASH.superadmin,
        id: String(id),
        username: 'same.name',
        password: `new-${id}`,
        first_name: firstName,
        last_name: 'Field',
        email: 'same@harbour.example',
        timezone: 'Europe/London',
        administrator: '0',
        web_user: '0',
        mobile_user: '1',
        'employee_teams[]': '1',
      },
    })

  it('one is saved, the other answers that the name is taken', async () => {
    // Both requests are under way together, so both may find the name free before either has saved
    // it. The refusal then has to come at the moment of writing.
    const replies = await Promise.all([rename(3, 'Mo'), rename(4, 'Wendy')])
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200])
    const bodies = replies.map((r) => r.json() as { status: boolean; error_message?: string })
    // Either request may win, so the results are sorted. The refusal comes first because capital
    // letters sort before small ones.
    expect(bodies.map((b) => b.error_message ?? 'saved').sort()).toEqual(['This user name is taken.', 'saved'])
  })
})

describe('replies of the calls', () => {
  const ask = injectedServer()
  // Covers successes and failures alike, including a path no call answers, since a refusal sent
  // early could miss headers that are added later.
  it.each([
    { reply: 'an employee record', url: `/api/employees/getbyid?employee_id=3&hash=${encodeURIComponent(HASH.mobile)}`, type: 'application/json; charset=utf-8' },
    { reply: 'a report PDF', url: `/pdf/jobs/get?job_id=${COMPLETED}&type=simple&hash=${encodeURIComponent(HASH.mobile)}`, type: 'application/pdf' },
    { reply: 'a refusal', url: '/api/employees/getbyid?employee_id=3&hash=x', type: 'application/json; charset=utf-8' },
    { reply: 'a path with nothing', url: '/api/nothing', type: 'application/json; charset=utf-8' },
  ])('$reply is never stored and never sniffed', async ({ url, type }) => {
    const reply = await ask({ url })
    expect(reply.headers).toMatchObject({ 'content-type': type, 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' })
  })
})

describe('a server without its test routes', () => {
  const ask = injectedServer()
  it.each(['/__test/reset', '/__test/faults', '/__test/jobs/seed', '/__test/jobs/1/notes'])('has nothing at POST %s', async (url) => {
    // The body suits the test routes, so a route left open would act on it instead of answering
    // 404.
    const reply = await ask({ method: 'POST', url, body: { path: 'api/jobsearch/ids', mode: 'http500', employee_id: '3', count: '1' } })
    // The reply is that of any unknown path, so it does not hint that such routes exist elsewhere.
    expect([reply.statusCode, reply.json()]).toEqual([404, { status: false, error_message: `Nothing here: POST ${url}` }])
  })
})

describe('the host a request is addressed to', () => {
  const ask = injectedServer({ hosts: ['fieldmate.example', 'staff.example:8443'] })
  // Loopback names pass with any port, in any letter case. A configured name without a port passes
  // bare or with 443, while one given with 8443 needs just that port. The refused rows include a
  // name that merely begins with "localhost", one placed before an "@" and one with an empty port,
  // so comparing the beginning of the text would not be enough.
  it.each([
    { host: '127.0.0.1:8787', allowed: true },
    { host: 'localhost:8787', allowed: true },
    { host: 'LOCALHOST:8787', allowed: true },
    { host: '[::1]:8787', allowed: true },
    { host: 'fieldmate.example', allowed: true },
    { host: 'fieldmate.example:443', allowed: true },
    { host: 'staff.example:8443', allowed: true },
    { host: 'staff.example', allowed: false },
    { host: 'rebound.example:8787', allowed: false },
    { host: 'localhost.rebound.example:8787', allowed: false },
    { host: 'localhost:9999', allowed: true },
    { host: '127.0.0.1', allowed: true },
    { host: '192.168.1.5:8787', allowed: false },
    { host: 'localhost:8787@rebound.example', allowed: false },
    { host: 'localhost:', allowed: false },
  ])('"$host": allowed $allowed', async ({ host, allowed }) => {
    const reply = await ask({ url: '/api/geocode/json?address=x', host })
    // ZERO_RESULTS comes from the call itself, which shows that the request got past the host
    // check.
    if (allowed) expect(reply.json()).toMatchObject({ status: 'ZERO_RESULTS' })
    else {
      // 421 is the status for a request directed to a server that does not answer for that host.
      expect(reply.statusCode).toBe(421)
      expect(reply.json()).toEqual({ status: false, error_message: HOST_REFUSED })
    }
  })

  it('a request that names no host is refused', () => {
    // The rule is tested directly, because the helper above fills in a host when a test gives
    // none.
    const rule = hostRule('127.0.0.1')
    for (const host of [undefined, '', ' ']) expect(hostAllowed(rule, host, 8787)).toBe(false)
  })

  it('is checked before the origin and before the credentials', async () => {
    // The origin matches the host, so a check comparing just these two would let the request pass.
    // The host has to be judged by itself.
    const rebound = { host: 'rebound.example:8787', origin: 'http://rebound.example:8787' }
    const reply = await ask({ method: 'POST', url: '/api/employees/login', body: { username: 'mobile', password: 'wrong' }, ...rebound })
    // A wrong login would have answered 200 with a message. 421 shows that the credentials were
    // not reached.
    expect(reply.statusCode).toBe(421)
    expect((await ask({ method: 'POST', url: '/api/employees/login', body: { username: 'mobile', password: 'mobile123' } })).json()).toMatchObject({ status: true })
  })
})

describe('one mail of many large photographs', () => {
  const MB = 1024 * 1024
  /** A JPEG of the given size whose scan is `bytes` long: reports embed a JPEG as it is, without decoding it. */
  const largeJpeg = (width: number, height: number, bytes: number) => {
    // A frame header for three colour components. Its length is 17 and each dimension takes two
    // bytes, high byte first: 5,000 becomes 19 and 136, as 19 × 256 + 136 = 5,000.
    const frame = Buffer.from([0xff, 0xc0, 0, 17, 8, height >> 8, height & 255, width >> 8, width & 255, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1])
    // The space up to the end marker is filled with repeated text, not a real scan. That is enough
    // where a picture is embedded without being decoded.
    return Buffer.concat([Buffer.from([0xff, 0xd8]), frame, Buffer.alloc(bytes, 'scan'), Buffer.from([0xff, 0xd9])])
  }
  /** `count` jobs of the mobile employee, each with two photographs of 25 megapixels and `bytes` bytes. */
  const jobsWithPhotos = async (count: number, bytes: number) => {
    const seeded = await sendJson<{ ids: number[] }>(server.app, 'POST', '/__test/jobs/seed', { employee_id: 3, count, steps: 2, pictures: 2 })
    const photo = largeJpeg(5000, 5000, bytes)
    // The photographs are written straight into the server's database. At 17 MB they exceed the 10
    // MB an upload may have, so they could not come in through the call.
    const db = new Database(path.join(server.dataDir, DB_FILE_NAME))
    try {
      for (const id of seeded.body.ids) {
        const job = (await get<{ job: SentJobRecord }>(server.app, `/__test/jobs/${id}`)).body.job
        for (const step of job.job_workflows.filter((s) => s.action === 'picture')) {
          saveStepFile(db, id, { template_workflow_id: step.template_workflow_id, file_name: 'meter.jpg', content_type: 'image/jpeg', content: photo }, 3, new Date())
        }
      }
    } finally {
      db.close()
    }
    return seeded.body.ids.map(String)
  }
  const mail = (ids: string[], kind: { type: string; template_id?: string } = { type: 'complex' }) => get(server.app, '/pdf/jobs/emails', { ...kind, mail: 'office@harbour.example', ids, hash: HASH.mobile })
  const outbox = async () => (await get(server.app, '/__test/outbox')).body
  /** A dynamic report's kind, with a template that embeds each photograph of the job. */
  const dynamic = async () => {
    // Steps without a photograph are passed over, so no empty picture address reaches the report.
    const markup = '{% for s in job.job_workflows %}{% if s.photo %}<img src="{{ s.photo }}">{% endif %}{% endfor %}'
    const saved = await sendJson<ReportTemplateSaveReply>(server.app, 'POST', withQuery('/api/report-templates/post', { hash: HASH.admin }), { name: 'Photos', markup, teamId: 1 })
    return { type: 'dynamic', template_id: saved.body.template?._id.$oid ?? '' }
  }

  // The first case needs no jobs, since 51 ids are refused by their number alone. In the others, 3
  // jobs × 2 photographs × 17 MB make 102 MB, just above the 100 allowed.
  it.each([
    { case: 'more reports than one mail takes', ids: async () => Array.from({ length: 51 }, (_, i) => String(i + 1)), msg: 'At most 50 reports go in one mail.' },
    { case: 'photographs beyond the bytes of one mail', ids: () => jobsWithPhotos(3, 17 * MB), msg: 'The photographs of these reports take 102 MB; at most 100 MB go in one mail.' },
    {
      case: 'photographs beyond the bytes of one mail, in dynamic reports',
      ids: () => jobsWithPhotos(3, 17 * MB),
      kind: dynamic,
      msg: 'The photographs of these reports take 102 MB; at most 100 MB go in one mail.',
    },
  ])('is refused with $case, and nothing is written', async ({ ids, kind, msg }) => {
    // A row without a kind passes undefined, and the default of mail then makes it a complex
    // report.
    expect((await mail(await ids(), await kind?.())).body).toEqual({ status: false, msg })
    // The outbox must be empty: a mail that is refused may not leave some of its reports behind.
    expect(await outbox()).toEqual({ status: true, mails: [], stored_bytes: 0 })
  })

  it("leaves another company's employee answered while its reports are built", async () => {
    // 48 jobs with two photographs of 1 MB each are 96 MB, close below both limits of 50 reports
    // and 100 MB, so this is nearly the largest mail the server accepts.
    const ids = await jobsWithPhotos(48, MB)
    // Over the socket: each call waits for the event loop's turn, as a real caller's does (an injected
    // request that needs no turn would never let the mail's work go on).
    const call = () => get(server.base, '/api/employees/getbyid', { employee_id: 6, hash: HASH.ridgeMobile })
    // Once before, so the credentials' check (scrypt, then remembered) is not counted as a wait.
    expect((await call()).body.status).toBe(true)
    let done = false
    // The flag is set by finally, so a failed mail ends the loop below as well, and the failure
    // comes out where sent is awaited.
    const sent = mail(ids).finally(() => (done = true))
    // The longest wait for a trivial call while the mail is built (writing its 96 MB at once held the server for 0.7 s).
    let longest = 0
    // The calls follow one another without a pause, so a stretch in which the server is held up
    // falls into one of them and shows as its waiting time.
    while (!done) {
      const asked = performance.now()
      expect((await call()).body.status).toBe(true)
      longest = Math.max(longest, performance.now() - asked)
    }
    expect((await sent).body).toEqual({ status: true, msg: 'The 48 reports have been sent to office@harbour.example.' })
    // What is limited is the longest single wait, not the average, which many quick answers would
    // keep low even if one call had been held up.
    expect(longest).toBeLessThan(300)
  }, 60_000)
})
