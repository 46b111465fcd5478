// Whether the back end could be reached at the last try. The browser remembers a script that
// failed to load for as long as the page lives, so the app asks for a screen's code only once it
// knows the network is there.
const state = { lost: false }

/** a call went out and came back (true) or failed on its way (false) */
export function reportTransport(reached: boolean): void {
  state.lost = !reached
}

export function connectionLost(): boolean {
  return state.lost || (typeof navigator !== 'undefined' && navigator.onLine === false)
}

/** asks the app's own address, bypassing every cache: true when it answered at all */
export async function reachable(fetchFn: typeof fetch = (...a) => fetch(...a)): Promise<boolean> {
  try {
    await fetchFn('./config.json', { method: 'HEAD', cache: 'no-store', signal: AbortSignal.timeout(10_000) })
    reportTransport(true)
    return true
  } catch {
    reportTransport(false)
    return false
  }
}
