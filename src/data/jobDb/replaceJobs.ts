// The server's newer copy of a job the phone holds: it takes the place of the row only while the row
// holds no unsent work (no saved step, no status change waiting for the server, not checked out), so a
// value or a status set on the phone is never overwritten. The check and the write are one statement,
// so a step saved at any moment either comes before it (and the row stays) or after it (and is kept
// beside the new copy).
import { log } from '../../platform/log'
import type { SqlDatabase, SqlTransaction, SqlValue } from '../../platform/sql/types'
import { jobStatus, type JobRecord } from '../records'
import { encodeJobRow } from './codec'
import { transact } from './run'
import { jobColumns } from './schema'

/** Every column of a job row that the server's copy fills, but `job_id`, which names the row. */
const copiedColumns = jobColumns.map(([name]) => name).filter((name) => name !== 'job_id')

/**
 * Binds, in order: the 38 copied columns and `stored_by` (the new values), the row's `ID`, the
 * prepared status, then the same 39 values again to compare (`IS` holds for two nulls), so that a row
 * that already holds the copy is not written again.
 */
const REPLACE_SETTLED_JOB =
  `UPDATE jobs SET ${copiedColumns.map((name) => `${name}=?`).join(', ')}, stored_by=? ` +
  'WHERE ID=? AND (job_status_id IS NULL OR job_status_id<>?) ' +
  'AND NOT EXISTS (SELECT 1 FROM workflows WHERE workflows.job_id=jobs.job_id) ' +
  'AND NOT EXISTS (SELECT 1 FROM status_changes WHERE status_changes.job_id=jobs.job_id) ' +
  `AND NOT (${copiedColumns.map((name) => `${name} IS ?`).join(' AND ')} AND stored_by IS ?)`

export const replaceStatements = {
  replaceSettledJob: REPLACE_SETTLED_JOB,
} as const

/** The most ids bound in one look-up; longer lists are looked up in several, in the same transaction. */
const IDS_PER_STATEMENT = 500
/** Rows encoded and sent to the engine at a time, so that no round holds the page for long. */
const ROWS_PER_ROUND = 100

function heldRows(count: number): string {
  return `SELECT ID, job_id FROM jobs WHERE job_id IN (${Array.from({ length: count }, () => '?').join(', ')})`
}

/** The values of the statement for one job: new values, the row, the prepared status, then the values to compare. */
function replaceValues(job: JobRecord, rowId: number, storedBy: number | null): SqlValue[] {
  const values = [...encodeJobRow(job).slice(1), storedBy]
  return [...values, rowId, jobStatus.prepared, ...values]
}

/**
 * Puts the server's copy of each job the database holds in the place of its row, when the row holds
 * no unsent work and differs from the copy; the row then belongs to `storedBy`. A job the database does
 * not hold is left out (storing new jobs is `storeNewJobs`). Everything runs in one transaction; each
 * job's check and write is one statement. Settles after the commit with the ids of the rows replaced
 * and of every job the database holds; rejects with a `DatabaseWriteError` when it was rolled back
 * (then no row changed).
 */
export function replaceSettledJobs(db: SqlDatabase, jobs: readonly JobRecord[], storedBy?: number, changedMeanwhile: () => ReadonlySet<number> = () => new Set()): Promise<{ replaced: number[]; held: number[] }> {
  if (jobs.length === 0) return Promise.resolve({ replaced: [], held: [] })
  // The last copy of a job listed twice is the one that counts.
  const byId = new Map<number, JobRecord>()
  for (const job of jobs) byId.set(Number(job.id), job)
  const ids = [...byId.keys()]
  const chunks: number[][] = []
  for (let i = 0; i < ids.length; i += IDS_PER_STATEMENT) chunks.push(ids.slice(i, i + IDS_PER_STATEMENT))
  const held: { rowId: number; job: JobRecord }[] = []
  const replaced: number[] = []
  /** Held jobs left as they are because the phone changed them meanwhile. */
  const kept: number[] = []
  const owner = storedBy ?? null

  return transact(
    db,
    'write',
    'replaceSettledJobs',
    REPLACE_SETTLED_JOB,
    (tx, failed) => {
      function replaceRound(tx: SqlTransaction, from: number) {
        const to = Math.min(from + ROWS_PER_ROUND, held.length)
        for (let i = from; i < to; i++) {
          const { rowId, job } = held[i]
          const last = i === to - 1
          tx.executeSql(
            REPLACE_SETTLED_JOB,
            replaceValues(job, rowId, owner),
            (tx, result) => {
              if (result.rowsAffected > 0) replaced.push(Number(job.id))
              if (last && to < held.length) replaceRound(tx, to)
            },
            failed,
          )
        }
      }
      let answered = 0
      for (const chunk of chunks) {
        tx.executeSql(
          heldRows(chunk.length),
          chunk,
          (tx, result) => {
            // A job the phone changed since its copy was asked for keeps its row: the copy may be older.
            const changed = changedMeanwhile()
            for (const row of result.rows) {
              const job = byId.get(Number(row.job_id))
              if (job && !changed.has(Number(row.job_id))) held.push({ rowId: Number(row.ID), job })
              else if (job) kept.push(Number(row.job_id))
            }
            if (++answered === chunks.length && held.length > 0) replaceRound(tx, 0)
          },
          failed,
        )
      }
    },
    () => {
      if (replaced.length > 0) log(`Jobs replaced by the server's copy: ${replaced.length}`)
      return { replaced, held: [...held.map(({ job }) => Number(job.id)), ...kept] }
    },
  )
}
