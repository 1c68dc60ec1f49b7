// The native job database with the SQLite plugin replaced at its import boundary by a stand-in that
// answers as the plugin's connection does, over real SQLite (better-sqlite3) in memory. The contract
// cases run on it, and the calls the app makes to open "ZEPH" are checked.
import { beforeEach, describe, expect, it, vi } from 'vitest'

const bridge = vi.hoisted(() => ({
  /** Plugin calls, in order: "createConnection ZEPH ...", "open ZEPH" ... */
  calls: [] as string[],
  /** Makes the next opening fail with this message. */
  failOpen: undefined as string | undefined,
}))

vi.mock('@capacitor-community/sqlite', async () => {
  const { default: Database } = await import('better-sqlite3')
  type Bound = string | number | null | Buffer
  // The plugin takes blobs as lists of byte values and gives them back the same way.
  // SQLite leaves a parameter that was given no value null, as the plugin's engines do; better-sqlite3
  // refuses such a call, so the stand-in fills the missing ones (its statements use plain `?` only).
  const bind = (values: unknown[] = [], statement = ''): Bound[] => {
    const bound = values.map((v) => (Array.isArray(v) ? Buffer.from(v as number[]) : (v as Bound)))
    const wanted = statement.split('?').length - 1
    while (bound.length < wanted) bound.push(null)
    return bound
  }
  const unbind = (row: Record<string, unknown>) => Object.fromEntries(Object.entries(row).map(([k, v]) => [k, Buffer.isBuffer(v) ? Array.from(v) : v]))

  class Connection {
    private db: InstanceType<typeof Database> | undefined
    constructor(readonly name: string) {}
    private open_(): InstanceType<typeof Database> {
      if (!this.db) throw new Error(`database ${this.name} is not opened`)
      return this.db
    }
    async open() {
      bridge.calls.push(`open ${this.name}`)
      if (bridge.failOpen) throw new Error(bridge.failOpen)
      this.db = new Database(':memory:')
    }
    async isDBOpen() {
      return { result: this.db !== undefined }
    }
    async query(statement: string, values?: unknown[]) {
      const prepared = this.open_().prepare(statement)
      if (!prepared.reader) {
        prepared.run(...bind(values, statement))
        return { values: [] }
      }
      return { values: (prepared.all(...bind(values, statement)) as Record<string, unknown>[]).map(unbind) }
    }
    async run(statement: string, values?: unknown[], transaction = true) {
      if (transaction) throw new Error('the app runs its own transactions')
      const result = this.open_()
        .prepare(statement)
        .run(...bind(values, statement))
      return { changes: { changes: result.changes, lastId: Number(result.lastInsertRowid) } }
    }
    async beginTransaction() {
      this.open_().exec('BEGIN')
    }
    async commitTransaction() {
      this.open_().exec('COMMIT')
    }
    async rollbackTransaction() {
      this.open_().exec('ROLLBACK')
    }
  }

  class SQLiteConnection {
    private readonly connections = new Map<string, Connection>()
    constructor(readonly plugin: unknown) {}
    async checkConnectionsConsistency() {
      return { result: true }
    }
    async isConnection(name: string, readonly: boolean) {
      bridge.calls.push(`isConnection ${name} ${readonly}`)
      return { result: this.connections.has(name) }
    }
    async retrieveConnection(name: string, readonly: boolean) {
      bridge.calls.push(`retrieveConnection ${name} ${readonly}`)
      return this.connections.get(name)
    }
    async createConnection(name: string, encrypted: boolean, mode: string, version: number, readonly: boolean) {
      bridge.calls.push(`createConnection ${name} ${encrypted} ${mode} ${version} ${readonly}`)
      const connection = new Connection(name)
      this.connections.set(name, connection)
      return connection
    }
  }
  return { CapacitorSQLite: {}, SQLiteConnection }
})

const { createNativeSql } = await import('./native')
const { contractCases } = await import('./contract')
const { DatabaseOpenError } = await import('./types')

beforeEach(() => {
  bridge.calls = []
  bridge.failOpen = undefined
})

// The plugin hands blobs back as it reads them on each platform, which a stand-in cannot vouch for;
// the app keeps no blobs (photographs are Base64 text), so that one case is left to the devices.
const BYTES_CASE = 'bound parameters keep null, booleans, texts, numbers and bytes'

describe('sql contract on the native engine (plugin stand-in over SQLite)', () => {
  it('the case left out is still one of the contract', () => {
    expect(contractCases.map((c) => c.name)).toContain(BYTES_CASE)
  })
  it.each(contractCases.filter((c) => c.name !== BYTES_CASE))('$name', ({ run }) => run(createNativeSql()))
})

describe('opening the native database', () => {
  it('opens "ZEPH" once, unencrypted, read-write, version 1; a second handle shares the connection', async () => {
    const sql = createNativeSql()
    await sql.open('ZEPH').ready
    await sql.open('ZEPH').ready
    expect(bridge.calls).toEqual(['isConnection ZEPH false', 'createConnection ZEPH false no-encryption 1 false', 'open ZEPH'])
  })

  it('a database that cannot be opened is a failed opening with the plugin’s message, and its transactions are told', async () => {
    bridge.failOpen = 'disk I/O error'
    const db = createNativeSql().open('ZEPH')
    const told = new Promise<string>((resolve) =>
      db.transaction(
        (tx) => tx.executeSql('SELECT 1'),
        (error) => resolve(error.message),
      ),
    )
    const opened = await db.ready.then(
      () => 'opened',
      (error: unknown) => error,
    )
    expect(opened).toBeInstanceOf(DatabaseOpenError)
    expect(opened).toMatchObject({ reason: 'failed', message: 'The native job database could not be opened: disk I/O error' })
    expect(await told).toContain('disk I/O error')
  })
})
