export interface Clock {
  now(): Date
}
export const systemClock: Clock = { now: () => new Date() }

/** local calendar date YYYY-MM-DD */
export function localDate(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** local date and time "YYYY-MM-DD HH:mm", as lists show when something happened */
export function localDateTime(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${localDate(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}
