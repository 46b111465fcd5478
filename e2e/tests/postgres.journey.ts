import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { createDatabase } from 'server/src/db/admin.ts'
import { postgresBin, startCluster, type Cluster } from 'server/scripts/postgres-cluster.ts'
import { test, expect, topScreen } from '../support/fixtures.ts'
import { shoot } from '../support/shoot.ts'
import { startServer, type RunningServer } from '../support/server.ts'
import { slideToVerify } from '../support/session.ts'

// The same server and build on PostgreSQL instead of the SQLite file: a new database, migrated and
// seeded with the demo data at start.
const DEMO_MOBILE = '13800138000'

let cluster: Cluster | undefined
let server: RunningServer | undefined

test.describe('on PostgreSQL', () => {
  test.skip(!postgresBin() && !process.env.CI, 'PostgreSQL is not installed here')

  test.beforeAll(async () => {
    test.setTimeout(120_000)
    cluster = await startCluster()
    const databaseUrl = await createDatabase(cluster.url, 'journey')
    server = await startServer({ DATABASE_URL: databaseUrl })
  })

  test.afterAll(async () => {
    await server?.stop()
    cluster?.stop()
  })

  const smsCode = async (after: number) => {
    const file = join(server!.dataDir, 'sms-outbox.jsonl')
    for (let i = 0; i < 50; i++) {
      const lines = existsSync(file)
        ? readFileSync(file, 'utf8')
            .trim()
            .split('\n')
            .filter(Boolean)
            .map((l) => JSON.parse(l))
        : []
      const mine = lines.filter((l) => l.mobile === DEMO_MOBILE)
      if (mine.length > after) return String(mine.at(-1).code)
      await new Promise((r) => setTimeout(r, 100))
    }
    throw new Error('no SMS code in the outbox')
  }

  test('the demo account signs in by SMS code, sees its projects and reads a notice', async ({ page }) => {
    await page.goto(`${server!.baseUrl}/#/pages/auth/login`)
    const login = page.locator('section.screen:visible[data-screen="pages/auth/login"]')
    await login.getByPlaceholder('请输入手机号').first().fill(DEMO_MOBILE)
    await login.getByRole('button', { name: '获取验证码' }).tap()
    await slideToVerify(page)
    await login.getByPlaceholder('请输入短信验证码').fill(await smsCode(0))
    await login.getByRole('checkbox', { name: '同意协议' }).tap()
    await login.locator('[data-page="code"]').getByRole('button', { name: '登录' }).tap()

    const home = page.locator('[data-screen="pages/index/home"]')
    await expect(home).toBeVisible()
    const reminder = page.getByRole('dialog').filter({ hasText: '您有即将完工的项目，请不要忘了进行完工时间设置。' })
    await reminder.getByRole('button', { name: '我知道了' }).tap()
    await expect(reminder).toBeHidden()
    // the seeded demo projects, read back from PostgreSQL: a full first page
    await expect(home.locator('[data-test="project-card"]')).toHaveCount(15)
    await shoot(page, 'home')

    // a notice marked read is written to PostgreSQL and read back: one fewer unread
    const badge = home.locator('.message-bell__badge')
    const before = Number(await badge.textContent())
    expect(before).toBeGreaterThan(0)
    await home.getByRole('button', { name: '消息' }).tap()
    const messages = page.locator('[data-screen="pages/message/message"]')
    const unread = messages.locator('.message__item--unread', { hasText: '有新的工人申请加入项目' }).first()
    await expect(unread).toBeVisible()
    await shoot(page, 'messages')
    await unread.tap()
    await expect(page.locator('[data-screen="pages/worker/workersApply"]')).toBeVisible()
    await page.goBack()
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/index/home')
    await expect(badge).toHaveText(String(before - 1))
  })
})
