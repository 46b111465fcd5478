import { onBeforeUnmount, watch } from 'vue'

type HoldBack = (close: () => void) => () => void

// the navigator, once the app has one; views rendered without it (component tests) hold nothing
let host: HoldBack = () => () => {}

export function setPopupBackHost(holdBack: HoldBack): void {
  host = holdBack
}

/** while a popup is open the system back closes it; call the release when it closes any other way */
export function holdBack(close: () => void): () => void {
  return host(close)
}

/** a view's popup, open while `isOpen` is true: the system back calls `close` first */
export function useBackCloses(isOpen: () => boolean, close: () => void): void {
  let release: (() => void) | null = null
  const letGo = () => {
    release?.()
    release = null
  }
  watch(
    () => Boolean(isOpen()),
    (open) => {
      if (open && !release) release = holdBack(close)
      else if (!open) letGo()
    },
    { immediate: true },
  )
  onBeforeUnmount(letGo)
}
