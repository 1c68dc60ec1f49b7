// The screen "This phone": what the logged-in employee has on the phone that the server has not got
// yet, job by job; what the device grants the stored data; and all of that unsent work saved to one
// file, for support when the server cannot be reached. Nothing here deletes or changes anything.
import { format } from 'date-fns'
import { selectEmployeeUnsentWork, type UnsentWorkRows, type WorkflowRow } from '../../data/localJobDb'
import { jobStatus, type JobWorkflow } from '../../data/records'
import type { OpenerService } from '../../platform/opener/types'
import type { SqlDatabase } from '../../platform/sql/types'
import type { StorageService, StorageUse } from '../../platform/storage/types'

/** One job with unsent work, as the screen lists it. */
export interface UnsentJob {
  jobId: number
  /** The job's identifier; empty for a job whose row the phone no longer holds. */
  identifier: string
  /** Saved steps that are not photographs. */
  values: number
  photographs: number
  statusChanges: number
  checkedOut: boolean
}

/** What the device grants the stored data; undefined where it cannot tell. */
export interface StorageView {
  use: StorageUse | undefined
  kept: boolean | undefined
}

/** A saved step that holds a photograph: what the upload sends as a file. */
export function isPhotograph(step: Pick<JobWorkflow, 'is_file' | 'action' | 'action_value_entered'> | undefined): boolean {
  if (!step) return false
  return step.is_file === true || (step.action === 'picture' && typeof step.action_value_entered === 'string' && step.action_value_entered.startsWith('data:'))
}

const identifierText = (identifier: unknown) => (identifier === null || identifier === undefined ? '' : String(identifier))

/** The jobs with unsent work, in job order; a status change of a job the phone no longer holds stands on its own. */
export function unsentJobs(rows: UnsentWorkRows): UnsentJob[] {
  const byId = new Map<number, UnsentJob>()
  const entry = (jobId: number) => {
    let job = byId.get(jobId)
    if (!job) {
      job = { jobId, identifier: '', values: 0, photographs: 0, statusChanges: 0, checkedOut: false }
      byId.set(jobId, job)
    }
    return job
  }
  for (const row of rows.jobs) Object.assign(entry(row.job_id), { identifier: identifierText(row.identifier), checkedOut: row.job_status_id === jobStatus.prepared })
  for (const step of rows.steps) {
    const job = entry(Number(step.job_id))
    if (isPhotograph(step.data)) job.photographs++
    else job.values++
  }
  for (const change of rows.statusChanges) entry(Number(change.job_id)).statusChanges++
  return [...byId.values()].sort((a, b) => a.jobId - b.jobId)
}

/** Reads the employee's unsent work and what the device grants; rejects when the work cannot be read. */
export async function readThisPhone(db: SqlDatabase | undefined, storage: StorageService, employeeId: number | undefined): Promise<{ jobs: UnsentJob[]; storage: StorageView }> {
  if (!db) throw new Error('No job database on this page')
  const [rows, use, kept] = await Promise.all([employeeId === undefined ? undefined : selectEmployeeUnsentWork(db, employeeId), storage.estimate(), storage.persisted()])
  return { jobs: rows ? unsentJobs(rows) : [], storage: { use, kept } }
}

const UNITS = ['bytes', 'KB', 'MB', 'GB', 'TB']

/** A size in bytes as "640 bytes", "2.4 MB" (units of 1000). */
export function sizeText(bytes: number): string {
  let value = Math.max(0, bytes)
  let unit = 0
  // 999,960 bytes are "1.0 MB", not "1000.0 KB".
  while (value >= 999.95 && unit < UNITS.length - 1) {
    value /= 1000
    unit++
  }
  return unit === 0 ? `${Math.round(value)} bytes` : `${value.toFixed(1)} ${UNITS[unit]}`
}

export function storageText(use: StorageUse | undefined): string {
  return use ? `Storage used: ${sizeText(use.usage)} of ${sizeText(use.quota)}` : 'Storage used: not known on this device'
}

export function keptText(kept: boolean | undefined): string {
  if (kept === true) return 'Stored data is kept for good'
  if (kept === false) return 'The browser may clear the stored data when space runs low'
  return 'Whether the stored data is kept is not known on this device'
}

/** One unsent step in the file. */
export interface UnsentStepEntry {
  step_id: number
  name: string | null
  action: string | null
  /** The value as stored; a photograph's data URI. */
  value: JobWorkflow['action_value_entered'] | null
  is_file: boolean
}

/** The file of the employee's unsent work. */
export interface UnsentWorkFile {
  /** The moment of the export (ISO 8601, UTC). */
  exported_at: string
  employee_id: number
  jobs: {
    job_id: number
    identifier: string
    checked_out: boolean
    steps: UnsentStepEntry[]
    status_changes: { job_status_id: number; refused: string | null }[]
  }[]
}

function stepEntry(row: WorkflowRow): UnsentStepEntry {
  const step = row.data
  return {
    step_id: Number(row.workflow_id),
    name: step?.name ?? null,
    action: step?.action ?? null,
    value: step?.action_value_entered ?? null,
    is_file: isPhotograph(step),
  }
}

/** Every unsent value, photograph and status change of the employee, by job. */
export function unsentWorkFile(rows: UnsentWorkRows, employeeId: number, at: number): UnsentWorkFile {
  return {
    exported_at: new Date(at).toISOString(),
    employee_id: employeeId,
    jobs: unsentJobs(rows).map((job) => ({
      job_id: job.jobId,
      identifier: job.identifier,
      checked_out: job.checkedOut,
      steps: rows.steps.filter((row) => Number(row.job_id) === job.jobId).map(stepEntry),
      status_changes: rows.statusChanges.filter((row) => Number(row.job_id) === job.jobId).map((row) => ({ job_status_id: Number(row.job_status_id), refused: row.refused ?? null })),
    })),
  }
}

/** "unsent-work-7-20261228-1042.json": the employee and the local moment of the export. */
export function unsentWorkFileName(employeeId: number, at: number): string {
  return `unsent-work-${employeeId}-${format(new Date(at), 'yyyyMMdd-HHmm')}.json`
}

/**
 * Reads the employee's unsent work afresh and saves it as one JSON file; answers the file's name.
 * Rejects when it could not be read or saved (then no file was saved).
 */
export async function saveUnsentWork(db: SqlDatabase | undefined, opener: OpenerService, employeeId: number | undefined, now: number): Promise<string> {
  if (!db || employeeId === undefined) throw new Error('No unsent work of an employee to read')
  const file = unsentWorkFile(await selectEmployeeUnsentWork(db, employeeId), employeeId, now)
  const name = unsentWorkFileName(employeeId, now)
  await opener.saveDocument(new Blob([JSON.stringify(file, null, 2)], { type: 'application/json' }), name)
  return name
}
