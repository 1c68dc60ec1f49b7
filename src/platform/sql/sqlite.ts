// Runs batches on an SQLite WebAssembly connection (oo1 API); shared by the worker and the Node engine.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { endBatch, errorMessage, isInsert, type Batch, type BatchReply, type Outcome, type Statement } from './engine'
import type { SqlResultSet, SqlRow } from './types'

/**
 * The statements of one batch, each SQL text prepared once: a batch of a thousand inserts prepares
 * one statement and binds it a thousand times. All are finalized when the batch ends.
 */
class Prepared {
  private readonly kept = new Map<string, PreparedStatement>()

  constructor(private readonly db: Database) {}

  get(sql: string): PreparedStatement {
    let stmt = this.kept.get(sql)
    if (!stmt) {
      stmt = this.db.prepare(sql)
      this.kept.set(sql, stmt)
    }
    return stmt
  }

  finalize(): void {
    for (const stmt of this.kept.values()) stmt.finalize()
    this.kept.clear()
  }
}

function runStatement(sqlite3: Sqlite3Static, db: Database, prepared: Prepared, { sql, params, quiet }: Statement): SqlResultSet | undefined {
  const stmt = prepared.get(sql)
  try {
    if (params.length > 0) stmt.bind(params)
    if (quiet) {
      while (stmt.step());
      return undefined
    }
    const rows: SqlRow[] = []
    const before = sqlite3.capi.sqlite3_total_changes(db)
    const columns = stmt.columnCount > 0 ? stmt.getColumnNames() : []
    while (stmt.step()) {
      const row: SqlRow = {}
      columns.forEach((name, i) => {
        row[name] = stmt.get(i) as SqlRow[string]
      })
      rows.push(row)
    }
    // changes() keeps the count of the last writing statement, so only trust it when this one wrote.
    const rowsAffected = sqlite3.capi.sqlite3_total_changes(db) !== before ? db.changes() : 0
    const result: SqlResultSet = { rows, rowsAffected }
    if (rowsAffected > 0 && isInsert(sql)) result.insertId = Number(sqlite3.capi.sqlite3_last_insert_rowid(db))
    return result
  } finally {
    // Ready for the next binding of the same text, with nothing of this one left bound. After a failed
    // step the reset repeats that failure, which is already being reported.
    try {
      stmt.reset(true)
    } catch {
      // see above
    }
  }
}

function rollback(db: Database): void {
  try {
    db.exec('ROLLBACK')
  } catch {
    // SQLite ends the transaction itself on some errors; then there is nothing left to undo.
  }
}

export function runBatch(sqlite3: Sqlite3Static, db: Database, batch: Batch): BatchReply {
  const outcomes: Outcome[] = []
  if (batch.begin) {
    try {
      db.exec('BEGIN')
    } catch (error) {
      return { outcomes, rolledBack: { message: errorMessage(error) } }
    }
  }
  const prepared = new Prepared(db)
  try {
    for (const statement of batch.statements) {
      try {
        const result = runStatement(sqlite3, db, prepared, statement)
        outcomes.push(result ? { ok: true, result } : { ok: true })
      } catch (error) {
        const failure = { message: errorMessage(error), sql: statement.sql }
        outcomes.push({ ok: false, error: failure })
        prepared.finalize()
        rollback(db)
        return { outcomes, rolledBack: failure }
      }
    }
  } finally {
    prepared.finalize()
  }
  return endBatch(
    batch,
    outcomes,
    (sql) => db.exec(sql),
    () => rollback(db),
  )
}
