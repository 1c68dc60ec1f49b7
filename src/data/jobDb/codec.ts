// The row codec of the job database: a job (or a saved step) as the values of its row, and a row back
// as a job, with the JSON columns parsed (for a list, only when read).
import { log } from '../../platform/log'
import type { SqlRow, SqlValue } from '../../platform/sql/types'
import { mapInSlices } from '../slices'
import type { JobRecord, JobWorkflow, StoredJobRecord } from '../records'
import { jobColumns, jsonColumns, type JobColumn } from './schema'

type Loose = Record<string, unknown>

/** A value for a column that takes the field unchanged; what SQL cannot hold becomes its JSON text. */
function asColumnValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return value
  if (value instanceof Uint8Array) return value
  return JSON.stringify(value)
}

/** The 39 values for the columns from `job_id` to `job_assets`, in table order. */
export function encodeJobRow(job: JobRecord): SqlValue[] {
  return jobColumns.map(([column]) => {
    // Every column but `job_id` is a member of the record, so the column list cannot drift from it.
    const value = column === 'job_id' ? job.id : job[column]
    if (jsonColumns.has(column)) return JSON.stringify(value ?? null)
    return asColumnValue(value)
  })
}

function columnText(value: SqlValue): string | undefined {
  if (value === null || value === undefined) return undefined
  if (value instanceof Uint8Array) return new TextDecoder().decode(value)
  return String(value)
}

function parseColumn(value: SqlValue, column: string): unknown {
  const text = columnText(value)
  if (text === undefined || text === '') return undefined
  try {
    return JSON.parse(text) ?? undefined
  } catch {
    log('Job database: column', column, 'does not hold JSON text:', text.slice(0, 80))
    return undefined
  }
}

/** A `jobs` row as a job: the JSON columns parsed, empty columns absent, and `id` set to `job_id`. */
export function decodeJobRow(row: SqlRow): StoredJobRecord {
  return decodeRow(row, false)
}

/**
 * A `jobs` row as a job for a list: the same job as `decodeJobRow` gives, but its JSON columns (the
 * steps and status logs are most of a row) are parsed only when something reads them, so a list of a
 * thousand jobs parses what the tiles on the screen show, not a thousand jobs' worth.
 */
export function decodeListedJobRow(row: SqlRow): StoredJobRecord {
  return decodeRow(row, true)
}

/** Defines `key` to be read once, when first asked for; writing it replaces it with the value written. */
function defineLazily(target: Loose, key: string, read: () => unknown): void {
  let value: unknown
  let known = false
  Object.defineProperty(target, key, {
    enumerable: true,
    configurable: true,
    get() {
      if (!known) {
        value = read()
        known = true
      }
      return value
    },
    set(next: unknown) {
      Object.defineProperty(target, key, { value: next, writable: true, enumerable: true, configurable: true })
    },
  })
}

/**
 * Listed rows as jobs, a slice at a time when they are many: a day of a thousand rows does not hold
 * the page for the whole of their decoding.
 */
export function decodeListedRows(rows: readonly SqlRow[]): Promise<StoredJobRecord[]> {
  return new Promise((resolve) => mapInSlices(rows, decodeListedJobRow, resolve))
}

function decodeRow(row: SqlRow, lazily: boolean): StoredJobRecord {
  const job: Loose = {}
  for (const column in row) {
    if (!Object.hasOwn(row, column)) continue
    const value = row[column]
    // Whose row it is, not a field of the job.
    if (column === 'stored_by') continue
    if (!jsonColumns.has(column as JobColumn)) {
      if (value !== null) job[column] = value
      continue
    }
    if (lazily) {
      const text = columnText(value)
      // Absent as `decodeJobRow` has it absent; anything else is parsed when read.
      if (text !== undefined && text !== '' && text !== 'null') defineLazily(job, column, () => parseColumn(value, column))
      continue
    }
    const decoded = parseColumn(value, column)
    if (decoded !== undefined) job[column] = decoded
  }
  job.id = row.job_id
  return job as unknown as StoredJobRecord
}

/** A `workflows` row with its saved step. */
export interface WorkflowRow {
  ID: number
  job_id: number
  workflow_id: number
  is_file: SqlValue
  /** The step as saved; absent when the row holds none. */
  data?: JobWorkflow
  /** The row's `workflow_id`, which the upload sends with the step's value. */
  template_workflow_id: number
}

/** A `workflows` row with `data` parsed back into the saved step and `template_workflow_id` set. */
export function decodeWorkflowRow(row: SqlRow): WorkflowRow {
  const decoded: Loose = { ...row }
  const data = parseColumn(row.data, 'data')
  if (data === undefined) delete decoded.data
  else decoded.data = data
  decoded.template_workflow_id = row.workflow_id
  return decoded as unknown as WorkflowRow
}
