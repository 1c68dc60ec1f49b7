import type { KvService } from './types'

/** The browser's `localStorage`: synchronous already, so there is nothing to load. */
export function createWebKv(storage: Storage = window.localStorage): KvService {
  return {
    load: async () => {},
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => storage.setItem(key, value),
    removeItem: (key) => storage.removeItem(key),
  }
}
