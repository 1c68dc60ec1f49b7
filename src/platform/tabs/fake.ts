import type { TabsService } from './types'

/** Scripted pages for tests: `announced` counts this page's logouts, `loggedOutElsewhere` is another page's. */
export interface FakeTabs extends TabsService {
  announced: number
  loggedOutElsewhere(): void
}

export function createFakeTabs(): FakeTabs {
  const listeners: (() => void)[] = []
  const tabs: FakeTabs = {
    announced: 0,
    announceLogout() {
      tabs.announced++
    },
    onLogout: (listener) => listeners.push(listener),
    loggedOutElsewhere() {
      for (const listener of listeners) listener()
    },
  }
  return tabs
}
