// Job reports: one report as a PDF page, and the mailing of several reports (written to the outbox).
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { SentJobRecord, MailReply, ReportKind, ReportTemplate } from '../contract'
import { administers, type Employee } from '../auth'
import { asker, type Context } from '../http'
import { jobRecord, reportJob, stepFiles } from '../jobs'
import { isMailAddress, writeMail } from '../mail'
import { reportTemplateFor } from '../records'
import { IdList, OneOfTexts, TextOr, WholeNumber } from '../schema'
import { prepareTemplate, TemplateError } from '../twig'
import { formatDateTime } from '../time'

const KINDS: ReportKind[] = ['simple', 'complex', 'dynamic']
const MAX_JOBS_PER_MAIL = 50

const ReportQuery = Type.Object({
  job_id: WholeNumber('job_id must be a job id.'),
  type: OneOfTexts(KINDS, 'type must be simple, complex or dynamic.', { default: 'simple' }),
  template_id: TextOr(''),
})
const BAD_IDS = 'The job ids are not valid.'
const MailQuery = Type.Object({
  type: OneOfTexts(KINDS, 'The report type must be simple, complex or dynamic.'),
  mail: TextOr(''),
  ids: IdList(BAD_IDS),
  'ids[]': IdList(BAD_IDS),
  template_id: TextOr(''),
})

type Lookup<T> = { ok: true; value: T } | { ok: false; status: number; message: string }

function visibleJob(ctx: Context, asker: Employee, jobId: number): SentJobRecord | undefined {
  const job = jobRecord(ctx.db, jobId)
  if (!job) return undefined
  return job.employee.id === asker.id || administers(asker, job.company.id) ? job : undefined
}

function reportTemplate(ctx: Context, asker: Employee, oid: string): Lookup<ReportTemplate> {
  if (!oid) return { ok: false, status: 400, message: 'A dynamic report needs template_id.' }
  const template = reportTemplateFor(ctx.db, asker, oid)
  return template ? { ok: true, value: template } : { ok: false, status: 404, message: 'No such report template.' }
}

const templateFailure = (e: TemplateError) => ({ ok: false as const, status: 422, message: `The report template has an error: ${e.message}` })

/** A report template whose markup reads without error (its reports are built from the markup on the report pool). */
function checked(template: ReportTemplate): Lookup<{ name: string; markup: string }> {
  const markup = String(template.markup ?? '')
  try {
    prepareTemplate(markup)
  } catch (e) {
    if (e instanceof TemplateError) return templateFailure(e)
    throw e
  }
  return { ok: true, value: { name: String(template.name ?? ''), markup } }
}

/**
 * The jobs' reports, in order, built on the report pool. Dynamic reports go as one task (they share the
 * template's budget); complex ones one job at a time, so that only one job's photographs are read and
 * copied at once.
 */
async function reports(ctx: Context, asker: Employee, jobs: SentJobRecord[], kind: ReportKind, template?: { name: string; markup: string }): Promise<Lookup<{ bytes: Uint8Array; sha256: string }[]>> {
  const now = formatDateTime(ctx.now())
  const printedBy = { first_name: asker.first_name, last_name: asker.last_name }
  // Complex reports show the photographs, and a dynamic template may embed them.
  const report = (job: SentJobRecord) => ({ job: reportJob(ctx.db, job), files: kind === 'simple' ? [] : stepFiles(ctx.db, job.id), extra: { company: job.company, now, printed_by: printedBy } })
  const built: { bytes: Uint8Array; sha256: string }[] = []
  for (const part of kind === 'complex' ? jobs.map((job) => [job]) : [jobs]) {
    const outcome = await ctx.reports.build({ kind, template, reports: part.map(report) })
    if (!outcome.ok) return templateFailure(new TemplateError(outcome.templateError))
    built.push(...outcome.pdfs.map((bytes, i) => ({ bytes, sha256: outcome.digests[i] })))
  }
  return { ok: true, value: built }
}

export function pdfRoutes(app: FastifyInstance, ctx: Context): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  const fail = (reply: FastifyReply, status: number, message: string) => reply.code(status).send({ status: false, error_message: message })

  // The app opens this address as a page: refusals are HTTP errors.
  api.get('/pdf/jobs/get', { config: { caller: { hash: 'query', refusal: 403 }, badInput: 400 }, schema: { querystring: ReportQuery } }, async (request, reply) => {
    const employee = asker(request)
    const { job_id: jobId, type: kind } = request.query
    const job = visibleJob(ctx, employee, jobId)
    if (!job) return fail(reply, 404, 'No such job.')
    let template: { name: string; markup: string } | undefined
    if (kind === 'dynamic') {
      const t = reportTemplate(ctx, employee, request.query.template_id)
      if (!t.ok) return fail(reply, t.status, t.message)
      const p = checked(t.value)
      if (!p.ok) return fail(reply, p.status, p.message)
      template = p.value
    }
    const pdf = await reports(ctx, employee, [job], kind, template)
    if (!pdf.ok) return fail(reply, pdf.status, pdf.message)
    const [{ bytes }] = pdf.value
    return reply
      .type('application/pdf')
      .header('Content-Disposition', `inline; filename="job-${job.identifier}-${kind}.pdf"`)
      .send(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength))
  })

  api.get('/pdf/jobs/emails', { config: { caller: { hash: 'query', refusal: 'mail' }, badInput: 'mail' }, schema: { querystring: MailQuery } }, async (request): Promise<MailReply> => {
    const refuse = (msg: string): MailReply => ({ status: false, msg })
    const employee = asker(request)
    const { type: kind } = request.query
    const mail = request.query.mail.trim()
    if (!mail) return refuse('Error: Invalid address: (to):')
    if (!isMailAddress(mail)) return refuse(`Error: Invalid address: (to): ${mail}`)
    const ids = [...new Set([...(request.query.ids ?? []), ...(request.query['ids[]'] ?? [])])]
    if (!ids.length) return refuse('Please, select some jobs.')
    if (ids.length > MAX_JOBS_PER_MAIL) return refuse(`At most ${MAX_JOBS_PER_MAIL} reports go in one mail.`)
    if (!ctx.mailRate.take(employee.id, ctx.now(), ctx.outbox.perEmployeePerHour)) {
      return refuse(`You have sent ${ctx.outbox.perEmployeePerHour} mails within the last hour. Please try again later.`)
    }
    // One template, read once: the reports of all the jobs share its budget.
    let template: { name: string; markup: string } | undefined
    if (kind === 'dynamic') {
      const t = reportTemplate(ctx, employee, request.query.template_id)
      if (!t.ok) return refuse(t.message)
      const p = checked(t.value)
      if (!p.ok) return refuse(p.message)
      template = p.value
    }
    const jobs: SentJobRecord[] = []
    for (const id of ids) {
      const job = visibleJob(ctx, employee, id)
      if (!job) return refuse(`No such job: ${id}.`)
      jobs.push(job)
    }
    const pdfs = await reports(ctx, employee, jobs, kind, template)
    if (!pdfs.ok) return refuse(pdfs.message)
    const attachments = jobs.map((job, i) => ({ name: `job-${job.identifier}-${kind}.pdf`, contentType: 'application/pdf', ...pdfs.value[i] }))
    const identifiers = jobs.map((j) => j.identifier).join(', ')
    writeMail(ctx.db, {
      sentBy: employee.id,
      to: mail,
      subject: `Job reports: ${identifiers}`,
      body: `Hello,\n\nattached are the ${kind} reports of the jobs ${identifiers}.\n\nSent by ${employee.first_name} ${employee.last_name} with Fieldmate.`,
      reportType: kind,
      jobIds: jobs.map((j) => j.id),
      attachments,
      at: ctx.now(),
    }, ctx.outbox)
    const count = jobs.length
    return { status: true, msg: `The ${count === 1 ? 'report' : `${count} reports`} ha${count === 1 ? 's' : 've'} been sent to ${mail}.` }
  })
}
