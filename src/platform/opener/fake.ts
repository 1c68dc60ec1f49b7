// Keeps every document it is asked to show, for tests.
import type { OpenerService } from './types'

export interface FakeOpener extends OpenerService {
  /**
   * In the order the loads finished, since an entry is added only once its blob is there.
   */
  readonly opened: { name: string; blob: Blob }[]
  readonly saved: { name: string; blob: Blob }[]
}

export function createFakeOpener(): FakeOpener {
  const opened: { name: string; blob: Blob }[] = []
  const saved: { name: string; blob: Blob }[] = []
  return {
    opened,
    saved,
    async openDocument(load, name) {
      // A rejected `load` rejects the call before `push` runs, so nothing is recorded.
      opened.push({ name, blob: await load() })
    },
    async saveDocument(blob, name) {
      saved.push({ name, blob })
    },
  }
}
