import { orderedWrites } from '../orderedWrites'
import type { KvService } from './types'

/** Where a memory-backed store keeps its entries; every call is made in order. */
export interface KvBackend {
  readAll(): Promise<Record<string, string>>
  write(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

/**
 * Keeps every entry in memory so reads stay synchronous, and passes each write on to the backend
 * in the order it was made. A failed backend write is logged; memory keeps the new value.
 */
export function createMemoryKv(backend?: KvBackend): KvService & { flush(): Promise<void> } {
  const entries = new Map<string, string>()
  const writes = orderedWrites('Storage')
  return {
    async load() {
      if (!backend) return
      const stored = await backend.readAll()
      entries.clear()
      for (const [key, value] of Object.entries(stored)) entries.set(key, value)
    },
    getItem: (key) => entries.get(key) ?? null,
    setItem(key, value) {
      entries.set(key, value)
      if (backend) writes.push(key, () => backend.write(key, value))
    },
    removeItem(key) {
      entries.delete(key)
      if (backend) writes.push(key, () => backend.remove(key))
    },
    flush: writes.flush,
  }
}
