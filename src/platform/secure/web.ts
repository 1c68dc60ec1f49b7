import { log } from '../log'
import { createMemorySecure, type SecureBackend } from './memory'
import type { SecureName, SecureService } from './types'

// Protected texts in the browser: each is sealed with AES-GCM under a key that cannot be exported
// (WebCrypto keeps its material out of reach of scripts), and the key and the sealed texts live in
// IndexedDB. Nothing of them ever reaches localStorage.

const DB_NAME = 'fieldmate-protected'
const KEYS = 'keys'
const SEALED = 'sealed'
const KEY_ID = 'seal'

interface Sealed {
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'))
  })
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1)
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS)
    req.result.createObjectStore(SEALED)
  }
  return request(req)
}

function inStore<T>(db: IDBDatabase, store: string, mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return request(run(db.transaction(store, mode).objectStore(store)))
}

async function sealingKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await inStore<CryptoKey | undefined>(db, KEYS, 'readonly', (s) => s.get(KEY_ID))
  if (existing) return existing
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  await inStore(db, KEYS, 'readwrite', (s) => s.put(key, KEY_ID))
  return key
}

async function webBackend(): Promise<SecureBackend | undefined> {
  if (!globalThis.isSecureContext || !globalThis.crypto?.subtle || !globalThis.indexedDB) return undefined
  try {
    const db = await openDb()
    const key = await sealingKey(db)
    const encoder = new TextEncoder()
    const decoder = new TextDecoder()
    return {
      async readAll() {
        const entries: Partial<Record<SecureName, string>> = {}
        for (const name of ['credentials', 'token'] as const) {
          const sealed = await inStore<Sealed | undefined>(db, SEALED, 'readonly', (s) => s.get(name))
          if (!sealed) continue
          try {
            const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data)
            entries[name] = decoder.decode(plain)
          } catch {
            // Sealed under a key that is gone (storage partly cleared): the text cannot be read back.
            log('Protected text could not be unsealed:', name)
          }
        }
        return entries
      },
      async write(name, value) {
        const iv = crypto.getRandomValues(new Uint8Array(12))
        const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, encoder.encode(value))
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
