// What the device grants the app's stored data (the job database among it): how much it takes, how
// much it may take, and whether it is kept under storage pressure.

/** The app's stored data and what it may grow to, in bytes. */
export interface StorageUse {
  usage: number
  quota: number
}

export interface StorageService {
  /** What the app's stored data takes and may take; undefined where the device cannot tell. */
  estimate(): Promise<StorageUse | undefined>
  /** Whether the stored data is kept under storage pressure; undefined where the device cannot tell. */
  persisted(): Promise<boolean | undefined>
  /** Asks for the stored data to be kept under storage pressure; answers whether it now is (undefined: cannot tell). */
  persist(): Promise<boolean | undefined>
}
