// Job reports as PDF: simple (the job's details), complex (details and every step value, photographs
// included) and dynamic (a report template's markup evaluated with the job's data).
import { Parser } from 'htmlparser2'
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFImage, type PDFPage } from 'pdf-lib'
import type { SentJobRecord, SentJobWorkflow, ReportKind } from './contract'
import type { ReportStep, StoredFile } from './jobs'
import { STATUS_NAMES } from './jobs'
import { imageInfo, MAX_IMAGE_PIXELS, pixelsOf } from './images'
import { prepareTemplate, type PreparedTemplate } from './twig'

const PAGE: [number, number] = [595.28, 841.89] // A4
const MARGIN = 50

// Characters the standard PDF fonts can draw beyond Latin-1 (their WinAnsi encoding).
const WIN_ANSI_EXTRA = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ')

/** Text the standard fonts can draw: other characters become "?". */
export function drawable(text: string): string {
  let out = ''
  for (const ch of text.replace(/\r\n?/g, '\n').replace(/\t/g, '    ')) {
    const code = ch.codePointAt(0) ?? 63
    out += (code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff) || WIN_ANSI_EXTRA.has(ch) || ch === '\n' ? ch : '?'
  }
  return out
}

/** Gives other requests their turn between the parts of a long report. */
const breather = () => new Promise<void>((resolve) => setImmediate(resolve))

/** Characters of one value laid out (about five pages); a longer value is cut. */
const MAX_VALUE_CHARS = 20_000
/** Lines of one report (about 90 pages); the rest is left out with a note. */
const MAX_LINES = 5000
/** Texts longer than this are measured character by character. */
const MAX_MEASURED = 200

/** Cuts a text into pieces no wider than `width` (each at least one character), in time linear in its length. */
export function cutToWidth(text: string, font: PDFFont, size: number, width: number): string[] {
  const widths = new Map<string, number>()
  const measure = (s: string) => {
    let w = widths.get(s)
    if (w === undefined) widths.set(s, (w = font.widthOfTextAtSize(s, size)))
    return w
  }
  const pieces: string[] = []
  let start = 0
  let used = 0
  for (let k = 0; k < text.length; k++) {
    // A character's own width, and the kerning between it and the one before it.
    const own = measure(text[k])
    const added = k > start ? own + measure(text[k - 1] + text[k]) - measure(text[k - 1]) - own : own
    if (k > start && used + added > width) {
      pieces.push(text.slice(start, k))
      start = k
      used = own
    } else {
      used += added
    }
  }
  pieces.push(text.slice(start))
  return pieces
}

class Writer {
  private page!: PDFPage
  private y = 0

  constructor(
    private readonly doc: PDFDocument,
    private readonly font: PDFFont,
    private readonly bold: PDFFont,
  ) {
    this.newPage()
  }

  private newPage(): void {
    this.page = this.doc.addPage(PAGE)
    this.y = PAGE[1] - MARGIN
  }

  private room(height: number): void {
    if (this.y - height < MARGIN) this.newPage()
  }

  /** Lines laid out so far; past MAX_LINES the report says it is cut and lays out nothing more. */
  private lines = 0
  private cut = false
  /** Lines laid out since other requests last had their turn. */
  private sinceBreak = 0

  /** Lets other requests have their turn when a good deal was laid out since the last time. */
  async pause(): Promise<void> {
    if (this.sinceBreak < 200) return
    this.sinceBreak = 0
    await breather()
  }

  private wrap(text: string, font: PDFFont, size: number, width: number): string[] {
    const lines: string[] = []
    const source = text.length > MAX_VALUE_CHARS ? `${text.slice(0, MAX_VALUE_CHARS)} ... (cut: ${text.length} characters)` : text
    for (const paragraph of drawable(source).split('\n')) {
      let line = ''
      for (const word of paragraph.split(/(\s+)/)) {
        const candidate = line + word
        // Short candidates are measured whole; a long one is a single word wider than the line.
        if (line === '' || (candidate.length <= MAX_MEASURED && font.widthOfTextAtSize(candidate, size) <= width)) {
          line = candidate
          if (line.length > MAX_MEASURED || font.widthOfTextAtSize(line, size) > width) {
            const pieces = cutToWidth(line, font, size, width)
            line = pieces.pop() ?? ''
            lines.push(...pieces)
          }
        } else {
          lines.push(line.trimEnd())
          line = word.trimStart()
          if (line.length > MAX_MEASURED || font.widthOfTextAtSize(line, size) > width) {
            const pieces = cutToWidth(line, font, size, width)
            line = pieces.pop() ?? ''
            lines.push(...pieces)
          }
        }
      }
      lines.push(line.trimEnd())
    }
    return lines
  }

  /** Lines of one text or field, within what is left of the report's lines. */
  private budgeted(lines: string[]): string[] {
    if (this.cut) return []
    const room = MAX_LINES - this.lines
    this.sinceBreak += Math.min(lines.length, room + 1)
    if (lines.length <= room) {
      this.lines += lines.length
      return lines
    }
    this.cut = true
    this.lines = MAX_LINES
    return [...lines.slice(0, room), '(The rest of this report is left out: it is too long.)']
  }

  text(text: string, options: { size?: number; bold?: boolean; indent?: number; gap?: number; colour?: [number, number, number] } = {}): void {
    const size = options.size ?? 10
    const font = options.bold ? this.bold : this.font
    const indent = options.indent ?? 0
    const [r, g, b] = options.colour ?? [0, 0, 0]
    for (const line of this.budgeted(this.wrap(text, font, size, PAGE[0] - 2 * MARGIN - indent))) {
      this.room(size * 1.4)
      this.y -= size * 1.4
      this.page.drawText(line, { x: MARGIN + indent, y: this.y, size, font, color: rgb(r, g, b) })
    }
    this.y -= options.gap ?? 2
  }

  field(label: string, value: string, indent = 0): void {
    const size = 10
    const labelWidth = 130
    const lines = this.budgeted(this.wrap(value || '-', this.font, size, PAGE[0] - 2 * MARGIN - labelWidth - indent))
    lines.forEach((line, i) => {
      this.room(size * 1.4)
      this.y -= size * 1.4
      if (i === 0) this.page.drawText(drawable(label), { x: MARGIN + indent, y: this.y, size, font: this.bold })
      this.page.drawText(line, { x: MARGIN + indent + labelWidth, y: this.y, size, font: this.font })
    })
    this.y -= 2
  }

  rule(): void {
    this.room(12)
    this.y -= 6
    this.page.drawLine({ start: { x: MARGIN, y: this.y }, end: { x: PAGE[0] - MARGIN, y: this.y }, thickness: 0.5, color: rgb(0.6, 0.6, 0.6) })
    this.y -= 6
  }

  /**
   * Draws a photograph at a readable size: as large as fits a box 360 pt wide (less where the indent
   * leaves less) and 270 pt high, a small picture enlarged up to four times.
   */
  image(image: PDFImage, indent = 0): void {
    const maxWidth = Math.min(360, PAGE[0] - 2 * MARGIN - indent)
    const scale = Math.min(4, maxWidth / image.width, 270 / image.height)
    const width = image.width * scale
    const height = image.height * scale
    this.room(height + 6)
    this.y -= height + 4
    this.page.drawImage(image, { x: MARGIN + indent, y: this.y, width, height })
    this.y -= 4
  }
}

async function start(title: string) {
  // No creation date: the same job gives the same file, which the outbox then keeps once.
  const doc = await PDFDocument.create({ updateMetadata: false })
  doc.setTitle(drawable(title))
  doc.setProducer('Fieldmate reference server')
  doc.setCreator('Fieldmate')
  const font = await doc.embedFont(StandardFonts.Helvetica)
  const bold = await doc.embedFont(StandardFonts.HelveticaBold)
  return { doc, w: new Writer(doc, font, bold) }
}

const joinNonEmpty = (parts: (string | undefined)[], sep: string) => parts.filter((p) => p && p.trim()).join(sep)

async function details(w: Writer, job: SentJobRecord): Promise<void> {
  w.text(`${job.job_template.name || 'Job'} - Job ID ${job.identifier}`, { size: 18, bold: true, gap: 4 })
  w.text(job.company.name, { size: 11, colour: [0.3, 0.3, 0.3], gap: 6 })
  w.rule()
  w.field('Job ID', String(job.identifier))
  w.field('Status', STATUS_NAMES[job.job_status_id] ?? String(job.job_status_id))
  w.field('Created', job.created_on)
  w.field('Finished', job.end_time)
  w.field('Assigned to', joinNonEmpty([job.employee.first_name, job.employee.last_name], ' '))
  await w.pause()
  w.field('Customer', joinNonEmpty([job.customer.name, job.customer.identifier && `(${job.customer.identifier})`], ' '))
  await w.pause()
  w.field('Contact', joinNonEmpty([job.person.first_name, job.person.last_name], ' '))
  await w.pause()
  w.field('Contact ID', job.person.identifier)
  w.field('Mobile', job.person.mobile_number)
  w.field('Telephone', job.person.phone_number)
  const a = job.address
  w.field('Address', joinNonEmpty([a.address_line_1, a.address_line_2, a.address_line_3, a.city, a.postal_code], ', '))
  if (a.lat || a.lng) w.field('Position', `${a.lat} ${a.lng}`)
  await w.pause()
  if (job.notes) w.field('Enter text', job.notes)
  else {
    for (const f of job.job_fields) {
      w.field(f.name, f.action_value_entered)
      await w.pause()
    }
  }
}

/** Pixels of one PNG picture embedded in a report. */
const MAX_PNG_PIXELS = 4_000_000
/** Pixels of all the pictures of one report. */
const MAX_REPORT_PIXELS = 60_000_000

async function embed(doc: PDFDocument, bytes: Uint8Array, type: string, pixels: { left: number }): Promise<PDFImage | undefined> {
  // Only a picture whose header names a sane size is decoded: a small file can hold a huge picture.
  const info = imageInfo(bytes)
  const size = info && pixelsOf(info)
  // A PNG is decoded to be embedded (a JPEG is not): a large one would hold up every other request.
  if (!size || size > Math.min(info.type === 'image/png' ? MAX_PNG_PIXELS : MAX_IMAGE_PIXELS, pixels.left)) return undefined
  pixels.left -= size
  try {
    if (/png/i.test(type)) return await doc.embedPng(bytes)
    if (/jpe?g/i.test(type)) return await doc.embedJpg(bytes)
  } catch {
    // An image the PDF cannot hold is reported as text instead.
  }
  return undefined
}

function dataUri(value: string): { type: string; bytes: Buffer } | undefined {
  const m = /^data:([^;,]+);base64,([A-Za-z0-9+/=\s]+)$/.exec(value)
  return m ? { type: m[1], bytes: Buffer.from(m[2], 'base64') } : undefined
}

function depth(step: SentJobWorkflow, byId: Map<number, SentJobWorkflow>): number {
  let d = 0
  for (let s = step; s.nested_workflow_id && d < 10; d++) {
    const parent = byId.get(s.nested_workflow_id)
    if (!parent) break
    s = parent
  }
  return d
}

const CHECK_STEPS = ['checkin', 'checkout', 'starttimercheckin', 'stoptimercheckout']

/** When the server took a step's value ("" while undone, or for a job record without the times). */
function savedAt(step: SentJobWorkflow): string {
  const at = (step as Partial<ReportStep>).done_on
  return step.done_by > 0 && typeof at === 'string' ? at : ''
}

async function steps(doc: PDFDocument, w: Writer, job: SentJobRecord, files: StoredFile[]): Promise<void> {
  w.rule()
  w.text('Steps', { size: 14, bold: true, gap: 4 })
  const byId = new Map(job.job_workflows.map((s) => [s.id, s]))
  const pixels = { left: MAX_REPORT_PIXELS }
  for (const step of job.job_workflows) {
    await w.pause()
    const indent = depth(step, byId) * 16
    if (step.action === 'nestedsteps') {
      w.text(step.name, { size: 12, bold: true, indent, gap: 2 })
      continue
    }
    const done = step.done_by > 0
    const at = savedAt(step)
    if (step.action === 'picture') {
      const file = files.find((f) => f.template_workflow_id === step.template_workflow_id)
      const inline = dataUri(step.action_value_entered)
      const picture = file ? { type: file.content_type, bytes: file.content } : inline
      w.field(step.name, picture ? (at ? `Taken ${at}` : '') : done ? 'no picture' : 'not done', indent)
      if (picture) {
        const image = await embed(doc, picture.bytes, picture.type, pixels)
        if (image) w.image(image, indent)
        else w.text('(the picture could not be shown)', { indent: indent + 130 })
      }
      continue
    }
    // A check-in or check-out holds no value of its own: its value is when it was done.
    if (CHECK_STEPS.includes(step.action)) {
      w.field(step.name, done ? at || 'done' : 'not done', indent)
      continue
    }
    w.field(step.name, done ? step.action_value_entered || '(skipped)' : 'not done', indent)
    if (at) w.text(`Saved ${at}`, { size: 8, indent: indent + 130, colour: [0.4, 0.4, 0.4] })
  }
}

/**
 * Cuts rendered template HTML at its images of the job's photographs (`<img src="photo:<step id>">`):
 * the HTML between them, and the template step ids of the photographs, in order. Other images stay in
 * the HTML. One pass over the text.
 */
export function splitPhotos(html: string): ({ html: string } | { photo: number })[] {
  const parts: ({ html: string } | { photo: number })[] = []
  const lower = html.toLowerCase()
  let from = 0
  let kept = 0
  for (;;) {
    const at = lower.indexOf('<img', from)
    if (at < 0) break
    const end = lower.indexOf('>', at)
    if (end < 0) break
    from = end + 1
    const tag = lower.slice(at, end + 1)
    const src = /^<img\s/.test(tag) ? /\ssrc\s*=\s*["']?photo:(\d{1,9})(?=["'\s/>])/.exec(tag) : null
    if (!src) continue
    if (at > kept) parts.push({ html: html.slice(kept, at) })
    parts.push({ photo: Number(src[1]) })
    kept = end + 1
  }
  if (kept < html.length) parts.push({ html: html.slice(kept) })
  return parts
}

/** Elements that end a block of text, opened or closed. */
const BLOCKS = new Set(['p', 'div', 'ul', 'ol', 'table', 'tr', 'section', 'header', 'footer'])
const HEADINGS = new Set(['h1', 'h2', 'h3', 'h4', 'h5', 'h6'])
/** Elements whose content is never text of the report. */
const HIDDEN = new Set(['script', 'style'])

/**
 * Turns report HTML into lines of text with a style each. The HTML is read by a real parser, in one pass
 * (entities decoded, comments dropped), never by regular expressions that could try every "<" again.
 */
export function htmlToBlocks(html: string): { text: string; style: 'h1' | 'h2' | 'p' }[] {
  const blocks: { text: string; style: 'h1' | 'h2' | 'p' }[] = []
  let style: 'h1' | 'h2' | 'p' = 'p'
  let current = ''
  let hidden = 0
  const flush = () => {
    const text = current
      .replace(/[ \t\f\v]+/g, ' ')
      .replace(/ ?\n ?/g, '\n')
      .trim()
    if (text) blocks.push({ text, style })
    current = ''
  }
  const element = (name: string, closing: boolean) => {
    if (HEADINGS.has(name)) {
      flush()
      style = closing ? 'p' : name === 'h1' ? 'h1' : 'h2'
    } else if (BLOCKS.has(name)) flush()
    else if (name === 'li' && !closing) {
      flush()
      current = '• '
    } else if ((name === 'td' || name === 'th') && closing) current += '   '
  }
  const parser = new Parser({
    onopentag: (name) => {
      if (HIDDEN.has(name)) hidden++
      else if (name === 'br') current += '\n'
      else element(name, false)
    },
    onclosetag: (name) => {
      if (HIDDEN.has(name)) hidden = Math.max(0, hidden - 1)
      else if (name !== 'br') element(name, true)
    },
    ontext: (text) => {
      if (!hidden) current += text.replace(/\s+/g, ' ')
    },
  })
  parser.end(html)
  flush()
  return blocks
}

export interface ReportInput {
  kind: ReportKind
  job: SentJobRecord
  files: StoredFile[]
  /** For the dynamic kind: its name, and its markup read once (several reports of one mail share its budget). */
  template?: { name: string; markup: PreparedTemplate | string }
  /** The data a dynamic template sees besides `job`. */
  extra?: Record<string, unknown>
}

/** The data a report template is evaluated with. */
export function templateData(job: SentJobRecord, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { job, status_name: STATUS_NAMES[job.job_status_id] ?? String(job.job_status_id), ...extra }
}

/** Builds one job's report; a dynamic template with an error throws TemplateError. */
export async function buildReport(input: ReportInput): Promise<Uint8Array> {
  const { job } = input
  if (input.kind === 'dynamic') {
    if (!input.template) throw new Error('a dynamic report needs a template')
    const { markup } = input.template
    const html = (typeof markup === 'string' ? prepareTemplate(markup) : markup).render(templateData(job, input.extra))
    const { doc, w } = await start(`${input.template.name} - Job ID ${job.identifier}`)
    const pixels = { left: MAX_REPORT_PIXELS }
    for (const part of splitPhotos(html)) {
      if ('photo' in part) {
        const file = input.files.find((f) => f.template_workflow_id === part.photo)
        const image = file && (await embed(doc, file.content, file.content_type, pixels))
        if (image) w.image(image)
        else w.text('(the picture could not be shown)', { size: 10, gap: 6 })
        continue
      }
      for (const block of htmlToBlocks(part.html)) {
        await w.pause()
        if (block.style === 'h1') w.text(block.text, { size: 18, bold: true, gap: 6 })
        else if (block.style === 'h2') w.text(block.text, { size: 13, bold: true, gap: 4 })
        else w.text(block.text, { size: 10, gap: 6 })
      }
    }
    return doc.save({ objectsPerTick: 20 })
  }
  const { doc, w } = await start(`Job report - Job ID ${job.identifier}`)
  await details(w, job)
  if (input.kind === 'complex') await steps(doc, w, job, input.files)
  return doc.save({ objectsPerTick: 20 })
}
