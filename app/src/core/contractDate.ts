import { formatDate, parseDate } from './dates'

/** a labour contract may be dated up to this many days ahead, even past the construction end */
export const CONTRACT_DATE_ALLOWANCE = 45

/**
 * The latest selectable contract date: the later of the construction end and today + 45 days,
 * or '' (no limit) when the construction end is no date.
 */
export function latestContractDate(constructionEnd: string, now: Date = new Date()): string {
  const end = parseDate(constructionEnd)
  if (!end) return ''
  const allowance = new Date(now.getFullYear(), now.getMonth(), now.getDate() + CONTRACT_DATE_ALLOWANCE)
  return formatDate(end > allowance ? end : allowance)
}
