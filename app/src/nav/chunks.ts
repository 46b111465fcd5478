/** the address of the module a failed dynamic import names in its message, if any */
export function failedModuleUrl(err: unknown): string | undefined {
  const message = err instanceof Error ? err.message : String(err ?? '')
  return /(https?:\/\/\S+?\.m?js)\b/.exec(message)?.[1]
}

type Importer = (url: string) => Promise<unknown>
// a native import the bundler leaves as it is
const nativeImport: Importer = (url) => import(/* @vite-ignore */ url)
let attempt = 0

/**
 * Loads a screen's chunk. The browser remembers a module that once failed to load (the network was
 * down) and fails every later import of it at once, so a failed one is asked for again under a new
 * address: a later tap works once the network is back.
 */
export async function loadChunk<T>(load: () => Promise<T>, importer: Importer = nativeImport): Promise<T> {
  try {
    return await load()
  } catch (err) {
    const url = failedModuleUrl(err)
    if (!url) throw err
    return (await importer(`${url}${url.includes('?') ? '&' : '?'}retry=${++attempt}`)) as T
  }
}
