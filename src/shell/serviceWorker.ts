// The web build's service worker (built by vite-plugin-pwa): it keeps the app's shell so that the app
// starts without a network after one online visit. Only the browser build registers it; the native
// shell carries its files inside the app.
import { Workbox } from 'workbox-window'
import { log } from '../core/log'

export interface WorkerHost {
  /** True inside the native shell. */
  native: boolean
  /** The page's address. */
  location: { protocol: string }
  /** The browser's service worker container, where it has one. */
  serviceWorker?: unknown
  /** Vite's development server has no worker. */
  production: boolean
}

/** Whether this start registers the worker: a production build in a browser that has workers, over http(s). */
export function usesServiceWorker(host: WorkerHost): boolean {
  return !host.native && host.production && host.serviceWorker !== undefined && /^https?:$/.test(host.location.protocol)
}

/**
 * Registers the worker after the page has loaded, so that it never competes with the first screen,
 * and looks for a new version. A new build's worker waits until every page of the running build is
 * closed; it is then used from the next start.
 */
export function registerServiceWorker(host: WorkerHost): void {
  if (!usesServiceWorker(host)) return
  const worker = new Workbox('./sw.js')
  worker.addEventListener('waiting', () => log('A new version of the app is ready; it runs from the next start'))
  worker.register().then(
    // Every start asks for a new version at once, rather than when the browser gets round to it.
    () => worker.update().catch(() => log('No new version could be looked for (offline?)')),
    (error: unknown) => log('The service worker could not be registered:', String(error)),
  )
}
