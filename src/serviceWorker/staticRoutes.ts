// Taken into the service worker (`importScripts`, built by `build/serviceWorkerScript.ts`): requests
// to the server's own paths go straight to the network without waking the worker first. It never
// answers them (no API reply or report is cached), and asking it would cost every request a round trip
// through the worker. A browser without static routes asks the worker as before, and it lets them through.
/// <reference lib="webworker" />

/** The install event where the browser has static routes. */
interface RoutingInstallEvent extends ExtendableEvent {
  addRoutes?(rules: { condition: { urlPattern: { pathname: string } }; source: 'network' }[]): Promise<void>
}

const worker = self as unknown as ServiceWorkerGlobalScope

/** The server's directories, as the service worker's navigation fallback also leaves them out. */
const SERVER_DIRECTORIES = ['api', 'pdf', '__test']

worker.addEventListener('install', (event) => {
  const install = event as RoutingInstallEvent
  if (typeof install.addRoutes !== 'function') return
  const scope = new URL(worker.registration.scope).pathname
  const routes = SERVER_DIRECTORIES.map((dir) => ({ condition: { urlPattern: { pathname: `${scope}${dir}/*` } }, source: 'network' as const }))
  install.waitUntil(install.addRoutes(routes).catch(() => undefined))
})
