// The job database for tests of other modules: real SQLite (the Node engine) in memory, fresh per call.
import { createNodeSql } from './node'
import type { SqlService } from './types'

export function createFakeSql(): SqlService {
  return createNodeSql()
}
