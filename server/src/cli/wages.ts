import type { Command } from '../cli.ts'
import { findEngagement } from '../db/project-workers.ts'
import { saveAttendance } from '../db/worker-wages.ts'
import { readMonth, monthText } from '../services/wages.ts'

const count = (text: string | undefined) => {
  const n = Number(text ?? 0)
  if (!Number.isInteger(n) || n < 0 || n > 31) throw new Error(`not a number of days: ${text}`)
  return n
}

export const commands: Record<string, Command> = {
  attendance: {
    help: "<worker_id> <YYYY-MM> <normal days> [late days] [early-leave days]: record a joined worker's attendance for a month",
    async run(s, [workerId, month, normal, late, leave]) {
      const engagement = await findEngagement(s.db, Number(workerId))
      if (!engagement) throw new Error(`no joined worker ${workerId}`)
      const ym = readMonth(month)
      if (!ym) throw new Error(`not a month: ${month}`)
      const counts = { attend_day_normal: count(normal), attend_day_late: count(late), attend_day_leave: count(leave) }
      const days = counts.attend_day_normal + counts.attend_day_late + counts.attend_day_leave
      if (days > 31) throw new Error('more days than a month has')
      await saveAttendance(s.db, { worker_id: engagement.id, year_month: monthText(...ym), attend_day: days, ...counts, month_duration: days * 8 })
      return `worker ${engagement.id}, ${monthText(...ym)}: ${days} days (${counts.attend_day_late} late, ${counts.attend_day_leave} early leave)`
    },
  },
}
