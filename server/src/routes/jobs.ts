// Jobs: search, status changes, step values and photographs, job templates, and creating a job.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { administers, belongsTo, NOT_A_MEMBER } from '../auth'
import type { JobSearchEntry, JobTemplateEntry } from '../contract'
import { priorityNames } from '../contract'
import { asker, refuse } from '../http'
import {
  askStatusChange,
  createJob,
  isTeamMember,
  jobPartsOfContact,
  jobRecord,
  jobTemplates,
  NO_JOB,
  saveStepPhoto,
  searchJobs,
  setStepValue,
  stepRecord,
  stepTarget,
  teamJobTemplate,
  workableJob,
  type JobSearch,
} from '../jobs'
import { declaredImageType, imageInfo, MAX_IMAGE_PIXELS, pixelsOf } from '../images'
import { teamContact } from '../records'
import { NewJobForm, SearchQuery, StatusForm, StepFileForm, StepValueForm, TemplatesQuery } from '../../../contract/calls'

export const COLOURS = priorityNames
/** Largest photograph a step upload takes. */
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024
/**
 * Holds both spellings of the JPEG type, in lower case because the upload's type is lowered before
 * the lookup.
 */
const PHOTO_TYPES = new Set(['image/jpeg', 'image/jpg', 'image/png', 'image/gif', 'image/webp'])

const member = { caller: { hash: 'query' } } as const
const memberForm = { form: true, caller: { hash: 'form' } } as const

/**
 * Takes the place of `jobPartsOfContact` when a job is created without a contact, so `createJob`
 * gets a person, an address and a customer either way.
 */
const NO_CONTACT = {
  person: { identifier: '', first_name: '', last_name: '', mobile_number: '', phone_number: '' },
  address: { address_line_1: '', address_line_2: '', address_line_3: '', city: '', postal_code: '', lat: 0, lng: 0 },
  customer: { identifier: '', name: '' },
}

export async function jobRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  // Administrators asking with is_admin see their companies' jobs (the superadmin every company's); others their own.
  api.get('/api/jobsearch/ids', { config: member, schema: { querystring: SearchQuery } }, async (request, reply) => {
    const employee = asker(request)
    const { date_time_from: from, date_time_to: to, job_status_id: status, team_id: teamId } = request.query
    // `whose` narrows the search: an employee id for one's own jobs, a list of companies for an
    // administrator, and an empty object for no restriction by owner, which only the superadmin's
    // branch passes.
    const found = (whose: Pick<JobSearch, 'teams' | 'employeeId'>) => ({
      status: true,
      jobs: searchJobs(ctx.db, { status, from, to, ...whose }).map((job): JobSearchEntry => ({ status: true, job })),
    })
    // Asking with `is_admin` without being an administrator is not refused: the search falls back
    // to the caller's own jobs.
    if (request.query.is_admin !== '1' || !employee.isAdmin) return found({ employeeId: employee.id })
    if (employee.isSuperadmin) return found({})
    if (teamId !== undefined && !employee.teamIds.includes(teamId)) return refuse(reply, 'You are not an administrator of this company.')
    const teams = teamId !== undefined ? [teamId] : employee.teamIds
    // An administrator without companies gets an empty list without a search, so an empty `teams`
    // never reaches `searchJobs`.
    return teams.length ? found({ teams }) : { status: true, jobs: [] }
  })

  api.post('/api/jobs/status', { config: memberForm, schema: { body: StatusForm } }, async (request, reply) => {
    const employee = asker(request)
    const job = workableJob(ctx.db, employee, request.body.job_id)
    if (!job) return refuse(reply, NO_JOB)
    // The answer is the text of a refusal, or nothing when the change was taken. The job is then
    // read again, because `job` was loaded before the change.
    const refusal = askStatusChange(ctx.db, employee, job, request.body.job_status_id, ctx.now())
    return refusal ? refuse(reply, refusal) : { status: true, job: jobRecord(ctx.db, job.id) }
  })

  api.post('/api/jobworkflows/update', { config: memberForm, schema: { body: StepValueForm } }, async (request, reply) => {
    const employee = asker(request)
    const target = stepTarget(ctx.db, employee, request.body.job_id, request.body.template_workflow_id)
    // `stepTarget` answers a string when the step may not be changed, and otherwise the step; this
    // test must come before `target.stepId` is used.
    if (typeof target === 'string') return refuse(reply, target)
    setStepValue(ctx.db, target.stepId, request.body.action_value_entered, employee.id, ctx.now())
    return { status: true, step: stepRecord(ctx.db, target) }
  })

  // The upload builds an address with job_id, template_workflow_id and hash; the form may carry them too.
  api.post('/api/jobworkflows/file', { config: { form: 'or-query', caller: { hash: 'form' }, multipartOptions: { limits: { files: 1, parts: 8 } } }, schema: { body: StepFileForm } }, async (request, reply) => {
    const employee = asker(request)
    const target = stepTarget(ctx.db, employee, request.body.job_id, request.body.template_workflow_id)
    if (typeof target === 'string') return refuse(reply, target)
    const files = request.uploads ?? []
    // The part named "file" is preferred, but a single file under another field name is taken too.
    const file = files.find((f) => f.fieldname === 'file') ?? files[0]
    if (!file) return refuse(reply, 'The file part is missing.')
    if (target.action !== 'picture') return refuse(reply, 'This step takes no photograph.')
    const contentType = file.mimetype.toLowerCase()
    if (!PHOTO_TYPES.has(contentType)) return refuse(reply, 'The file must be a JPEG, PNG, GIF or WebP picture.')
    if (file.content.length === 0) return refuse(reply, 'The file is empty.')
    // The picture's own header says what it is and how large it is decoded: a small file can hold a huge picture.
    const info = imageInfo(file.content)
    // The declared type is the client's word, so it must agree with the header: PNG bytes sent as
    // image/jpeg are refused, as are bytes in which `imageInfo` recognises no picture.
    if (!info || info.type !== declaredImageType(contentType)) return refuse(reply, 'The file is not the picture it says it is.')
    // A picture of exactly MAX_IMAGE_PIXELS still passes.
    if ((pixelsOf(info) ?? 0) > MAX_IMAGE_PIXELS) return refuse(reply, `The picture is too large: at most ${MAX_IMAGE_PIXELS / 1_000_000} megapixels.`)
    // The fallback serves an upload with an empty name: job 12 and workflow 3 give "img-12-3.png".
    // A name made only of odd characters does not reach it, since they become underscores and the
    // result is not empty.
    const fileName = sanitiseFileName(file.filename) || `img-${target.jobId}-${target.templateWorkflowId}.png`
    saveStepPhoto(ctx.db, target, { fileName, contentType, content: file.content }, employee.id, ctx.now())
    return { status: true, step: stepRecord(ctx.db, target) }
  })

  // Any employee reads the job templates of their own companies: of the `team_id` asked for, or of
  // all of them without it (every company's for the superadmin).
  api.get('/api/jobs-templates/get', { config: { ...member, badInput: 400 }, schema: { querystring: TemplatesQuery } }, async (request, reply) => {
    const employee = asker(request)
    const teamId = request.query.team_id
    // Asking for another company's templates is refused outright, whereas without `team_id` the
    // filter below quietly leaves out the companies the caller does not belong to.
    if (teamId !== undefined && !belongsTo(employee, teamId)) return refuse(reply, NOT_A_MEMBER)
    return jobTemplates(ctx.db, teamId)
      .filter((t) => belongsTo(employee, t.team_id))
      .map(({ id, name }): JobTemplateEntry => ({ id, name }))
  })

  api.post('/api/jobs/createandassign', { config: memberForm, schema: { body: NewJobForm } }, async (request, reply) => {
    const employee = asker(request)
    const { team_id: teamId, template_id: templateId, employee_id: employeeId, job_notes: notes } = request.body
    // The template, the employee and the contact are all looked up against this same `teamId`, so
    // a job cannot mix parts of different companies. Each check runs before the transaction, so a
    // refusal writes nothing.
    if (!administers(employee, teamId)) return refuse(reply, 'You are not an administrator of this company.')
    const template = teamJobTemplate(ctx.db, templateId, teamId)
    if (!template) return refuse(reply, 'The company has no such job template.')
    if (!isTeamMember(ctx.db, employeeId, teamId)) return refuse(reply, 'The employee does not belong to this company.')
    const colour = request.body.priority_color.trim()
    const contactOid = request.body.contact_id.trim()
    // A blank `contact_id` means a job without a contact; one that is given must be found in the
    // company, or the job is refused.
    const contact = contactOid ? teamContact(ctx.db, contactOid, teamId) : undefined
    if (contactOid && !contact) return refuse(reply, 'The company has no such contact.')
    // `transaction` only wraps the function; the trailing call runs it and returns the new id. If
    // `createJob` throws, its writes are rolled back together. The function must stay synchronous,
    // because better-sqlite3 transactions cannot span an await.
    const jobId = ctx.db.transaction(() =>
      createJob(ctx.db, {
        teamId,
        templateId,
        employeeId,
        createdBy: employee.id,
        priorityColor: colour === 'none' ? '' : colour,
        notes,
        contactOid: contactOid || null,
        ...(contact ? jobPartsOfContact(contact) : NO_CONTACT),
        jobFields: template.fields,
        createdOn: ctx.now(),
      }),
    )()
    return { status: true, job: jobRecord(ctx.db, jobId) }
  })
}

/**
 * Each disallowed character becomes one underscore, path separators included: "my photo(1).jpg"
 * gives "my_photo_1_.jpg". The first 120 characters are kept, and an empty name stays empty, which
 * the caller relies on for its fallback.
 */
function sanitiseFileName(name: string): string {
  return name.replace(/[^A-Za-z0-9._-]/g, '_').slice(0, 120)
}
