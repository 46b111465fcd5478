// Whether the back end could be reached at the last try. The browser remembers a script that
// failed to load for as long as the page lives, so the app asks for a screen's code only once it
// knows the network is there.
const state = { lost: false }
/** after a call failed on its way, the back end is asked this often whether it answers again */
export const PROBE_EVERY_MS = 5000
const backListeners = new Set<() => void>()
let probe: ReturnType<typeof setTimeout> | undefined

/** a call went out and came back (true) or failed on its way (false) */
export function reportTransport(reached: boolean): void {
  state.lost = !reached
  if (!reached) probeLater()
}

/**
 * Runs `listener` whenever the back end answers again after calls failed on their way: a probe every
 * few seconds, sooner on the browser's `online` event or when the app is shown again. A call that
 * comes through in the meantime ends the watch: whoever made it knows already.
 */
export function onConnectionBack(listener: () => void): () => void {
  backListeners.add(listener)
  return () => backListeners.delete(listener)
}

function probeLater(after = PROBE_EVERY_MS) {
  if (probe !== undefined || backListeners.size === 0) return
  probe = setTimeout(() => void probeNow(), after)
}

async function probeNow() {
  clearTimeout(probe)
  probe = undefined
  if (!state.lost) return
  // a failed probe reports the loss again, which asks for the next one
  if (await reachable()) for (const listener of backListeners) listener()
}

if (typeof window !== 'undefined') {
  window.addEventListener('online', () => void probeNow())
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void probeNow()
  })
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
