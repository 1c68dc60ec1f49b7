import type { SecureName } from './types'

// The browser's protected storage on disk: one IndexedDB database holding the sealing key (a
// non-extractable WebCrypto key) and the sealed texts. Reading it can begin before start-up's
// scripts have all arrived (see `src/early.ts`); the protected storage takes that read when it loads.

const DB_NAME = 'fieldmate-protected'
export const KEYS = 'keys'
export const SEALED = 'sealed'
export const KEY_ID = 'seal'
const NAMES = ['credentials', 'token'] as const satisfies readonly SecureName[]

export interface Sealed {
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

/** The database as opened, with its key (none until the first text is sealed) and sealed texts. */
export interface StoredSeals {
  db: IDBDatabase
  key: CryptoKey | undefined
  sealed: Partial<Record<SecureName, Sealed>>
}

export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'))
  })
}

/** True where the page can keep protected texts: a secure context with WebCrypto and IndexedDB. */
export function canProtect(): boolean {
  return Boolean(globalThis.isSecureContext && globalThis.crypto?.subtle && globalThis.indexedDB)
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1)
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS)
    req.result.createObjectStore(SEALED)
  }
  return request(req)
}

/** Opens the database and reads the key and every sealed text in one transaction. */
export async function readSeals(): Promise<StoredSeals> {
  const db = await openDb()
  const tx = db.transaction([KEYS, SEALED], 'readonly')
  const key = request<CryptoKey | undefined>(tx.objectStore(KEYS).get(KEY_ID))
  const texts = NAMES.map((name) => request<Sealed | undefined>(tx.objectStore(SEALED).get(name)))
  const sealed: Partial<Record<SecureName, Sealed>> = {}
  const read = await Promise.all(texts)
  NAMES.forEach((name, i) => {
    const one = read[i]
    if (one) sealed[name] = one
  })
  return { db, key: await key, sealed }
}

let early: Promise<StoredSeals> | undefined

/** Begins reading the database now, for the protected storage to take when it loads. */
export function readSealsEarly(): void {
  if (early || !canProtect()) return
  early = readSeals()
  // Taken (and its failure handled) by the protected storage's load.
  early.catch(() => {})
}

/** The read begun early, if one was and is not taken yet, or a new one. */
export function takeSeals(): Promise<StoredSeals> {
  const read = early ?? readSeals()
  early = undefined
  return read
}
