import { Screen } from '../core/screen'
import type { ScreenModule, ScreenResolver } from './navigator'
import Placeholder from './ScreenPlaceholder.vue'
import { loadChunk } from './chunks'
import { loadOnce } from '../core/utils'
import type { ScreenLoaders } from './screenTable'

// The screens a start opens, named here so that a start needs no table of every screen: that table
// (screenTable.ts) and its lists of the files each screen needs are a few KB the entry does not carry.
const firstScreens: Record<string, ScreenLoaders> = {
  'pages/index/home': { view: () => import('../pages/index/home.vue'), controller: () => import('../pages/index/home.ts') },
  'pages/auth/login': { view: () => import('../pages/auth/login.vue'), controller: () => import('../pages/auth/login.ts') },
}

const loadScreenTable = loadOnce(() => loadChunk(() => import('./screenTable')))
let tableAsked = false

/** fetches the table once the browser has nothing else to do, so that the next screen waits for its own code only */
function loadScreenTableWhenIdle() {
  if (tableAsked) return
  tableAsked = true
  const load = () => void loadScreenTable().catch(() => {})
  if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 5000 })
  else setTimeout(load, 1000)
}

export const resolveScreen: ScreenResolver = async (path) => {
  const first = firstScreens[path]
  const loaders = first ?? (await loadScreenTable()).screenLoaders(path)
  if (!loaders) return { controller: Screen, view: Placeholder }
  const [viewModule, controllerModule] = await Promise.all([loadChunk(loaders.view), loaders.controller ? loadChunk(loaders.controller) : undefined])
  if (first) loadScreenTableWhenIdle()
  return {
    controller: (controllerModule as { default?: ScreenModule['controller'] } | undefined)?.default ?? Screen,
    view: (viewModule as { default: unknown }).default,
  }
}
