// The job database engine for Node (unit tests): the same SQLite WebAssembly build as the browser's
// worker, on its in-memory file system. Each service has its own files; a name opened twice in one
// service is the same database.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { errorMessage, OPEN_PRAGMAS, type SqlEngine } from './engine'
import { createSqlService } from './queue'
import { runBatch } from './sqlite'
import { DatabaseOpenError, type SqlService } from './types'

let module: Promise<Sqlite3Static> | undefined
let services = 0

function loadSqlite(): Promise<Sqlite3Static> {
  module ??= sqlite3InitModule()
  return module
}

/** One engine on the in-memory file system; the same file name is the same database. */
export function openNodeEngine(file: string): SqlEngine {
  const opened = loadSqlite().then(
    (sqlite3) => {
      const db = new sqlite3.oo1.DB(file, 'c')
      for (const pragma of OPEN_PRAGMAS) db.exec(pragma)
      return { sqlite3, db }
    },
    (error: unknown) => {
      throw new DatabaseOpenError('failed', `The SQLite engine could not be loaded: ${errorMessage(error)}`)
    },
  )
  return {
    ready: opened.then(() => undefined),
    run: async (batch) => {
      const { sqlite3, db } = await opened
      return runBatch(sqlite3, db, batch)
    },
  }
}

export function createNodeSql(): SqlService {
  const prefix = `/fieldmate-${++services}-`
  return createSqlService('sqlite-wasm (node)', (name): SqlEngine => openNodeEngine(`${prefix}${name}`))
}
