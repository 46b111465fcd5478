import type { ScreenModule } from './navigator'

declare global {
  interface Window {
    /**
     * The first screen's chunk and style sheets as the page's first script imports them (build/preloadScreen.ts):
     * the chunk runs with the entry it imports, so the entry's start finds the screen here once this settles.
     */
    __firstScreen?: Promise<unknown>
  }
}

/** the first screens whose code has run, by path */
const arrived = new Map<string, ScreenModule>()

/** called by a first screen's chunk as it runs (nav/first/*.ts) */
export function screenArrived(path: string, module: ScreenModule): ScreenModule {
  arrived.set(path, module)
  return module
}

/**
 * The screen at `path` as the page's first script brought it: once that import and its style sheets are
 * there, without an import of the app's own, which would wait behind every task queued before it.
 * Nothing when the page imported no screen, another one, or failed: the app then imports it itself.
 */
export async function screenFromPage(path: string, page: Pick<Window, '__firstScreen'> = globalThis as unknown as Window): Promise<ScreenModule | undefined> {
  if (!page.__firstScreen) return undefined
  try {
    await page.__firstScreen
  } catch {
    return undefined
  }
  return arrived.get(path)
}
