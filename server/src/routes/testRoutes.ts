// Test-only routes under /__test/ (on only with FIELDMATE_TEST_ROUTES=1): reset the data, inject faults, read state.
import type { FastifyInstance } from 'fastify'
import { resetDatabase } from '../db'
import { FAULT_MODES, type FaultMode, type FaultTable } from '../faults'
import { BadRequest, int, type Context } from '../http'
import { jobRecord } from '../jobs'
import { employeeData } from './employees'

export const TEST_PREFIX = '/__test/'

export function testRoutes(app: FastifyInstance, ctx: Context, faults: FaultTable): void {
  app.post('/__test/reset', async () => {
    resetDatabase(ctx.db, ctx.now())
    ctx.auth.forget()
    faults.clear()
    return { status: true }
  })

  // Body: { path, mode, count?: 1, delay_ms?: 2000, method? }
  app.post('/__test/faults', async (request) => {
    const body = (request.body ?? {}) as Record<string, unknown>
    const path = body.path
    const mode = body.mode as FaultMode
    if (typeof path !== 'string' || !path) throw new BadRequest('path is required')
    if (!FAULT_MODES.includes(mode)) throw new BadRequest(`mode must be one of ${FAULT_MODES.join(', ')}`)
    const count = body.count === undefined ? 1 : Number(body.count)
    const delayMs = body.delay_ms === undefined ? 2000 : Number(body.delay_ms)
    if (!Number.isInteger(count) || count < 1) throw new BadRequest('count must be a whole number from 1')
    if (!Number.isFinite(delayMs) || delayMs < 0 || delayMs > 120_000) throw new BadRequest('delay_ms must be 0 to 120000')
    faults.add(path, { mode, remaining: count, delayMs, method: typeof body.method === 'string' ? body.method : undefined })
    return { status: true, faults: faults.list() }
  })

  app.get('/__test/faults', async () => ({ status: true, faults: faults.list() }))

  app.delete('/__test/faults', async () => {
    faults.clear()
    return { status: true }
  })

  app.get('/__test/jobs/:id', async (request, reply) => {
    const id = int((request.params as { id: string }).id)
    const job = id === undefined ? undefined : jobRecord(ctx.db, id)
    if (!job) return reply.code(404).send({ status: false, error_message: 'No such job.' })
    return { status: true, job }
  })

  app.get('/__test/jobs/:id/files/:step', async (request, reply) => {
    const { id, step } = request.params as { id: string; step: string }
    const row = ctx.db
      .prepare('SELECT content_type, content FROM job_workflow_files WHERE job_id = ? AND template_workflow_id = ?')
      .get(int(id) ?? -1, int(step) ?? -1) as { content_type: string; content: Buffer } | undefined
    if (!row) return reply.code(404).send({ status: false, error_message: 'No such file.' })
    return reply.type(row.content_type).send(row.content)
  })

  app.get('/__test/employees/:id', async (request, reply) => {
    const e = employeeData(ctx, int((request.params as { id: string }).id) ?? -1)
    if (!e) return reply.code(404).send({ status: false, error_message: 'No such employee.' })
    return { status: true, employee: e }
  })

  app.get('/__test/contacts', async () => ({
    status: true,
    contacts: (ctx.db.prepare('SELECT doc FROM contacts ORDER BY position').all() as { doc: string }[]).map((r) => JSON.parse(r.doc) as unknown),
  }))

  app.get('/__test/report-templates', async () => ({
    status: true,
    templates: (ctx.db.prepare('SELECT doc FROM report_templates ORDER BY position').all() as { doc: string }[]).map(
      (r) => JSON.parse(r.doc) as unknown,
    ),
  }))

  app.get('/__test/outbox', async () => {
    const mails = ctx.db.prepare('SELECT * FROM outbox ORDER BY id').all() as { id: number; job_ids: string }[]
    const attachments = ctx.db.prepare('SELECT file_name, content_type, length(content) AS size FROM outbox_attachments WHERE outbox_id = ? ORDER BY id')
    return {
      status: true,
      mails: mails.map((m) => ({ ...m, job_ids: JSON.parse(m.job_ids) as number[], attachments: attachments.all(m.id) })),
    }
  })
}
