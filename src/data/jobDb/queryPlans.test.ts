// The query plan of every statement the app runs on the job database, on the schema the app makes: a
// statement that reads one job's, one day's or one employee's rows must find them through an index,
// not by reading the whole of `jobs` or `workflows`, which grow with every day a phone is used.
// Statements added to the registries are checked here without any change to this file.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { createNodeSql } from '../../platform/sql/node'
import { createNodeFileSql } from '../../platform/sql/nodeFile'
import type { SqlService } from '../../platform/sql/types'
import { listStatements, queryAll, statements } from '../localJobDb'
import { IDS_PER_STATEMENT } from './jobStatements'
import { createTables, JOB_DATABASE } from './schema'

/**
 * Statements that read every row by design, each with why. Nothing else may scan `jobs` or `workflows`.
 */
const READS_EVERY_ROW: Readonly<Partial<Record<keyof typeof statements, string>>> = {
  // At logout: every job is looked at, to keep the ones with unsent work.
  deleteSettledJobs: 'at logout every job row is weighed against the unsent work',
}

/** Every statement text of the registries; the list statements at one value and at the most bound at once. */
const everyStatement: [string, string][] = [
  ...Object.entries(statements),
  ...Object.entries(listStatements).flatMap(([name, make]): [string, string][] => [
    [`${name}(1)`, make(1)],
    [`${name}(${IDS_PER_STATEMENT})`, make(IDS_PER_STATEMENT)],
  ]),
]

/** A full pass over a table that grows, with or without an index to walk it in. */
const FULL_SCAN = /^SCAN (jobs|workflows)\b/

const folders: string[] = []
afterAll(() => folders.forEach((folder) => fs.rmSync(folder, { recursive: true, force: true })))

const engines: [string, () => SqlService & { close?(): void }][] = [
  ['the SQLite WebAssembly build of the browser', () => createNodeSql()],
  [
    'the SQLite of better-sqlite3 over a file',
    () => {
      const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldmate-plans-'))
      folders.push(folder)
      return createNodeFileSql(folder)
    },
  ],
]

describe.each(engines)('query plans on %s', (_engine, makeService) => {
  it('find the rows of one job, one day or one employee through an index', async () => {
    const service = makeService()
    try {
      const db = service.open(JOB_DATABASE)
      await createTables(db)
      const plans: Record<string, string[]> = {}
      for (const [name, sql] of everyStatement) {
        const unbound = Array.from({ length: sql.split('?').length - 1 }, () => null)
        plans[name] = (await queryAll(db, `EXPLAIN QUERY PLAN ${sql}`, unbound)).map((row) => String(row.detail))
      }
      console.log(
        `Query plans (${_engine}):\n` +
          Object.entries(plans)
            .map(([name, lines]) => `  ${name}: ${lines.join(' | ') || '(no table read)'}`)
            .join('\n'),
      )

      const scanning = Object.entries(plans)
        .filter(([name]) => !(name in READS_EVERY_ROW))
        .filter(([, lines]) => lines.some((line) => FULL_SCAN.test(line)))
      expect(scanning).toEqual([])
      // The statements that read every row are there to be read so, and do.
      for (const name of Object.keys(READS_EVERY_ROW)) expect(plans[name].some((line) => FULL_SCAN.test(line))).toBe(true)
      // A day's list walks the index of its status and dates.
      expect(plans.employeeJobsByCreatedOn).toEqual(['SEARCH jobs USING INDEX jobs_status_created_on (job_status_id=? AND created_on>? AND created_on<?)'])
      expect(plans.employeeJobsByEndTime).toEqual(['SEARCH jobs USING INDEX jobs_status_end_time (job_status_id=? AND end_time>? AND end_time<?)'])
      // Storing a reply looks up which jobs the phone holds in the index alone, not in their rows.
      expect(plans[`heldJobIds(${IDS_PER_STATEMENT})`]).toEqual(['SEARCH jobs USING COVERING INDEX jobs_job_id (job_id=?)'])
    } finally {
      service.close?.()
    }
  })
})
