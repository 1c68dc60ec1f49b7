// What every database engine behind the transaction queue offers: run a batch of statements inside
// one transaction, opening it first or ending it afterwards when asked to.
import type { SqlError, SqlResultSet, SqlValue } from './types'

export interface Statement {
  sql: string
  params: SqlValue[]
  /** Nobody reads the result: the engine answers only whether the statement ran. */
  quiet?: true
}

/** A statement's outcome; the result is left out for a quiet statement. */
export type Outcome = { ok: true; result?: SqlResultSet } | { ok: false; error: SqlError }

export interface Batch {
  /** Start the transaction before the first statement. */
  begin: boolean
  statements: Statement[]
  /** End the transaction after the last statement; left open otherwise. */
  end?: 'commit' | 'rollback'
}

export interface BatchReply {
  /** One outcome per statement that ran, in order; statements after a failing one do not run. */
  outcomes: Outcome[]
  /**
   * Set when the transaction was rolled back: a statement failed (its outcome carries the same
   * error), the commit failed, or the rollback was asked for.
   */
  rolledBack?: SqlError
}

export interface SqlEngine {
  /** Settles once statements can run; rejects with a DatabaseOpenError when they never can. */
  readonly ready: Promise<void>
  run(batch: Batch): Promise<BatchReply>
}

/**
 * Set on every connection as it opens: a deleted row's content is overwritten, in its page and in a
 * page that falls free, so that nothing of a removed job can be read from the file afterwards.
 */
export const OPEN_PRAGMAS = ['PRAGMA secure_delete=ON']

/**
 * Copies every page of the write-ahead log into the database file and truncates the log to nothing,
 * so that no earlier version of a page stays in it. SQLite runs it only outside a transaction. Its row
 * says `busy` 1 when it could not finish (a reader held on to the log).
 */
export const CHECKPOINT = 'PRAGMA wal_checkpoint(TRUNCATE)'

/** The batch that runs the checkpoint on its own, with no transaction around it. */
export const checkpointBatch: Batch = { begin: false, statements: [{ sql: CHECKPOINT, params: [] }] }

/** The checkpoint's outcome as an error message, or undefined when it finished. */
export function checkpointFailure(reply: BatchReply): string | undefined {
  const outcome = reply.outcomes[0]
  if (!outcome) return reply.rolledBack?.message ?? 'The checkpoint did not run'
  if (!outcome.ok) return outcome.error.message
  const busy = outcome.result?.rows[0]?.busy
  return busy !== undefined && Number(busy) !== 0 ? 'The checkpoint could not finish: the log is in use' : undefined
}

const insertLike = /^\s*(?:--[^\n]*\n\s*|\/\*[\s\S]*?\*\/\s*)*(?:insert|replace)\b/i

/** Whether a statement inserts rows, so that its result carries the new row's id. */
export function isInsert(sql: string): boolean {
  return insertLike.test(sql)
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message)
  return String(error)
}

/**
 * The end of a batch whose statements all ran, as it asks: rolled back, committed (a failed commit
 * rolls back), or left open.
 */
export function endBatch(batch: Batch, outcomes: Outcome[], exec: (sql: string) => unknown, rollback: () => void): BatchReply {
  if (batch.end === 'rollback') {
    rollback()
    return { outcomes, rolledBack: { message: 'The transaction was rolled back' } }
  }
  if (batch.end === 'commit') {
    try {
      exec('COMMIT')
    } catch (error) {
      rollback()
      return { outcomes, rolledBack: { message: errorMessage(error) } }
    }
  }
  return { outcomes }
}
