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
