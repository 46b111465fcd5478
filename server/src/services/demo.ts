import type { Services } from '../http/route.ts'
import { createUser, findUserByMobile } from './accounts.ts'
import { seedDemoIdCard } from './idcards.ts'
import { seedMessages } from './messages.ts'
import { hashPassword } from './passwords.ts'
import { seedDemoPersonal } from './personal.ts'
import { seedProjects } from './projects.ts'

/** one step of the demo data; steps run once, in order, on a new database */
export type Seeder = (s: Services, demoUserId: number) => void | Promise<void>

async function seedAccount(s: Services): Promise<number> {
  const existing = findUserByMobile(s.db, s.settings.demoMobile)
  if (existing) return existing.id
  const user = createUser(s.db, { mobile: s.settings.demoMobile, passwordHash: await hashPassword(s.settings.demoPassword) }, s.clock.now())
  return user.id
}

/** further demo data, added by each part of the system */
const seeders: Seeder[] = [
  seedDemoIdCard,
  // the personal record comes after the ID card
  seedDemoPersonal,
  seedProjects,
  // the application notices point at the demo projects
  seedMessages,
]

export async function seedDemo(s: Services): Promise<boolean> {
  if (s.db.prepare("SELECT 1 FROM meta WHERE key = 'demo_seeded'").get()) return false
  const demoUserId = await seedAccount(s)
  for (const seed of seeders) await seed(s, demoUserId)
  s.db.prepare("INSERT INTO meta (key, value) VALUES ('demo_seeded', ?)").run(s.clock.now().toISOString())
  return true
}
