// The behaviour every job database engine must share, as plain cases that any test runner can drive:
// Vitest runs them on the Node engine, the browser harness on the worker engine in Chromium.
import type { SqlDatabase, SqlError, SqlResultSet, SqlService, SqlTransaction, SqlValue } from './types'

/**
 * A case depends on no test library: it reports failure by throwing, so a runner only has to await
 * `run`.
 */
export interface ContractCase {
  name: string
  /** Gets a fresh service whose databases are empty; throws on the first broken expectation. */
  run(service: SqlService): Promise<void>
}

/**
 * Deep equality for what the cases compare: plain values, bytes, arrays and row objects. The
 * number of keys counts, so `{ done: true }` differs from `{ done: true, error: undefined }`, and
 * `Object.is` keeps 0 apart from -0.
 */
function same(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true
  if (a instanceof Uint8Array && b instanceof Uint8Array) return a.length === b.length && a.every((x, i) => x === b[i])
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => same(x, b[i]))
  if (a && b && typeof a === 'object' && typeof b === 'object' && !Array.isArray(a) && !Array.isArray(b)) {
    const ka = Object.keys(a)
    const kb = Object.keys(b)
    return ka.length === kb.length && ka.every((k) => same((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]))
  }
  return false
}

function show(value: unknown): string {
  // `JSON.stringify` throws on a bigint and prints bytes as an object of indexes, so both get a
  // readable form: 5n becomes "5n", and two bytes become `bytes[0,1]`.
  return JSON.stringify(value, (_k, v: unknown) => (typeof v === 'bigint' ? `${v}n` : v instanceof Uint8Array ? `bytes[${[...v].join(',')}]` : v))
}

function expectSame(actual: unknown, expected: unknown, what: string): void {
  if (!same(actual, expected)) throw new Error(`${what}: expected ${show(expected)}, got ${show(actual)}`)
}

interface Outcome {
  /**
   * Set when the error callback ended the transaction; the key is left out altogether after a
   * commit, which the comparisons with `{ done: true }` rely on.
   */
  error?: SqlError
  done: boolean
}

/** Runs one transaction and settles with how it ended. */
function transact(db: SqlDatabase, work: (tx: SqlTransaction) => void): Promise<Outcome> {
  // A failed transaction resolves too, so a case can inspect the error and a forgotten failure
  // does not surface as an unhandled rejection. Only the first callback counts, since a promise
  // settles once.
  return new Promise((resolve) => {
    db.transaction(
      work,
      (error) => resolve({ error, done: false }),
      () => resolve({ done: true }),
    )
  })
}

/**
 * For steps that must succeed: a failed transaction becomes an exception naming the statement, so
 * the case stops there and not at a later, misleading comparison.
 */
async function committed(db: SqlDatabase, work: (tx: SqlTransaction) => void): Promise<void> {
  const outcome = await transact(db, work)
  if (outcome.error) throw new Error(`transaction failed: ${outcome.error.message} (${outcome.error.sql ?? 'no statement'})`)
}

/** The result of one statement in a transaction of its own. */
async function query(db: SqlDatabase, sql: string, params: SqlValue[] = []): Promise<SqlResultSet> {
  let result: SqlResultSet | undefined
  // The statement's callback runs before the transaction is done, so `result` is set by the time
  // `committed` returns. An engine that commits without calling it is caught by the check below.
  await committed(db, (tx) => tx.executeSql(sql, params, (_tx, r) => (result = r)))
  if (!result) throw new Error(`no result for ${sql}`)
  return result
}

async function rowsOf(db: SqlDatabase, sql: string, params: SqlValue[] = []) {
  return (await query(db, sql, params)).rows
}

/**
 * In SQLite an `integer primary key` that is not given gets the next row id, so an empty table
 * numbers its rows 1, 2, 3. Several cases depend on these numbers.
 */
const table = 'CREATE TABLE t (ID integer primary key, name text, n integer)'

/**
 * Needs a database without table `t`: the plain `CREATE TABLE` fails if an earlier case left one
 * behind, hence the fresh service for each case.
 */
async function withTable(service: SqlService, name = 'contract'): Promise<SqlDatabase> {
  const db = service.open(name)
  await db.ready
  await committed(db, (tx) => tx.executeSql(table))
  return db
}

export const contractCases: ContractCase[] = [
  {
    name: 'a transaction commits its statements and then calls its done callback',
    async run(service) {
      const db = await withTable(service)
      const outcome = await transact(db, (tx) => {
        tx.executeSql('INSERT INTO t (name) VALUES (?)', ['a'])
        tx.executeSql('INSERT INTO t (name) VALUES (?)', ['b'])
      })
      expectSame(outcome, { done: true }, 'outcome')
      expectSame(await rowsOf(db, 'SELECT name FROM t ORDER BY ID'), [{ name: 'a' }, { name: 'b' }], 'rows')
    },
  },
  {
    name: 'a transaction that queues nothing is done',
    async run(service) {
      const db = service.open('contract')
      // With no statement to wait for, an engine that finishes only after a statement's result
      // would leave this promise pending.
      expectSame(await transact(db, () => {}), { done: true }, 'outcome')
    },
  },
  {
    name: 'a failing statement calls its own error callback, then rolls everything back',
    async run(service) {
      const db = await withTable(service)
      const events: string[] = []
      const outcome = await transact(db, (tx) => {
        // This insert succeeds and its callback runs, yet its row must be gone at the end: a
        // callback is no promise that the transaction will commit.
        tx.executeSql('INSERT INTO t (name) VALUES (?)', ['kept?'], () => events.push('first'))
        tx.executeSql(
          'INSERT INTO missing (name) VALUES (?)',
          ['x'],
          () => events.push('bad ran'),
          (_tx, error) => {
            events.push(`bad failed: ${error.sql}`)
          },
        )
        // Already queued when the statement before it fails, so the missing "after ran" shows that
        // the rest of the queue is dropped.
        tx.executeSql('INSERT INTO t (name) VALUES (?)', ['after'], () => events.push('after ran'))
      })
      expectSame(events, ['first', 'bad failed: INSERT INTO missing (name) VALUES (?)'], 'callbacks')
      expectSame(outcome.done, false, 'done called')
      if (!outcome.error || !/missing/.test(outcome.error.message)) throw new Error(`unclear error: ${show(outcome.error)}`)
      // The transaction's error must name the failing statement as well, not only the error handed
      // to the statement's own callback.
      expectSame(outcome.error.sql, 'INSERT INTO missing (name) VALUES (?)', 'failing statement')
      expectSame(await rowsOf(db, 'SELECT * FROM t'), [], 'rows after rollback')
    },
  },
  {
    name: 'statements queued from callbacks run in the same transaction and roll back with it',
    async run(service) {
      const db = await withTable(service)
      const outcome = await transact(db, (tx) => {
        tx.executeSql('INSERT INTO t (name) VALUES (?)', ['one'], (tx) => {
          tx.executeSql('INSERT INTO t (name) VALUES (?)', ['two'], (tx) => {
            // Row id 1 already belongs to "one", the first row of the empty table, so this insert
            // breaks the primary key and must undo both rows before it.
            tx.executeSql('INSERT INTO t (ID, name) VALUES (?, ?)', [1, 'duplicate key'])
          })
        })
      })
      if (!outcome.error) throw new Error('a constraint failure three levels down did not fail the transaction')
      expectSame(await rowsOf(db, 'SELECT * FROM t'), [], 'rows after rollback')
    },
  },
  {
    name: 'callbacks see what earlier statements wrote, and their statements run after those already queued',
    async run(service) {
      const db = await withTable(service)
      const seen: string[] = []
      await committed(db, (tx) => {
        tx.executeSql('INSERT INTO t (name) VALUES (?)', ['a'], (tx) => {
          // Queued while the insert of "b" and the count are still waiting, so it goes behind
          // them: the count is reported first, and the names already include "b".
          tx.executeSql('SELECT group_concat(name) AS names FROM t', [], (_tx, r) => seen.push(`queued: ${r.rows[0].names}`))
        })
        tx.executeSql('INSERT INTO t (name) VALUES (?)', ['b'])
        tx.executeSql('SELECT count(*) AS n FROM t', [], (_tx, r) => seen.push(`count: ${r.rows[0].n}`))
      })
      expectSame(seen, ['count: 2', 'queued: a,b'], 'order of callbacks')
    },
  },
  {
    name: 'a callback that throws rolls the transaction back',
    async run(service) {
      const db = await withTable(service)
      const outcome = await transact(db, (tx) => {
        tx.executeSql('INSERT INTO t (name) VALUES (?)', ['a'], () => {
          // The statement itself succeeded; only the callback fails. The thrown message must reach
          // the transaction's error callback, and the inserted row must go.
          throw new Error('boom')
        })
      })
      if (!outcome.error || !/boom/.test(outcome.error.message)) throw new Error(`unclear error: ${show(outcome.error)}`)
      expectSame(await rowsOf(db, 'SELECT * FROM t'), [], 'rows after rollback')
    },
  },
  {
    name: 'transactions run one at a time in the order asked for, each seeing the ones before',
    async run(service) {
      const db = await withTable(service)
      const events: string[] = []
      // All three are asked for without waiting in between. Each counts the rows and inserts its
      // own from the callback, so overlapping transactions would see the same count instead of 0,
      // 1 and 2.
      const all = [1, 2, 3].map(
        (i) =>
          new Promise<void>((resolve) => {
            db.transaction(
              (tx) => {
                events.push(`start ${i}`)
                tx.executeSql('SELECT count(*) AS n FROM t', [], (tx, r) => {
                  events.push(`${i} sees ${r.rows[0].n}`)
                  tx.executeSql('INSERT INTO t (n) VALUES (?)', [i])
                })
              },
              () => resolve(),
              () => {
                events.push(`done ${i}`)
                resolve()
              },
            )
          }),
      )
      await Promise.all(all)
      expectSame(events, ['start 1', '1 sees 0', 'done 1', 'start 2', '2 sees 1', 'done 2', 'start 3', '3 sees 2', 'done 3'], 'events')
    },
  },
  {
    name: 'a failed transaction does not stop the ones queued after it',
    async run(service) {
      const db = await withTable(service)
      const first = transact(db, (tx) => tx.executeSql('SELECT * FROM missing'))
      // Asked for before the first one is awaited, so it is already in the queue when the first
      // fails.
      const second = transact(db, (tx) => tx.executeSql('INSERT INTO t (name) VALUES (?)', ['after']))
      expectSame((await first).done, false, 'first done')
      expectSame(await second, { done: true }, 'second')
      expectSame(await rowsOf(db, 'SELECT name FROM t'), [{ name: 'after' }], 'rows')
    },
  },
  {
    name: 'bound parameters keep null, booleans, texts, numbers and bytes',
    async run(service) {
      const db = service.open('contract')
      // Column `x` has no type, so SQLite does not convert what is bound and each value keeps the
      // storage class it arrived with.
      await committed(db, (tx) => tx.executeSql('CREATE TABLE v (ID integer primary key, x)'))
      // Each pair is the value bound and the value expected back. They differ only for booleans,
      // which SQLite stores as 1 and 0. The largest number is the last integer up to which a
      // JavaScript number is exact.
      const values: [SqlValue, SqlValue][] = [
        [null, null],
        [true, 1],
        [false, 0],
        ['', ''],
        ['it\'s "quoted"; DROP TABLE v; --', 'it\'s "quoted"; DROP TABLE v; --'],
        ['Ünïcødé ✓ 日本', 'Ünïcødé ✓ 日本'],
        [0, 0],
        [-42, -42],
        [3.25, 3.25],
        [2 ** 53 - 1, 2 ** 53 - 1],
        [new Uint8Array([0, 1, 254, 255]), new Uint8Array([0, 1, 254, 255])],
      ]
      await committed(db, (tx) => values.forEach(([value]) => tx.executeSql('INSERT INTO v (x) VALUES (?)', [value])))
      const rows = await rowsOf(db, 'SELECT x FROM v ORDER BY ID')
      expectSame(
        rows.map((r) => r.x),
        values.map(([, stored]) => stored),
        'values read back',
      )
      // Reading back alone could not tell an integer 0 from a real 0.0, as both are the number 0
      // in JavaScript, so the storage classes are checked too.
      const types = await rowsOf(db, 'SELECT typeof(x) AS t FROM v ORDER BY ID')
      expectSame(
        types.map((r) => r.t),
        ['null', 'integer', 'integer', 'text', 'text', 'text', 'integer', 'integer', 'real', 'integer', 'blob'],
        'stored types',
      )
      // Each of the three values matches exactly one row, which shows that comparison uses the
      // bound value and its type as storing did.
      const found = await rowsOf(db, 'SELECT count(*) AS n FROM v WHERE x IN (?, ?, ?)', [-42, 'Ünïcødé ✓ 日本', 3.25])
      expectSame(found, [{ n: 3 }], 'parameters in a WHERE clause')
    },
  },
  {
    name: 'rows come back in the order the database gives, with every column by name',
    async run(service) {
      const db = await withTable(service)
      await committed(db, (tx) => {
        // The rows get the ids 1, 2 and 3 in this order, while sorting by `n` downwards gives the
        // ids 2, 3 and 1, so an engine that returned them in insertion order would be caught.
        for (const [name, n] of [
          ['c', 1],
          ['a', 3],
          ['b', 2],
        ] as const)
          tx.executeSql('INSERT INTO t (name, n) VALUES (?, ?)', [name, n])
      })
      expectSame(
        await rowsOf(db, 'SELECT * FROM t ORDER BY n DESC'),
        [
          { ID: 2, name: 'a', n: 3 },
          { ID: 3, name: 'b', n: 2 },
          { ID: 1, name: 'c', n: 1 },
        ],
        'rows',
      )
      expectSame(await rowsOf(db, 'SELECT * FROM t WHERE n > ?', [10]), [], 'no rows')
    },
  },
  {
    name: 'results count the rows a statement changed and give an inserted row its id',
    async run(service) {
      const db = await withTable(service)
      const results: SqlResultSet[] = []
      // `void` drops the number that `push` returns, so the callback returns nothing to the
      // engine.
      const keep = (_tx: SqlTransaction, r: SqlResultSet) => void results.push(r)
      await committed(db, (tx) => {
        tx.executeSql('INSERT INTO t (name) VALUES (?)', ['a'], keep)
        tx.executeSql('INSERT INTO t (ID, name) VALUES (?, ?)', [40, 'b'], keep)
        tx.executeSql('INSERT INTO t (name) VALUES (?)', ['c'], keep)
        // Matches the ids 40 and 41, because the insert after the explicit id 40 continued from
        // it: two rows changed.
        tx.executeSql('UPDATE t SET n=? WHERE ID>?', [7, 1], keep)
        // SQLite's own change count and last row id keep their values through a SELECT or CREATE.
        // The engine must answer 0 and no id here, not the 2 and 41 left by the statements before.
        tx.executeSql('SELECT * FROM t', [], keep)
        tx.executeSql('CREATE TABLE IF NOT EXISTS other (x)', [], keep)
        tx.executeSql('DELETE FROM t WHERE name=?', ['nobody'], keep)
        tx.executeSql('DELETE FROM t WHERE n=?', [7], keep)
      })
      expectSame(
        results.map((r) => [r.rowsAffected, r.insertId]),
        [
          [1, 1],
          [1, 40],
          [1, 41],
          [2, undefined],
          [0, undefined],
          [0, undefined],
          [0, undefined],
          [2, undefined],
        ],
        '[rowsAffected, insertId]',
      )
    },
  },
  {
    name: 'opening a name twice gives the same database, and both handles share one queue',
    async run(service) {
      const first = await withTable(service, 'twice')
      await committed(first, (tx) => tx.executeSql('INSERT INTO t (name) VALUES (?)', ['from first']))
      const second = service.open('twice')
      await second.ready
      // Creating the table again would hide a second, separate database, so the next query looks
      // for the row the first handle wrote.
      const created = await transact(second, (tx) => tx.executeSql('CREATE TABLE IF NOT EXISTS t (ID integer primary key, name text, n integer)'))
      expectSame(created, { done: true }, 'creating again')
      expectSame(await rowsOf(second, 'SELECT name FROM t'), [{ name: 'from first' }], 'rows seen by the second handle')

      const events: string[] = []
      const a = transact(first, (tx) =>
        tx.executeSql('INSERT INTO t (name) VALUES (?)', ['a'], (tx) => {
          events.push('first inserted')
          // Queued from a callback while the second handle's transaction is already waiting. It
          // must still run first, because the transaction holds the shared queue until its last
          // statement has finished.
          tx.executeSql('SELECT 1', [], () => events.push('first again'))
        }),
      )
      // Sees 2 rows: "from first" and the "a" just committed through the other handle.
      const b = transact(second, (tx) => tx.executeSql('SELECT count(*) AS n FROM t', [], (_tx, r) => events.push(`second sees ${r.rows[0].n}`)))
      await Promise.all([a, b])
      expectSame(events, ['first inserted', 'first again', 'second sees 2'], 'events')
      expectSame(await rowsOf(service.open('elsewhere'), "SELECT name FROM sqlite_master WHERE type='table'"), [], 'another name is another database')
    },
  },
  {
    name: 'queuing a statement once the transaction has ended is refused',
    async run(service) {
      const db = service.open('contract')
      let saved: SqlTransaction | undefined
      await committed(db, (tx) => {
        // Lets the transaction object outlive its callback, so it can be used after the commit.
        saved = tx
        tx.executeSql('SELECT 1')
      })
      let refused = false
      try {
        // Refusal must be thrown at the call itself; a later error callback would not be caught
        // here, and the case would fail.
        saved?.executeSql('SELECT 2')
      } catch {
        refused = true
      }
      expectSame(refused, true, 'refused')
    },
  },
  {
    name: 'one statement text repeated in a transaction binds each time its own values, nothing left from the time before',
    async run(service) {
      const db = await withTable(service)
      const insert = 'INSERT INTO t (name, n) VALUES (?, ?)'
      const answers: SqlResultSet[] = []
      await committed(db, (tx) => {
        tx.executeSql(insert, ['a', 1])
        tx.executeSql(insert, [null, 2])
        // One value for two placeholders: the second must be stored as null. If the binding of the
        // run before survived, this row would get `n` 2.
        tx.executeSql(insert, ['c'])
        tx.executeSql(insert, ['d', 4], (_tx, result) => answers.push(result))
        const select = 'SELECT name FROM t WHERE n = ?'
        tx.executeSql(select, [1], (_tx, result) => answers.push(result))
        // Finds only the row whose name is null. With a leftover binding, "c" would also have `n`
        // 2 and come back as a second row.
        tx.executeSql(select, [2], (_tx, result) => answers.push(result))
      })
      expectSame(
        await rowsOf(db, 'SELECT name, n FROM t ORDER BY ID'),
        [
          { name: 'a', n: 1 },
          { name: null, n: 2 },
          { name: 'c', n: null },
          { name: 'd', n: 4 },
        ],
        'rows',
      )
      expectSame(
        answers.map((r) => [r.rows, r.rowsAffected, r.insertId]),
        [
          [[], 1, 4],
          [[{ name: 'a' }], 0, undefined],
          [[{ name: null }], 0, undefined],
        ],
        'results',
      )
    },
  },
  {
    name: 'a repeated statement that fails part-way rolls back the rows it wrote before, and its text works in the next transaction',
    async run(service) {
      const db = service.open('contract')
      await db.ready
      await committed(db, (tx) => tx.executeSql('CREATE TABLE u (k integer unique)'))
      const insert = 'INSERT INTO u (k) VALUES (?)'
      let failed: SqlError | undefined
      const outcome = await transact(db, (tx) => {
        // The third value repeats 1 and breaks the unique column, so the rows 1 and 2 written by
        // the same text must be undone with it.
        for (const k of [1, 2, 1, 3]) tx.executeSql(insert, [k], undefined, (_tx, error) => (failed = error))
      })
      expectSame(outcome.done, false, 'committed')
      expectSame(failed?.sql, insert, 'failing statement')
      expectSame(await rowsOf(db, 'SELECT k FROM u'), [], 'rows after the rollback')
      // Uses the same text again: an engine that keeps prepared statements must have reset the one
      // that failed, and must not carry over its last value.
      await committed(db, (tx) => {
        tx.executeSql(insert, [5])
        tx.executeSql(insert, [6])
      })
      expectSame(await rowsOf(db, 'SELECT k FROM u ORDER BY k'), [{ k: 5 }, { k: 6 }], 'rows of the next transaction')
    },
  },
  {
    name: 'deleted content is overwritten: the database is opened with secure_delete on',
    async run(service) {
      const db = await withTable(service)
      expectSame(await rowsOf(db, 'PRAGMA secure_delete'), [{ secure_delete: 1 }], 'secure_delete')
    },
  },
  {
    name: 'a checkpoint runs in turn after the transactions asked for before it, outside them, and the next ones go on',
    async run(service) {
      const db = await withTable(service)
      const events: string[] = []
      const before = transact(db, (tx) => tx.executeSql('INSERT INTO t (name) VALUES (?)', ['before'], () => events.push('inserted')))
      // A failed checkpoint becomes an event instead of a rejection, so the comparison below shows
      // its message at its place in the order.
      const checkpoint = db.checkpoint().then(
        () => events.push('checkpoint'),
        (error: unknown) => events.push(`checkpoint failed: ${String(error)}`),
      )
      // Nothing is awaited between the three requests, so the order of the events comes from the
      // engine's queue alone. The count of 1 also shows that the insert survived the checkpoint.
      const after = transact(db, (tx) => tx.executeSql('SELECT count(*) AS n FROM t', [], (_tx, r) => events.push(`after sees ${r.rows[0].n}`)))
      await Promise.all([before, checkpoint, after])
      expectSame(events, ['inserted', 'checkpoint', 'after sees 1'], 'events')
    },
  },
]
