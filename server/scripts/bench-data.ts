/** Databases for the list-endpoint benchmark: users with a given number of projects and notices each, and their sessions. */
import { refreshStatistics } from '../src/db/admin.ts'
import { openDatabase, type Db } from '../src/db/database.ts'
import { migrate } from '../src/db/migrate.ts'
import { queryPlan } from '../src/db/plans.ts'
import { insertMessages, messagePageQuery, unreadFirstQuery } from '../src/db/messages.ts'
import { keptCountQuery, insertProjects, projectPageQuery, type NewProject } from '../src/db/projects.ts'
import { profileQuery, insertUser } from '../src/db/users.ts'
import { createSession } from '../src/services/sessions.ts'

export interface BenchUser {
  uid: number
  session: string
  projects: number
}

export const project = (i: number): NewProject => ({
  project_name: `项目${i}`,
  construction_start: '2026-01-01',
  construction_end: i % 10 === 0 ? '2026-12-31' : '2027-12-31',
  completed: i % 7 === 0,
})

/** notices a minute apart, one in five unread */
export const notice = (userId: number, i: number, now: Date) => ({
  userId,
  kind: i % 3 ? 4 : 5,
  title: `通知${i}`,
  content: '有工人申请加入项目',
  relationId: i % 3 ? i : null,
  createdAt: new Date(now.getTime() - i * 60_000),
  read: i % 5 !== 0,
})

/**
 * Migrates the database at `url` and adds one user per entry of `counts` with that many projects and as
 * many notices, plus `others` users with 100 of each so that the table is not one user's alone. Returns the users
 * and the plans of the list queries for the last one.
 */
export async function prepareListData(url: string, counts: number[], others = 200): Promise<{ users: BenchUser[]; plans: string[] }> {
  const database = openDatabase(url, { poolSize: 2 })
  try {
    await migrate(database.db)
    const now = new Date()
    const users: BenchUser[] = []
    let n = 0
    const addUser = async (projects: number) => {
      const user = await insertUser(database.db, { mobile: `1380${String(++n).padStart(7, '0')}` }, now)
      await insertProjects(
        database.db,
        user.id,
        Array.from({ length: projects }, (_, i) => project(i)),
        now,
      )
      await insertMessages(
        database.db,
        Array.from({ length: projects }, (_, i) => notice(user.id, i, now)),
      )
      return user.id
    }
    for (const count of counts) {
      const uid = await addUser(count)
      users.push({ uid, session: await createSession(database.db, uid), projects: count })
    }
    for (let i = 0; i < others; i++) await addUser(100)
    await refreshStatistics(database.db)
    return { users, plans: await listQueryPlans(database.db, users.at(-1)!.uid) }
  } finally {
    await database.close()
  }
}

/** the plans of the queries behind the list and profile calls, for one user */
export async function listQueryPlans(db: Db, userId: number): Promise<string[]> {
  const ongoing = { completed: false }
  return [
    ...(await queryPlan(db, projectPageQuery(db, userId, ongoing, 15, 0), { indexesOnly: true })),
    ...(await queryPlan(db, keptCountQuery(db, userId), { indexesOnly: true })),
    ...(await queryPlan(db, messagePageQuery(db, userId, 0, 15, 0), { indexesOnly: true })),
    ...(await queryPlan(db, unreadFirstQuery(db, userId, 0, 50), { indexesOnly: true })),
    ...(await queryPlan(db, profileQuery(db, userId), { indexesOnly: true })),
  ]
}
