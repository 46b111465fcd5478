/**
 * Names and roles Vant's own markup leaves out, given as its parts appear: the overlay that closes a
 * panel, a panel's dialog (named by its title), a toast (a status, not a dialog), a toast's picture,
 * the picker's columns and the rating's stars. One observer over the page, run once a frame at most.
 */
const FIXES: [selector: string, fix: (el: Element) => void][] = [
  ['.van-overlay[role="button"]:not([aria-label])', (el) => el.setAttribute('aria-label', '关闭')],
  [
    '.van-popup[role="dialog"]:not([aria-label])',
    (el) => {
      const labelledBy = el.getAttribute('aria-labelledby')
      if (labelledBy && document.getElementById(labelledBy)) return
      const title = el.querySelector('[class*="title"], .van-dialog__header')?.textContent?.trim()
      el.setAttribute('aria-label', title || labelledBy || '面板')
      if (labelledBy) el.removeAttribute('aria-labelledby')
    },
  ],
  ['.van-toast[role="dialog"]', (el) => el.setAttribute('role', 'status')],
  ['.van-icon__image:not([alt])', (el) => el.setAttribute('alt', '')],
  ['.van-picker-column > ul:not([role])', (el) => el.setAttribute('role', 'group')],
  ['.van-rate__item[role="radio"]:not([aria-label])', (el) => el.setAttribute('aria-label', `${el.getAttribute('aria-posinset')}星`)],
]

export function nameVantParts(root: Document = document): void {
  let queued = false
  const fix = () => {
    queued = false
    for (const [selector, apply] of FIXES) for (const el of root.querySelectorAll(selector)) apply(el)
  }
  new MutationObserver(() => {
    if (queued) return
    queued = true
    requestAnimationFrame(fix)
  }).observe(root.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['role', 'class'] })
  fix()
}
