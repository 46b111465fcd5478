import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { build, type TestServer } from './helper.ts'

let t: TestServer
afterEach(() => t?.close())

describe('health for a load balancer', () => {
  it('answers ready only while the database answers and every migration has run, asking it each time', async () => {
    t = await build()
    const ready = () => t.app.inject({ url: '/readyz' }).then((r) => ({ status: r.statusCode, body: r.json() }))
    expect(await ready()).toEqual({ status: 200, body: { status: 'ready' } })

    const [last] = await sql<{ name: string }>`select name from kysely_migration order by name desc limit 1`.execute(t.db).then((r) => r.rows)
    await sql`delete from kysely_migration where name = ${last.name}`.execute(t.db)
    expect(await ready()).toEqual({ status: 503, body: { status: 'not ready', reason: `migrations pending: ${last.name}` } })
    await sql`insert into kysely_migration (name, timestamp) values (${last.name}, ${new Date().toISOString()})`.execute(t.db)
    expect((await ready()).status).toBe(200)

    await t.db.destroy()
    expect(await ready()).toMatchObject({ status: 503, body: { status: 'not ready', reason: expect.stringMatching(/^database: /) } })
    // the process itself is still up
    expect((await t.app.inject({ url: '/healthz' })).json()).toEqual({ status: 'ok' })
  })
})
