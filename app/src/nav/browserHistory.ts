import type { HistoryAdapter } from './navigator'

/** Screen addresses live in the hash ("#/pages/index/home"), the stack depth in history.state. */
export function browserHistory(win: Window = window): HistoryAdapter {
  const href = (url: string) => '#' + url
  return {
    push: (url, depth) => win.history.pushState({ depth }, '', href(url)),
    replace: (url, depth) => win.history.replaceState({ depth }, '', href(url)),
    go: (delta) => delta !== 0 && win.history.go(delta),
    echoes: true,
    listen: (onPop, onTyped) =>
      win.addEventListener('popstate', (event) => {
        // an entry without our state is one the user made by typing an address
        if (event.state === null || typeof event.state !== 'object') return onTyped?.(win.location.hash.replace(/^#/, ''))
        const depth = Number((event.state as { depth?: number }).depth ?? 0)
        onPop(Number.isFinite(depth) ? depth : 0)
      }),
  }
}

/** the screen address the page was opened at, if any ("#/pages/..."), else null */
export function initialUrl(win: Window = window): string | null {
  const hash = win.location.hash.replace(/^#/, '')
  return hash.startsWith('/pages/') ? hash : null
}
