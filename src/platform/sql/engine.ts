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
