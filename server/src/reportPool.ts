// Reports are built on a few worker threads: laying out a long report and compressing its pages takes
// milliseconds to tens of milliseconds, which the thread that answers every other request cannot spare.
import os from 'node:os'
import { Worker, type ResourceLimits } from 'node:worker_threads'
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

/** A thread's messages: it is ready for tasks (its code is loaded), or the answer to its task. */
export type WorkerAnswer = { ready: true } | ReportOutcome | { ok: false; error: string }

interface Waiting {
  task: ReportTask
  resolve: (outcome: ReportOutcome) => void
  reject: (error: Error) => void
}

export interface ReportLimits {
  /** Time one task may take on its thread; then it answers a template error and the thread is replaced. */
  taskTimeoutMs: number
  /** Threads of the pool. */
  threads: number
}

export const DEFAULT_REPORT_LIMITS: ReportLimits = { taskTimeoutMs: 20_000, threads: Math.max(1, Math.min(4, os.availableParallelism() - 1)) }

/**
 * Memory of one thread: room for the largest report there may be (photographs are held outside this
 * heap, as bytes), not for a template that makes a list of millions; past it the thread is stopped.
 */
export const THREAD_RESOURCE_LIMITS: ResourceLimits = { maxOldGenerationSizeMb: 256 }

const seconds = (ms: number) => `${Math.round(ms / 100) / 10} s`

const WORKER = new URL(`./reportWorker${import.meta.url.endsWith('.ts') ? '.ts' : '.js'}`, import.meta.url).href

/** The worker's first lines: the server's files are TypeScript, read by tsx as they are in the main thread. */
function workerSource(): string {
  if (!WORKER.endsWith('.ts')) return `import(${JSON.stringify(WORKER)})`
  const tsx = import.meta.resolve('tsx/esm/api')
  return `import(${JSON.stringify(tsx)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(WORKER)}) })`
}

class Thread {
  readonly worker = new Worker(workerSource(), { eval: true, resourceLimits: THREAD_RESOURCE_LIMITS })
  /** Its code is loaded: its time limit counts from the moment it takes a task. */
  ready = false
  busy?: Waiting
  /** Ends the busy task when it runs past the time limit. */
  timer?: NodeJS.Timeout
}

export class ReportPool {
  private readonly threads: Thread[] = []
  private readonly queue: Waiting[] = []
  private closed = false

  constructor(
    readonly size = DEFAULT_REPORT_LIMITS.threads,
    readonly limits: ReportLimits = DEFAULT_REPORT_LIMITS,
  ) {}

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
      if ('ready' in answer) {
        thread.ready = true
        return this.next()
      }
      const waiting = thread.busy
      thread.busy = undefined
      clearTimeout(thread.timer)
      if (waiting) {
        if (!answer.ok && 'error' in answer) waiting.reject(new Error(`building a report failed: ${answer.error}`))
        else waiting.resolve(answer)
      }
      this.next()
    })
    // A thread that fails fails its task and is replaced by the next task; one that runs out of its
    // memory answers its task as a report too large to be made.
    const lost = (error: Error & { code?: string }) => {
      if (thread.busy && error.code === 'ERR_WORKER_OUT_OF_MEMORY') return this.stop(thread, 'the report needs more memory than one report may have')
      if (!this.drop(thread)) return
      thread.busy?.reject(error)
      thread.busy = undefined
      // A thread that cannot even start would fail again: the waiting tasks fail with it.
      if (!thread.ready) for (const waiting of this.queue.splice(0)) waiting.reject(error)
      this.replace()
    }
    thread.worker.on('error', lost)
    thread.worker.on('exit', (code) => lost(new Error(`the report thread stopped (${code})`)))
    return thread
  }

  /** Takes a thread out of the pool; false when it was out already. */
  private drop(thread: Thread): boolean {
    clearTimeout(thread.timer)
    const at = this.threads.indexOf(thread)
    if (at < 0) return false
    this.threads.splice(at, 1)
    return true
  }

  private replace(): void {
    if (this.closed || !this.queue.length) return
    this.threads.push(this.start())
    this.next()
  }

  /** Ends a thread's task with a template error, and the thread with it; a new one takes its place. */
  private stop(thread: Thread, templateError: string): void {
    if (!this.drop(thread)) return
    thread.busy?.resolve({ ok: false, templateError })
    thread.busy = undefined
    void thread.worker.terminate()
    this.replace()
  }

  private next(): void {
    for (const thread of this.threads) {
      if (thread.busy || !thread.ready) continue
      const waiting = this.queue.shift()
      if (!waiting) return
      thread.busy = waiting
      const limit = this.limits.taskTimeoutMs
      thread.timer = setTimeout(() => this.stop(thread, `the report takes too long: it was stopped after ${seconds(limit)}`), limit).unref()
      thread.worker.postMessage(waiting.task)
    }
  }
}
