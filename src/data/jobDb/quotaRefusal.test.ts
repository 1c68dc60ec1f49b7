// A write the browser refuses for its storage quota reaches the app as the storage being full.
import { describe, expect, it } from 'vitest'
import { watchQuota, withQuotaRefusal } from '../../platform/sql/quota'
import { DatabaseWriteError, isStorageFull } from './errors'

/** What the engine answers when the pool's file system fails a write. */
const IO_ERROR = { message: 'SQLITE_IOERR: sqlite3 result code 10: disk I/O error', sql: 'INSERT INTO jobs (job_id) VALUES (?)' }

class Handle {
  constructor(private readonly refusal: Error) {}
  write(): number {
    throw this.refusal
  }
  truncate(): void {}
  flush(): void {}
}

function failedWrite(refusal: Error): boolean {
  const prototype = class extends Handle {}.prototype
  const quota = watchQuota(prototype)
  expect(() => prototype.write.call(new Handle(refusal))).toThrow(refusal)
  const reply = withQuotaRefusal({ outcomes: [{ ok: false, error: IO_ERROR }], rolledBack: IO_ERROR }, quota.take())
  expect(reply.outcomes[0]).toEqual({ ok: false, error: { ...reply.rolledBack } })
  // Taken once: the next batch starts afresh.
  expect(quota.take()).toBe(false)
  return isStorageFull(new DatabaseWriteError('storeNewJobs', reply.rolledBack!))
}

describe('a refused write of the job database', () => {
  it.each([
    ['the browser refusing it for its quota is the storage being full', new DOMException('The operation failed because it would exceed the quota', 'QuotaExceededError'), true],
    ['any other failure of the file stays an I/O error', new DOMException('The file could not be written', 'InvalidStateError'), false],
  ])('%s', (_, refusal, full) => {
    expect(failedWrite(refusal)).toBe(full)
  })

  it('keeps an error other than an I/O error as the engine said it', () => {
    const constraint = { message: 'SQLITE_CONSTRAINT_UNIQUE: UNIQUE constraint failed: jobs.job_id' }
    expect(withQuotaRefusal({ outcomes: [], rolledBack: constraint }, true).rolledBack).toEqual(constraint)
  })
})
