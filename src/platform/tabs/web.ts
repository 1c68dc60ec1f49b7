import type { TabsService } from './types'

/** The channel's name and its one message: the same for every page of the app on this origin. */
export const LOGIN_CHANNEL = 'fieldmate-login'
export const LOGGED_OUT = 'logged-out'

/**
 * A broadcast channel between the app's pages of one origin; a page never hears its own message. The
 * message says only that the login has ended: nothing of the employee or the login travels.
 */
export function createWebTabs(channels: typeof BroadcastChannel | undefined = globalThis.BroadcastChannel): TabsService {
  if (typeof channels !== 'function') return { announceLogout: () => {}, onLogout: () => {} }
  const channel = new channels(LOGIN_CHANNEL)
  const listeners: (() => void)[] = []
  channel.onmessage = (event: MessageEvent<unknown>) => {
    if (event.data !== LOGGED_OUT) return
    for (const listener of listeners) listener()
  }
  return {
    announceLogout: () => channel.postMessage(LOGGED_OUT),
    onLogout: (listener) => listeners.push(listener),
  }
}
