import { log } from '../log'
import { createMemorySecure, type SecureBackend } from './memory'
import type { SecureName, SecureService } from './types'
import { canProtect, KEY_ID, KEYS, request, SEALED, takeSeals, type Sealed } from './webStore'

// Protected texts in the browser: each is sealed with AES-GCM under a key that cannot be exported
// (WebCrypto keeps its material out of reach of scripts), and the key and the sealed texts live in
// IndexedDB. Nothing of them ever reaches localStorage. A profile that has never sealed a text has no
// key: it is made when the first text is sealed, so that a first start waits for no key.

function inStore<T>(db: IDBDatabase, store: string, mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return request(run(db.transaction(store, mode).objectStore(store)))
}

/**
 * The key to seal with: the stored one, or a new one stored in the same transaction that found none
 * (another page of the app may have stored one since this page read the database).
 */
async function keyForSealing(db: IDBDatabase): Promise<CryptoKey> {
  const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  const keys = db.transaction(KEYS, 'readwrite').objectStore(KEYS)
  return new Promise((resolve, reject) => {
    const found = keys.get(KEY_ID)
    found.onerror = () => reject(found.error ?? new Error('IndexedDB request failed'))
    found.onsuccess = () => {
      const existing = found.result as CryptoKey | undefined
      if (existing) return resolve(existing)
      const put = keys.put(made, KEY_ID)
      put.onerror = () => reject(put.error ?? new Error('IndexedDB request failed'))
      put.onsuccess = () => resolve(made)
    }
  })
}

async function webBackend(): Promise<SecureBackend | undefined> {
  if (!canProtect()) return undefined
  try {
    const { db, key: storedKey, sealed } = await takeSeals()
    let key: Promise<CryptoKey> | undefined = storedKey ? Promise.resolve(storedKey) : undefined
    const encoder = new TextEncoder()
    const decoder = new TextDecoder()
    return {
      async readAll() {
        const entries: Partial<Record<SecureName, string>> = {}
        for (const name of ['credentials', 'token'] as const) {
          const text = sealed[name]
          if (!text) continue
          try {
            if (!storedKey) throw new Error('no key')
            const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: text.iv }, storedKey, text.data)
            entries[name] = decoder.decode(plain)
          } catch {
            // Sealed under a key that is gone (storage partly cleared): the text cannot be read back.
            log('Protected text could not be unsealed:', name)
          }
        }
        return entries
      },
      async write(name, value) {
        key ??= keyForSealing(db)
        const sealingKey = await key.catch((error: unknown) => {
          key = undefined
          throw error
        })
        const iv = crypto.getRandomValues(new Uint8Array(12))
        const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, sealingKey, encoder.encode(value))
        await inStore(db, SEALED, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, name))
      },
      async remove(name) {
        await inStore(db, SEALED, 'readwrite', (s) => s.delete(name))
      },
    }
  } catch (error) {
    log('Protected storage is not available:', String(error))
    return undefined
  }
}

export function createWebSecure(): SecureService {
  return createMemorySecure(webBackend)
}
