import type { Page } from '@playwright/test'
import { shoot } from '../support/shoot.ts'
import { test, expect, topScreen } from '../support/fixtures.ts'
import { latestSmsCode, openSignedIn, signInDemoByApi, smsCount } from '../support/session.ts'
import { startServer, type RunningServer } from '../support/server.ts'

const DEMO_MOBILE = '13800138000'

async function openMeTab(page: Page) {
  await page.getByRole('tablist', { name: '主菜单' }).getByRole('tab', { name: '我的' }).tap()
  await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/index/my')
  // the profile arrives before the gated rows answer
  await expect(topScreen(page).locator('[data-test=account-line]')).toContainText(/1\d{10}/)
}

test.describe('me tab', () => {
  test('shows the verified account and makes the invitation poster', async ({ page }) => {
    const record = await signInDemoByApi(DEMO_MOBILE)
    await openSignedIn(page, record)
    await openMeTab(page)
    const me = topScreen(page)
    await expect(me.locator('[data-test=account-line]')).toContainText(DEMO_MOBILE)
    await expect(me.locator('[data-test=account-line]')).not.toContainText('暂未实名')
    await expect(me.locator('[data-test=user-money]')).toContainText('¥')
    await shoot(page, 'me')

    await me.getByText('邀请好友').tap()
    const poster = page.getByRole('img', { name: '海报' })
    await expect(poster).toBeVisible()
    await expect(page.getByText('若海报生成不完全，请再次点击邀请好友')).toBeVisible()
    expect((await poster.boundingBox())?.width).toBe(250)
    await shoot(page, 'poster')
    await page.getByRole('button', { name: '分享海报' }).tap()
    await page.getByRole('button', { name: '保存图片' }).tap()
    await expect(page.getByText('保存成功')).toBeVisible()
    await expect(poster).toBeHidden()
  })

  test('the invitation page registers a new user with the inviter', async ({ page, shot }) => {
    const inviter = await signInDemoByApi(DEMO_MOBILE)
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
    const record = await signInDemoByApi(DEMO_MOBILE, undefined, newer.baseUrl)
    await openSignedIn(page, record, `${newer.baseUrl}/`)
    await openMeTab(page)
    const row = topScreen(page).locator('[data-test=version-row]')
    await expect(row).toContainText('V1.1.1')
    await row.getByText('版本信息').tap()
    const dialog = page.getByRole('dialog', { name: '发现新版本' })
    await expect(dialog).toBeVisible()
    await expect(dialog).toContainText('V1.2.0')
    await expect(dialog).toContainText('快来升级，体验最新的功能吧！')
    await shoot(page, 'update-dialog')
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
    // and it stays: later starts open the installed build too, its worker not replaced by the shell's
    const newestWorker = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration()
        return (registration?.installing ?? registration?.waiting ?? registration?.active)?.scriptURL
      })
    for (let start = 0; start < 2; start++) {
      await page.waitForTimeout(1000)
      expect(await newestWorker()).toMatch(/\/app-sw\.js$/)
      await page.reload()
      await expect(page.locator('meta[name="app-version"]')).toHaveAttribute('content', '1.2.0')
    }
  })
})
