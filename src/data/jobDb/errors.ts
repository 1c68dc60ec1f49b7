// The job database's failures, a closed set: it could not be opened, or a statement of the app failed
// while reading or while writing. Every statement function rejects with one of these, naming itself,
// so that a caller can always tell a failure from an empty answer.
import { DatabaseOpenError } from '../../platform/sql/types'
import type { SqlError } from '../../platform/sql/types'

export { DatabaseOpenError }

/** What the engine said of the failure, with the text of the statement that failed when it is known. */
export type DatabaseFailure = SqlError

abstract class DatabaseStatementError extends Error {
  constructor(
    /** The name of the statement function that failed, as `selectEmployeeJob`. */
    readonly statement: string,
    /** The engine's own error. */
    override readonly cause: DatabaseFailure,
    verb: string,
  ) {
    super(`The job database could not ${verb} (${statement}): ${cause.message}`)
  }
}

/** A statement that only reads failed: nothing was read. */
export class DatabaseReadError extends DatabaseStatementError {
  constructor(statement: string, cause: DatabaseFailure) {
    super(statement, cause, 'read')
    this.name = 'DatabaseReadError'
  }
}

/** A transaction that writes failed and was rolled back: nothing of it was kept. */
export class DatabaseWriteError extends DatabaseStatementError {
  constructor(statement: string, cause: DatabaseFailure) {
    super(statement, cause, 'write')
    this.name = 'DatabaseWriteError'
  }
}

/** Every failure a statement function or the opening can answer with. */
export type JobDatabaseError = DatabaseOpenError | DatabaseReadError | DatabaseWriteError

/**
 * Whether a failure is the device's storage running out: the engine's "database or disk is full"
 * (SQLITE_FULL), or the browser's storage quota refusing a write.
 */
export function isStorageFull(error: unknown): boolean {
  const cause = error instanceof DatabaseStatementError ? error.cause.message : error instanceof Error ? error.message : String(error)
  return /SQLITE_FULL|database or disk is full|QuotaExceeded|quota/i.test(cause)
}
