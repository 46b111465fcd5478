/**
 * The database of the server benchmark: one user with 100 projects and as many notices, whom the first mix
 * reads, and 2,000 users with 20 of each. Written with the modules of the server checkout it is for, this one
 * or an earlier one measured beside it (BENCH_BASE), so that each finds its own schema.
 */
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { notice, project } from 'server/scripts/bench-data.ts'

export interface BenchUser {
  uid: number
  session: string
}

export interface MixData {
  reader: BenchUser
  users: BenchUser[]
}

export const READER_ROWS = 100
export const USERS = 2000
const ROWS_EACH = 20
/** users written in one transaction */
const CHUNK = 200

const load = <T>(serverRoot: string, path: string): Promise<T> => import(pathToFileURL(join(serverRoot, 'src', path)).href) as Promise<T>

async function modules(serverRoot: string) {
  const [database, migrations, users, projects, messages, sessions, admin] = await Promise.all([
    load<typeof import('server/src/db/database.ts')>(serverRoot, 'db/database.ts'),
    load<typeof import('server/src/db/migrate.ts')>(serverRoot, 'db/migrate.ts'),
    load<typeof import('server/src/db/users.ts')>(serverRoot, 'db/users.ts'),
    load<typeof import('server/src/db/projects.ts')>(serverRoot, 'db/projects.ts'),
    load<typeof import('server/src/db/messages.ts')>(serverRoot, 'db/messages.ts'),
    load<typeof import('server/src/services/sessions.ts')>(serverRoot, 'services/sessions.ts'),
    load<typeof import('server/src/db/admin.ts')>(serverRoot, 'db/admin.ts'),
  ])
  return { database, migrations, users, projects, messages, sessions, admin }
}

/** migrates the database at `url` with the checkout at `serverRoot` and fills it */
export async function prepareMixData(serverRoot: string, url: string): Promise<MixData> {
  const m = await modules(serverRoot)
  const database = m.database.openDatabase(url, { poolSize: 2 })
  try {
    await m.migrations.migrate(database.db)
    const now = new Date()
    let n = 0
    const addUser = async (db: typeof database.db, rows: number): Promise<BenchUser> => {
      const user = await m.users.insertUser(db, { mobile: `1390${String(++n).padStart(7, '0')}` }, now)
      const indexes = Array.from({ length: rows }, (_, i) => i)
      await m.projects.insertProjects(db, user.id, indexes.map(project), now)
      await m.messages.insertMessages(
        db,
        indexes.map((i) => notice(user.id, i, now)),
      )
      return { uid: user.id, session: await m.sessions.createSession(db, user.id, now) }
    }
    const reader = await addUser(database.db, READER_ROWS)
    const users: BenchUser[] = []
    while (users.length < USERS) {
      await database.db.transaction().execute(async (trx) => {
        for (let i = 0; i < CHUNK && users.length < USERS; i++) users.push(await addUser(trx, ROWS_EACH))
      })
    }
    await m.admin.refreshStatistics(database.db)
    return { reader, users }
  } finally {
    await database.close()
  }
}
