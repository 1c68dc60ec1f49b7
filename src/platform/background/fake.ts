// Background work for tests: records the wake requests and lets a test wake the sending.
import type { BackgroundService } from './types'

export interface FakeBackground extends BackgroundService {
  /** How many times the sending asked to be woken once online. */
  wakeRequests: number
  /** The platform wakes the sending. */
  wake(): void
  /** What would be let finish if the app went to the background now. */
  underWay(): Promise<unknown> | undefined
}

export function createFakeBackground(): FakeBackground {
  const listeners = new Set<() => void>()
  let underWay: () => Promise<unknown> | undefined = () => undefined
  const fake: FakeBackground = {
    wakeRequests: 0,
    async wakeWhenOnline() {
      fake.wakeRequests++
      return true
    },
    onWake(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    finishInBackground(work) {
      underWay = work
    },
    wake: () => listeners.forEach((listener) => listener()),
    underWay: () => underWay(),
  }
  return fake
}
