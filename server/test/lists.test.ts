import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { countUnreadQuery, messagePageQuery, unreadFirstQuery } from '../src/db/messages.ts'
import { applicationPageQuery } from '../src/db/applications.ts'
import { expenditureMonthsQuery, expenditurePageQuery } from '../src/db/expenditures.ts'
import { invoicePageQuery } from '../src/db/invoices.ts'
import { leasesQuery } from '../src/db/leases.ts'
import { queryPlan, wholeTableScans } from '../src/db/plans.ts'
import { joinedPageQuery } from '../src/db/project-workers.ts'
import { completeProject, insertProject, insertProjects, keptCountQuery, projectPageQuery } from '../src/db/projects.ts'
import { rechargePageQuery } from '../src/db/recharges.ts'
import { profileQuery } from '../src/db/users.ts'
import { addMessage } from '../src/services/messages.ts'
import { build, fakeClock, type TestServer } from './helper.ts'
import { wageFixture } from './wage-fixture.ts'

let t: TestServer
afterEach(async () => t?.close())

const project = (name: string) => ({ project_name: name, construction_start: '2026-06-01', construction_end: '2027-12-31' })

/** what the list calls answer as totals, beside what the rows themselves say */
async function totals(uid: number, session: string) {
  const asked = async (status: number) => (await t.post('/appapi/project/project_list2', { uid, status, page: 1 }, session)).json.data.project_count
  const unread = async (message_type: number) => (await t.post('/appapi/users/message_count', { uid, message_type }, session)).json.data
  const counted = await sql<{ ongoing: number; completed: number; unread: number; unread4: number }>`select
      (select count(*) from projects where user_id = ${uid} and status <> 2) as ongoing,
      (select count(*) from projects where user_id = ${uid} and status = 2) as completed,
      (select count(*) from messages where user_id = ${uid} and status = 0) as unread,
      (select count(*) from messages where user_id = ${uid} and status = 0 and kind = 4) as unread4`.execute(t.db)
  const row = counted.rows[0]
  return {
    answered: [await asked(1), await asked(2), await unread(0), await unread(4)],
    stored: [Number(row.ongoing), Number(row.completed), Number(row.unread), Number(row.unread4)],
  }
}

describe('the kept totals of the lists', () => {
  it('follow every write to projects and messages, and stay apart per user', async () => {
    t = await build({ clock: fakeClock('2026-12-23T09:00:00+08:00') })
    const me = await t.signedIn()
    const other = await t.signedIn()
    const check = async (expected: number[]) => {
      const { answered, stored } = await totals(me.uid, me.session)
      expect(stored).toEqual(expected)
      expect(answered).toEqual(stored)
    }
    await check([0, 0, 0, 0])

    await insertProjects(t.db, me.uid, [project('a'), project('b'), project('c')], new Date())
    const d = await insertProject(t.db, me.uid, project('d'), new Date())
    await insertProject(t.db, other.uid, project('theirs'), new Date())
    const m4 = await addMessage(t.db, me.uid, { kind: 4, title: 'apply', content: '' })
    await addMessage(t.db, me.uid, { kind: 4, title: 'apply', content: '' })
    await addMessage(t.db, me.uid, { kind: 5, title: 'invoice', content: '' })
    await addMessage(t.db, me.uid, { kind: 5, title: 'old', content: '', read: true })
    await addMessage(t.db, other.uid, { kind: 4, title: 'theirs', content: '' })
    await check([4, 0, 3, 2])

    await completeProject(t.db, d, '2026-12-01')
    // completing twice moves nothing further
    await completeProject(t.db, d, '2026-12-02')
    await t.post('/appapi/users/message_status', { uid: me.uid, msg_id: m4 }, me.session)
    await t.post('/appapi/users/message_status', { uid: me.uid, msg_id: m4 }, me.session)
    await check([3, 1, 2, 1])

    await t.db.deleteFrom('projects').where('id', '=', d).execute()
    await t.db.deleteFrom('messages').where('user_id', '=', me.uid).where('kind', '=', 5).execute()
    await t.post('/appapi/users/message_list_status', { uid: me.uid, message_type: 4 }, me.session)
    await check([3, 0, 0, 0])

    expect((await totals(other.uid, other.session)).answered).toEqual([1, 0, 1, 1])
  })
})

describe('the list queries on a large account', () => {
  it('search indexes in the order the list is read: no whole-table scan, no sort', async () => {
    t = await build()
    const me = await t.signedIn()
    await insertProjects(
      t.db,
      me.uid,
      Array.from({ length: 300 }, (_, i) => project(`p${i}`)),
      new Date(),
    )
    for (let i = 0; i < 40; i++) await addMessage(t.db, me.uid, { kind: i % 2 ? 4 : 5, title: `m${i}`, content: '', read: i % 3 === 0 })
    const crew = await wageFixture(t, me.uid)
    for (let i = 0; i < 30; i++) await crew.worker(`工人${i}`)
    const queries = {
      'ongoing projects, a deep page': projectPageQuery(t.db, me.uid, { completed: false }, 15, 150),
      'completed projects': projectPageQuery(t.db, me.uid, { completed: true }, 15, 0),
      'bills, every month': expenditurePageQuery(t.db, me.uid, '', 20, 20),
      'bills, one month': expenditurePageQuery(t.db, me.uid, '2026-12', 20, 0),
      'bill months': expenditureMonthsQuery(t.db, me.uid),
      recharges: rechargePageQuery(t.db, me.uid, 20, 20),
      invoices: invoicePageQuery(t.db, me.uid, 20, 20),
      leases: leasesQuery(t.db, me.uid),
      applications: applicationPageQuery(t.db, crew.projectId, '', 20, 0),
      'joined workers': joinedPageQuery(t.db, crew.projectId, '', 20, 0),
      'message page, every kind': messagePageQuery(t.db, me.uid, 0, 15, 15),
      'message page, one kind': messagePageQuery(t.db, me.uid, 4, 15, 0),
      'unread first, every kind': unreadFirstQuery(t.db, me.uid, 0, 50),
      'unread first, one kind': unreadFirstQuery(t.db, me.uid, 5, 50),
      'unread count': countUnreadQuery(t.db, me.uid, 0),
      'project totals': keptCountQuery(t.db, me.uid),
      profile: profileQuery(t.db, me.uid),
    }
    for (const [name, query] of Object.entries(queries)) {
      const plan = await queryPlan(t.db, query, { indexesOnly: true, inIndexOrder: true })
      const sorts = plan.filter((step) => /TEMP B-TREE|Sort/.test(step))
      expect({ name, scans: wholeTableScans(plan), sorts }).toEqual({ name, scans: [], sorts: [] })
    }
  })
})
