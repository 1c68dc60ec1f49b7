// Persistent key-value storage of texts. Reads are synchronous once `load` has finished.

export interface KvService {
  /** Reads every stored entry into memory (native); nothing to do where storage is synchronous. */
  load(): Promise<void>
  getItem(key: string): string | null
  /** Updates memory at once; the device write follows in order. A refused write throws where the platform says so at once. */
  setItem(key: string, value: string): void
  removeItem(key: string): void
}
