// A screen is pages/<dir>/<name>.ts (its controller, default export) beside pages/<dir>/<name>.vue.
// Each is its own chunk, loaded when the screen is first opened. This table, with the list of files
// each chunk needs, is a chunk of its own too: the first screens are found without it (registry.ts).
const controllers = import.meta.glob(['../pages/**/*.ts', '!../pages/**/*.test.ts'])
const views = import.meta.glob('../pages/**/*.vue')

/** how a screen's view and controller are loaded */
export interface ScreenLoaders {
  view: () => Promise<unknown>
  controller?: () => Promise<unknown>
}

/** the loaders of the screen at `path` (pages/<dir>/<name>), if there is one */
export function screenLoaders(path: string): ScreenLoaders | undefined {
  const base = `../${path}`
  const view = views[`${base}.vue`] as (() => Promise<unknown>) | undefined
  return view ? { view, controller: controllers[`${base}.ts`] } : undefined
}
