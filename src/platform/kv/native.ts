/*
 * Gives the memory store a backend on Capacitor Preferences. `load` copies every entry into
 * memory; later changes go to memory first and then to the device through the store's ordered
 * writes.
 */
import { Preferences } from '@capacitor/preferences'
import { createMemoryKv } from './memory'
import type { KvService } from './types'

/** Native Preferences, read into memory before the app mounts so reads stay synchronous. */
export function createNativeKv(): KvService & { flush(): Promise<void> } {
  return createMemoryKv({
    async readAll() {
      const { keys } = await Preferences.keys()
      const entries: Record<string, string> = {}
      for (const key of keys) {
        const { value } = await Preferences.get({ key })
        // A key that has no value by now is left out.
        if (value !== null) entries[key] = value
      }
      return entries
    },
    write: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
  })
}
