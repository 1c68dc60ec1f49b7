// In the native shell the job database is a file of the app's own storage, which nothing but
// uninstalling clears, and which the web view's storage figures do not include: its size is not told.
import type { StorageService } from './types'

export function createNativeStorage(): StorageService {
  return {
    estimate: () => Promise.resolve(undefined),
    persisted: () => Promise.resolve(true),
    persist: () => Promise.resolve(true),
  }
}
