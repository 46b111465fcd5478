/*
 * Walks the account and settings screens as a signed-in user, from a first password to a cancelled
 * account, feedback and the policy pages. Each test takes a record from signInByApi and opens the
 * app with it. The small helpers chain: openSafety goes through openMeTab, and signOut ends on the
 * login screen where signInWithPassword begins. Where the screen alone proves too little, call
 * asks the server directly with the same record, so a test can check that a session or an account
 * is really finished.
 */
import type { Page } from '@playwright/test'
import { join } from 'node:path'
import { shoot } from '../support/shoot.ts'
import { test, expect, topScreen } from '../support/fixtures.ts'
import { apiToken, openSignedIn, signInByApi } from '../support/session.ts'
import { chooseFile, samplesDir } from '../support/verification.ts'

/**
 * Matches by path whether or not the screen is on top, but only while it is visible. A count of 0
 * therefore means "not shown"; the section may still be in the document.
 */
const screenAt = (page: Page, path: string) => page.locator(`section.screen:visible[data-screen="${path}"]`)

/** waits for the screen on top, then as long as a person would before the next tap: a tap within 300 ms of an opening opens nothing */
async function reached(page: Page, path: string) {
  await expect(topScreen(page)).toHaveAttribute('data-screen', path)
  // The path check comes first so that the pause counts from the moment the screen is on top, not
  // from the tap that opened it. 350 ms leaves 50 ms to spare over the 300 ms limit.
  await page.waitForTimeout(350)
}

/** an API call as the app makes it, with the session as the Bearer credential */
async function call(path: string, body: Record<string, unknown>, session?: string): Promise<{ code: number; message: string }> {
  // Sent from the test process, not from the page, so the browser's own storage plays no part and
  // only the session argument signs the call in. body is spread after token, so a token key inside
  // it would win.
  const res = await fetch(`${process.env.E2E_BASE_URL}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(session ? { Authorization: `Bearer ${session}` } : {}) },
    body: JSON.stringify({ token: await apiToken(), ...body }),
  })
  // An HTTP error becomes a negative code, for example 401 gives -401, so it can't be mistaken for
  // the success code 1 and its body is never parsed. A connection that fails outright still
  // rejects.
  return res.status === 200 ? res.json() : { code: -res.status, message: '' }
}

/**
 * Needs a screen that shows the tab bar, since it taps there; pushed screens hide it.
 */
async function openMeTab(page: Page) {
  await page.getByRole('tablist', { name: '主菜单' }).getByRole('tab', { name: '我的' }).tap()
  await reached(page, 'pages/index/my')
}

async function openSafety(page: Page) {
  await openMeTab(page)
  // Text is matched as a substring by default; exact keeps out longer labels that merely contain
  // these two characters.
  await topScreen(page).getByText('设置', { exact: true }).tap()
  await reached(page, 'pages/setting/setting')
  await topScreen(page).getByText('账号与安全').tap()
  await reached(page, 'pages/setting/safety')
}

/**
 * Must start on the settings screen, which holds the button. It returns only once the login screen
 * is visible, so the caller can use that screen or read storage straight away.
 */
async function signOut(page: Page) {
  await topScreen(page).getByRole('button', { name: '退出登录' }).tap()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap()
  await expect(screenAt(page, 'pages/auth/login')).toBeVisible()
}

/**
 * Stops after the tap without waiting for a result, because callers use it for refused and
 * accepted passwords alike and check the outcome themselves.
 */
async function signInWithPassword(page: Page, mobile: string, password: string) {
  const screen = screenAt(page, 'pages/auth/login')
  await screen.getByRole('tab', { name: '密码登录' }).tap()
  const form = screen.locator('[data-page="password"]')
  await form.getByPlaceholder('请输入手机号').fill(mobile)
  await form.getByPlaceholder('请输入密码').fill(password)
  const agree = screen.getByRole('checkbox', { name: '同意协议' })
  // After a refused try the box is still ticked, and a second tap would untick it. Reading the
  // state first lets the helper run twice on the same screen.
  if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.tap()
  await form.getByRole('button', { name: '登录' }).tap()
}

test.describe('account and security', () => {
  test('set a first password, change it, and sign in with the new one', async ({ page }) => {
    const record = await signInByApi()
    await openSignedIn(page, record)
    await openSafety(page)
    await shoot(page, 'safety')
    const safety = topScreen(page)
    await safety.getByText('设置登录密码').tap()
    // A locator is looked up anew at each use, so setForm means whatever screen is on top at that
    // time. The path check below makes sure the form has arrived before anything is filled in.
    const setForm = topScreen(page)
    await expect(setForm).toHaveAttribute('data-screen', 'pages/setting/modifyPwd')
    await expect(setForm.getByText('设置密码', { exact: true })).toBeVisible()
    await setForm.getByPlaceholder('请输入密码').fill('first#Pass1')
    // Differs from the first box only in its last digit, to bring up the mismatch message. Only
    // this box is filled again afterwards, so the form must have kept the other one.
    await setForm.getByPlaceholder('请再次输入密码').fill('first#Pass2')
    await setForm.getByRole('button', { name: '确认' }).tap()
    await expect(page.getByText('两次输入的密码不一致')).toBeVisible()
    await setForm.getByPlaceholder('请再次输入密码').fill('first#Pass1')
    await shoot(page, 'set-password')
    await setForm.getByRole('button', { name: '确认' }).tap()
    await expect(page.getByText('设置密码成功')).toBeVisible()
    await reached(page, 'pages/setting/safety')

    // shown again, the profile now has a password
    await topScreen(page).getByText('修改登录密码').tap()
    const change = topScreen(page)
    await expect(change.getByText('修改密码', { exact: true })).toBeVisible()
    await change.getByPlaceholder('请输入密码').fill('wrong#Pass9')
    await change.getByPlaceholder('请输入新密码').fill('second#Pass2')
    await change.getByPlaceholder('请再次输入新密码').fill('second#Pass2')
    await change.getByRole('button', { name: '确认修改' }).tap()
    await expect(page.getByText('原密码错误')).toBeVisible()
    // A refused change must keep what was typed: only the old password is corrected before the
    // second try.
    await expect(change.getByPlaceholder('请输入新密码')).toHaveValue('second#Pass2')
    await change.getByPlaceholder('请输入密码').fill('first#Pass1')
    await shoot(page, 'change-password')
    await change.getByRole('button', { name: '确认修改' }).tap()
    await reached(page, 'pages/setting/safety')

    // still signed in here; sign out and back in with the new password
    await topScreen(page).getByRole('button', { name: '返回' }).tap()
    await signOut(page)
    // The old password is tried first: its refusal shows that the change replaced it and did not
    // just add a second one.
    await signInWithPassword(page, record.mobile, 'first#Pass1')
    await expect(page.getByText('手机号或密码错误')).toBeVisible()
    await signInWithPassword(page, record.mobile, 'second#Pass2')
    await expect(screenAt(page, 'pages/index/home')).toBeVisible()
  })

  test('sign out, and the back button cannot return', async ({ page, shot }) => {
    const record = await signInByApi()
    await openSignedIn(page, record)
    await openMeTab(page)
    await topScreen(page).getByText('设置', { exact: true }).tap()
    await reached(page, 'pages/setting/setting')
    await shoot(page, 'settings')
    await topScreen(page).getByRole('button', { name: '退出登录' }).tap()
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).tap()
    await expect(page.getByText('取消操作')).toBeVisible()
    await signOut(page)
    expect(await page.evaluate(() => localStorage.getItem('FuserInfo'))).toBeNull()
    await shot('signed-out')

    await page.goBack()
    // A count of 0 would pass at once, before a wrongly restored screen had time to appear, hence
    // the fixed pause.
    await page.waitForTimeout(300)
    for (const path of ['pages/setting/setting', 'pages/index/my', 'pages/index/home']) await expect(screenAt(page, path)).toHaveCount(0)

    // the old session is gone on the server too
    expect((await call('/appapi/users/get_userinfo', { uid: record.uid }, record.session)).code).not.toBe(1)
  })

  test('cancel an account: the box starts unticked each time, and the account cannot sign in again', async ({ page }) => {
    const record = await signInByApi()
    // a password, to try the way back in afterwards (SMS codes to one number are rationed)
    expect((await call('/appapi/users/set_new_pass', { uid: record.uid, new_pass: 'cancel#Me1' }, record.session)).code).toBe(1)
    await openSignedIn(page, record)
    await openSafety(page)
    await topScreen(page).getByText('注销账号').tap()
    await reached(page, 'pages/setting/cancel')
    const screen = topScreen(page)
    await shoot(page, 'cancel')
    await screen.getByRole('button', { name: '确认注销' }).tap()
    const overlay = page.getByRole('dialog', { name: '确认注销' })
    // Ticked and then dismissed, so that the next opening has a tick it could wrongly remember.
    await overlay.locator('[data-test=agreement]').tap()
    await overlay.getByRole('button', { name: '取消' }).tap()
    await screen.getByRole('button', { name: '确认注销' }).tap()
    await expect(overlay.getByRole('checkbox')).toHaveAttribute('aria-checked', 'false')
    await shoot(page, 'cancel-overlay')
    await overlay.getByRole('button', { name: '确认注销' }).tap()
    await expect(page.getByText('请阅读并同意上述内容后勾选')).toBeVisible()
    await overlay.locator('[data-test=agreement]').tap()
    await overlay.getByRole('button', { name: '确认注销' }).tap()
    await expect(screenAt(page, 'pages/auth/login')).toBeVisible()
    expect(await page.evaluate(() => localStorage.getItem('FuserInfo'))).toBeNull()
    const again = await call('/appapi/users/login', { login_type: 2, userType: 2, user_login: record.mobile, user_pass: 'cancel#Me1' })
    // The password is the one set at the start, and a wrong one gets a different message, so this
    // refusal comes from the cancelled account.
    expect(again).toMatchObject({ code: 0, message: '该账号已注销' })
  })

  test('send feedback with a picture', async ({ page }) => {
    const record = await signInByApi()
    await openSignedIn(page, record)
    await openMeTab(page)
    await topScreen(page).getByText('设置', { exact: true }).tap()
    await reached(page, 'pages/setting/setting')
    await topScreen(page).getByText('意见反馈').tap()
    const form = topScreen(page)
    await expect(form).toHaveAttribute('data-screen', 'pages/setting/feedback')
    await expect(form.locator('[data-test=counter]')).toHaveText('0/100')
    await expect(form.getByPlaceholder('请输入联系方式')).toHaveValue(record.mobile)
    await form.getByRole('button', { name: '提交' }).tap()
    await expect(page.getByText('请填写您的意见')).toBeVisible()
    await form.getByPlaceholder('请详细描述您的问题和意见').fill('工资发放后希望能收到短信提醒')
    // The sentence has 14 Chinese characters and each counts as one, not as its bytes.
    await expect(form.locator('[data-test=counter]')).toHaveText('14/100')

    await form.getByRole('button', { name: '相关图片' }).tap()
    await chooseFile(page, page.getByRole('button', { name: '从相册中选择' }), join(samplesDir, 'license.png'))
    // A blob: address is an object URL made inside the page, so the preview shows the chosen file
    // itself.
    await expect(form.getByRole('button', { name: '相关图片' }).locator('img')).toHaveAttribute('src', /^blob:/)
    await form.getByPlaceholder('请输入您的姓名或称呼').fill('林先生')
    await shoot(page, 'feedback')
    await form.getByRole('button', { name: '提交' }).tap()
    await expect(page.getByText('感谢您的反馈')).toBeVisible()
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'pages/setting/setting')
  })

  test('the about page and the agreements', async ({ page }) => {
    const record = await signInByApi()
    await openSignedIn(page, record)
    await openMeTab(page)
    await topScreen(page).getByText('关于我们').tap()
    await reached(page, 'pages/setting/about')
    await shoot(page, 'about')
    await topScreen(page).getByRole('button', { name: '返回' }).tap()
    await reached(page, 'pages/index/my')
    await topScreen(page).getByText('隐私政策').tap()
    const article = topScreen(page)
    await expect(article).toHaveAttribute('data-screen', 'pages/public/article')
    // The article sits in an iframe, which page locators don't look into, so the heading is sought
    // through frameLocator.
    await expect(page.frameLocator('iframe.article').getByRole('heading', { name: 'Quilvane分包端隐私政策' })).toBeVisible()
    await shoot(page, 'privacy')
  })
})
