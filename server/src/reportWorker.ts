// A thread of the report pool (`reportPool.ts`): builds the PDFs of one task at a time, away from the
// thread that answers requests.
import { parentPort } from 'node:worker_threads'
import Database from 'better-sqlite3'
import type { Db } from './db'
import { stepFiles } from './jobs'
import { digestOf } from './mail'
import { buildReport } from './pdf'
import type { ReportTask, WorkerAnswer } from './reportPool'
import { prepareTemplate, TemplateError } from './twig'

/** Read-only connections to the databases that tasks read photographs from, one per file. */
const databases = new Map<string, Db>()

function photos(file: string, jobId: number) {
  let db = databases.get(file)
  if (!db) {
    db = new Database(file, { readonly: true, fileMustExist: true })
    databases.set(file, db)
  }
  return stepFiles(db, jobId)
}

async function run(task: ReportTask): Promise<Exclude<WorkerAnswer, { ready: true }>> {
  try {
    // One template read once: the reports of one task share its budget.
    const template = task.template && { name: task.template.name, markup: prepareTemplate(task.template.markup) }
    const pdfs: Uint8Array[] = []
    for (const report of task.reports) {
      const files = task.photosFrom ? photos(task.photosFrom, report.job.id) : report.files
      pdfs.push(await buildReport({ kind: task.kind, job: report.job, files, template, extra: report.extra }))
    }
    // Their digests too: the outbox keeps attachments by SHA-256, and hashing large reports takes time.
    return { ok: true, pdfs, digests: pdfs.map(digestOf) }
  } catch (e) {
    if (e instanceof TemplateError) return { ok: false, templateError: e.message }
    return { ok: false, error: e instanceof Error ? (e.stack ?? e.message) : String(e) }
  }
}

parentPort?.on('message', (task: ReportTask) => {
  void run(task).then((answer) => parentPort?.postMessage(answer, answer.ok ? answer.pdfs.map((p) => p.buffer as ArrayBuffer) : []))
})
// Every module is loaded: tasks may come, and their time runs from now on.
parentPort?.postMessage({ ready: true })
