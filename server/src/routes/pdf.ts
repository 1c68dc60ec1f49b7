// Job reports: one report as a PDF page, and the mailing of several reports (written to the outbox).
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { JobRecordData, MailReply, ReportKind, ReportTemplate } from '../contract'
import { administers, type Employee } from '../auth'
import { int, queryHash, queryValue, queryValues, type Context } from '../http'
import { jobRecord, stepFiles } from '../jobs'
import { buildReport } from '../pdf'
import { TemplateError } from '../twig'
import { formatDateTime } from '../time'

const KINDS: ReportKind[] = ['simple', 'complex', 'dynamic']
/** A mail address: something, "@", a domain with a dot. */
const MAIL = /^[^@\s,;<>]+@[^@\s,;<>.]+(\.[^@\s,;<>.]+)+$/
const MAX_JOBS_PER_MAIL = 50

type Lookup<T> = { ok: true; value: T } | { ok: false; status: number; message: string }

function visibleJob(ctx: Context, asker: Employee, jobId: number): JobRecordData | undefined {
  const job = jobRecord(ctx.db, jobId)
  if (!job) return undefined
  return job.employee.id === asker.id || administers(asker, job.company.id) ? job : undefined
}

function reportTemplate(ctx: Context, asker: Employee, oid: string | undefined): Lookup<ReportTemplate> {
  if (!oid) return { ok: false, status: 400, message: 'A dynamic report needs template_id.' }
  const row = ctx.db.prepare('SELECT team_id, doc FROM report_templates WHERE oid = ?').get(oid.toLowerCase()) as
    | { team_id: number | null; doc: string }
    | undefined
  if (!row || (row.team_id !== null && !asker.isSuperadmin && !asker.teamIds.includes(row.team_id))) {
    return { ok: false, status: 404, message: 'No such report template.' }
  }
  return { ok: true, value: JSON.parse(row.doc) as ReportTemplate }
}

async function report(ctx: Context, asker: Employee, job: JobRecordData, kind: ReportKind, template?: ReportTemplate): Promise<Lookup<Uint8Array>> {
  try {
    const bytes = await buildReport({
      kind,
      job,
      files: stepFiles(ctx.db, job.id),
      template: template ? { name: String(template.name ?? ''), markup: String(template.markup ?? '') } : undefined,
      extra: { company: job.company, now: formatDateTime(ctx.now()), printed_by: { first_name: asker.first_name, last_name: asker.last_name } },
    })
    return { ok: true, value: bytes }
  } catch (e) {
    if (e instanceof TemplateError) return { ok: false, status: 422, message: `The report template has an error: ${e.message}` }
    throw e
  }
}

/** `ids` as a repeated parameter, "ids[]", a comma-separated text or a JSON list. */
function jobIds(values: string[]): number[] | undefined {
  const out: number[] = []
  for (const v of values) {
    let parts: unknown[]
    try {
      parts = v.trim().startsWith('[') ? (JSON.parse(v) as unknown[]) : v.split(',')
    } catch {
      return undefined
    }
    if (!Array.isArray(parts)) return undefined
    for (const p of parts) {
      const id = int(String(p))
      if (id === undefined) return undefined
      if (!out.includes(id)) out.push(id)
    }
  }
  return out
}

export function pdfRoutes(app: FastifyInstance, ctx: Context): void {
  const fail = (reply: FastifyReply, status: number, message: string) => reply.code(status).send({ status: false, error_message: message })

  app.get('/pdf/jobs/get', async (request, reply) => {
    const auth = ctx.auth.check(queryHash(request))
    if (!auth.ok) return fail(reply, 403, auth.message)
    const jobId = int(queryValue(request, 'job_id'))
    if (jobId === undefined) return fail(reply, 400, 'job_id must be a job id.')
    const kind = (queryValue(request, 'type') ?? 'simple') as ReportKind
    if (!KINDS.includes(kind)) return fail(reply, 400, 'type must be simple, complex or dynamic.')
    const job = visibleJob(ctx, auth.employee, jobId)
    if (!job) return fail(reply, 404, 'No such job.')
    let template: ReportTemplate | undefined
    if (kind === 'dynamic') {
      const t = reportTemplate(ctx, auth.employee, queryValue(request, 'template_id'))
      if (!t.ok) return fail(reply, t.status, t.message)
      template = t.value
    }
    const pdf = await report(ctx, auth.employee, job, kind, template)
    if (!pdf.ok) return fail(reply, pdf.status, pdf.message)
    return reply
      .type('application/pdf')
      .header('Content-Disposition', `inline; filename="job-${job.identifier}-${kind}.pdf"`)
      .send(Buffer.from(pdf.value))
  })

  app.get('/pdf/jobs/emails', async (request): Promise<MailReply> => {
    const refuse = (msg: string): MailReply => ({ status: false, msg })
    const auth = ctx.auth.check(queryHash(request))
    if (!auth.ok) return { ...refuse(auth.message), error_message: auth.message } as MailReply
    const asker = auth.employee
    const kind = (queryValue(request, 'type') ?? '') as ReportKind
    if (!KINDS.includes(kind)) return refuse('The report type must be simple, complex or dynamic.')
    const mail = (queryValue(request, 'mail') ?? '').trim()
    if (!mail) return refuse('Error: Invalid address: (to):')
    if (!MAIL.test(mail)) return refuse(`Error: Invalid address: (to): ${mail}`)
    const ids = jobIds(queryValues(request, 'ids'))
    if (!ids) return refuse('The job ids are not valid.')
    if (!ids.length) return refuse('Please, select some jobs.')
    if (ids.length > MAX_JOBS_PER_MAIL) return refuse(`At most ${MAX_JOBS_PER_MAIL} reports go in one mail.`)
    let template: ReportTemplate | undefined
    if (kind === 'dynamic') {
      const t = reportTemplate(ctx, asker, queryValue(request, 'template_id'))
      if (!t.ok) return refuse(t.message)
      template = t.value
    }
    const jobs: JobRecordData[] = []
    for (const id of ids) {
      const job = visibleJob(ctx, asker, id)
      if (!job) return refuse(`No such job: ${id}.`)
      jobs.push(job)
    }
    const attachments: { name: string; bytes: Uint8Array }[] = []
    for (const job of jobs) {
      const pdf = await report(ctx, asker, job, kind, template)
      if (!pdf.ok) return refuse(pdf.message)
      attachments.push({ name: `job-${job.identifier}-${kind}.pdf`, bytes: pdf.value })
    }
    const identifiers = jobs.map((j) => j.identifier).join(', ')
    const subject = `Job reports: ${identifiers}`
    const body =
      `Hello,\n\nattached are the ${kind} reports of the jobs ${identifiers}.\n\n` +
      `Sent by ${asker.first_name} ${asker.last_name} with Fieldmate.`
    ctx.db.transaction(() => {
      const info = ctx.db
        .prepare('INSERT INTO outbox (sent_by, to_address, subject, body, report_type, job_ids, created_on) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(asker.id, mail, subject, body, kind, JSON.stringify(jobs.map((j) => j.id)), formatDateTime(ctx.now()))
      const add = ctx.db.prepare('INSERT INTO outbox_attachments (outbox_id, file_name, content_type, content) VALUES (?, ?, ?, ?)')
      for (const a of attachments) add.run(info.lastInsertRowid, a.name, 'application/pdf', Buffer.from(a.bytes))
    })()
    const count = jobs.length
    return { status: true, msg: `The ${count === 1 ? 'report' : `${count} reports`} ha${count === 1 ? 's' : 've'} been sent to ${mail}.` }
  })
}
