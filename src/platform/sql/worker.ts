// The job database worker: SQLite WebAssembly on the origin-private file system (opfs-sahpool VFS),
// which keeps the database across reloads and browser restarts. The pool holds exclusive handles on
// its files, so only one tab can have it; another tab is told it is busy.
/// <reference lib="webworker" />
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { errorMessage, OPEN_PRAGMAS } from './engine'
import type { OpenInfo, WorkerReply, WorkerRequest } from './protocol'
import { watchQuota, withQuotaRefusal } from './quota'
import { runBatch } from './sqlite'
import type { DatabaseOpenFailure } from './types'

declare const self: DedicatedWorkerGlobalScope

class OpenFailure extends Error {
  constructor(
    readonly reason: DatabaseOpenFailure,
    message: string,
  ) {
    super(message)
  }
}

const BUSY_MESSAGE = 'The job database is already open in another tab'

let sqlite: Promise<Sqlite3Static> | undefined
let pool: Promise<SAHPoolUtil> | undefined
const databases = new Map<string, Database>()
// A write the browser refuses for its storage quota reaches the engine as a plain I/O error.
const quota = typeof FileSystemSyncAccessHandle === 'function' ? watchQuota(FileSystemSyncAccessHandle.prototype) : { take: () => false }

/** A handle held by another tab shows up as this DOMException when the pool takes its files. */
function isBusy(error: unknown): boolean {
  const name = typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : ''
  return name === 'NoModificationAllowedError' || /NoModificationAllowed|another open Access Handle/i.test(errorMessage(error))
}

function hasOpfs(): boolean {
  return typeof navigator.storage?.getDirectory === 'function' && typeof FileSystemFileHandle?.prototype?.createSyncAccessHandle === 'function'
}

// A reloading page can start before the page it replaces has let its handles go: try again briefly,
// but not for long, since a second tab must hear soon that it cannot have the database.
const retryDelays = [100, 250]

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        // Never delete the pool when it cannot be taken: it holds another tab's data.
        preserveOnInitFailure: true,
        // Typed options lack the retry switch of this version; it makes a later attempt really try again.
        ...({ forceReinitIfPreviouslyFailed: true } as object),
      })
    } catch (error) {
      if (!isBusy(error)) throw new OpenFailure('failed', `The job database could not be opened: ${errorMessage(error)}`)
      if (attempt >= retryDelays.length) throw new OpenFailure('busy', BUSY_MESSAGE)
      await new Promise((resolve) => setTimeout(resolve, retryDelays[attempt]))
    }
  }
}

async function open(name: string): Promise<OpenInfo> {
  if (!hasOpfs()) throw new OpenFailure('unsupported', 'This browser cannot keep the job database (no origin-private file system)')
  sqlite ??= sqlite3InitModule()
  const sqlite3 = await sqlite.catch((error: unknown) => {
    sqlite = undefined
    throw new OpenFailure('failed', `The SQLite engine could not be loaded: ${errorMessage(error)}`)
  })
  pool ??= installPool(sqlite3)
  const util = await pool.catch((error: unknown) => {
    // A later opening tries again (the other tab may have closed by then).
    pool = undefined
    throw error
  })
  let db = databases.get(name)
  if (!db) {
    db = new util.OpfsSAHPoolDb(`/${name}`)
    // The pool has no shared memory, so WAL needs exclusive locking; set before the first read, since
    // a database left in WAL mode cannot be read otherwise.
    db.exec('PRAGMA locking_mode=EXCLUSIVE')
    db.exec('PRAGMA journal_mode=WAL')
    for (const pragma of OPEN_PRAGMAS) db.exec(pragma)
    databases.set(name, db)
  }
  return { journalMode: String(db.selectValue('PRAGMA journal_mode')) }
}

async function handle(request: WorkerRequest): Promise<WorkerReply> {
  try {
    if (request.type === 'open') return { id: request.id, ok: true, info: await open(request.name) }
    const db = databases.get(request.name)
    const sqlite3 = await sqlite
    if (!db || !sqlite3) return { id: request.id, ok: false, reason: 'failed', message: `The database ${request.name} is not open` }
    quota.take()
    const reply = runBatch(sqlite3, db, request.batch)
    return { id: request.id, ok: true, reply: withQuotaRefusal(reply, quota.take()) }
  } catch (error) {
    const reason = error instanceof OpenFailure ? error.reason : 'failed'
    return { id: request.id, ok: false, reason, message: errorMessage(error) }
  }
}

// Requests are handled strictly in the order they arrive.
let previous: Promise<unknown> = Promise.resolve()
self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data
  previous = previous.then(async () => self.postMessage(await handle(request)))
}
