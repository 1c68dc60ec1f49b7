// Keeps every document it is asked to show, for tests.
import type { OpenerService } from './types'

export interface FakeOpener extends OpenerService {
  readonly opened: { name: string; blob: Blob }[]
}

export function createFakeOpener(): FakeOpener {
  const opened: { name: string; blob: Blob }[] = []
  return {
    opened,
    async openDocument(load, name) {
      opened.push({ name, blob: await load() })
    },
  }
}
