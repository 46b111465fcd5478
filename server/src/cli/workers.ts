/*
 * Lists a project's joined workers, files an application for a worker and cancels a worker. Each
 * command checks its flags and looks up what they name before it writes anything. Applying is the
 * longest path: project id, phone and work type are settled first, then the worker is found or
 * registered, and the service decides on the application.
 */
import type { CliCommand } from '../cli.ts'
import { teamsOf } from '../db/project-teams.ts'
import { joinedPage } from '../db/project-workers.ts'
import { findProject } from '../db/projects.ts'
import { cancelWorker, findWorkerByMobile, insertWorker } from '../db/workers.ts'
import { MOBILE } from '../services/sms.ts'
import { applyToProject } from '../services/workers.ts'

// What the worker-side app does: a worker applies to a work type of a project (the subcontractor gets
// an application notice), a worker cancels the account (listed as 已注销 from then on).

const commands: CliCommand[] = [
  {
    topic: 'worker',
    action: 'list',
    usage: '--project <id>',
    about: "the project's joined workers, one JSON record a line: worker_id is what wages attendance takes",
    async run(s, { flags }, out) {
      const projectId = Number(flags.project)
      // A missing or malformed id skips the query and gets the same answer as an unknown project.
      const project = Number.isInteger(projectId) && projectId > 0 ? await findProject(s.db, projectId) : undefined
      if (!project) {
        out(`no project ${flags.project}`)
        return 1
      }
      for (const w of await joinedPage(s.db, projectId, '', Number.MAX_SAFE_INTEGER, 0)) {
        out(JSON.stringify({ worker_id: w.worker_id, worker_user_id: w.worker_user_id, name: w.ture_name, team: w.team_name, sign_time: w.sign_time }))
      }
      return 0
    },
  },
  {
    topic: 'worker',
    action: 'apply',
    usage: '--project <id> --mobile <phone> [--name <name>] [--team <team id or name>]',
    async run(s, { flags }, out) {
      const projectId = Number(flags.project)
      if (!Number.isInteger(projectId) || projectId <= 0) {
        out('give the project as --project <id>')
        return 2
      }
      // Must come before the registration below, which cuts the last four digits from the number.
      if (!MOBILE.test(flags.mobile ?? '')) {
        out('give the worker’s phone as --mobile <phone>')
        return 2
      }
      const teams = await teamsOf(s.db, projectId)
      // --team matches the id compared as text, or the exact name; without it the first team
      // returned is taken. No match, or a project without teams, ends in the message below, before
      // a worker could be registered.
      const team = flags.team ? teams.find((t) => String(t.team_id) === flags.team || t.team_name === flags.team) : teams[0]
      if (!team) {
        out(`project ${projectId} has no such work type`)
        return 1
      }
      // One instant serves both a new worker's created_at and the application. A new worker
      // without --name is named after the phone: a number ending in 1234 gives 工人1234.
      const now = s.clock.now()
      // the worker-side app's own registration, where the number is new
      const worker =
        (await findWorkerByMobile(s.db, flags.mobile))?.id ??
        (await insertWorker(s.db, {
          mobile: flags.mobile,
          ture_name: flags.name || '工人' + flags.mobile.slice(-4),
          created_at: now.toISOString(),
          cancelled_at: null,
          entered_by: null,
        }))
      // The service can still refuse here; its message is printed and the command returns 1.
      const result = await applyToProject(s.db, worker, projectId, team.team_id, now)
      if (!result.ok) {
        out(`refused: ${result.message}`)
        return 1
      }
      out(`application ${result.value}: worker ${worker} applied to ${team.team_name} of project ${projectId}`)
      return 0
    },
  },
  {
    topic: 'worker',
    action: 'cancel',
    usage: '--mobile <phone>',
    async run(s, { flags }, out) {
      const worker = await findWorkerByMobile(s.db, flags.mobile ?? '')
      if (!worker) {
        out(`no worker with the mobile number "${flags.mobile ?? ''}"`)
        return 1
      }
      await cancelWorker(s.db, worker.id, s.clock.now())
      out(`worker ${worker.id} cancelled`)
      return 0
    },
  },
]

export default commands
