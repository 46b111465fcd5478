/*
 * Records one worker's monthly attendance from positional arguments. The engagement, month and
 * counts are all worked out before a single check, so nothing is stored unless all three hold.
 */
import type { CliCommand } from '../cli.ts'
import { findEngagement } from '../db/project-workers.ts'
import { recordMonthCounts } from '../services/attendanceDays.ts'
import { monthText, readMonth } from '../services/wageMonths.ts'

/**
 * An omitted count is 0; "32", "1.5" or "-1" gives NaN, which carries through the sum to the check
 * on the total.
 */
const days = (text: string | undefined) => {
  const n = Number(text ?? 0)
  return Number.isInteger(n) && n >= 0 && n <= 31 ? n : NaN
}

const commands: CliCommand[] = [
  {
    topic: 'wages',
    action: 'attendance',
    usage: '<worker_id> <YYYY-MM> <normal days> [<late days>] [<early-leave days>]',
    about: "records a joined worker's attendance for a month (worker_id from worker list --project <id>)",
    async run(s, { positional: [workerId, month, normal, late, leave] }, out) {
      const engagement = await findEngagement(s.db, Number(workerId))
      const ym = readMonth(month)
      const counts = { attend_day_normal: days(normal), attend_day_late: days(late), attend_day_leave: days(leave) }
      const total = counts.attend_day_normal + counts.attend_day_late + counts.attend_day_leave
      // Written as a negated <= so that a NaN total is refused too; 20 + 8 + 4 = 32 also fails.
      if (!engagement || !ym || !(total <= 31)) {
        out(engagement ? 'a month YYYY-MM and day counts that fit in it, please' : `no joined worker ${workerId}`)
        return 1
      }
      // Hours are eight per day: 20 normal, 1 late and 1 early-leave day make 22 days and 176
      // hours.
      await recordMonthCounts(s.db, engagement.id, monthText(...ym), {
        worker_id: engagement.id,
        year_month: monthText(...ym),
        attend_day: total,
        ...counts,
        month_duration: total * 8,
      })
      out(`worker ${engagement.id}, ${monthText(...ym)}: ${total} days (${counts.attend_day_late} late, ${counts.attend_day_leave} early leave)`)
      return 0
    },
  },
]

export default commands
