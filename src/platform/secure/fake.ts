/*
 * Fills a memory store that has no backend through `set`, so tests can read the initial texts
 * without calling `load`.
 */
import { createMemorySecure } from './memory'
import type { SecureName, SecureService } from './types'

/** In-memory protected storage for tests. */
export function createFakeSecure(initial: Partial<Record<SecureName, string>> = {}): SecureService {
  const secure = createMemorySecure()
  for (const [name, value] of Object.entries(initial) as [SecureName, string][]) secure.set(name, value)
  return secure
}
