// The report pool: reports built on worker threads, in order, the same job giving the same file.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { PDFDocument } from 'pdf-lib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SentJobRecord } from '../src/contract'
import { openDatabase, type Db } from '../src/db'
import { jobRecord } from '../src/jobs'
import { ReportPool } from '../src/reportPool'
import { resetToDemoData } from '../src/seed'

describe('the report pool', () => {
  let dir: string
  let db: Db
  let pool: ReportPool
  const job = (id: number): SentJobRecord => {
    const found = jobRecord(db, id)
    if (!found) throw new Error(`no job ${id}`)
    return found
  }
  const report = (id: number) => ({ job: job(id), files: [], extra: {} })
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldmate-pool-'))
    db = openDatabase(dir)
    resetToDemoData(db, new Date())
    pool = new ReportPool(2)
  })
  afterAll(async () => {
    await pool.close()
    db.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('builds the reports of a task in order, with their SHA-256; the same job gives the same bytes', async () => {
    const outcome = await pool.build({ kind: 'simple', reports: [report(8), report(10), report(8)] })
    if (!outcome.ok) throw new Error(outcome.templateError)
    const titles = await Promise.all(outcome.pdfs.map(async (pdf) => (await PDFDocument.load(pdf)).getTitle()))
    expect(titles).toEqual([8, 10, 8].map((id) => `Job report - Job ID ${job(id).identifier}`))
    expect(outcome.digests).toEqual(outcome.pdfs.map((pdf) => crypto.createHash('sha256').update(pdf).digest('hex')))
    expect(outcome.digests[2]).toBe(outcome.digests[0])
    expect(outcome.digests[1]).not.toBe(outcome.digests[0])
  })

  it('answers a template error as such, and fails a task that cannot be built while the next one is built', async () => {
    const template = { name: 'T', markup: '{{ job.identifier | nosuchfilter }}' }
    expect(await pool.build({ kind: 'dynamic', template, reports: [report(8)] })).toEqual({ ok: false, templateError: expect.stringMatching(/nosuchfilter/) })
    await expect(pool.build({ kind: 'dynamic', reports: [report(8)] })).rejects.toThrow(/needs a template/)
    expect((await pool.build({ kind: 'simple', reports: [report(8)] })).ok).toBe(true)
  })

  it('builds tasks asked for together, more than it has threads', async () => {
    const outcomes = await Promise.all([8, 9, 10, 11, 8].map((id) => pool.build({ kind: 'complex', reports: [report(id)] })))
    expect(outcomes.map((o) => o.ok)).toEqual([true, true, true, true, true])
  })

  it('refuses work once closed', async () => {
    const closed = new ReportPool(1)
    await closed.close()
    await expect(closed.build({ kind: 'simple', reports: [report(8)] })).rejects.toThrow(/closed/)
  })
})
