// The job database engine for Node on a real file, for tests that look at what reaches the disk: the
// device's SQLite through better-sqlite3, set up as the browser's worker sets up its database (one
// connection holding the file, the write-ahead log, the same pragmas).
import Database from 'better-sqlite3'
import { endBatch, errorMessage, isInsert, OPEN_PRAGMAS, type Batch, type BatchReply, type Outcome, type SqlEngine } from './engine'
import { createSqlService } from './queue'
import { DatabaseOpenError, type SqlResultSet, type SqlRow, type SqlService, type SqlValue } from './types'

type Bound = string | number | bigint | Buffer | null

/** better-sqlite3 would store every number as a real: a whole number goes as an integer, as elsewhere. */
function bound(value: SqlValue): Bound {
  if (typeof value === 'boolean') return BigInt(value ? 1 : 0)
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value)
  if (value instanceof Uint8Array) return Buffer.from(value)
  return value
}

/**
 * SQLite leaves a parameter that was given no value null; better-sqlite3 refuses such a call, so the
 * missing ones are filled (the app's statements use plain `?` only).
 */
function boundAll(sql: string, params: SqlValue[]): Bound[] {
  const values = params.map(bound)
  const wanted = sql.split('?').length - 1
  while (values.length < wanted) values.push(null)
  return values
}

function read(row: Record<string, unknown>): SqlRow {
  return Object.fromEntries(Object.entries(row).map(([k, v]) => [k, Buffer.isBuffer(v) ? new Uint8Array(v) : (v as SqlValue)]))
}

function rollback(db: Database.Database): void {
  if (db.inTransaction) db.exec('ROLLBACK')
}

function runBatch(db: Database.Database, batch: Batch): BatchReply {
  const outcomes: Outcome[] = []
  try {
    if (batch.begin) db.exec('BEGIN')
  } catch (error) {
    return { outcomes, rolledBack: { message: errorMessage(error) } }
  }
  for (const { sql, params } of batch.statements) {
    try {
      const stmt = db.prepare(sql)
      const values = boundAll(sql, params)
      let result: SqlResultSet
      if (stmt.reader) {
        result = { rows: (stmt.all(...values) as Record<string, unknown>[]).map(read), rowsAffected: 0 }
      } else {
        const info = stmt.run(...values)
        result = { rows: [], rowsAffected: info.changes }
        if (info.changes > 0 && isInsert(sql)) result.insertId = Number(info.lastInsertRowid)
      }
      outcomes.push({ ok: true, result })
    } catch (error) {
      const failure = { message: errorMessage(error), sql }
      outcomes.push({ ok: false, error: failure })
      rollback(db)
      return { outcomes, rolledBack: failure }
    }
  }
  return endBatch(
    batch,
    outcomes,
    (sql) => db.exec(sql),
    () => rollback(db),
  )
}

/** One engine on `file`; the caller closes it with `close` to let the file go. */
export function openNodeFileEngine(file: string): SqlEngine & { close(): void } {
  let db: Database.Database
  try {
    db = new Database(file)
    db.pragma('locking_mode=EXCLUSIVE')
    db.pragma('journal_mode=WAL')
    for (const pragma of OPEN_PRAGMAS) db.exec(pragma)
  } catch (error) {
    const failed = new DatabaseOpenError('failed', `The job database could not be opened: ${errorMessage(error)}`)
    return { ready: Promise.reject(failed), run: () => Promise.reject(failed), close: () => {} }
  }
  return {
    ready: Promise.resolve(),
    run: async (batch) => runBatch(db, batch),
    close: () => db.close(),
  }
}

/** Databases as files in `folder`, named as opened; `close` lets every file go. */
export function createNodeFileSql(folder: string): SqlService & { close(): void } {
  const engines: { close(): void }[] = []
  const service = createSqlService('better-sqlite3 (node, file)', (name) => {
    const engine = openNodeFileEngine(`${folder}/${name}`)
    engines.push(engine)
    return engine
  })
  return { ...service, close: () => engines.forEach((engine) => engine.close()) }
}
