import { inject, onBeforeUnmount, watch } from 'vue'
import { ON_TOP_KEY } from '../core/inject'

type HoldBack = (close: () => void, options?: { outlivesScreen?: boolean }) => () => void

// the navigator, once the app has one; views rendered without it (component tests) hold nothing
let host: HoldBack = () => () => {}

export function setPopupBackHost(holdBack: HoldBack): void {
  host = holdBack
}

/** while a popup is open the system back closes it; call the release when it closes any other way */
export function holdBack(close: () => void, options?: { outlivesScreen?: boolean }): () => void {
  return host(close, options)
}

/**
 * A view's popup, open while `isOpen` is true: the system back calls `close` first. Only while its screen
 * is the top one: a covered screen's popup waits until the screen is uncovered.
 */
export function useBackCloses(isOpen: () => boolean, close: () => void): void {
  const onTop = inject(ON_TOP_KEY, null)
  let release: (() => void) | null = null
  const letGo = () => {
    release?.()
    release = null
  }
  watch(
    () => Boolean(isOpen()) && (onTop?.value ?? true),
    (open) => {
      if (open && !release) release = holdBack(close)
      else if (!open) letGo()
    },
    { immediate: true },
  )
  onBeforeUnmount(letGo)
}
