import type { FilesPort, UpdateCheck, UpdaterPort } from '../types'
import { INSTALLED_BUILD_WORKER } from './offline'

/**
 * In a browser the "package" is a client build: every file of it in one JSON document. Installing
 * checks it against the digest the back end announced, puts its files into the cache, and lets a
 * service worker serve them to this browser from then on; restarting reloads the page.
 */
export interface WebPackage {
  format: typeof PACKAGE_FORMAT
  version: string
  files: { path: string; type: string; data: string }[]
}

export const PACKAGE_FORMAT = 'quilvane-web-build'
const CACHE_PREFIX = 'quilvane-app-'
const CURRENT_CACHE = 'quilvane-app-current'
const MARKER = '__installed'
// the page, or one file right inside assets/: a name of dots alone would step out of it
const SAFE_PATH = /^(index\.html|assets\/(?!\.\.?$)[\w.-]+)$/

export async function sha256Hex(bytes: ArrayBuffer): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes)
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('')
}

/** the package, or an error saying why it cannot be installed */
export async function readPackage(bytes: ArrayBuffer, check: UpdateCheck): Promise<WebPackage> {
  const expected = typeof check.sha256 === 'string' ? check.sha256.toLowerCase() : ''
  if (!expected) throw new Error('the update names no digest')
  if ((await sha256Hex(bytes)) !== expected) throw new Error('the package does not match its digest')
  let pkg: unknown
  try {
    pkg = JSON.parse(new TextDecoder().decode(bytes))
  } catch {
    throw new Error('the package is not readable')
  }
  const p = pkg as Partial<WebPackage>
  if (p?.format !== PACKAGE_FORMAT || typeof p.version !== 'string' || !/^\d+(\.\d+){0,3}$/.test(p.version)) throw new Error('not a client build')
  if (typeof check.version === 'string' && check.version !== p.version) throw new Error('the package is another version than announced')
  if (!Array.isArray(p.files) || !p.files.some((f) => f?.path === 'index.html')) throw new Error('the build has no page')
  for (const f of p.files) {
    if (typeof f?.path !== 'string' || !SAFE_PATH.test(f.path) || typeof f.type !== 'string' || typeof f.data !== 'string')
      throw new Error('a file of the build is not acceptable')
  }
  return p as WebPackage
}

function base64Bytes(data: string): Uint8Array<ArrayBuffer> {
  const text = atob(data)
  const out = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i)
  return out
}

export function createWebUpdater(files: FilesPort, win: Window = window): UpdaterPort {
  return {
    async install(uri, check) {
      const blob = files.read(uri)
      if (!blob) throw new Error('the package is gone')
      const pkg = await readPackage(await blob.arrayBuffer(), check)
      if (!('serviceWorker' in win.navigator) || !('caches' in win)) throw new Error('this browser cannot install a build')
      const registration = await win.navigator.serviceWorker.register(`./${INSTALLED_BUILD_WORKER}`, { scope: './' })
      const name = CACHE_PREFIX + pkg.version
      await win.caches.delete(name)
      const cache = await win.caches.open(name)
      for (const f of pkg.files) {
        await cache.put(new URL(f.path, registration.scope).href, new Response(base64Bytes(f.data), { headers: { 'Content-Type': f.type } }))
      }
      const current = await win.caches.open(CURRENT_CACHE)
      await current.put(new URL(MARKER, registration.scope).href, new Response(name))
      for (const key of await win.caches.keys()) {
        if (key.startsWith(CACHE_PREFIX) && key !== name && key !== CURRENT_CACHE) await win.caches.delete(key)
      }
      await win.navigator.serviceWorker.ready
      files.release(uri)
    },
    restart: () => win.location.reload(),
  }
}
