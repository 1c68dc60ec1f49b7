// Taken into the service worker: requests to the server's own paths go straight to the network
// without waking the worker first. It never answers them (no API reply or PDF is cached), and asking it
// would cost every request a round trip through the worker. Browsers without static routes ask it as
// before, and it lets them through.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return
  const scope = new URL(self.registration.scope).pathname
  event.waitUntil(
    event
      .addRoutes(['api', 'pdf', '__test'].map((dir) => ({ condition: { urlPattern: { pathname: `${scope}${dir}/*` } }, source: 'network' })))
      .catch(() => undefined),
  )
})
