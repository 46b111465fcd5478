import { loadOnce } from '../../core/utils'

/** the methods of a port, each answering later */
type Deferred<T> = { [K in keyof T]: T[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never }

/**
 * A port whose code is fetched on its first call, for what no first screen uses (the updater,
 * posters and QR codes, sharing, the bank lookup). A fetch that failed (no network) is tried again on the
 * next call.
 */
export function onFirstCall<T extends object>(load: () => Promise<T>, methods: readonly (keyof T & string)[]): Deferred<T> {
  const loaded = loadOnce(load)
  const deferred: Record<string, (...args: unknown[]) => Promise<unknown>> = {}
  for (const name of methods) deferred[name] = async (...args) => ((await loaded())[name] as (...a: unknown[]) => unknown)(...args)
  return deferred as Deferred<T>
}
