import type { TabsService } from './types'

/** The native shell has one web view: there is no other page to tell or to hear from. */
export function createNativeTabs(): TabsService {
  return { announceLogout: () => {}, onLogout: () => {} }
}
