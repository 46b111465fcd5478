import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { claimMeta } from '../db/meta.ts'
import { writeTransaction } from '../db/transaction.ts'
import { findUserByMobile, insertUser } from '../db/users.ts'
import type { Services } from '../services/index.ts'
import { hashPassword } from '../services/passwords.ts'

/** one step of the demo data: seed/NN-topic.ts exports `seed`; steps run in name order, after those they build on */
export type Seeder = (s: Services, demoUserId: number) => Promise<void>

const seedDir = dirname(fileURLToPath(import.meta.url))
const STEP = /^\d{2}-[a-z0-9-]+\.[jt]s$/

async function steps(): Promise<Seeder[]> {
  const files = readdirSync(seedDir)
    .filter((f) => STEP.test(f))
    .sort()
  return Promise.all(files.map(async (f) => ((await import(pathToFileURL(join(seedDir, f)).href)) as { seed: Seeder }).seed))
}

/**
 * Makes the demo account and its data on a new database, once: in one transaction that first claims
 * the database for it, so two processes starting together seed it once between them.
 */
export async function seedDemo(s: Services): Promise<boolean> {
  const seeders = await steps()
  const passwordHash = await hashPassword(s.settings.demoPassword)
  return writeTransaction(s.db, async (trx) => {
    if (!(await claimMeta(trx, 'demo_seeded', s.clock.now().toISOString()))) return false
    const within = { ...s, db: trx }
    const demo = (await findUserByMobile(trx, s.settings.demoMobile)) ?? (await insertUser(trx, { mobile: s.settings.demoMobile, passwordHash }, s.clock.now()))
    for (const seed of seeders) await seed(within, demo.id)
    return true
  })
}
