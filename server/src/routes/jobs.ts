// Jobs: search, status changes, step values and photographs, job templates, and creating a job.
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { ContactRecord, JobSearchEntry, JobStatusNumber, JobTemplateEntry } from '../contract'
import { administers, belongsTo, NOT_A_MEMBER, type Employee } from '../auth'
import { field, int, queryHash, queryValue, readForm, refuse, teamIdQuery, whoAsks, type Context, type Form } from '../http'
import {
  changeStatus,
  createJob,
  findStep,
  jobAccess,
  jobRecord,
  saveStepFile,
  SERVER_STATUSES,
  setStepValue,
  type JobAccess,
} from '../jobs'
import { jobPartsOfContact } from '../seed'
import { parseDateTime } from '../time'

export const COLOURS = ['none', 'green', 'yellow', 'orange', 'red', 'purple', 'blue']
/** Largest photograph a step upload takes. */
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024
const PHOTO_TYPES = new Set(['image/jpeg', 'image/jpg', 'image/png', 'image/gif', 'image/webp'])

const NO_JOB = 'No such job.'

function mayWork(asker: Employee, job: JobAccess): boolean {
  return job.employee_id === asker.id || administers(asker, job.team_id)
}

/** The job of a step upload or status change, when the asker may work on it; otherwise the refusal is sent. */
function jobFor(ctx: Context, reply: FastifyReply, asker: Employee, jobIdText: string | undefined): JobAccess | undefined {
  const jobId = int(jobIdText)
  if (jobId === undefined) {
    refuse(reply, 'The job_id field must be a job id.')
    return undefined
  }
  const job = jobAccess(ctx.db, jobId)
  if (!job || !mayWork(asker, job)) {
    refuse(reply, NO_JOB)
    return undefined
  }
  return job
}

export function jobRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/api/jobsearch/ids', async (request, reply) => {
    const asker = whoAsks(ctx, reply, queryHash(request))
    if (!asker) return reply
    const from = parseDateTime(queryValue(request, 'date_time_from') ?? '')
    const to = parseDateTime(queryValue(request, 'date_time_to') ?? '')
    if (!from || !to) return refuse(reply, 'date_time_from and date_time_to must be date-times "YYYY-MM-DD HH:mm:ss".')
    const status = int(queryValue(request, 'job_status_id'))
    if (status === undefined || !SERVER_STATUSES.has(status)) return refuse(reply, 'job_status_id must be 1, 2, 3, 5 or 6.')
    const teamText = queryValue(request, 'team_id')
    const teamId = teamText === undefined || teamText === '' ? undefined : int(teamText)
    if (teamText && teamId === undefined) return refuse(reply, 'team_id must be a company id.')

    const dateColumn = status === 3 ? 'end_time' : 'created_on'
    let where = `job_status_id = ? AND ${dateColumn} >= ? AND ${dateColumn} <= ?`
    const params: (string | number)[] = [status, from, to]
    if (queryValue(request, 'is_admin') === '1' && asker.isAdmin) {
      // Administrators see their companies' jobs; the superadmin sees every company's.
      if (!asker.isSuperadmin) {
        if (teamId !== undefined && !asker.teamIds.includes(teamId)) return refuse(reply, 'You are not an administrator of this company.')
        const teams = teamId !== undefined ? [teamId] : asker.teamIds
        if (!teams.length) return { status: true, jobs: [] }
        where += ` AND team_id IN (${teams.map(() => '?').join(', ')})`
        params.push(...teams)
      }
    } else {
      where += ' AND employee_id = ?'
      params.push(asker.id)
    }
    const ids = ctx.db.prepare(`SELECT id FROM jobs WHERE ${where} ORDER BY ${dateColumn}, id`).all(...params) as { id: number }[]
    const jobs: JobSearchEntry[] = []
    for (const { id } of ids) {
      const job = jobRecord(ctx.db, id)
      if (job) jobs.push({ status: true, job })
    }
    return { status: true, jobs }
  })

  app.post('/api/jobs/status', async (request, reply) => {
    const form = await readForm(request)
    const asker = whoAsks(ctx, reply, field(form, 'hash'))
    if (!asker) return reply
    const job = jobFor(ctx, reply, asker, field(form, 'job_id'))
    if (!job) return reply
    const status = int(field(form, 'job_status_id'))
    if (status === undefined || !SERVER_STATUSES.has(status) || (status === 1 && !administers(asker, job.team_id))) {
      return refuse(reply, 'job_status_id must be 2, 3, 5 or 6.')
    }
    const admin = administers(asker, job.team_id)
    if (job.job_status_id !== status) {
      if (job.job_status_id === 3 && !admin) return refuse(reply, 'This job is completed and cannot change any more.')
      if (job.job_status_id === 2 && !admin) return refuse(reply, 'This job was rejected.')
      changeStatus(ctx.db, job.id, status as JobStatusNumber, asker.id, ctx.now())
    }
    return { status: true, job: jobRecord(ctx.db, job.id) }
  })

  app.post('/api/jobworkflows/update', async (request, reply) => {
    const form = await readForm(request)
    const asker = whoAsks(ctx, reply, field(form, 'hash'))
    if (!asker) return reply
    const target = stepTarget(ctx, reply, asker, field(form, 'job_id'), field(form, 'template_workflow_id'))
    if (!target) return reply
    const value = field(form, 'action_value_entered')
    if (value === undefined) return refuse(reply, 'The action_value_entered field is missing.')
    setStepValue(ctx.db, target.stepId, value, asker.id, ctx.now())
    return { status: true, step: stepOf(ctx, target.jobId, target.stepId) }
  })

  app.post('/api/jobworkflows/file', async (request, reply) => {
    const form = await readForm(request)
    const hash = field(form, 'hash') ?? queryHash(request)
    const asker = whoAsks(ctx, reply, hash)
    if (!asker) return reply
    const target = stepTarget(
      ctx,
      reply,
      asker,
      field(form, 'job_id') ?? queryValue(request, 'job_id'),
      field(form, 'template_workflow_id') ?? queryValue(request, 'template_workflow_id'),
    )
    if (!target) return reply
    const file = fileOf(form)
    if (!file) return refuse(reply, 'The file part is missing.')
    const type = file.mimetype.toLowerCase()
    if (!PHOTO_TYPES.has(type)) return refuse(reply, 'The file must be a JPEG, PNG, GIF or WebP picture.')
    if (file.content.length === 0) return refuse(reply, 'The file is empty.')
    const fileName = sanitiseFileName(file.filename) || `img-${target.jobId}-${target.templateWorkflowId}.png`
    const now = ctx.now()
    ctx.db.transaction(() => {
      saveStepFile(ctx.db, target.jobId, { template_workflow_id: target.templateWorkflowId, file_name: fileName, content_type: type, content: file.content }, asker.id, now)
      setStepValue(ctx.db, target.stepId, fileName, asker.id, now)
    })()
    return { status: true, step: stepOf(ctx, target.jobId, target.stepId) }
  })

  // Any employee reads the job templates of their own companies: of the `team_id` asked for, or of
  // all of them without it (every company's for the superadmin).
  app.get('/api/jobs-templates/get', async (request, reply) => {
    const asker = whoAsks(ctx, reply, queryHash(request))
    if (!asker) return reply
    const teamId = teamIdQuery(request)
    if (teamId === 'bad') return reply.code(400).send({ status: false, error_message: 'team_id must be a company id.' })
    if (teamId !== null && !belongsTo(asker, teamId)) return refuse(reply, NOT_A_MEMBER)
    const rows = (
      teamId === null
        ? ctx.db.prepare('SELECT id, name, team_id FROM job_templates ORDER BY id').all()
        : ctx.db.prepare('SELECT id, name, team_id FROM job_templates WHERE team_id = ? ORDER BY id').all(teamId)
    ) as (JobTemplateEntry & { team_id: number })[]
    return rows.filter((r) => belongsTo(asker, r.team_id)).map(({ id, name }): JobTemplateEntry => ({ id, name }))
  })

  app.post('/api/jobs/createandassign', async (request, reply) => {
    const form = await readForm(request)
    const asker = whoAsks(ctx, reply, field(form, 'hash'))
    if (!asker) return reply
    const teamId = int(field(form, 'team_id'))
    if (teamId === undefined) return refuse(reply, 'Please choose the company (team_id).')
    if (!administers(asker, teamId)) return refuse(reply, 'You are not an administrator of this company.')
    const templateId = int(field(form, 'template_id'))
    if (templateId === undefined) return refuse(reply, 'Please choose a job template.')
    const template = ctx.db.prepare('SELECT id, fields FROM job_templates WHERE id = ? AND team_id = ?').get(templateId, teamId) as
      | { id: number; fields: string }
      | undefined
    if (!template) return refuse(reply, 'The company has no such job template.')
    const employeeId = int(field(form, 'employee_id'))
    if (employeeId === undefined) return refuse(reply, 'Please choose an employee.')
    if (!ctx.db.prepare('SELECT 1 FROM employee_teams WHERE employee_id = ? AND team_id = ?').get(employeeId, teamId)) {
      return refuse(reply, 'The employee does not belong to this company.')
    }
    const colour = (field(form, 'priority_color') ?? '').trim()
    if (colour !== '' && !COLOURS.includes(colour)) return refuse(reply, `priority_color must be one of ${COLOURS.join(', ')}.`)
    const contactOid = (field(form, 'contact_id') ?? '').trim()
    let contact: ContactRecord | undefined
    if (contactOid) {
      const row = ctx.db.prepare('SELECT doc FROM contacts WHERE oid = ? AND team_id = ?').get(contactOid, teamId) as { doc: string } | undefined
      if (!row) return refuse(reply, 'The company has no such contact.')
      contact = JSON.parse(row.doc) as ContactRecord
    }
    const parts = contact
      ? jobPartsOfContact(contact)
      : {
          person: { identifier: '', first_name: '', last_name: '', mobile_number: '', phone_number: '' },
          address: { address_line_1: '', address_line_2: '', address_line_3: '', city: '', postal_code: '', lat: 0, lng: 0 },
          customer: { identifier: '', name: '' },
        }
    const jobId = ctx.db.transaction(() =>
      createJob(ctx.db, {
        teamId,
        templateId,
        employeeId,
        createdBy: asker.id,
        priorityColor: colour === 'none' ? '' : colour,
        notes: field(form, 'job_notes') ?? '',
        contactOid: contactOid || null,
        ...parts,
        jobFields: JSON.parse(template.fields) as [],
        createdOn: ctx.now(),
      }),
    )()
    return { status: true, job: jobRecord(ctx.db, jobId) }
  })
}

function stepTarget(
  ctx: Context,
  reply: FastifyReply,
  asker: Employee,
  jobIdText: string | undefined,
  templateWorkflowText: string | undefined,
): { jobId: number; stepId: number; templateWorkflowId: number } | undefined {
  const job = jobFor(ctx, reply, asker, jobIdText)
  if (!job) return undefined
  const templateWorkflowId = int(templateWorkflowText)
  if (templateWorkflowId === undefined) {
    refuse(reply, 'The template_workflow_id field must be a step id.')
    return undefined
  }
  if (job.job_status_id === 2) {
    refuse(reply, 'This job was rejected.')
    return undefined
  }
  const step = findStep(ctx.db, job.id, templateWorkflowId)
  if (!step) {
    refuse(reply, 'The job has no such step.')
    return undefined
  }
  return { jobId: job.id, stepId: step.id, templateWorkflowId }
}

function stepOf(ctx: Context, jobId: number, stepId: number) {
  return jobRecord(ctx.db, jobId)?.job_workflows.find((s) => s.id === stepId)
}

function fileOf(form: Form) {
  return form.files.find((f) => f.fieldname === 'file') ?? form.files[0]
}

function sanitiseFileName(name: string): string {
  return name.replace(/[^A-Za-z0-9._-]/g, '_').slice(0, 120)
}
