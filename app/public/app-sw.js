// Serves the installed client build from the cache, once an update was installed in this browser.
// Everything that is not a file of the build (the API, uploads, settings, the web pages) goes to the network.
const CURRENT = 'quilvane-app-current'
const MARKER = '__installed'

self.addEventListener('install', () => self.skipWaiting())
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))

async function installedCache() {
  const current = await caches.open(CURRENT)
  const marker = await current.match(new URL(MARKER, self.registration.scope).href)
  if (!marker) return undefined
  const name = await marker.text()
  return (await caches.has(name)) ? caches.open(name) : undefined
}

async function respond(request) {
  const cache = await installedCache()
  if (cache) {
    const url = new URL(request.url)
    const key = url.pathname === new URL(self.registration.scope).pathname ? new URL('index.html', self.registration.scope).href : url.origin + url.pathname
    const hit = await cache.match(key)
    if (hit) return hit
  }
  return fetch(request)
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin || !url.href.startsWith(self.registration.scope)) return
  const path = url.pathname.slice(new URL(self.registration.scope).pathname.length)
  // only the client's own files: its page, its code and its pictures
  if (path !== '' && path !== 'index.html' && !path.startsWith('assets/')) return
  event.respondWith(respond(request))
})
