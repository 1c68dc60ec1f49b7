// Taken into the service worker (`importScripts`, built by `build/serviceWorkerScript.ts`): when the
// browser fires the sending's Background Sync (registered by a page whose sending failed offline, see
// src/platform/background/web.ts) once it is online again, the worker tells the app's open pages, whose
// sending then goes on at once. With no page open nothing is sent: the sending resumes at the next start.
/// <reference lib="webworker" />

/** The sync event where the browser has Background Sync. */
interface SyncEvent extends ExtendableEvent {
  readonly tag: string
}

const syncWorker = self as unknown as ServiceWorkerGlobalScope

/** As `WAKE_TAG` and `WAKE_MESSAGE` of src/platform/background/types.ts (this script imports nothing). */
const SENDING_TAG = 'upload'
const SENDING_MESSAGE = 'fieldmate:send-finished-jobs'

syncWorker.addEventListener('sync' as keyof ServiceWorkerGlobalScopeEventMap, (event) => {
  const sync = event as unknown as SyncEvent
  if (sync.tag !== SENDING_TAG) return
  sync.waitUntil(
    syncWorker.clients
      .matchAll({ type: 'window', includeUncontrolled: true })
      .then((pages) => pages.forEach((page) => page.postMessage({ type: SENDING_MESSAGE })))
      .catch(() => undefined),
  )
})
