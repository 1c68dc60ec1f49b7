/*
 * Seeds a memory store given no backend, so `load` does nothing and the seeds survive it.
 */
import { createMemoryKv } from './memory'
import type { KvService } from './types'

/** In-memory key-value storage for tests. */
export function createFakeKv(initial: Record<string, string> = {}): KvService {
  const kv = createMemoryKv()
  for (const [key, value] of Object.entries(initial)) kv.setItem(key, value)
  return kv
}
