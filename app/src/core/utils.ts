import type { UiPort } from '../platform/types'

export type Msg = (text: string) => void
export type Throttle = (action: () => void, interval: number, key?: string) => void

export function createMsg(ui: UiPort): Msg {
  return (text) => ui.toast(String(text ?? ''), 'none')
}

/**
 * Runs the action at once unless an action under the same key ran less than `interval` ms before;
 * then it is dropped, not delayed. One guard per key.
 */
export function createThrottle(now: () => number = Date.now): Throttle {
  const lastRun = new Map<string, number>()
  return (action, interval, key = 'default') => {
    const t = now()
    const last = lastRun.get(key)
    if (last !== undefined && t - last < interval) return
    lastRun.set(key, t)
    action()
  }
}

/** A reply field that should be a list; anything else is an empty page. */
export function asList<T = any>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}

export function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** a JSON text another screen handed on (a query's `data`), read defensively: its record, or {} */
export function recordFromJson(text: string | undefined): Record<string, any> {
  try {
    const value: unknown = JSON.parse(text ?? '')
    return isRecord(value) ? value : {}
  } catch {
    return {}
  }
}

/** `load` run once and its promise shared; a failed load (no network) runs again on the next call */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined
  return () =>
    (loading ??= load().catch((err: unknown) => {
      loading = undefined
      throw err
    }))
}
