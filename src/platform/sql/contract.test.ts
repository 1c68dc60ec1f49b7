/*
 * Drives the shared database cases against two Node engines, one service per case, so that no case
 * finds tables of another.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, it } from 'vitest'
import { contractCases } from './contract'
import { createNodeSql } from './node'
import { createNodeFileSql } from './nodeFile'

describe('sql contract on the Node engine', () => {
  it.each(contractCases)('$name', ({ run }) => run(createNodeSql()))
})

describe('sql contract on the Node engine over a file', () => {
  const folders: string[] = []
  afterEach(() => {
    for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true })
  })
  it.each(contractCases)('$name', async ({ run }) => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldmate-sql-'))
    folders.push(folder)
    const service = createNodeFileSql(folder)
    // The service is closed even when a case fails, before `afterEach` deletes the folder holding
    // its files.
    try {
      await run(service)
    } finally {
      service.close()
    }
  })
})
