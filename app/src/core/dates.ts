// Dates that travel are local calendar dates as YYYY-MM-DD, months as YYYY-MM.

const pad = (n: number) => String(n).padStart(2, '0')

export function formatDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

export function today(): string {
  return formatDate(new Date())
}

/** a YYYY-MM-DD text as a local Date at midnight, or null when it is not one */
export function parseDate(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(text ?? ''))
  if (!m) return null
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return d.getMonth() === Number(m[2]) - 1 ? d : null
}

/** a YYYY-MM-DD text moved by whole calendar days */
export function addDays(date: string, days: number): string {
  const d = parseDate(date)
  if (!d) return ''
  return formatDate(new Date(d.getFullYear(), d.getMonth(), d.getDate() + days))
}

/** whole calendar days from `from` to `to` (negative when `to` comes first), NaN for a text that is no date */
export function daysBetween(from: string, to: string): number {
  const a = parseDate(from)
  const b = parseDate(to)
  if (!a || !b) return NaN
  // noon to noon, so a daylight-saving change does not shift the count
  const noon = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), 12)
  return Math.round((noon(b) - noon(a)) / 86_400_000)
}

/** the number of days of a month (1-12), leap Februaries included */
export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}
