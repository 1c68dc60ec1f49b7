// The job database interface: transactions with queued statements and callbacks.

export type SqlValue = string | number | bigint | boolean | null | Uint8Array
export type SqlRow = Record<string, SqlValue>

export interface SqlResultSet {
  /** The result rows in the order the database returns them (empty for statements without rows). */
  rows: SqlRow[]
  rowsAffected: number
  insertId?: number
}

export interface SqlError {
  message: string
  /** The statement that failed, when a statement failed. */
  sql?: string
}

export type StatementCallback = (tx: SqlTransaction, result: SqlResultSet) => void
export type StatementErrorCallback = (tx: SqlTransaction, error: SqlError) => void

export interface SqlTransaction {
  /**
   * Queues a statement in this transaction. Callbacks may queue more statements, which run in the
   * same transaction. A failing statement calls its own error callback and then rolls the whole
   * transaction back.
   */
  executeSql(sql: string, params?: readonly SqlValue[], onResult?: StatementCallback, onError?: StatementErrorCallback): void
}

export interface SqlDatabase {
  readonly name: string
  /** Settles once the database can be used; rejects with a `DatabaseOpenError` when it cannot. */
  readonly ready: Promise<void>
  /**
   * Runs `work` in a transaction of its own. Transactions run one at a time, in the order asked for.
   * `onError` runs after a rollback, `onDone` after a commit.
   */
  transaction(work: (tx: SqlTransaction) => void, onError?: (error: SqlError) => void, onDone?: () => void): void
  /**
   * Once the transactions asked for before it have ended, writes the write-ahead log into the database
   * file and empties the log, outside any transaction. Rejects with the reason when it cannot finish.
   */
  checkpoint(): Promise<void>
}

export type DatabaseOpenFailure = 'busy' | 'unsupported' | 'failed'

export class DatabaseOpenError extends Error {
  constructor(
    readonly reason: DatabaseOpenFailure,
    message: string,
  ) {
    super(message)
    this.name = 'DatabaseOpenError'
  }
}

export interface SqlService {
  /** Which engine this is, for the developer log. */
  readonly kind: string
  /** Opens (creating when needed) the named database. Statements may be queued at once. */
  open(name: string): SqlDatabase
}
