// Test-only routes under /__test/ and the hooks that serve them (registered only with FIELDMATE_TEST_ROUTES=1):
// reset the data, inject faults, read state and the requests' timings.
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import fastifyPlugin from 'fastify-plugin'
import { employeeData, tokenCount } from '../employees'
import { FAULT_MODES, FaultTable, meetFault } from '../faults'
import { jobRecord, setJobNotes, stepFile } from '../jobs'
import { outbox, outboxBytes } from '../mail'
import { contactStore, newOid, reportTemplateStore } from '../records'
import { TimingRing } from '../requestTimings'
import { OneOfTexts, WholeNumber } from '../schema'
import { resetToDemoData } from '../seed'
import { seedJobs } from '../seedJobs'

/**
 * Both hooks that look at ordinary traffic compare the raw address with this prefix, so a test
 * call is neither timed nor hit by a fault that was set for other calls. The routes spell the
 * prefix out in their own paths, so a change here has to be made there too.
 */
export const TEST_PREFIX = '/__test/'

/**
 * A body with just `path` and `mode` asks for one fault, since `count` falls back to 1 and
 * `delay_ms` to 2000. `method` takes a value of any type here, and the handler sorts out what is
 * no text.
 */
const FaultBody = Type.Object({
  path: Type.String({ minLength: 1, message: 'path is required' }),
  mode: OneOfTexts(FAULT_MODES, `mode must be one of ${FAULT_MODES.join(', ')}`),
  count: Type.Integer({ minimum: 1, default: 1, message: 'count must be a whole number from 1' }),
  delay_ms: Type.Number({ minimum: 0, maximum: 120_000, default: 2000, message: 'delay_ms must be 0 to 120000' }),
  method: Type.Optional(Type.Unknown()),
})
// Ids that are no numbers find nothing.
const JobParams = Type.Object({ id: WholeNumber('No such job.') })
const FileParams = Type.Object({ id: WholeNumber('No such file.'), step: WholeNumber('No such file.') })
const EmployeeParams = Type.Object({ id: WholeNumber('No such employee.') })
/**
 * An id that fails its schema gets the same status as an id that matches nothing, so a caller of
 * these lookups has one failure to handle.
 */
const notFound = { badInput: 404 } as const
const TemplateBody = Type.Object({
  name: Type.String({ message: 'name is required' }),
  description: Type.Optional(Type.String({ message: 'description must be a text' })),
  markup: Type.String({ message: 'markup must be a text' }),
  teamId: Type.Integer({ minimum: 1, message: 'teamId must be a company id' }),
})
const NotesBody = Type.Object({ notes: Type.String({ maxLength: 10_000, message: 'notes must be a text of at most 10000 characters' }) })
/**
 * `steps`, `pictures` and `only` have no default and reach `seedJobs` as undefined when left out.
 * That `pictures` may not exceed `steps` concerns two members at once, so the handler checks it
 * and not this schema.
 */
const SeedBody = Type.Object({
  employee_id: Type.Integer({ minimum: 1, message: 'employee_id must be an employee id' }),
  count: Type.Integer({ minimum: 1, maximum: 10_000, message: 'count must be a whole number from 1 to 10000' }),
  day: Type.Integer({ minimum: -366, maximum: 366, default: 0, message: 'day must be a whole number of days from today' }),
  steps: Type.Optional(Type.Integer({ minimum: 1, maximum: 500, message: 'steps must be a whole number from 1 to 500' })),
  pictures: Type.Optional(Type.Integer({ minimum: 0, maximum: 500, message: 'pictures must be a whole number from 0 to 500' })),
  only: Type.Optional(Type.Boolean({ message: 'only must be true or false' })),
})

/**
 * The test-only routes, with the hooks that time every other request and make the faults asked for
 * happen. Its hooks reach every route of the server, so it shares the server's context.
 */
export const testRoutes = fastifyPlugin(async function testRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  const faults = new FaultTable()
  // Arrival and reply times of the latest requests outside these routes.
  const timings = new TimingRing()
  // The arrival time of each request on its way from the onRequest hook to the onResponse hook.
  // The keys are held weakly, so a request that never gets as far as onResponse leaves nothing
  // behind.
  const received = new WeakMap<object, number>()

  // Fastify runs hooks of one kind in the order they were added. This one must stay ahead of the
  // fault hook, so that the time a fault takes counts in the request's timing.
  app.addHook('onRequest', async (request) => {
    if (!(request.raw.url ?? '').startsWith(TEST_PREFIX)) received.set(request, performance.now())
  })
  app.addHook('onResponse', async (request) => {
    const at = received.get(request)
    // Test routes were given no arrival time, so they drop out here.
    if (at === undefined) return
    // The query is cut off, which keeps the `hash` out of the list: "/api/contacts/get?hash=x" is
    // stored as "/api/contacts/get". Both times come from `performance.now()`, so their difference
    // is a duration in milliseconds, but neither is a date.
    timings.add({ method: request.method, path: (request.raw.url ?? '').split('?')[0] ?? '', received: at, replied: performance.now() })
  })
  app.addHook('onRequest', async (request, reply) => {
    const url = request.raw.url ?? ''
    if (url.startsWith(TEST_PREFIX)) return
    const fault = faults.take(request.method, url)
    // The promise is returned so that Fastify waits for the fault to play out before it goes on
    // with the request.
    if (fault) return meetFault(fault, request, reply)
  })

  // The database is only one part of the state, so the sign-in state, the mail rate and the faults
  // are each cleared by a call of their own. The timings stay as they are and have their own
  // DELETE call.
  api.post('/__test/reset', async () => {
    resetToDemoData(ctx.db, ctx.now())
    ctx.auth.forget()
    ctx.mailRate.clear()
    faults.clear()
    return { status: true }
  })

  api.post('/__test/faults', { config: { badInput: 400 }, schema: { body: FaultBody } }, async (request) => {
    const { path, mode, count, delay_ms: delayMs, method } = request.body
    // A `method` that is no text counts as not given: 5 becomes undefined, "POST" is kept. `count`
    // goes in as the number of times that remain.
    faults.add(path, { mode, remaining: count, delayMs, method: typeof method === 'string' ? method : undefined })
    return { status: true, faults: faults.list() }
  })

  api.get('/__test/faults', async () => ({ status: true, faults: faults.list() }))

  api.delete('/__test/faults', async () => {
    faults.clear()
    return { status: true }
  })

  api.get('/__test/timings', async () => ({ status: true, capacity: timings.capacity, timings: timings.list() }))

  api.delete('/__test/timings', async () => {
    timings.clear()
    return { status: true }
  })

  // Many new jobs for one employee at once (long lists, benchmarks).
  api.post('/__test/jobs/seed', { config: { badInput: 400 }, schema: { body: SeedBody } }, async (request, reply) => {
    const { employee_id: employeeId, count, day, steps, pictures, only } = request.body
    // Leaving out `steps` refuses any `pictures`, even 0. With `steps` 3, `pictures` 3 passes and
    // 4 is refused.
    if (pictures !== undefined && (steps === undefined || pictures > steps)) return reply.code(400).send({ status: false, error_message: 'pictures must be at most steps' })
    const ids = seedJobs(ctx.db, { employeeId, count, day, steps, pictures, only }, ctx.now())
    // `seedJobs` answers with a text when it refuses and with the new ids when it succeeds, so the
    // type of the result decides the reply.
    if (typeof ids === 'string') return reply.code(400).send({ status: false, error_message: ids })
    return { status: true, ids }
  })

  api.get('/__test/jobs/:id', { config: notFound, schema: { params: JobParams } }, async (request, reply) => {
    const job = jobRecord(ctx.db, request.params.id)
    if (!job) return reply.code(404).send({ status: false, error_message: 'No such job.' })
    return { status: true, job }
  })

  // The office changes a job's notes, as an administrator would on the server.
  api.post('/__test/jobs/:id/notes', { config: { badInput: 400 }, schema: { params: JobParams, body: NotesBody } }, async (request, reply) => {
    if (!setJobNotes(ctx.db, request.params.id, request.body.notes, ctx.now())) return reply.code(404).send({ status: false, error_message: 'No such job.' })
    // The job is read again after the change, so the reply shows what is stored and not what was
    // sent.
    return { status: true, job: jobRecord(ctx.db, request.params.id) }
  })

  api.get('/__test/jobs/:id/files/:step', { config: notFound, schema: { params: FileParams } }, async (request, reply) => {
    const file = stepFile(ctx.db, request.params.id, request.params.step)
    if (!file) return reply.code(404).send({ status: false, error_message: 'No such file.' })
    // The file goes out as its bare content under its stored type, without the `status` wrapper;
    // only a failure is answered in JSON.
    return reply.type(file.content_type).send(file.content)
  })

  api.get('/__test/employees/:id', { config: notFound, schema: { params: EmployeeParams } }, async (request, reply) => {
    const e = employeeData(ctx.db, request.params.id)
    if (!e) return reply.code(404).send({ status: false, error_message: 'No such employee.' })
    return { status: true, employee: e }
  })

  // The employee is not looked up first, so the handler has no 404 of its own for an unknown
  // number and replies with whatever count it gets.
  api.get('/__test/employees/:id/tokens', { config: notFound, schema: { params: EmployeeParams } }, async (request) => {
    return { status: true, tokens: tokenCount(ctx.db, request.params.id) }
  })

  api.get('/__test/contacts', async () => ({ status: true, contacts: contactStore(ctx.db).all() }))

  api.get('/__test/report-templates', async () => ({ status: true, templates: reportTemplateStore(ctx.db).all() }))

  // A template stored as it is, unread: as one saved before its markup was checked.
  api.post('/__test/report-templates', { config: { badInput: 400 }, schema: { body: TemplateBody } }, async (request) => {
    const { name, description = '', markup, teamId } = request.body
    const template = { _id: { $oid: newOid() }, name, description, markup, teamId }
    // The store's key and the `_id` inside the record must be the same oid, which is why it is
    // taken from the finished template and not made a second time.
    reportTemplateStore(ctx.db).add(template._id.$oid, teamId, template)
    return { status: true, template }
  })

  api.get('/__test/outbox', async () => ({ status: true, mails: outbox(ctx.db), stored_bytes: outboxBytes(ctx.db) }))
})
