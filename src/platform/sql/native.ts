// The job database in the native shell: the device's own SQLite through @capacitor-community/sqlite,
// database "ZEPH" in the plugin's default location. The page keeps the transaction queue; each batch
// goes over the bridge statement by statement inside the plugin's transaction.
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite'
import { errorMessage, isInsert, OPEN_PRAGMAS, type Batch, type BatchReply, type Outcome, type SqlEngine } from './engine'
import { createSqlService } from './queue'
import { DatabaseOpenError, type SqlResultSet, type SqlRow, type SqlService, type SqlValue } from './types'

const returnsRows = /^\s*(?:select|pragma|with|explain|values)\b|\breturning\b/i

/** The plugin binds plain JSON values over the bridge. */
function bridgeValue(value: SqlValue): string | number | null | number[] {
  if (typeof value === 'boolean') return value ? 1 : 0
  if (typeof value === 'bigint') return Number.isSafeInteger(Number(value)) ? Number(value) : value.toString()
  if (value instanceof Uint8Array) return Array.from(value)
  return value
}

async function connect(sqlite: SQLiteConnection, name: string): Promise<SQLiteDBConnection> {
  // After a reload of the web view the bridge may still hold connections that the page forgot.
  await sqlite.checkConnectionsConsistency().catch(() => undefined)
  const known = (await sqlite.isConnection(name, false)).result === true
  const db = known ? await sqlite.retrieveConnection(name, false) : await sqlite.createConnection(name, false, 'no-encryption', 1, false)
  if ((await db.isDBOpen()).result !== true) await db.open()
  // Each answers a row, so each goes as a query (a run would wrap it in a transaction of the plugin's).
  for (const pragma of OPEN_PRAGMAS) await db.query(pragma)
  return db
}

async function runStatement(db: SQLiteDBConnection, sql: string, params: SqlValue[]): Promise<SqlResultSet> {
  const values = params.map(bridgeValue)
  if (returnsRows.test(sql)) {
    const answer = await db.query(sql, values)
    // iOS puts the column names first, as a row of their own.
    const rows = ((answer.values ?? []) as SqlRow[]).filter((row) => !('ios_columns' in row))
    return { rows, rowsAffected: 0 }
  }
  const answer = await db.run(sql, values, false)
  const rowsAffected = answer.changes?.changes ?? 0
  const result: SqlResultSet = { rows: [], rowsAffected }
  if (rowsAffected > 0 && isInsert(sql) && answer.changes?.lastId !== undefined) result.insertId = answer.changes.lastId
  return result
}

async function runBatch(db: SQLiteDBConnection, batch: Batch): Promise<BatchReply> {
  const outcomes: Outcome[] = []
  const rollback = () => db.rollbackTransaction().catch(() => undefined)
  try {
    if (batch.begin) await db.beginTransaction()
  } catch (error) {
    return { outcomes, rolledBack: { message: errorMessage(error) } }
  }
  for (const { sql, params } of batch.statements) {
    try {
      outcomes.push({ ok: true, result: await runStatement(db, sql, params) })
    } catch (error) {
      const failure = { message: errorMessage(error), sql }
      outcomes.push({ ok: false, error: failure })
      await rollback()
      return { outcomes, rolledBack: failure }
    }
  }
  if (batch.end === 'rollback') {
    await rollback()
    return { outcomes, rolledBack: { message: 'The transaction was rolled back' } }
  }
  if (batch.end === 'commit') {
    try {
      await db.commitTransaction()
    } catch (error) {
      await rollback()
      return { outcomes, rolledBack: { message: errorMessage(error) } }
    }
  }
  return { outcomes }
}

export function createNativeSql(): SqlService {
  const sqlite = new SQLiteConnection(CapacitorSQLite)
  return createSqlService('capacitor-community sqlite (native)', (name): SqlEngine => {
    const connection = connect(sqlite, name).catch((error: unknown) => {
      throw new DatabaseOpenError('failed', `The native job database could not be opened: ${errorMessage(error)}`)
    })
    return {
      ready: connection.then(() => undefined),
      run: async (batch) => runBatch(await connection, batch),
    }
  })
}
