import { Screen } from '../core/screen'
import type { ScreenModule, ScreenResolver } from './navigator'
import Placeholder from './ScreenPlaceholder.vue'
import { loadChunk } from './chunks'
import { loadOnce } from '../core/utils'
import { screenFromPage } from './arrivedScreens'

// The screens a start opens, named here so that a start needs no table of every screen: that table
// (screenTable.ts) and its lists of the files each screen needs are a few KB the entry does not carry.
// Each is a module of its own that hands the screen over as it runs (nav/first/*.ts).
const firstScreens: Record<string, () => Promise<{ default: ScreenModule }>> = {
  'pages/index/home': () => import('./first/home'),
  'pages/auth/login': () => import('./first/login'),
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
  if (first) {
    const screen = (await screenFromPage(path)) ?? (await loadChunk(first)).default
    loadScreenTableWhenIdle()
    return screen
  }
  const loaders = (await loadScreenTable()).screenLoaders(path)
  if (!loaders) return { controller: Screen, view: Placeholder }
  const [viewModule, controllerModule] = await Promise.all([loadChunk(loaders.view), loaders.controller ? loadChunk(loaders.controller) : undefined])
  return {
    controller: (controllerModule as { default?: ScreenModule['controller'] } | undefined)?.default ?? Screen,
    view: (viewModule as { default: unknown }).default,
  }
}
