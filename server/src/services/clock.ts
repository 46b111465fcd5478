export interface Clock {
  now(): Date
}
export const systemClock: Clock = { now: () => new Date() }

// at module level: the lists call these for every row
const pad = (n: number) => String(n).padStart(2, '0')

/** local calendar date YYYY-MM-DD */
export function localDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** local date and time "YYYY-MM-DD HH:mm", as lists show when something happened */
export function localDateTime(d: Date): string {
  return `${localDate(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** what each stored time was last shown as: a list shows the same notices again and again */
const shownTimes = new Map<string, string>()
const SHOWN_TIMES_KEPT = 10_000

/** a stored ISO time as lists show it ("YYYY-MM-DD HH:mm", local time); '' for a text that is no time */
export function shownTime(iso: string): string {
  let shown = shownTimes.get(iso)
  if (shown === undefined) {
    const d = new Date(iso)
    shown = Number.isNaN(d.getTime()) ? '' : localDateTime(d)
    if (shownTimes.size >= SHOWN_TIMES_KEPT) shownTimes.clear()
    shownTimes.set(iso, shown)
  }
  return shown
}
