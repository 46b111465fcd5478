import { Screen } from '../core/screen'
import type { ScreenModule, ScreenResolver } from './navigator'
import Placeholder from './ScreenPlaceholder.vue'

// A screen is pages/<dir>/<name>.ts (its controller, default export) beside pages/<dir>/<name>.vue.
// Each is its own chunk, loaded when the screen is first opened.
const controllers = import.meta.glob(['../pages/**/*.ts', '!../pages/**/*.test.ts'])
const views = import.meta.glob('../pages/**/*.vue')

export const resolveScreen: ScreenResolver = async (path) => {
  const base = `../${path}`
  const loadView = views[`${base}.vue`]
  if (!loadView) return { controller: Screen, view: Placeholder }
  const loadController = controllers[`${base}.ts`]
  const [viewModule, controllerModule] = await Promise.all([loadView(), loadController ? loadController() : undefined])
  return {
    controller: (controllerModule as { default?: ScreenModule['controller'] } | undefined)?.default ?? Screen,
    view: (viewModule as { default: unknown }).default,
  }
}
