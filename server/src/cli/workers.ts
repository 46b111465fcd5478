import type { Commands } from '../cli.ts'
import { teamsOf } from '../db/project-teams.ts'
import { cancelWorker, findWorkerByMobile, insertWorker } from '../db/workers.ts'
import { MOBILE } from '../services/sms.ts'
import { applyToProject } from '../services/workers.ts'

/** What the worker-side app does: a worker applies to a project, a worker cancels the account. */
export const commands: Commands = {
  'worker-apply': {
    help: '--project <id> --mobile <phone> [--name <name>] [--team <team id or name>]: a worker applies to a work type of a project',
    async run(s, o) {
      const projectId = Number(o.project)
      if (!Number.isInteger(projectId) || projectId <= 0) throw new Error('--project <id> is required')
      if (!MOBILE.test(o.mobile ?? '')) throw new Error('--mobile <phone> is required')
      const teams = await teamsOf(s.db, projectId)
      const team = o.team ? teams.find((t) => String(t.team_id) === o.team || t.team_name === o.team) : teams[0]
      if (!team) throw new Error(`project ${projectId} has no such work type`)
      const now = s.clock.now()
      // the worker-side app's own registration, where the number is new
      const worker =
        (await findWorkerByMobile(s.db, o.mobile))?.id ??
        (await insertWorker(s.db, {
          mobile: o.mobile,
          ture_name: o.name || '工人' + o.mobile.slice(-4),
          created_at: now.toISOString(),
          cancelled_at: null,
          entered_by: null,
        }))
      const result = await applyToProject(s.db, worker, projectId, team.team_id, now)
      if (!result.ok) throw new Error(result.message)
      return `application ${result.value}: worker ${worker} applied to ${team.team_name} of project ${projectId}`
    },
  },
  'worker-cancel': {
    help: '--mobile <phone>: a worker cancels the account (listed as 已注销 from then on)',
    async run(s, o) {
      const worker = await findWorkerByMobile(s.db, o.mobile ?? '')
      if (!worker) throw new Error('no worker with that number')
      await cancelWorker(s.db, worker.id, s.clock.now())
      return `worker ${worker.id} cancelled`
    },
  },
}
