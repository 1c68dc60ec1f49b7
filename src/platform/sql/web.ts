// The job database in the browser: SQLite WebAssembly in a dedicated worker (see worker.ts). The page
// keeps the transaction queue and the callbacks; the worker runs each batch of statements.
import { log } from '../log'
import { errorMessage, type BatchReply, type SqlEngine } from './engine'
import type { OpenInfo, WorkerReply, WorkerRequest } from './protocol'
import { createSqlService } from './queue'
import { DatabaseOpenError, type SqlService } from './types'

type Waiting = { resolve: (reply: WorkerReply) => void; reject: (error: Error) => void }

/**
 * Distributes over the union, so each kind of request loses its `id` separately. A plain `Omit` on
 * the union would keep just the keys both kinds share, and `batch` would be lost from the type.
 */
type Unnumbered<T> = T extends unknown ? Omit<T, 'id'> : never

interface WorkerClient {
  request(message: Unnumbered<WorkerRequest>): Promise<WorkerReply>
}

function startWorker(): WorkerClient {
  const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'job database' })
  const waiting = new Map<number, Waiting>()
  let nextId = 1
  let broken: Error | undefined
  // Rejects the requests still waiting and keeps the error, so that later requests fail at once
  // instead of waiting for a reply from a broken worker.
  const breakDown = (error: Error) => {
    broken = error
    for (const { reject } of waiting.values()) reject(error)
    waiting.clear()
  }
  worker.onmessage = (event: MessageEvent<WorkerReply>) => {
    const entry = waiting.get(event.data.id)
    // Replies are matched by id, so they may arrive in any order. One with `ok: false` still
    // resolves here; the callers below turn it into an error.
    waiting.delete(event.data.id)
    entry?.resolve(event.data)
  }
  worker.onerror = (event) => {
    event.preventDefault()
    breakDown(new Error(`The job database worker failed: ${event.message || 'it could not be loaded'}`))
  }
  worker.onmessageerror = () => breakDown(new Error('The job database worker sent a message that could not be read'))
  return {
    request(message) {
      if (broken) return Promise.reject(broken)
      const id = nextId++
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject })
        worker.postMessage({ ...message, id } as WorkerRequest)
      })
    },
  }
}

export function createWebSql(): SqlService {
  // One worker serves all database names and starts at the first opening. If its constructor
  // throws, this stays undefined and the next opening tries again.
  let client: WorkerClient | undefined
  return createSqlService('sqlite-wasm opfs-sahpool worker', (name): SqlEngine => {
    if (typeof Worker === 'undefined') {
      const unsupported = new DatabaseOpenError('unsupported', 'This browser cannot run the job database (no workers)')
      return { ready: Promise.reject(unsupported), run: () => Promise.reject(unsupported) }
    }
    try {
      client ??= startWorker()
    } catch (error) {
      const failed = new DatabaseOpenError('failed', `The job database worker could not be started: ${errorMessage(error)}`)
      return { ready: Promise.reject(failed), run: () => Promise.reject(failed) }
    }
    const worker = client
    // The two handlers are passed to one `then` on purpose: an error thrown in the first does not
    // reach the second, so a reason such as 'busy' survives. Only a rejected request becomes
    // 'failed'.
    const ready = worker.request({ type: 'open', name }).then(
      (reply) => {
        if (!reply.ok) throw new DatabaseOpenError(reply.reason, reply.message)
        const info = reply.info as OpenInfo
        log('Job database', name, 'open, journal mode', info.journalMode)
      },
      (error: unknown) => {
        throw new DatabaseOpenError('failed', errorMessage(error))
      },
    )
    return {
      ready,
      async run(batch): Promise<BatchReply> {
        const reply = await worker.request({ type: 'run', name, batch })
        // A failed statement does not end up here: it comes back in an `ok` reply with
        // `rolledBack` set. This throw is for a request the worker could not carry out, and the
        // queue fails the transaction with it.
        if (!reply.ok) throw new Error(reply.message)
        return reply.reply as BatchReply
      },
    }
  })
}
