export interface Clock {
  now(): Date
}
export const systemClock: Clock = { now: () => new Date() }

/** the business time zone when TIME_ZONE names none */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

// Every calendar rule (today, this month, the dates and times lists show) is read in one time zone, the
// server's TIME_ZONE, whatever the host's own: set once at start.
let zone = DEFAULT_TIME_ZONE

/** one formatter per zone: building one costs far more than formatting with it */
const formatters = new Map<string, Intl.DateTimeFormat>()

function formatterOf(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
    formatters.set(timeZone, f)
  }
  return f
}

/** whether `name` is a time zone the platform knows (an IANA name such as Asia/Shanghai) */
export function isTimeZone(name: string): boolean {
  if (!name) return false
  try {
    formatterOf(name)
    return true
  } catch {
    return false
  }
}

/** the zone every calendar rule is read in from now on; a name that is no time zone throws */
export function useTimeZone(name: string): void {
  if (!isTimeZone(name)) throw new RangeError(`unknown time zone "${name}"`)
  if (name !== zone) shownTimes.clear()
  zone = name
}

interface WallClock {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

/** the date and time a clock on the wall in the business zone shows at instant `d` */
function wallClock(d: Date): WallClock {
  const parts: Record<string, number> = {}
  for (const p of formatterOf(zone).formatToParts(d)) if (p.type !== 'literal') parts[p.type] = Number(p.value)
  return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour, minute: parts.minute, second: parts.second }
}

// at module level: the lists call these for every row
const pad = (n: number) => String(n).padStart(2, '0')

/** the calendar date YYYY-MM-DD in the business zone */
export function localDate(d: Date): string {
  const w = wallClock(d)
  return `${w.year}-${pad(w.month)}-${pad(w.day)}`
}

/** date and time "YYYY-MM-DD HH:mm" in the business zone, as lists show when something happened */
export function localDateTime(d: Date): string {
  const w = wallClock(d)
  return `${w.year}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}`
}

/** the first instant of the business zone's calendar day that holds `d` */
export function startOfLocalDay(d: Date): Date {
  const day = localDate(d)
  const midnight = Date.parse(`${day}T00:00:00Z`)
  // midnight at the zone's offset then, and at the offset of that instant: one of them is right across
  // an offset change; the earlier one on the day (a midnight the clocks skipped leaves only the later)
  const first = midnight - offsetAt(new Date(midnight))
  const second = midnight - offsetAt(new Date(first))
  const onTheDay = [first, second].filter((t) => localDate(new Date(t)) === day)
  return new Date(Math.min(...(onTheDay.length ? onTheDay : [second])))
}

/** how far the business zone's wall clock is ahead of UTC at instant `d`, in ms */
function offsetAt(d: Date): number {
  const w = wallClock(d)
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - Math.floor(d.getTime() / 1000) * 1000
}

/** what each stored time was last shown as: a list shows the same notices again and again */
const shownTimes = new Map<string, string>()
const SHOWN_TIMES_KEPT = 10_000

/** a stored ISO time as lists show it ("YYYY-MM-DD HH:mm" in the business zone); '' for a text that is no time */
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
