/*
 * Supplies the device's secure storage as the backend of the in-memory store, which does the
 * caching, ordering and error handling. `load` reads both secrets one after the other, and a
 * failing read rejects the whole of `readAll`.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { createMemorySecure } from './memory'
import type { SecureName, SecureService } from './types'

/** The platform's Keychain (iOS) or Keystore-backed storage (Android). */
export function createNativeSecure(): SecureService {
  return createMemorySecure(async () => ({
    async readAll() {
      const entries: Partial<Record<SecureName, string>> = {}
      for (const name of ['credentials', 'token'] as const) {
        const value = await SecureStorage.getItem(name)
        // A missing entry stays out of the result, so the memory store sees it as absent.
        if (value !== null) entries[name] = value
      }
      return entries
    },
    write: (name, value) => SecureStorage.setItem(name, value),
    remove: (name) => SecureStorage.removeItem(name),
  }))
}
