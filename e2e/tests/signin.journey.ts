/*
 * Covers the ways into the app: SMS code, the keyboard route through the check, password, demo
 * WeChat with phone binding, and the return to sign-in after a session has ended. Most tests begin
 * on the login screen, and several of them finish by comparing the user record in the browser's
 * local storage with what was signed in. Tests that need a code take a new mobile number, pass the
 * slide check and then read the code from the outbox. The shared sign-in helpers are themselves
 * tested here too.
 */
import { test, expect, topScreen } from '../support/fixtures.ts'
import { shoot } from '../support/shoot.ts'
import { latestSmsCode, newMobile, openSignedIn, signInByApi, signInWithSms, slideToVerify, smsCount } from '../support/session.ts'

const home = '[data-screen="pages/index/home"]'
/**
 * A missing record gives null, because the fallback text 'null' parses to it. A signed-out browser
 * can thus be checked with toBeNull.
 */
const storedUser = (page: import('@playwright/test').Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('FuserInfo') ?? 'null') as Record<string, any> | null)

test.describe('sign-in', () => {
  test('by SMS code read from the dev outbox, staying signed in across a reload', async ({ page }) => {
    const mobile = newMobile()
    await page.goto('/#/pages/auth/login')
    const screen = topScreen(page)
    await expect(screen).toHaveAttribute('data-screen', 'pages/auth/login')
    await shoot(page, 'login')

    // The first tap comes before a number is entered, so the format message must appear in place
    // of the check.
    await screen.getByRole('button', { name: '获取验证码' }).tap()
    await expect(page.getByText('手机号码格式不正确')).toBeVisible()
    await screen.getByPlaceholder('请输入手机号').first().fill(mobile)

    // a slide that stops short of the gap sends nothing: it says so and offers a new puzzle
    await screen.getByRole('button', { name: '获取验证码' }).tap()
    await shoot(page, 'slide-check')
    await slideToVerify(page, { miss: -40 })
    const check = page.getByRole('dialog', { name: '安全验证' })
    await expect(check.getByRole('alert')).toHaveText('验证失败，请重试')
    await shoot(page, 'slide-failed')
    // The failure message has already been shown by now, so the failed attempt is over when the
    // outbox is counted. The number is new, which makes zero the right count.
    expect(smsCount(mobile)).toBe(0)
    await slideToVerify(page)
    const code = await latestSmsCode(mobile)
    // The button gives way to a countdown such as '59s重新发送', which keeps a second code from being
    // requested at once.
    await expect(screen.getByText(/^\s*\d+s重新发送\s*$/)).toBeVisible()
    await expect(screen.getByRole('button', { name: '获取验证码' })).toBeHidden()
    await shoot(page, 'counting')

    await screen.getByPlaceholder('请输入短信验证码').fill(code)
    const loginButton = screen.locator('[data-page="code"]').getByRole('button', { name: '登录' })
    // Everything but the agreement is filled in, so this tap must be refused. The same button
    // works once the box is ticked.
    await loginButton.tap()
    await expect(page.getByText('请阅读并同意用户服务及隐私协议')).toBeVisible()
    await screen.getByRole('checkbox', { name: '同意协议' }).tap()
    await loginButton.tap()
    await expect(page.getByText('登录成功')).toBeVisible()
    await expect(page.locator(home)).toBeVisible()
    await shoot(page, 'home')
    const user = await storedUser(page)
    expect(user).toMatchObject({ mobile, userType: 2, uid: expect.any(Number), session: expect.any(String) })

    await page.reload()
    await expect(page.locator(home)).toBeVisible()
    await expect(page.locator('[data-screen="pages/auth/login"]')).toHaveCount(0)
    // The whole record is compared, session included, so a silent new sign-in with another session
    // would fail here.
    expect(await storedUser(page)).toEqual(user)
    await shoot(page, 'after-reload')
  })

  test('the check before an SMS code can be passed from the keyboard, in words', async ({ page }) => {
    const mobile = newMobile()
    await page.goto('/#/pages/auth/login')
    const screen = topScreen(page)
    await screen.getByPlaceholder('请输入手机号').first().fill(mobile)
    await screen.getByRole('button', { name: '获取验证码' }).tap()
    const check = page.getByRole('dialog', { name: '安全验证' })
    // Focus and the Enter key are used where other tests tap, since this route must work without a
    // pointer.
    await check.getByRole('button', { name: '无法拖动？改用文字验证' }).focus()
    await page.keyboard.press('Enter')
    const question = check.getByText(/请计算：\d 加 \d 等于多少？/)
    await expect(question).toBeVisible()
    await shoot(page, 'check-in-words')
    // Dropping the full match leaves the two captured digits: '3 加 4' gives [3, 4], and 7 is
    // typed. The pattern takes one digit on each side, as does the one that found the question.
    const [a, b] = /(\d) 加 (\d)/
      .exec((await question.textContent())!)!
      .slice(1)
      .map(Number)
    await check.getByLabel(/请计算/).focus()
    await page.keyboard.type(String(a + b))
    await page.keyboard.press('Enter')
    await expect(check).toBeHidden()
    // The code itself is not needed, as this test ends once one has been sent.
    await latestSmsCode(mobile)
    await expect(screen.getByText(/^\s*\d+s重新发送\s*$/)).toBeVisible()
  })

  test('by the demo password after swiping to the password page', async ({ page }) => {
    await page.goto('/#/pages/auth/login')
    const screen = topScreen(page)
    const pager = screen.locator('.login__pager')
    const box = (await pager.boundingBox())!
    // a sideways swipe with a finger changes the page
    const cdp = await page.context().newCDPSession(page)
    const y = box.y + 40
    // The finger lands 30 px inside the right edge and moves left in eight steps of 30 px, 240 px
    // in all. On a pager 390 px wide starting at 0 it goes from 360 to 120. The small steps make
    // it a drag, not a jump.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width - 30, y, id: 1 }] })
    for (let i = 1; i <= 8; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + box.width - 30 - i * 30, y, id: 1 }] })
    }
    // The list is empty because no finger is left on the screen when the touch ends.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
    await expect(screen.getByRole('tab', { name: '密码登录' })).toHaveAttribute('aria-selected', 'true')

    const form = screen.locator('[data-page="password"]')
    await form.getByPlaceholder('请输入手机号').fill('13800138000')
    // A wrong password comes first, to show that the refusal leaves the form usable for the second
    // attempt.
    await form.getByPlaceholder('请输入密码').fill('Demo@2027')
    await screen.getByRole('checkbox', { name: '同意协议' }).tap()
    await form.getByRole('button', { name: '登录' }).tap()
    await expect(page.getByText('手机号或密码错误')).toBeVisible()

    await form.getByPlaceholder('请输入密码').fill('Demo@2026')
    await form.getByRole('button', { name: '显示密码' }).tap()
    await expect(form.getByPlaceholder('请输入密码')).toHaveAttribute('type', 'text')
    await shoot(page, 'password-page')
    await form.getByRole('button', { name: '登录' }).tap()
    await expect(page.locator(home)).toBeVisible()
    expect(await storedUser(page)).toMatchObject({ mobile: '13800138000', userType: 2 })
    await shoot(page, 'home')
  })

  test('by demo WeChat: an unbound identity binds a phone, and then signs in by itself', async ({ page }) => {
    const mobile = newMobile()
    await page.goto('/#/pages/auth/login')
    const screen = topScreen(page)
    // The agreement is ticked first, as signing in by WeChat starts from the same screen and its
    // checkbox.
    await screen.getByRole('checkbox', { name: '同意协议' }).tap()
    await screen.getByRole('button', { name: '微信登录' }).tap()
    const dialog = page.getByRole('dialog').filter({ hasText: '请务必前往绑定手机号' })
    await expect(dialog).toBeVisible()
    await expect(dialog.getByText('登录成功')).toBeVisible()
    await shoot(page, 'bind-dialog')
    await dialog.getByRole('button', { name: '前往绑定' }).tap()

    const bind = topScreen(page)
    await expect(bind).toHaveAttribute('data-screen', 'pages/auth/bindphone')
    await expect(bind.getByText('绑定手机号', { exact: true })).toBeVisible()
    // Confirming with an empty form must ask for the number before anything is sent.
    await bind.getByRole('button', { name: '确认绑定' }).tap()
    await expect(page.getByText('请输入手机号', { exact: true }).last()).toBeVisible()
    await bind.getByPlaceholder('请输入手机号').fill(mobile)
    await bind.getByRole('button', { name: '获取验证码' }).tap()
    await slideToVerify(page)
    const code = await latestSmsCode(mobile)
    await bind.getByPlaceholder('请输入短信验证码').fill(code)
    await shoot(page, 'bindphone')
    await bind.getByRole('button', { name: '确认绑定' }).tap()
    await expect(page.locator(home)).toBeVisible()
    const user = await storedUser(page)
    expect(user).toMatchObject({ mobile, userType: 2 })
    await shoot(page, 'home')

    // the same browser keeps its demo identity, now bound to the number
    await page.evaluate(() => localStorage.removeItem('FuserInfo'))
    // Going to an address that differs only after the # does not reload the page, so the app's
    // state in memory would survive. The blank page in between forces a fresh start.
    await page.goto('about:blank')
    await page.goto('/#/pages/auth/login')
    await topScreen(page).getByRole('checkbox', { name: '同意协议' }).tap()
    await topScreen(page).getByRole('button', { name: '微信登录' }).tap()
    await expect(page.locator(home)).toBeVisible()
    // The same uid shows that the second sign-in reached the account bound above and did not
    // create another.
    expect(await storedUser(page)).toMatchObject({ uid: user!.uid, mobile })
  })

  test('the sign-in helpers other journeys use: through the screen, and through the endpoints', async ({ page }) => {
    const mobile = await signInWithSms(page)
    expect(await storedUser(page)).toMatchObject({ mobile, userType: 2, uid: expect.any(Number), session: expect.any(String) })
    const viaApi = await signInByApi()
    expect(viaApi).toMatchObject({ userType: 2, uid: expect.any(Number), session: expect.any(String) })
  })

  test('a session the server no longer takes signs the user out and opens sign-in, saying why', async ({ page }) => {
    const user = await signInByApi()
    // what a phone holds after its session ended (idle too long, or signed out elsewhere)
    await openSignedIn(page, { ...user, session: 'ended-' + user.session })
    const login = topScreen(page)
    await expect(login).toHaveAttribute('data-screen', 'pages/auth/login')
    await expect(page.getByText('登录已失效，请重新登录')).toBeVisible()
    await shoot(page, 'session-ended')
    // The stale record must be gone, or the next start would try the dead session again.
    expect(await storedUser(page)).toBeNull()
    // and signing in again works as ever
    await signInWithSms(page)
    expect(await storedUser(page)).toMatchObject({ session: expect.any(String) })
  })
})
