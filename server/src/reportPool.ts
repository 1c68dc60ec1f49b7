// Reports are built on a few worker threads: laying out a long report and compressing its pages takes
// milliseconds to tens of milliseconds, which the thread that answers every other request cannot spare.
import os from 'node:os'
import { Worker } from 'node:worker_threads'
import type { ReportKind, SentJobRecord } from './contract'
import type { StoredFile } from './jobs'

/** The reports of one request: one job's report, or the reports of one mail (which share the template's budget). */
export interface ReportTask {
  kind: ReportKind
  /** For dynamic reports: the template's name and markup. */
  template?: { name: string; markup: string }
  reports: { job: SentJobRecord; files: StoredFile[]; extra: Record<string, unknown> }[]
  /**
   * The database file the thread reads each job's photographs from (read-only) when the task's `files`
   * are left empty: their bytes are then neither read nor copied on the thread that answers requests.
   */
  photosFrom?: string
}

/** The PDFs in the order of the task's reports with their SHA-256 (hex), or the template's error. */
export type ReportOutcome = { ok: true; pdfs: Uint8Array[]; digests: string[] } | { ok: false; templateError: string }

export type WorkerAnswer = ReportOutcome | { ok: false; error: string }

interface Waiting {
  task: ReportTask
  resolve: (outcome: ReportOutcome) => void
  reject: (error: Error) => void
}

const WORKER = new URL(`./reportWorker${import.meta.url.endsWith('.ts') ? '.ts' : '.js'}`, import.meta.url).href

/** The worker's first lines: the server's files are TypeScript, read by tsx as they are in the main thread. */
function workerSource(): string {
  if (!WORKER.endsWith('.ts')) return `import(${JSON.stringify(WORKER)})`
  const tsx = import.meta.resolve('tsx/esm/api')
  return `import(${JSON.stringify(tsx)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(WORKER)}) })`
}

class Thread {
  readonly worker = new Worker(workerSource(), { eval: true })
  busy?: Waiting
}

export class ReportPool {
  private readonly threads: Thread[] = []
  private readonly queue: Waiting[] = []
  private closed = false

  constructor(readonly size = Math.max(1, Math.min(4, os.availableParallelism() - 1))) {}

  /** Builds the task's reports on a free thread (the first task starts every thread). */
  build(task: ReportTask): Promise<ReportOutcome> {
    if (this.closed) return Promise.reject(new Error('the report pool is closed'))
    return new Promise((resolve, reject) => {
      this.queue.push({ task, resolve, reject })
      while (this.threads.length < this.size) this.threads.push(this.start())
      this.next()
    })
  }

  /** The error of markup that does not read as a template, or undefined: read on a thread, like the reports made from it. */
  async templateError(markup: string): Promise<string | undefined> {
    const outcome = await this.build({ kind: 'dynamic', template: { name: '', markup }, reports: [] })
    return outcome.ok ? undefined : outcome.templateError
  }

  async close(): Promise<void> {
    this.closed = true
    for (const waiting of this.queue.splice(0)) waiting.reject(new Error('the report pool is closed'))
    await Promise.all(this.threads.splice(0).map((t) => t.worker.terminate()))
  }

  private start(): Thread {
    const thread = new Thread()
    thread.worker.unref()
    thread.worker.on('message', (answer: WorkerAnswer) => {
      const waiting = thread.busy
      thread.busy = undefined
      if (waiting) {
        if (!answer.ok && 'error' in answer) waiting.reject(new Error(`building a report failed: ${answer.error}`))
        else waiting.resolve(answer)
      }
      this.next()
    })
    // A thread that fails (out of memory, say) fails its task and is replaced by the next task.
    const lost = (error: Error) => {
      const at = this.threads.indexOf(thread)
      if (at < 0) return
      this.threads.splice(at, 1)
      thread.busy?.reject(error)
      thread.busy = undefined
      if (!this.closed && this.queue.length) {
        this.threads.push(this.start())
        this.next()
      }
    }
    thread.worker.on('error', lost)
    thread.worker.on('exit', (code) => lost(new Error(`the report thread stopped (${code})`)))
    return thread
  }

  private next(): void {
    for (const thread of this.threads) {
      if (thread.busy) continue
      const waiting = this.queue.shift()
      if (!waiting) return
      thread.busy = waiting
      thread.worker.postMessage(waiting.task)
    }
  }
}
