import type { KvService } from '../platform/kv/types'
import { log } from './log'

/** The text stored for an absent value; read back as absent. */
export const ABSENT_MARKER = 'undefined'

export interface LocalStore {
  /** Stores the JSON text of `value` under `key`; an absent value leaves the absent-marker. */
  set(key: string, value: unknown): void
  /** The decoded value under `key`, or `fallback` when there is none, it is the absent-marker or empty. */
  get<T>(key: string, fallback: T): T
  get<T = unknown>(key: string): T | undefined
  /** Deletes the entry; a key that is not there is fine. */
  remove(key: string): void
}

export interface Helper {
  ls: LocalStore
}

/** The key-value storage with JSON values. */
export function createHelper(kv: KvService): Helper {
  const ls: LocalStore = {
    set(key, value) {
      kv.setItem(key, value === undefined ? ABSENT_MARKER : JSON.stringify(value))
    },
    get<T>(key: string, fallback?: T): T | undefined {
      const text = kv.getItem(key)
      if (text === null || text === '' || text === ABSENT_MARKER) return fallback
      try {
        return JSON.parse(text) as T
      } catch {
        // Only damaged storage holds such a text: treat it as nothing stored.
        log('Stored value is not JSON, ignored:', key)
        return fallback
      }
    },
    remove(key) {
      kv.removeItem(key)
    },
  }
  return { ls }
}
