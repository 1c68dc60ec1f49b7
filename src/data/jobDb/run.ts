// The query functions: each runs its statements in a transaction of its own and answers with a
// promise that settles once the transaction has ended, rejecting with a named error when it failed.
// A failure is logged with the statement that failed.
import { log } from '../../platform/log'
import type { SqlDatabase, SqlError, SqlResultSet, SqlRow, SqlTransaction, SqlValue } from '../../platform/sql/types'
import { DatabaseReadError, DatabaseWriteError } from './errors'

function logFailure(error: SqlError, sql: string): void {
  log('Job database error:', error.message, 'Statement:', error.sql ?? sql)
}

/** The error callback of a statement: keeps the statement's own error for the transaction's. */
export type StatementFailed = (tx: SqlTransaction, error: SqlError) => void

/**
 * Runs `work` in a transaction of its own; settles with what `result` gives once the transaction has
 * committed, or rejects with the named error of `statement` once it has rolled back. The failing
 * statement is logged with its own text; a failure that no statement reported (the database could not
 * be opened, the commit failed) with `sql`.
 */
export function transact<T>(db: SqlDatabase, kind: 'read' | 'write', statement: string, sql: string, work: (tx: SqlTransaction, failed: StatementFailed) => void, result: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let first: SqlError | undefined
    const failed: StatementFailed = (_tx, error) => {
      if (first) return
      first = { ...error, sql: error.sql ?? sql }
      logFailure(error, sql)
    }
    const fail = (error: SqlError) => {
      if (!first) logFailure(error, sql)
      const cause = first ?? { ...error, sql: error.sql ?? sql }
      reject(kind === 'read' ? new DatabaseReadError(statement, cause) : new DatabaseWriteError(statement, cause))
    }
    try {
      db.transaction(
        (tx) => work(tx, failed),
        fail,
        () => {
          try {
            resolve(result())
          } catch (error) {
            reject(error)
          }
        },
      )
    } catch (error) {
      // An engine that cannot take the transaction at all (a native database that never opened).
      fail({ message: error instanceof Error ? error.message : String(error) })
    }
  })
}

/** The first row of a statement's result, or undefined when it has none. */
export function firstRow(result: SqlResultSet): SqlRow | undefined {
  return result.rows.length > 0 ? result.rows[0] : undefined
}

/** Runs one reading statement in a transaction of its own; answers all its rows, in the database's order. */
export function queryAll(db: SqlDatabase, sql: string, params: readonly SqlValue[], statement = 'queryAll'): Promise<SqlRow[]> {
  let rows: SqlRow[] = []
  return transact(
    db,
    'read',
    statement,
    sql,
    (tx, failed) =>
      tx.executeSql(
        sql,
        params,
        (_tx, result) => {
          rows = result.rows
        },
        failed,
      ),
    () => rows,
  )
}

/** Runs one reading statement in a transaction of its own; answers its first row, or undefined when it has none. */
export function queryFirst(db: SqlDatabase, sql: string, params: readonly SqlValue[], statement = 'queryFirst'): Promise<SqlRow | undefined> {
  return queryAll(db, sql, params, statement).then((rows) => rows[0])
}

/**
 * Runs one writing statement in a transaction of its own; settles once it is committed. With no result
 * callback the statement and the commit go to the engine together.
 */
export function write(db: SqlDatabase, sql: string, params: readonly SqlValue[], statement: string): Promise<void> {
  return transact(
    db,
    'write',
    statement,
    sql,
    (tx, failed) => tx.executeSql(sql, params, undefined, failed),
    () => undefined,
  )
}
