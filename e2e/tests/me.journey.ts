import type { Page } from '@playwright/test'
import { test, expect, topScreen } from '../support/fixtures.ts'
import { latestSmsCode, openSignedIn, smsCount } from '../support/session.ts'
import { startServer, type RunningServer } from '../support/server.ts'

const DEMO_MOBILE = '13800138000'

async function openMeTab(page: Page) {
  await page.getByRole('tablist', { name: '主菜单' }).getByRole('tab', { name: '我的' }).tap()
  await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/index/my')
  // the profile arrives before the gated rows answer
  await expect(topScreen(page).locator('[data-test=account-line]')).toContainText(/1\d{10}/)
}

/** the demo account, signed in by its password (SMS codes to one number are rationed) */
async function signInDemo(baseUrl = process.env.E2E_BASE_URL!): Promise<Record<string, any>> {
  const token = ((await (await fetch(`${baseUrl}/config.json`)).json()) as { ApiToken: string }).ApiToken
  const res = await fetch(`${baseUrl}/appapi/users/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token, login_type: 2, userType: 2, user_login: DEMO_MOBILE, user_pass: 'Demo@2026' }),
  })
  const reply = (await res.json()) as { code: number; data: any; message: string }
  if (reply.code !== 1) throw new Error(`demo sign-in refused: ${reply.message}`)
  return reply.data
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
    const record = await signInDemo()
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
    expect((await poster.boundingBox())?.width).toBe(250)
    await shotWidths(page, shot, 'poster')
    await page.getByRole('button', { name: '分享海报' }).tap()
    await page.getByRole('button', { name: '保存图片' }).tap()
    await expect(page.getByText('保存成功')).toBeVisible()
    await expect(poster).toBeHidden()
  })

  test('the invitation page registers a new user with the inviter', async ({ page, shot }) => {
    const inviter = await signInDemo()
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
    const record = await signInDemo(newer.baseUrl)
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
