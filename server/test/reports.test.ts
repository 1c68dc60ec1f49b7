import zlib from 'node:zlib'
import { PDFDocument } from 'pdf-lib'
import { describe, expect, it } from 'vitest'
import type { MailReply } from '../src/contract'
import { htmlToBlocks } from '../src/pdf'
import { get, HASH, sendJson, useServer, type Params } from './harness'

const server = useServer({ freshData: true })

const INSTALLATION = '65d0feed0000000000000001'
// Job 8: the mobile employee's completed installation, with a photograph.
const COMPLETED = 8

/** The app opens this address as a page; its values are written without percent-encoding. */
async function pdf(params: string) {
  const response = await fetch(`${server.base}/pdf/jobs/get?${params}`)
  return { http: response.status, type: response.headers.get('content-type') ?? '', bytes: new Uint8Array(await response.arrayBuffer()) }
}

/** pdf-lib writes drawn text as hexadecimal strings inside compressed content streams: look for one. */
function holdsText(bytes: Uint8Array, text: string): boolean {
  const raw = Buffer.from(bytes)
  const wanted = Buffer.from(text, 'latin1').toString('hex').toUpperCase()
  for (let at = raw.indexOf('stream\n'); at >= 0; at = raw.indexOf('stream\n', at + 1)) {
    const end = raw.indexOf('endstream', at)
    try {
      if (zlib.inflateSync(raw.subarray(at + 7, end)).toString('latin1').includes(wanted)) return true
    } catch {
      // not a compressed stream
    }
  }
  return false
}

describe('report HTML as text', () => {
  it.each([
    { case: 'headings, paragraphs and list items', html: '<h1>Title &amp; more</h1><p>One\n  two</p><ul><li>a</li><li>b &lt;c&gt;</li></ul>', blocks: [['Title & more', 'h1'], ['One two', 'p'], ['• a', 'p'], ['• b <c>', 'p']] },
    { case: 'line breaks; comments, scripts and styles left out', html: 'Line<br>next<br/>last <!-- hidden --><script>alert(1)</script><style>p{}</style>end', blocks: [['Line\nnext\nlast end', 'p']] },
    { case: 'table cells and a lower heading', html: '<table><tr><td>A</td><td>B</td></tr><tr><th>C</th></tr></table><h3>Sub</h3>after', blocks: [['A B', 'p'], ['C', 'p'], ['Sub', 'h2'], ['after', 'p']] },
    { case: 'comparison signs as text, numeric entities', html: 'a < b and c > d &#65;&#x42; <div>x</div>', blocks: [['a < b and c > d AB', 'p'], ['x', 'p']] },
    { case: 'a script never closed hides the rest', html: '<p>shown</p><script>if (a < b) x()', blocks: [['shown', 'p']] },
  ])('$case', ({ html, blocks }) => {
    expect(htmlToBlocks(html).map((b) => [b.text, b.style])).toEqual(blocks)
  })
})

describe('one report as PDF', () => {
  it.each([
    { kind: 'simple', extra: '', has: ['Greenway Homes (CU-301)', '14 Canal Wharf, Leeds, LS11 5PS'], lacks: ['SM-448812'] },
    { kind: 'complex', extra: '', has: ['Greenway Homes (CU-301)', 'SM-448812', 'Meter fitted,Seal applied', 'Photo of the meter'], lacks: [] },
    { kind: 'dynamic', extra: `&template_id=${INSTALLATION}`, has: ['Installation report 10008', '8. Meter serial number: SM-448812'], lacks: [] },
  ])('$kind', async ({ kind, extra, has, lacks }) => {
    const r = await pdf(`job_id=${COMPLETED}&type=${kind}&hash=${HASH.mobile}${extra}`)
    expect(r.http).toBe(200)
    expect(r.type).toBe('application/pdf')
    expect(Buffer.from(r.bytes.slice(0, 5)).toString()).toBe('%PDF-')
    const doc = await PDFDocument.load(r.bytes)
    expect(doc.getPageCount()).toBeGreaterThanOrEqual(1)
    for (const text of has) expect(holdsText(r.bytes, text), text).toBe(true)
    for (const text of lacks) expect(holdsText(r.bytes, text), text).toBe(false)
  })

  it('the complex report embeds the step photograph', async () => {
    const r = await pdf(`job_id=${COMPLETED}&type=complex&hash=${HASH.mobile}`)
    expect(Buffer.from(r.bytes).toString('latin1')).toMatch(/\/Subtype\s*\/Image/)
  })

  it.each([
    { case: 'no hash', params: `job_id=${COMPLETED}&type=simple`, http: 403 },
    { case: 'wrong hash', params: `job_id=${COMPLETED}&type=simple&hash=bW9iaWxlOng=`, http: 403 },
    { case: 'another company\'s job', params: `job_id=${COMPLETED}&type=simple&hash=${HASH.ridgeAdmin}`, http: 404 },
    { case: 'unknown job', params: `job_id=999&type=simple&hash=${HASH.mobile}`, http: 404 },
    { case: 'unknown kind', params: `job_id=${COMPLETED}&type=fancy&hash=${HASH.mobile}`, http: 400 },
    { case: 'dynamic without template', params: `job_id=${COMPLETED}&type=dynamic&hash=${HASH.mobile}`, http: 400 },
    { case: 'template of another company', params: `job_id=${COMPLETED}&type=dynamic&template_id=65d0feed0000000000000003&hash=${HASH.mobile}`, http: 404 },
  ])('refuses: $case', async ({ params, http }) => {
    const r = await pdf(params)
    expect(r.http).toBe(http)
    const body = JSON.parse(Buffer.from(r.bytes).toString()) as { status: boolean; error_message: string }
    expect(body.status).toBe(false)
    expect(body.error_message).toBeTruthy()
  })

  it.each([
    { case: 'an error', markup: '{% for s in job.job_workflows %}{{ s.name }}', message: /endfor/ },
    {
      case: 'a text that doubles each pass',
      markup: '{% set s = "x" %}{% for i in [1,2,3,4,5,6,7,8] %}{% for j in [1,2,3,4,5] %}{% set s = s ~ s %}{% endfor %}{% endfor %}{{ s }}',
      message: /builds too much/,
    },
  ])('a template with $case answers 422 with a message, not a stack trace', async ({ markup, message }) => {
    // Stored as it is: the save calls refuse markup that does not read, but one may have been stored before.
    const created = await sendJson<{ template: { _id: { $oid: string } } }>(server.base, 'POST', '/__test/report-templates', { name: 'Broken', markup, teamId: 1 })
    const r = await pdf(`job_id=${COMPLETED}&type=dynamic&template_id=${created.body.template._id.$oid}&hash=${HASH.mobile}`)
    expect(r.http).toBe(422)
    expect(Buffer.from(r.bytes).toString()).toMatch(message)
    expect(JSON.parse(Buffer.from(r.bytes).toString())).toMatchObject({ status: false, error_message: expect.stringMatching(message) })
  })
})

describe('mailing reports', () => {
  const mail = (params: Params) =>
    get<MailReply>(server.base, '/pdf/jobs/emails', { type: 'complex', mail: 'office@greenway.example', hash: HASH.mobile, job_status_id: '3', pdf: '1', ...params })

  it.each([
    { case: 'ids repeated', ids: ['8', '10'] },
    { case: 'ids comma-separated', ids: ['8,10'] },
    { case: 'ids as a JSON list', ids: ['[8,10]'] },
  ])('writes one outbox row with a PDF per job: $case', async ({ ids }) => {
    const { body } = await mail({ ids })
    expect(body.status).toBe(true)
    expect(body.msg).toContain('office@greenway.example')
    const box = (await get<{ mails: { to_address: string; job_ids: number[]; report_type: string; attachments: { content_type: string; size: number }[] }[] }>(server.base, '/__test/outbox')).body.mails
    expect(box).toHaveLength(1)
    expect(box[0]).toMatchObject({ to_address: 'office@greenway.example', job_ids: [8, 10], report_type: 'complex' })
    expect(box[0].attachments.map((a) => a.content_type)).toEqual(['application/pdf', 'application/pdf'])
    expect(box[0].attachments.every((a) => a.size > 500)).toBe(true)
  })

  it.each([
    { case: 'empty address', params: { mail: '', ids: ['8'] } },
    { case: 'address failing the check', params: { mail: 'office@greenway', ids: ['8'] } },
    { case: 'no jobs', params: { ids: [] as string[] } },
    { case: 'ids that are no ids', params: { ids: ['8;DROP TABLE jobs'] } },
    { case: 'another company\'s job', params: { ids: ['14'] } },
    { case: 'dynamic without template', params: { type: 'dynamic', ids: ['8'] } },
    { case: 'wrong hash', params: { hash: 'bW9iaWxlOng=', ids: ['8'] } },
  ])('refuses with msg and writes nothing: $case', async ({ params }) => {
    const { http, body } = await mail(params)
    expect(http).toBe(200)
    expect(body.status).toBe(false)
    expect(body.msg).toBeTruthy()
    expect((await get<{ mails: unknown[] }>(server.base, '/__test/outbox')).body.mails).toEqual([])
  })
})
