// Keeps every address it is asked to open, for tests.
import type { OpenerService } from './types'

export interface FakeOpener extends OpenerService {
  readonly opened: string[]
}

export function createFakeOpener(): FakeOpener {
  const opened: string[] = []
  return { opened, open: (url) => void opened.push(url) }
}
