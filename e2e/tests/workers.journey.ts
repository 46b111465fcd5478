import type { Page } from '@playwright/test'
import { test, expect, topScreen } from '../support/fixtures.ts'
import { operator } from '../support/operator.ts'
import { apiToken, newMobile, openSignedIn, signInDemoByApi } from '../support/session.ts'
import { shotAtWidths } from '../support/widths.ts'

const DEMO_MOBILE = '13800138000'
/** the demo's ongoing project whose first work type has a wage, and its completed one */
const ONGOING = '城南安置房二期主体工程'

const screenOf = (page: Page, path: string) => page.locator(`section.screen:visible[data-screen="${path}"]`)

async function projectId(record: Record<string, any>, name: string, status = 1): Promise<number> {
  const res = await fetch(`${process.env.E2E_BASE_URL}/appapi/project/project_list`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${record.session}` },
    body: JSON.stringify({ token: await apiToken(), uid: record.uid, status, page: 1, key_words: name }),
  })
  const reply = (await res.json()) as { data: { project_list: { project_id: number; project_name: string }[] } }
  const found = reply.data.project_list.find((p) => p.project_name === name)
  if (!found) throw new Error(`no project named ${name}`)
  return found.project_id
}

test('a worker applies, the subcontractor accepts from the message and opens the contract of the joined worker', async ({ page, shot }) => {
  const record = await signInDemoByApi(DEMO_MOBILE)
  const id = await projectId(record, ONGOING)
  const name = '旅程' + Date.now().toString(36).slice(-4)
  expect(operator('worker-apply', '--project', String(id), '--mobile', newMobile(), '--name', name)).toMatch(/^application \d+/)

  await openSignedIn(page, record, '/#/pages/message/message')
  const messages = screenOf(page, 'pages/message/message')
  const notice = messages.locator('.message__item').filter({ hasText: name })
  await expect(notice).toBeVisible()
  await notice.tap()

  const applys = screenOf(page, 'pages/worker/workersApply')
  const entry = applys.locator('.applys__item').filter({ hasText: name })
  await expect(entry).toBeVisible()
  // a cancelled applicant of the demo is listed without a name and without controls
  const cancelled = applys.locator('.applys__item').filter({ hasText: '姓名：已注销' })
  await expect(cancelled.first()).toBeVisible()
  await expect(cancelled.first().getByRole('button')).toHaveCount(0)
  await shotAtWidths(page, shot, 'applications')

  await entry.getByRole('button', { name: '同意' }).tap()
  const dialog = page.getByRole('dialog', { name: '加入项目' })
  await expect(dialog.getByText('姓名：' + name)).toBeVisible()
  await shotAtWidths(page, shot, 'accept-dialog')
  await dialog.getByRole('button', { name: '同意' }).tap()
  await expect(page.getByText('工人签入成功')).toBeVisible()
  await expect(entry.getByText('已通过')).toBeVisible()

  // the joined workers of the project: the new worker with a contract
  await page.goto(`/#/pages/worker/workersJoined?status=1&project_id=${id}`)
  const joined = screenOf(page, 'pages/worker/workersJoined')
  const row = joined.locator('.joined__item').filter({ hasText: name })
  await expect(row).toBeVisible()
  await expect(joined.locator('.joined__item').filter({ hasText: '已注销' }).first()).toBeVisible()
  await shotAtWidths(page, shot, 'joined')
  await row.getByRole('button', { name: '合同' }).tap()

  const viewer = screenOf(page, 'pages/worker/seeContract')
  const frame = viewer.frameLocator('iframe')
  await expect(frame.locator('body[data-rendered="1"]')).toBeAttached({ timeout: 20_000 })
  await expect(frame.locator('canvas.page')).toHaveCount(1)
  await shotAtWidths(page, shot, 'contract')
  await page.goBack()

  // removal: the mode switch, and a worker with unpaid wages refused with the back end's reason
  await joined.getByRole('button', { name: '管理' }).tap()
  await joined.locator('.joined__item').filter({ hasText: '张建国' }).getByRole('button', { name: '移除' }).tap()
  const removal = screenOf(page, 'pages/worker/workerDel')
  await expect(removal.getByText('未发放')).toBeVisible()
  await shotAtWidths(page, shot, 'removal')
  await removal.getByRole('button', { name: '确认移除' }).tap()
  await page.getByRole('dialog', { name: '确认移除' }).getByRole('button', { name: '移除' }).tap()
  await expect(page.getByText('该工人还有未结清的工资，不能移除')).toBeVisible()
  await expect(removal).toBeVisible()
  await page.goBack()

  // the detail of a joined worker with a profile
  await joined.getByRole('button', { name: '查看合同' }).tap()
  await joined.locator('.joined__item').filter({ hasText: '张建国' }).locator('.joined__block').tap()
  const detail = screenOf(page, 'pages/worker/workerDetail')
  await expect(detail.getByText('血型：AB型')).toBeVisible()
  await expect(detail.getByText('低压电工作业证')).toBeVisible()
  await expect(detail.getByRole('button', { name: '评价' })).toHaveCount(0)
  await shotAtWidths(page, shot, 'detail')
  expect(topScreen(page)).toBeTruthy()
})
