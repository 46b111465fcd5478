import type { HistoryAdapter } from './navigator'

/** Screen addresses live in the hash ("#/pages/index/home"), the stack depth in history.state. */
export function browserHistory(win: Window = window): HistoryAdapter {
  const href = (url: string) => '#' + url
  return {
    push: (url, depth) => win.history.pushState({ depth }, '', href(url)),
    replace: (url, depth) => win.history.replaceState({ depth }, '', href(url)),
    go: (delta) => delta !== 0 && win.history.go(delta),
    listen: (onPop) =>
      win.addEventListener('popstate', (event) => {
        const depth = Number((event.state as { depth?: number } | null)?.depth ?? 0)
        onPop(Number.isFinite(depth) ? depth : 0)
      }),
  }
}

/** the screen address the page was opened at, if any ("#/pages/..."), else null */
export function initialUrl(win: Window = window): string | null {
  const hash = win.location.hash.replace(/^#/, '')
  return hash.startsWith('/pages/') ? hash : null
}
