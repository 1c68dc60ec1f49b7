// The browser's storage quota under the job database. The pool's file system turns a write the browser
// refuses into the engine's plain "disk I/O error"; the refusal itself (a QuotaExceededError) is kept
// here, so that the failure can be reported as the storage being full, like a full disk anywhere else.
import type { BatchReply } from './engine'
import type { SqlError } from './types'

/** The engine's own words for a full disk, which the app knows. */
export const STORAGE_FULL_MESSAGE = 'SQLITE_FULL: database or disk is full'

/** The methods of a file handle through which the file grows. */
const GROWING = ['write', 'truncate', 'flush'] as const

type Handle = Record<(typeof GROWING)[number], (...args: never[]) => unknown>

function isQuotaRefusal(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'name' in error && error.name === 'QuotaExceededError'
}

/**
 * Watches the handles of `prototype` (the sync access handle's, in the worker) for quota refusals.
 * `take()` says whether one came since the last call, and forgets it.
 */
export function watchQuota(prototype: Partial<Handle>): { take(): boolean } {
  let refused = false
  for (const name of GROWING) {
    const original = prototype[name]
    if (typeof original !== 'function') continue
    prototype[name] = function (this: unknown, ...args: never[]) {
      try {
        return original.apply(this, args)
      } catch (error) {
        if (isQuotaRefusal(error)) refused = true
        throw error
      }
    }
  }
  return {
    take() {
      const seen = refused
      refused = false
      return seen
    },
  }
}

function asFull(error: SqlError): SqlError {
  if (!/SQLITE_IOERR|disk I\/O error/i.test(error.message)) return error
  return { ...error, message: `${STORAGE_FULL_MESSAGE} (the browser's storage quota refused a write; ${error.message})` }
}

/** The reply of a batch during which the browser refused a write: its I/O errors told as the storage being full. */
export function withQuotaRefusal(reply: BatchReply, refused: boolean): BatchReply {
  if (!refused) return reply
  return {
    outcomes: reply.outcomes.map((outcome) => (outcome.ok ? outcome : { ok: false, error: asFull(outcome.error) })),
    ...(reply.rolledBack ? { rolledBack: asFull(reply.rolledBack) } : {}),
  }
}
