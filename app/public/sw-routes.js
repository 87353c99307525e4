// Loaded by the service worker. Media never passes through the worker: the browser fetches it
// straight from the network and its HTTP cache, without waking the worker for each range request.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return
  event.addRoutes([{ condition: { urlPattern: new URLPattern({ pathname: '/static/*' }) }, source: 'network' }]).catch(() => {})
})
