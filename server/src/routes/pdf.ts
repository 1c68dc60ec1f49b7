// Job reports: one report as a PDF page, and the mailing of several reports (written to the outbox).
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { SentJobRecord, MailReply, ReportKind, ReportTemplate } from '../contract'
import { administers, type Employee } from '../auth'
import { asker, type Context } from '../http'
import { jobRecord, reportJob, stepFileBytes } from '../jobs'
import { isMailAddress, MailDraft, sizeText } from '../mail'
import { reportTemplateFor, templateErrorText } from '../records'
import { MailQuery, ReportQuery } from '../../../contract/calls'
import { formatDateTime } from '../time'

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

const templateFailure = (error: string) => ({ ok: false as const, status: 422, message: templateErrorText(error) })

/** A report template's name and markup, read (and refused when they do not read) on the report pool only. */
const markupOf = (template: ReportTemplate) => ({ name: String(template.name ?? ''), markup: String(template.markup ?? '') })

type BuiltReport = { bytes: Uint8Array; sha256: string }

/**
 * The jobs' reports, in order, built on the report pool. Dynamic reports go as one task (they share the
 * template's budget); complex ones one job at a time, so that a report thread reads only one job's
 * photographs at once (from the database file itself). With `keep`, each report goes to it as it is built instead of into the answer, and a
 * refusal it answers stops the building.
 */
async function reports(
  ctx: Context,
  asker: Employee,
  jobs: SentJobRecord[],
  kind: ReportKind,
  template?: { name: string; markup: string },
  keep?: (report: BuiltReport, index: number) => Promise<string | undefined>,
): Promise<Lookup<BuiltReport[]>> {
  const now = formatDateTime(ctx.now())
  const printedBy = { first_name: asker.first_name, last_name: asker.last_name }
  // Complex reports show the photographs, and a dynamic template may embed them: the report threads
  // read them from the database file, one job at a time.
  const report = (job: SentJobRecord) => ({ job: reportJob(ctx.db, job), files: [], extra: { company: job.company, now, printed_by: printedBy } })
  const built: BuiltReport[] = []
  let index = 0
  for (const part of kind === 'complex' ? jobs.map((job) => [job]) : [jobs]) {
    const outcome = await ctx.reports.build({ kind, template, reports: part.map(report), ...(kind !== 'simple' && { photosFrom: ctx.db.name }) })
    if (!outcome.ok) return templateFailure(outcome.templateError)
    for (const [i, bytes] of outcome.pdfs.entries()) {
      const pdf = { bytes, sha256: outcome.digests[i] }
      const refusal = await keep?.(pdf, index++)
      if (refusal) return { ok: false, status: 413, message: refusal }
      if (!keep) built.push(pdf)
    }
  }
  return { ok: true, value: built }
}

export async function pdfRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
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
      template = markupOf(t.value)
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
    const limits = ctx.outbox
    if (ids.length > limits.maxReportsPerMail) return refuse(`At most ${limits.maxReportsPerMail} reports go in one mail.`)
    if (!ctx.mailRate.take(employee.id, ctx.now(), limits.perEmployeePerHour)) {
      return refuse(`You have sent ${limits.perEmployeePerHour} mails within the last hour. Please try again later.`)
    }
    // One template, read once: the reports of all the jobs share its budget.
    let template: { name: string; markup: string } | undefined
    if (kind === 'dynamic') {
      const t = reportTemplate(ctx, employee, request.query.template_id)
      if (!t.ok) return refuse(t.message)
      template = markupOf(t.value)
    }
    const jobs: SentJobRecord[] = []
    for (const id of ids) {
      const job = visibleJob(ctx, employee, id)
      if (!job) return refuse(`No such job: ${id}.`)
      jobs.push(job)
    }
    if (kind !== 'simple') {
      const pictures = stepFileBytes(ctx.db, ids)
      if (pictures > limits.maxPictureBytesPerMail) {
        return refuse(`The photographs of these reports take ${sizeText(pictures)}; at most ${sizeText(limits.maxPictureBytesPerMail)} go in one mail.`)
      }
    }
    // Each report is kept as it is built, so the mail never holds all of them at once; the mail takes
    // its jobs' company's share of the outbox, and a mail larger than a share is refused.
    const draft = new MailDraft(ctx.db)
    const built = await reports(ctx, employee, jobs, kind, template, async ({ bytes, sha256 }, i) => {
      await draft.attach(`job-${jobs[i].identifier}-${kind}.pdf`, 'application/pdf', bytes, sha256)
      return draft.bytes > limits.maxBytes ? `These reports take more than the ${sizeText(limits.maxBytes)} the outbox keeps for a company.` : undefined
    }).catch((e: unknown) => {
      draft.discard()
      throw e
    })
    if (!built.ok) {
      draft.discard()
      return refuse(built.message)
    }
    const identifiers = jobs.map((j) => j.identifier).join(', ')
    draft.write(
      {
        sentBy: employee.id,
        companyId: jobs[0].company.id,
        to: mail,
        subject: `Job reports: ${identifiers}`,
        body: `Hello,\n\nattached are the ${kind} reports of the jobs ${identifiers}.\n\nSent by ${employee.first_name} ${employee.last_name} with Fieldmate.`,
        reportType: kind,
        jobIds: jobs.map((j) => j.id),
        at: ctx.now(),
      },
      limits,
    )
    const count = jobs.length
    return { status: true, msg: `The ${count === 1 ? 'report' : `${count} reports`} ha${count === 1 ? 's' : 've'} been sent to ${mail}.` }
  })
}
