// The transaction queue that every engine shares: one transaction at a time, in the order asked for;
// the statements a transaction queues go to the engine in batches (the first batch opens the
// transaction, statements queued from callbacks follow in later batches, then the commit), and any
// failure rolls the whole transaction back.
import { log } from '../log'
import { checkpointBatch, checkpointFailure, errorMessage, type Batch, type BatchReply, type SqlEngine, type Statement } from './engine'
import type { SqlDatabase, SqlError, SqlService, SqlTransaction, SqlValue, StatementCallback, StatementErrorCallback } from './types'

interface Queued extends Statement {
  onResult?: StatementCallback
  onError?: StatementErrorCallback
}

interface Pending {
  work: (tx: SqlTransaction) => void
  onError?: (error: SqlError) => void
  onDone?: () => void
}

/** A checkpoint waiting its turn among the transactions. */
interface PendingCheckpoint {
  checkpoint: { resolve: () => void; reject: (error: Error) => void }
}

class Transaction implements SqlTransaction {
  queued: Queued[] = []
  finished = false

  executeSql(sql: string, params: readonly SqlValue[] = [], onResult?: StatementCallback, onError?: StatementErrorCallback): void {
    if (this.finished) throw new Error('The transaction has already finished; statements must be queued from its callbacks')
    // An absent value binds as NULL, as it would in any SQL binding layer.
    this.queued.push({ sql, params: params.map((value) => (value === undefined ? null : value)), onResult, onError })
  }

  take(): Queued[] {
    const batch = this.queued
    this.queued = []
    return batch
  }
}

/** Calls a caller's callback; a callback that throws is a fault of the caller, logged and reported. */
function guarded(what: string, call: () => void): SqlError | undefined {
  try {
    call()
    return undefined
  } catch (error) {
    log(`The job database's ${what} threw:`, errorMessage(error))
    return { message: `A ${what} threw: ${errorMessage(error)}` }
  }
}

export interface TransactionQueue {
  readonly ready: Promise<void>
  /** True once the engine has said it can never open. */
  readonly failed: boolean
  transaction(work: (tx: SqlTransaction) => void, onError?: (error: SqlError) => void, onDone?: () => void): void
  checkpoint(): Promise<void>
}

export function createTransactionQueue(engine: SqlEngine): TransactionQueue {
  const pending: (Pending | PendingCheckpoint)[] = []
  let draining = false
  let openFailure: SqlError | undefined
  const ready = engine.ready.then(
    () => undefined,
    (error: unknown) => {
      openFailure = { message: errorMessage(error) }
      throw error
    },
  )
  // The rejection is the caller's to see through `ready`; the queue itself only needs the outcome.
  ready.catch(() => {})

  async function runOne({ work, onError, onDone }: Pending): Promise<void> {
    const tx = new Transaction()
    const fail = (error: SqlError) => {
      tx.finished = true
      if (onError) guarded('transaction error callback', () => onError(error))
    }
    const workFault = guarded('transaction callback', () => work(tx))
    if (workFault) return fail(workFault)
    if (openFailure) {
      const error = openFailure
      tx.take().forEach((s) => s.onError && guarded('statement error callback', () => s.onError!(tx, { ...error, sql: s.sql })))
      return fail(error)
    }

    let begun = false
    for (;;) {
      const statements = tx.take()
      if (statements.length === 0 && !begun) {
        // Nothing to run: the transaction is trivially complete.
        tx.finished = true
        if (onDone) guarded('transaction done callback', onDone)
        return
      }
      // Without result callbacks nothing more can be queued, so the same round trip commits.
      const last = statements.length === 0 || statements.every((s) => !s.onResult)
      // Statements whose result nobody reads come back as a bare "ran".
      const batch: Batch = {
        begin: !begun,
        statements: statements.map(({ sql, params, onResult }) => (onResult ? { sql, params } : { sql, params, quiet: true })),
      }
      if (last) batch.end = 'commit'
      let reply: BatchReply
      try {
        reply = await engine.run(batch)
      } catch (error) {
        // The engine itself broke down (the worker died, the bridge failed): nothing is known to be kept.
        return fail({ message: errorMessage(error) })
      }
      begun = true

      let fault: SqlError | undefined
      reply.outcomes.forEach((outcome, i) => {
        if (fault) return
        const s = statements[i]
        if (outcome.ok) {
          if (s.onResult) fault = guarded('statement callback', () => s.onResult!(tx, outcome.result ?? { rows: [], rowsAffected: 0 }))
        } else if (s.onError) {
          guarded('statement error callback', () => s.onError!(tx, outcome.error))
        }
      })
      if (reply.rolledBack) return fail(reply.rolledBack)
      if (fault) {
        tx.finished = true
        await engine.run({ begin: false, statements: [], end: 'rollback' }).catch(() => undefined)
        return fail(fault)
      }
      if (last) {
        tx.finished = true
        if (onDone) guarded('transaction done callback', onDone)
        return
      }
    }
  }

  async function runCheckpoint({ checkpoint: { resolve, reject } }: PendingCheckpoint): Promise<void> {
    if (openFailure) return reject(new Error(openFailure.message))
    try {
      const failure = checkpointFailure(await engine.run(checkpointBatch))
      if (failure) reject(new Error(failure))
      else resolve()
    } catch (error) {
      reject(new Error(errorMessage(error)))
    }
  }

  async function drain(): Promise<void> {
    draining = true
    await ready.catch(() => undefined)
    while (pending.length > 0) {
      const next = pending.shift()!
      await ('checkpoint' in next ? runCheckpoint(next) : runOne(next))
    }
    draining = false
  }

  function enqueue(next: Pending | PendingCheckpoint): void {
    pending.push(next)
    if (!draining) void drain()
  }

  return {
    ready,
    get failed() {
      return openFailure !== undefined
    },
    transaction(work, onError, onDone) {
      enqueue({ work, onError, onDone })
    },
    checkpoint() {
      return new Promise<void>((resolve, reject) => enqueue({ checkpoint: { resolve, reject } }))
    },
  }
}

/**
 * A service over one engine per database name: opening a name again gives a handle on the same
 * engine and the same queue, so two handles can never run transactions at the same time.
 */
export function createSqlService(kind: string, openEngine: (name: string) => SqlEngine): SqlService {
  const queues = new Map<string, TransactionQueue>()
  return {
    kind,
    open(name: string): SqlDatabase {
      let queue = queues.get(name)
      // A name that could not be opened (another tab held it, say) is tried afresh.
      if (!queue || queue.failed) {
        queue = createTransactionQueue(openEngine(name))
        queues.set(name, queue)
      }
      const { ready, transaction, checkpoint } = queue
      return { name, ready, transaction, checkpoint }
    },
  }
}
