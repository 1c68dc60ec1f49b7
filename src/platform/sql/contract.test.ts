import { describe, it } from 'vitest'
import { contractCases } from './contract'
import { createNodeSql } from './node'

describe('sql contract on the Node engine', () => {
  it.each(contractCases)('$name', ({ run }) => run(createNodeSql()))
})
