import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'
import { screenFiles } from './preloadScreen'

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

function workerSource(version: string, shell: string[]): string {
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
      .then(() => self.clients.claim()),
  )
})

/** the network's answer, kept when it is whole; the kept one when the network fails */
async function networkFirst(request, key) {
  const cache = await caches.open(CACHE)
  try {
    const response = await fetch(request)
    if (response.ok) await cache.put(key, response.clone())
    return response
  } catch (err) {
    const kept = await cache.match(key)
    if (kept) return kept
    throw err
  }
}

async function cacheFirst(request) {
  const cache = await caches.open(CACHE)
  const kept = await cache.match(request)
  if (kept) return kept
  const response = await fetch(request)
  if (response.ok) await cache.put(request, response.clone())
  return response
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  const url = new URL(request.url)
  if (request.method !== 'GET' || url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return
  const path = url.pathname.slice(scope.pathname.length)
  // the app's own page, opened in the window: the server's pages (signing, agreements) and frames are left alone
  if (request.mode === 'navigate') {
    if (request.destination === 'document' && (path === '' || path === 'index.html')) event.respondWith(networkFirst(request, './'))
  }
  else if (path.startsWith('assets/')) event.respondWith(cacheFirst(request))
  else if (SHELL.includes(path)) event.respondWith(networkFirst(request, path))
})
`
}
