import { log } from '../log'
import { orderedWrites } from '../orderedWrites'
import type { SecureName, SecureService } from './types'

/** Where protected texts are kept; every call is made in order. */
export interface SecureBackend {
  readAll(): Promise<Partial<Record<SecureName, string>>>
  write(name: SecureName, value: string): Promise<void>
  remove(name: SecureName): Promise<void>
}

/**
 * Keeps the protected texts in memory so reads stay synchronous, and passes each change on to the
 * backend in order. Without a backend the texts live only as long as the page.
 */
export function createMemorySecure(backend?: () => Promise<SecureBackend | undefined>): SecureService {
  const values = new Map<SecureName, string>()
  let store: SecureBackend | undefined
  const writes = orderedWrites('Protected storage')
  const enqueue = (name: SecureName, write: (store: SecureBackend) => Promise<void>) => {
    const target = store
    if (target) writes.push(name, () => write(target))
  }
  return {
    get persistent() {
      return store !== undefined
    },
    async load() {
      // Whatever cannot be read counts as absent: the app starts logged out rather than not at all.
      try {
        store = backend ? await backend() : undefined
      } catch (error) {
        log('Protected storage could not be opened:', String(error))
        store = undefined
      }
      if (!store) return
      let stored: Partial<Record<SecureName, string>> = {}
      try {
        stored = await store.readAll()
      } catch (error) {
        log('Protected texts could not be read:', String(error))
      }
      values.clear()
      for (const name of ['credentials', 'token'] as const) {
        const value = stored[name]
        if (value !== undefined) values.set(name, value)
      }
    },
    get: (name) => values.get(name),
    set(name, value) {
      values.set(name, value)
      enqueue(name, (s) => s.write(name, value))
    },
    remove(name) {
      values.delete(name)
      enqueue(name, (s) => s.remove(name))
    },
    forget: () => values.clear(),
    flush: writes.flush,
  }
}
