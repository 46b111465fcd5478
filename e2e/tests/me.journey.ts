import type { Page } from '@playwright/test'
import { test, expect, topScreen } from '../support/fixtures.ts'
import { latestSmsCode, openSignedIn, signInByApi, smsCount } from '../support/session.ts'
import { startServer, type RunningServer } from '../support/server.ts'

const DEMO_MOBILE = '13800138000'

async function openMeTab(page: Page) {
  await page.getByRole('tablist', { name: '主菜单' }).getByRole('tab', { name: '我的' }).tap()
  await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/index/my')
}

async function shotWidths(page: Page, shot: (name: string) => Promise<void>, name: string) {
  for (const width of [320, 375, 414]) {
    await page.setViewportSize({ width, height: 667 })
    await shot(`${name}-${width}`)
  }
  await page.setViewportSize({ width: 375, height: 667 })
}

test.describe('me tab', () => {
  test('shows the verified account and makes the invitation poster', async ({ page, shot }) => {
    const record = await signInByApi(DEMO_MOBILE)
    await openSignedIn(page, record)
    await openMeTab(page)
    const me = topScreen(page)
    await expect(me.locator('[data-test=account-line]')).toContainText(DEMO_MOBILE)
    await expect(me.locator('[data-test=account-line]')).not.toContainText('暂未实名')
    await expect(me.locator('[data-test=user-money]')).toContainText('¥')
    await shotWidths(page, shot, 'me')

    await me.getByText('邀请好友').tap()
    const poster = page.getByRole('img', { name: '海报' })
    await expect(poster).toBeVisible()
    await expect(page.getByText('若海报生成不完全，请再次点击邀请好友')).toBeVisible()
    expect(await poster.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(250)
    await shotWidths(page, shot, 'poster')
    await page.getByRole('button', { name: '分享海报' }).tap()
    await page.getByRole('button', { name: '保存图片' }).tap()
    await expect(page.getByText('保存成功')).toBeVisible()
    await expect(poster).toBeHidden()
  })

  test('the invitation page registers a new user with the inviter', async ({ page, shot }) => {
    const inviter = await signInByApi(DEMO_MOBILE)
    await page.goto(`/mobile/users/toregister/inviteeId/${inviter.uid}/userType/2`)
    await expect(page.getByText('您的好友邀请您加入Quilvane平台')).toBeVisible()
    const mobile = '137' + String(Date.now()).slice(-8)
    await page.getByPlaceholder('请输入手机号').fill(mobile)
    const before = smsCount(mobile)
    await page.getByRole('button', { name: '获取验证码' }).tap()
    await page.getByPlaceholder('请输入短信验证码').fill(await latestSmsCode(mobile, before))
    await shot('invitation-page')
    await page.getByRole('button', { name: '立即注册' }).tap()
    await expect(page.getByText('注册成功，请下载APP使用手机号登录')).toBeVisible()
  })
})

test.describe('update check', () => {
  let newer: RunningServer
  test.beforeAll(async () => {
    newer = await startServer({ CURRENT_VERSION: '1.2.0' })
  })
  test.afterAll(async () => {
    await newer?.stop()
  })

  test('downloads the announced version with progress and restarts into it', async ({ page, shot }) => {
    const record = await signInOn(newer, DEMO_MOBILE)
    await openSignedIn(page, record, `${newer.baseUrl}/`)
    await openMeTab(page)
    const row = topScreen(page).locator('[data-test=version-row]')
    await expect(row).toContainText('V1.1.1')
    await row.getByText('版本信息').tap()
    const dialog = page.getByRole('dialog', { name: '发现新版本' })
    await expect(dialog).toBeVisible()
    await expect(dialog).toContainText('V1.2.0')
    await expect(dialog).toContainText('快来升级，体验最新的功能吧！')
    await shotWidths(page, shot, 'update-dialog')
    await dialog.getByRole('button', { name: '立即升级' }).tap()
    await expect(dialog.locator('[data-test=update-progress]')).toContainText('100%')
    await dialog.getByRole('button', { name: '立即重启' }).tap()
    // the installed build now serves this browser and knows its version
    await expect(page.locator('meta[name="app-version"]')).toHaveAttribute('content', '1.2.0')
    await openMeTab(page)
    await expect(topScreen(page).locator('[data-test=version-row]')).toContainText('V1.2.0')
    await topScreen(page).locator('[data-test=version-row]').getByText('版本信息').tap()
    await expect(page.getByText('当前已是最新版本')).toBeVisible()
    await shot('after-restart')
  })
})

/** signs in on another server through its real SMS-code endpoints */
async function signInOn(server: RunningServer, mobile: string): Promise<Record<string, any>> {
  const post = async (path: string, body: Record<string, unknown>) => {
    const token = ((await (await fetch(`${server.baseUrl}/config.json`)).json()) as { ApiToken: string }).ApiToken
    const res = await fetch(`${server.baseUrl}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token, ...body }),
    })
    return (await res.json()) as { code: number; data: any }
  }
  await post('/appapi/users/send_message', { mobile })
  const { readFileSync } = await import('node:fs')
  const lines = readFileSync(`${server.dataDir}/sms-outbox.jsonl`, 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l))
  const code = String(lines.filter((l) => l.mobile === mobile).at(-1).code)
  const reply = await post('/appapi/users/login', { user_login: mobile, login_type: 1, userType: 2, code })
  if (reply.code !== 1) throw new Error('sign-in refused on the newer server')
  return reply.data
}
