// In a browser: Background Sync through the service worker (src/serviceWorker/backgroundSync.ts). A
// sending that failed offline registers the tag; once the browser is online again, the worker's
// `sync` event posts a message to the app's open pages, which wakes their sending. A page in the
// background keeps its requests going, so there is nothing to hold open here.
import { log } from '../log'
import { WAKE_MESSAGE, WAKE_TAG, type BackgroundService } from './types'

/** The part of a registration that Background Sync adds (Chromium's browsers have it). */
interface SyncRegistration {
  sync?: { register(tag: string): Promise<void> }
}

/** The parts of the browser's service worker container that are used. */
export interface WorkerContainer {
  getRegistration(): Promise<unknown>
  addEventListener(type: 'message', listener: (event: { data?: unknown }) => void): void
  removeEventListener(type: 'message', listener: (event: { data?: unknown }) => void): void
}

export function createWebBackground(container: WorkerContainer | undefined = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker): BackgroundService {
  return {
    async wakeWhenOnline() {
      try {
        // No registration (a development server, a page over plain http): there is no worker to wake us.
        const registration = (await container?.getRegistration()) as SyncRegistration | undefined
        if (!registration?.sync) return false
        await registration.sync.register(WAKE_TAG)
        return true
      } catch (error) {
        log('Background Sync could not be asked for:', String(error))
        return false
      }
    },
    onWake(listener) {
      if (!container) return () => undefined
      const onMessage = (event: { data?: unknown }) => {
        const data = event.data as { type?: unknown } | undefined
        if (data?.type === WAKE_MESSAGE) listener()
      }
      container.addEventListener('message', onMessage)
      return () => container.removeEventListener('message', onMessage)
    },
    finishInBackground: () => undefined,
  }
}
