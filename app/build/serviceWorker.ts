import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'
import { screenFiles } from './preloadScreen.ts'

/**
 * Writes sw.js: a service worker that keeps the app's shell (index.html, its settings, the files
 * index.html loads and those of the screens in `alsoScreens`) for a start without the network. Pages are asked from the network first and taken
 * from the cache only when it fails; hashed files come from the cache once there. It touches no other
 * request: API calls, uploads and the server's own pages always go to the network and are never kept.
 */
export function serviceWorker(alsoScreens: string[]): Plugin {
  let root = ''
  return {
    name: 'service-worker',
    apply: 'build',
    configResolved(config) {
      root = config.root.replace(/\/$/, '')
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const html = bundle['index.html']
        if (!html || html.type !== 'asset') return
        const text = String(html.source)
        const screens = screenFiles(bundle, root, alsoScreens)
        const files = [...new Set([...[...text.matchAll(/(?:href|src)="\.\/(assets\/[^"]+)"/g)].map((m) => m[1]), ...screens.js, ...screens.css])]
        const shell = ['./', 'config.json', 'manifest.webmanifest', 'favicon.svg', ...files]
        const version = createHash('sha256').update(text).digest('hex').slice(0, 12)
        this.emitFile({ type: 'asset', fileName: 'sw.js', source: workerSource(version, shell) })
      },
    },
  }
}

export function workerSource(version: string, shell: string[]): string {
  return `// written by the build: keeps the shell for a start without the network
const CACHE = 'shell-${version}'
const SHELL = ${JSON.stringify(shell)}
const scope = new URL(self.registration.scope)

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(SHELL)).then(() => self.skipWaiting()))
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((key) => key.startsWith('shell-') && key !== CACHE).map((key) => caches.delete(key))))
      // the browser asks for the page while it starts the worker, instead of after: a later start finds the worker stopped
      .then(() => self.registration.navigationPreload?.enable().catch(() => {}))
      .then(() => self.clients.claim()),
  )
})

/**
 * keeps a whole answer while the page already reads it: waiting for the copy to be written would hold
 * the page's first byte until the last one had arrived
 */
function keep(event, cache, key, response) {
  if (response.ok) event.waitUntil(cache.put(key, response.clone()).catch(() => {}))
  return response
}

/** the network's answer (for the page, the one the browser asked for while the worker started), kept when it is whole; the kept one when the network fails */
async function networkFirst(event, key) {
  const cache = await caches.open(CACHE)
  try {
    return keep(event, cache, key, (await event.preloadResponse) ?? (await fetch(event.request)))
  } catch (err) {
    const kept = await cache.match(key)
    if (kept) return kept
    throw err
  }
}

async function cacheFirst(event) {
  const cache = await caches.open(CACHE)
  const kept = await cache.match(event.request)
  if (kept) return kept
  return keep(event, cache, event.request, await fetch(event.request))
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  const url = new URL(request.url)
  if (request.method !== 'GET' || url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return
  const path = url.pathname.slice(scope.pathname.length)
  // the app's own page, opened in the window: the server's pages (signing, agreements) and frames are left alone
  if (request.mode === 'navigate') {
    if (request.destination === 'document' && (path === '' || path === 'index.html')) event.respondWith(networkFirst(event, './'))
  }
  else if (path.startsWith('assets/')) event.respondWith(cacheFirst(event))
  else if (SHELL.includes(path)) event.respondWith(networkFirst(event, path))
})
`
}
