/*
 * Provides the listing of an account's projects, found through its mobile number.
 */
import type { CliCommand } from '../cli.ts'
import { firstProjects } from '../db/projects.ts'
import { findUserByMobile } from '../db/users.ts'

const commands: CliCommand[] = [
  {
    topic: 'project',
    action: 'list',
    usage: '--mobile <account>',
    about: "the account's projects, oldest first, one JSON record a line with its id",
    async run(s, { flags }, out) {
      const user = await findUserByMobile(s.db, flags.mobile)
      if (!user) {
        out(`no account with the mobile number "${flags.mobile}"`)
        return 1
      }
      // The largest exact integer serves as the limit, so the listing is in practice not cut
      // short.
      for (const p of await firstProjects(s.db, user.id, Number.MAX_SAFE_INTEGER)) out(JSON.stringify({ id: p.id, project_name: p.project_name }))
      return 0
    },
  },
]

export default commands
