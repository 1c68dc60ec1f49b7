// Storage figures as a test sets them; asking to keep the data grants it when `grants` says so.
import type { StorageService, StorageUse } from './types'

export interface FakeStorage extends StorageService {
  use: StorageUse | undefined
  kept: boolean | undefined
  /** What a request to keep the data answers. */
  grants: boolean
  /** How many times it was asked to keep the data. */
  asked: number
}

export function createFakeStorage(start: { use?: StorageUse; kept?: boolean; grants?: boolean } = {}): FakeStorage {
  const fake: FakeStorage = {
    use: start.use ?? { usage: 2_400_000, quota: 1_000_000_000 },
    kept: 'kept' in start ? start.kept : false,
    grants: start.grants ?? true,
    asked: 0,
    estimate: async () => fake.use,
    persisted: async () => fake.kept,
    persist: async () => {
      fake.asked++
      if (fake.grants) fake.kept = true
      return fake.kept
    },
  }
  return fake
}
