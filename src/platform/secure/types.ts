// Protected storage for the two login secrets. Reads are synchronous once `load` has finished.

export type SecureName = 'credentials' | 'token'

export interface SecureService {
  /** Reads the protected texts into memory. */
  load(): Promise<void>
  get(name: SecureName): string | undefined
  /** Updates memory at once; the sealed copy reaches the device in order (a failed write is logged). */
  set(name: SecureName, value: string): void
  remove(name: SecureName): void
  /**
   * Drops the texts from memory only, leaving the stored copies alone: another page of the app that
   * ended the login has cleared them, and may have stored a new login since.
   */
  forget(): void
  /** Waits for every write so far to reach the device. */
  flush(): Promise<void>
  /** False where the texts can only be kept in memory (no protected storage on this page). */
  readonly persistent: boolean
}
