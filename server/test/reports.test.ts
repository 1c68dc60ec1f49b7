import zlib from 'node:zlib'
import { decodePDFRawStream, PDFArray, PDFDocument, PDFRawStream } from 'pdf-lib'
import { describe, expect, it } from 'vitest'
import type { MailReply } from '../src/contract'
import { htmlToBlocks, splitPhotos } from '../src/pdf'
import { get, HASH, send, sendJson, useServer, type Params } from './harness'

const server = useServer({ freshData: true })

const INSTALLATION = '65d0feed0000000000000001'
// Job 8: the mobile employee's completed installation, with a photograph.
const COMPLETED = 8

/** The app opens this address as a page; its values are written without percent-encoding. */
async function pdf(params: string) {
  const response = await send(server.app, `/pdf/jobs/get?${params}`)
  return { http: response.status, type: response.headers.get('content-type') ?? '', bytes: new Uint8Array(await response.arrayBuffer()) }
}

/** pdf-lib writes drawn text as hexadecimal strings inside compressed content streams: look for one. */
function holdsText(bytes: Uint8Array, text: string): boolean {
  const raw = Buffer.from(bytes)
  const wanted = Buffer.from(text, 'latin1').toString('hex').toUpperCase()
  for (let at = raw.indexOf('stream\n'); at >= 0; at = raw.indexOf('stream\n', at + 1)) {
    const end = raw.indexOf('endstream', at)
    try {
      if (
        zlib
          .inflateSync(raw.subarray(at + 7, end))
          .toString('latin1')
          .includes(wanted)
      )
        return true
    } catch {
      // not a compressed stream
    }
  }
  return false
}

describe('report HTML as text', () => {
  it.each([
    {
      case: 'headings, paragraphs and list items',
      html: '<h1>Title &amp; more</h1><p>One\n  two</p><ul><li>a</li><li>b &lt;c&gt;</li></ul>',
      blocks: [
        ['Title & more', 'h1'],
        ['One two', 'p'],
        ['• a', 'p'],
        ['• b <c>', 'p'],
      ],
    },
    { case: 'line breaks; comments, scripts and styles left out', html: 'Line<br>next<br/>last <!-- hidden --><script>alert(1)</script><style>p{}</style>end', blocks: [['Line\nnext\nlast end', 'p']] },
    {
      case: 'table cells and a lower heading',
      html: '<table><tr><td>A</td><td>B</td></tr><tr><th>C</th></tr></table><h3>Sub</h3>after',
      blocks: [
        ['A B', 'p'],
        ['C', 'p'],
        ['Sub', 'h2'],
        ['after', 'p'],
      ],
    },
    {
      case: 'comparison signs as text, numeric entities',
      html: 'a < b and c > d &#65;&#x42; <div>x</div>',
      blocks: [
        ['a < b and c > d AB', 'p'],
        ['x', 'p'],
      ],
    },
    { case: 'a script never closed hides the rest', html: '<p>shown</p><script>if (a < b) x()', blocks: [['shown', 'p']] },
  ])('$case', ({ html, blocks }) => {
    expect(htmlToBlocks(html).map((b) => [b.text, b.style])).toEqual(blocks)
  })
})

describe('one report as PDF', () => {
  it.each([
    { kind: 'simple', extra: '', has: ['Greenway Homes (CU-301)', '14 Canal Wharf, Leeds, LS11 5PS'], lacks: ['SM-448812'] },
    { kind: 'complex', extra: '', has: ['Greenway Homes (CU-301)', 'SM-448812', 'Meter fitted,Seal applied', 'Photo of the meter'], lacks: [] },
    { kind: 'dynamic', extra: `&template_id=${INSTALLATION}`, has: ['Meter installation report, job 10008', '8. Meter serial number: SM-448812'], lacks: [] },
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
    { case: 'no hash', params: `job_id=${COMPLETED}&type=simple`, http: 403, message: 'The hash parameter is missing. Please log in again.' },
    { case: 'wrong hash', params: `job_id=${COMPLETED}&type=simple&hash=bW9iaWxlOng=`, http: 403, message: 'Your login is not valid any more. Please log out and log in again.' },
    { case: "another company's job", params: `job_id=${COMPLETED}&type=simple&hash=${HASH.ridgeAdmin}`, http: 404, message: 'No such job.' },
    { case: 'unknown job', params: `job_id=999&type=simple&hash=${HASH.mobile}`, http: 404, message: 'No such job.' },
    { case: 'unknown kind', params: `job_id=${COMPLETED}&type=fancy&hash=${HASH.mobile}`, http: 400, message: 'type must be simple, complex or dynamic.' },
    { case: 'dynamic without template', params: `job_id=${COMPLETED}&type=dynamic&hash=${HASH.mobile}`, http: 400, message: 'A dynamic report needs template_id.' },
    { case: 'template of another company', params: `job_id=${COMPLETED}&type=dynamic&template_id=65d0feed0000000000000003&hash=${HASH.mobile}`, http: 404, message: 'No such report template.' },
  ])('refuses: $case', async ({ params, http, message }) => {
    const r = await pdf(params)
    expect(r.http).toBe(http)
    const body = JSON.parse(Buffer.from(r.bytes).toString()) as { status: boolean; error_message: string }
    expect(body).toEqual({ status: false, error_message: message })
  })

  it.each([
    { case: 'an error', markup: '{% for s in job.job_workflows %}{{ s.name }}', message: 'The report template has an error: line 1: {% for %} is never closed by {% endfor %}' },
    {
      case: 'a text that doubles each pass',
      markup: '{% set s = "x" %}{% for i in [1,2,3,4,5,6,7,8] %}{% for j in [1,2,3,4,5] %}{% set s = s ~ s %}{% endfor %}{% endfor %}{{ s }}',
      message: 'The report template has an error: the template builds too much text',
    },
  ])('a template with $case answers 422 with a message, not a stack trace', async ({ markup, message }) => {
    // Stored as it is: the save calls refuse markup that does not read, but one may have been stored before.
    const created = await sendJson<{ template: { _id: { $oid: string } } }>(server.app, 'POST', '/__test/report-templates', { name: 'Broken', markup, teamId: 1 })
    const r = await pdf(`job_id=${COMPLETED}&type=dynamic&template_id=${created.body.template._id.$oid}&hash=${HASH.mobile}`)
    expect(r.http).toBe(422)
    expect(JSON.parse(Buffer.from(r.bytes).toString())).toEqual({ status: false, error_message: message })
  })
})

/**
 * The text of a report as its pages show it: the lines of each page from the top, each line's strings
 * from the left joined by a space, read from the content streams pdf-lib writes (a position, then a
 * hexadecimal string); and the size in points of every picture drawn.
 */
async function reportContent(bytes: Uint8Array): Promise<{ lines: string[]; pictures: { width: number; height: number }[] }> {
  const doc = await PDFDocument.load(bytes)
  const lines: string[] = []
  const pictures: { width: number; height: number }[] = []
  for (const page of doc.getPages()) {
    const contents = page.node.Contents()
    const streams = contents
      ? (contents instanceof PDFArray ? contents.asArray() : [contents]).map((ref) => {
          const stream = doc.context.lookup(ref)
          if (!(stream instanceof PDFRawStream)) throw new Error('a page content that is not a stream')
          return stream
        })
      : []
    const text = streams.map((stream) => Buffer.from(decodePDFRawStream(stream).decode()).toString('latin1')).join('\n')
    const rows = new Map<number, { x: number; text: string }[]>()
    for (const m of text.matchAll(/1 0 0 1 ([\d.]+) ([\d.]+) Tm\n<([0-9A-F]*)> Tj/g)) {
      const y = Math.round(Number(m[2]))
      rows.set(y, [...(rows.get(y) ?? []), { x: Number(m[1]), text: Buffer.from(m[3], 'hex').toString('latin1') }])
    }
    for (const [, row] of [...rows].sort((a, b) => b[0] - a[0]))
      lines.push(
        row
          .sort((a, b) => a.x - b.x)
          .map((r) => r.text)
          .join(' '),
      )
    // A picture is drawn at its place, scaled to its size, then painted.
    for (const m of text.matchAll(/(?<![\d.])([\d.]+) 0 0 ([\d.]+) 0 0 cm\n1 0 0 1 0 0 cm\n\/\S+ Do/g)) pictures.push({ width: Number(m[1]), height: Number(m[2]) })
  }
  return { lines, pictures }
}

describe('what the reports show of the steps', () => {
  // The demo jobs' steps were done four minutes apart from ten minutes after the job's start.
  const at = (start: string, minutes: number) => {
    const [day, time] = start.split(' ')
    const [h, m] = time.split(':').map(Number)
    const total = h * 60 + m + minutes
    return `${day} ${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}:00`
  }
  const cases: { case: string; job: number; params: string; lines: (start: string) => string[]; fileName: string }[] = [
    {
      case: 'complex, an installation',
      job: COMPLETED,
      params: 'type=complex',
      lines: (start) => [`Check in ${at(start, 14)}`, 'Meter serial number SM-448812', `Saved ${at(start, 38)}`, `Photo of the meter Taken ${at(start, 58)}`, `Check out ${at(start, 82)}`],
      fileName: 'img-8-113.png',
    },
    {
      case: 'complex, a service with a timer',
      job: 10,
      params: 'type=complex',
      lines: (start) => [`Start timer ${at(start, 14)}`, 'Fault code E-17', `Photo of the inverter Taken ${at(start, 30)}`, `Stop timer ${at(start, 38)}`],
      fileName: 'img-10-206.png',
    },
    {
      case: 'dynamic, the demo template',
      job: COMPLETED,
      params: `type=dynamic&template_id=${INSTALLATION}`,
      lines: (start) => [
        'Meter installation report, job 10008',
        'Customer: Greenway Homes (CU-301)',
        `2. Check in: ${at(start, 14)}`,
        `8. Meter serial number: SM-448812 (saved ${at(start, 38)})`,
        `13. Photo of the meter: taken ${at(start, 58)}`,
        `19. Check out: ${at(start, 82)}`,
      ],
      fileName: 'img-8-113.png',
    },
  ]
  it.each(cases)('$case: each step with its time and value, the photograph drawn at a readable size', async ({ job, params, lines, fileName }) => {
    const start = (await get<{ job: { created_on: string } }>(server.app, `/__test/jobs/${job}`)).body.job.created_on
    const r = await pdf(`job_id=${job}&${params}&hash=${HASH.mobile}`)
    expect(r.http).toBe(200)
    const content = await reportContent(r.bytes)
    expect(content.lines).toEqual(expect.arrayContaining(lines(start)))
    expect(content.lines.filter((line) => line.includes(fileName) || line.endsWith(' done'))).toEqual([])
    expect(content.pictures).toEqual([{ width: 360, height: 270 }])
  })
})

describe('the photographs a template embeds', () => {
  it.each([
    { case: 'one between texts', html: '<p>a</p><img src="photo:113" alt="Meter"><p>b</p>', parts: [{ html: '<p>a</p>' }, { photo: 113 }, { html: '<p>b</p>' }] },
    { case: 'unquoted, closed, in capitals', html: "<IMG alt='x' SRC=photo:7/>", parts: [{ photo: 7 }] },
    { case: 'another image stays in the HTML', html: '<img src="https://example.invalid/x.png"><img src="photo:12x">', parts: [{ html: '<img src="https://example.invalid/x.png"><img src="photo:12x">' }] },
    { case: 'a tag that never closes', html: 'a<img src="photo:1"', parts: [{ html: 'a<img src="photo:1"' }] },
  ])('$case', ({ html, parts }) => {
    expect(splitPhotos(html)).toEqual(parts)
  })

  it('reads a long run of unclosed image tags in one pass', () => {
    const html = '<img src=photo:1 '.repeat(50_000)
    expect(splitPhotos(html)).toEqual([{ html }])
  })
})

describe('mailing reports', () => {
  const mail = (params: Params) => get<MailReply>(server.app, '/pdf/jobs/emails', { type: 'complex', mail: 'office@greenway.example', hash: HASH.mobile, job_status_id: '3', pdf: '1', ...params })

  it.each([
    { case: 'ids repeated', ids: ['8', '10'] },
    { case: 'ids comma-separated', ids: ['8,10'] },
    { case: 'ids as a JSON list', ids: ['[8,10]'] },
  ])('writes one outbox row with a PDF per job: $case', async ({ ids }) => {
    const { body } = await mail({ ids })
    expect(body.status).toBe(true)
    expect(body.msg).toContain('office@greenway.example')
    const box = (await get<{ mails: { to_address: string; job_ids: number[]; report_type: string; attachments: { content_type: string; size: number }[] }[] }>(server.app, '/__test/outbox')).body.mails
    expect(box).toHaveLength(1)
    expect(box[0]).toMatchObject({ to_address: 'office@greenway.example', job_ids: [8, 10], report_type: 'complex' })
    expect(box[0].attachments.map((a) => a.content_type)).toEqual(['application/pdf', 'application/pdf'])
    expect(box[0].attachments.every((a) => a.size > 500)).toBe(true)
  })

  it.each([
    { case: 'empty address', params: { mail: '', ids: ['8'] }, message: 'Error: Invalid address: (to):' },
    { case: 'address failing the check', params: { mail: 'office@greenway', ids: ['8'] }, message: 'Error: Invalid address: (to): office@greenway' },
    { case: 'no jobs', params: { ids: [] as string[] }, message: 'Please, select some jobs.' },
    { case: 'ids that are no ids', params: { ids: ['8;DROP TABLE jobs'] }, message: 'The job ids are not valid.' },
    { case: "another company's job", params: { ids: ['14'] }, message: 'No such job: 14.' },
    { case: 'dynamic without template', params: { type: 'dynamic', ids: ['8'] }, message: 'A dynamic report needs template_id.' },
    { case: 'wrong hash', params: { hash: 'bW9iaWxlOng=', ids: ['8'] }, message: 'Your login is not valid any more. Please log out and log in again.' },
  ])('refuses with msg and writes nothing: $case', async ({ params, message }) => {
    const { http, body } = await mail(params)
    expect(http).toBe(200)
    expect(body).toMatchObject({ status: false, msg: message })
    expect((await get<{ mails: unknown[] }>(server.app, '/__test/outbox')).body.mails).toEqual([])
  })
})
