// What the benchmark runs inside the page. This file is type-checked with the rest and turned into
// plain JavaScript for the page at run time (see pageScript in bench.ts): it imports nothing and
// uses nothing but the browser.

/** what counts as the first screen's content: a visible `root` (of screen `screen`) with text, inside `selector` if given */
export interface Target {
  root: string
  screen?: string
  selector?: string
}

/** the moment the content was there, the screen it was on, and the JS and CSS the page had received by then */
export interface Ready {
  t: number
  screen: string | null
  assets: string[]
}

declare global {
  interface Window {
    __benchReady?: Ready
  }
}

function shown(el: Element): boolean {
  const r = el.getBoundingClientRect()
  return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden'
}

function hasText(el: Element): boolean {
  return (el as HTMLElement).innerText.trim() !== ''
}

function readyRoot(target: Target): Element | null {
  for (const root of document.querySelectorAll(target.root)) {
    if (!shown(root)) continue
    if (target.screen && root.getAttribute('data-screen') !== target.screen) continue
    if (root.querySelector('.loading-view')) continue
    if (target.selector) {
      for (const el of root.querySelectorAll(target.selector)) if (shown(el) && hasText(el)) return root
    } else if (hasText(root)) return root
  }
  return null
}

/**
 * On every animation frame after a change, checks the target; on the first frame it holds, stores
 * the time since navigation start and the JS/CSS received by then in `window.__benchReady`.
 */
export function watchFirstContent(target: Target): void {
  if (window.top !== window) return
  // look again only after the page changed: the look itself costs a layout
  let changed = true
  new MutationObserver(() => (changed = true)).observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
  const tick = () => {
    const root = changed ? readyRoot(target) : null
    changed = false
    if (!root) {
      requestAnimationFrame(tick)
      return
    }
    // the frame that will paint the content is being made now; its paint follows within a few tens of ms
    const t = performance.now()
    const assets = performance
      .getEntriesByType('resource')
      .filter((e) => (e as PerformanceResourceTiming).responseEnd > 0 && (e as PerformanceResourceTiming).responseEnd <= t)
      .map((e) => new URL(e.name).pathname)
      .filter((path) => /\.(js|css)$/.test(path))
    window.__benchReady = { t, screen: root.getAttribute('data-screen'), assets }
  }
  requestAnimationFrame(tick)
}

/** the path of the screen shown, once it has content and no loading view; null before */
export function settledScreenPath(): string | null {
  const el = [...document.querySelectorAll('section.screen')].find((s) => s.getClientRects().length > 0)
  if (!el || el.querySelector('.loading-view') || !hasText(el)) return null
  return el.getAttribute('data-screen')
}

/** the first contentful paint, once the browser has reported it */
export function firstContentfulPaint(): number | null {
  return performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null
}
