// Runs batches on an SQLite WebAssembly connection (oo1 API); shared by the worker and the Node engine.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { errorMessage, isInsert, type Batch, type BatchReply, type Outcome, type Statement } from './engine'
import type { SqlResultSet, SqlRow } from './types'

function runStatement(sqlite3: Sqlite3Static, db: Database, { sql, params }: Statement): SqlResultSet {
  const stmt = db.prepare(sql)
  try {
    if (params.length > 0) stmt.bind(params)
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
    stmt.finalize()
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
  for (const statement of batch.statements) {
    try {
      outcomes.push({ ok: true, result: runStatement(sqlite3, db, statement) })
    } catch (error) {
      const failure = { message: errorMessage(error), sql: statement.sql }
      outcomes.push({ ok: false, error: failure })
      rollback(db)
      return { outcomes, rolledBack: failure }
    }
  }
  if (batch.end === 'rollback') {
    rollback(db)
    return { outcomes, rolledBack: { message: 'The transaction was rolled back' } }
  }
  if (batch.end === 'commit') {
    try {
      db.exec('COMMIT')
    } catch (error) {
      rollback(db)
      return { outcomes, rolledBack: { message: errorMessage(error) } }
    }
  }
  return { outcomes }
}
