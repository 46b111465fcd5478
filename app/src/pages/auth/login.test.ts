import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, openScreen, settle, TEST_TOKEN } from '../../testing/context'
import type { DeviceInfo } from '../../platform/types'
import LoginScreen, { SIGN_IN_TABS } from './login'

const SEND = '/appapi/users/send_message'
const LOGIN = '/appapi/users/login'
const VERIF = '/appapi/users/wechat_verif'
const VERSION = '/appapi/treat/get_version'
const USER = { uid: 7, userType: 2, mobile: '13912345678', session: 'sess-7' }
const SENT = { reply: { code: 1, message: '验证码已发送', data: null } }

function open(query: Record<string, string> = {}, device: Partial<DeviceInfo> = {}) {
  const t = createTestContext({ device })
  const screen = openScreen(LoginScreen, t.ctx, query)
  return { ...t, screen }
}

/** a screen with a valid number and code typed and the box ticked */
function ready(query: Record<string, string> = {}) {
  const t = open(query)
  Object.assign(t.screen.state, { loginName: USER.mobile, code: '123456', agreement: true })
  return t
}

async function requestCode(t: ReturnType<typeof open>, passed = true) {
  t.screen.getCode()
  t.screen.verifyResult(passed)
  await settle()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('sign-in: requesting a code', () => {
  it.each(['', '1391234567', '12912345678', '139 1234567'])('refuses %j with "手机号码格式不正确" and shows no check', (loginName) => {
    const t = open()
    t.screen.state.loginName = loginName
    t.screen.getCode()
    expect(t.fake.lastToast()).toEqual({ text: '手机号码格式不正确', icon: 'none' })
    expect(t.screen.state.sliderVerifyFLag).toBe(false)
  })

  it('sends only after the check passes; a failed check only hides it', async () => {
    const t = open()
    t.fake.answer(SEND, SENT)
    t.screen.state.loginName = USER.mobile
    t.screen.getCode()
    expect(t.screen.state.sliderVerifyFLag).toBe(true)
    expect(t.fake.sent(SEND)).toEqual([])
    t.screen.verifyResult(false)
    await settle()
    expect(t.screen.state.sliderVerifyFLag).toBe(false)
    expect(t.fake.sent(SEND)).toEqual([])

    await requestCode(t)
    expect(t.fake.sent(SEND)).toEqual([{ mobile: USER.mobile, token: TEST_TOKEN }])
    expect(t.fake.lastToast()).toEqual({ text: '验证码已发送', icon: 'none' })
    expect(t.screen.state.loading).toBe(false)
  })

  it('counts down from 59 and gives the link back 59 s after sending; no request meanwhile', async () => {
    const t = open()
    t.fake.answer(SEND, SENT)
    t.screen.state.loginName = USER.mobile
    await requestCode(t)
    expect(t.screen.state.timeDown).toBe(59)
    vi.advanceTimersByTime(3000)
    await requestCode(t)
    expect(t.fake.sent(SEND)).toHaveLength(1)
    vi.advanceTimersByTime(55_000)
    expect(t.screen.state.timeDown).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(t.screen.state.timeDown).toBe(0)
    await requestCode(t)
    expect(t.fake.sent(SEND)).toHaveLength(2)
  })

  it('drops a second request within 2 s of the first', async () => {
    const t = open()
    t.fake.answer(SEND, { reply: { code: 0, message: '验证码发送过于频繁，请60秒后再试', data: null } })
    t.screen.state.loginName = USER.mobile
    await requestCode(t)
    vi.advanceTimersByTime(1999)
    await requestCode(t)
    expect(t.fake.sent(SEND)).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await requestCode(t)
    expect(t.fake.sent(SEND)).toHaveLength(2)
  })

  it.each([
    ['code "1" as text', { reply: { code: '1', message: '已发送', data: null } }, '已发送'],
    ['a refusal', { reply: { code: 0, message: '今日验证码发送次数已达上限，请明天再试', data: null } }, '今日验证码发送次数已达上限，请明天再试'],
    ['a transport failure', { fail: 'timeout' }, '验证码发送失败'],
    ['an error status', { status: 500, body: { msg: '坏了' } }, '验证码发送失败'],
  ])('does not start the countdown on %s', async (_, answer, text) => {
    const t = open()
    t.fake.answer(SEND, answer as any)
    t.screen.state.loginName = USER.mobile
    await requestCode(t)
    expect(t.screen.state.timeDown).toBe('')
    expect(t.screen.state.loading).toBe(false)
    expect(t.fake.lastToast()?.text).toBe(text)
  })

  it('sends nothing while a request is still in flight', async () => {
    const t = open()
    t.fake.answer(SEND, { pending: true })
    t.screen.state.loginName = USER.mobile
    await requestCode(t)
    expect(t.screen.state.loading).toBe(true)
    vi.advanceTimersByTime(5000)
    await requestCode(t)
    expect(t.fake.sent(SEND)).toHaveLength(1)
  })

  it('keeps counting while the password page is shown', async () => {
    const t = open()
    t.fake.answer(SEND, SENT)
    t.screen.state.loginName = USER.mobile
    await requestCode(t)
    t.screen.changeTab(1)
    vi.advanceTimersByTime(10_000)
    t.screen.changeTab(0)
    expect(t.screen.state).toMatchObject({ tabIndex: 0, timeDown: 49, loginName: USER.mobile })
  })
})

describe('sign-in by SMS code', () => {
  it.each([
    [{ loginName: '' }, '请输入正确的手机号码'],
    [{ loginName: '1391234567' }, '请输入正确的手机号码'],
    [{ loginName: '', code: '', agreement: false }, '请输入正确的手机号码'],
    [{ code: '' }, '短信验证码不能为空'],
    [{ code: '', agreement: false }, '短信验证码不能为空'],
    [{ agreement: false }, '请阅读并同意用户服务及隐私协议'],
  ])('checks %j first with "%s" and sends nothing', async (change, text) => {
    const t = ready()
    Object.assign(t.screen.state, change)
    await t.screen.codeLogin()
    expect(t.fake.lastToast()).toEqual({ text, icon: 'none' })
    expect(t.fake.sent(LOGIN)).toEqual([])
  })

  it.each([1, 2])('counts code %i as success: stores the record, greys the button and switches to home after 1500 ms', async (code) => {
    const t = ready()
    t.fake.answer(LOGIN, { reply: { code, message: '登录成功', data: USER } })
    await t.screen.codeLogin()
    expect(t.fake.sent(LOGIN)).toEqual([{ user_login: USER.mobile, login_type: 1, userType: 2, code: '123456', token: TEST_TOKEN }])
    expect(t.ctx.user.loginStatus).toBe(true)
    expect(JSON.parse(t.fake.storage.get('FuserInfo')!)).toEqual(USER)
    expect(t.fake.lastToast()).toEqual({ text: '登录成功', icon: 'success' })
    expect(t.screen.submission.done).toBe(true)
    vi.advanceTimersByTime(1499)
    expect(t.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/home' }])
    await t.screen.codeLogin()
    expect(t.fake.sent(LOGIN)).toHaveLength(1)
  })

  it('passes inviteeId on only when opened with one', async () => {
    const withInviter = ready({ inviteeId: '42' })
    await withInviter.screen.codeLogin()
    expect(withInviter.fake.sent(LOGIN)[0]).toMatchObject({ inviteeId: '42' })
    const without = ready()
    await without.screen.codeLogin()
    expect(without.fake.sent(LOGIN)[0]).not.toHaveProperty('inviteeId')
  })

  it('on code 0 shows the message with the error icon, stays signed out and lets the user retry', async () => {
    const t = ready()
    t.fake.answer(LOGIN, { reply: { code: 0, message: '验证码错误', data: null } }, { reply: { code: 1, message: '登录成功', data: USER } })
    await t.screen.codeLogin()
    expect(t.fake.lastToast()).toEqual({ text: '验证码错误', icon: 'error' })
    expect(t.screen.submission.done).toBe(false)
    expect(t.ctx.user.loginStatus).toBe(false)
    await t.screen.codeLogin()
    expect(t.ctx.user.loginStatus).toBe(true)
  })

  it('does not sign in on a success code without a user record', async () => {
    const t = ready()
    t.fake.answer(LOGIN, { reply: { code: 1, message: '登录成功', data: null } })
    await t.screen.codeLogin()
    expect(t.ctx.user.loginStatus).toBe(false)
    expect(t.fake.storage.has('FuserInfo')).toBe(false)
    expect(t.fake.lastToast()?.icon).toBe('error')
    vi.advanceTimersByTime(2000)
    expect(t.navigations).toEqual([])
  })

  it('sends one sign-in for a double tap', async () => {
    const t = ready()
    t.fake.answer(LOGIN, { pending: true })
    void t.screen.codeLogin()
    void t.screen.codeLogin()
    await settle()
    expect(t.fake.sent(LOGIN)).toHaveLength(1)
  })

  it.each([
    ['an error status with a message', { status: 500, body: { message: 'boom', msg: '服务器内部错误' } }, ['服务器内部错误', '登录失败']],
    ['an error status without one', { status: 502, body: {} }, ['服务端失败']],
    ['no response', { fail: undefined }, ['请求失败']],
  ])('after %s shows %j and stays signed out', async (_, answer, texts) => {
    const t = ready()
    t.fake.answer(LOGIN, answer as any)
    t.fake.platform.ui.showLoading()
    await t.screen.codeLogin()
    expect(t.fake.toasts.map((x) => x.text)).toEqual(texts)
    expect(t.fake.loading.visible).toBe(false)
    expect(t.ctx.user.loginStatus).toBe(false)
  })
})

describe('sign-in by password', () => {
  function passwordReady() {
    const t = open()
    t.screen.state.agreement = true
    Object.assign(t.screen.password.state, { mobile: USER.mobile, pwd: 'anything' })
    return t
  }

  it.each([
    [{ mobile: '' }, '请输入正确的手机号码'],
    [{ mobile: '1391234567', pwd: '' }, '请输入正确的手机号码'],
    [{ pwd: '' }, '请输入密码'],
    [{ agreement: false }, '请阅读并同意用户服务及隐私协议'],
  ])('checks %j with "%s"', async (change, text) => {
    const t = passwordReady()
    const { agreement, ...fields } = change as Record<string, any>
    if (agreement === false) t.screen.state.agreement = false
    Object.assign(t.screen.password.state, fields)
    await t.screen.password.pwdLogin()
    expect(t.fake.lastToast()).toEqual({ text, icon: 'none' })
    expect(t.fake.sent(LOGIN)).toEqual([])
  })

  it('signs in on code 1 after "登录中..."', async () => {
    const t = passwordReady()
    t.fake.answer(LOGIN, { reply: { code: 1, message: '登录成功', data: USER } })
    await t.screen.password.pwdLogin()
    expect(t.fake.sent(LOGIN)).toEqual([{ user_login: USER.mobile, user_pass: 'anything', login_type: 2, userType: 2, token: TEST_TOKEN }])
    expect(t.fake.toasts).toEqual([
      { text: '登录中...', icon: 'loading' },
      { text: '登录成功', icon: 'success' },
    ])
    expect(t.ctx.user.FuserInfo).toEqual(USER)
    vi.advanceTimersByTime(1500)
    expect(t.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/home' }])
  })

  it('sends nothing more after a success, before the switch to home, but may retry after a refusal', async () => {
    const t = passwordReady()
    t.fake.answer(LOGIN, { reply: { code: 0, message: '手机号或密码错误', data: null } }, { reply: { code: 1, message: '登录成功', data: USER } })
    await t.screen.password.pwdLogin()
    await t.screen.password.pwdLogin()
    await t.screen.password.pwdLogin()
    expect(t.fake.sent(LOGIN)).toHaveLength(2)
    expect(t.ctx.user.loginStatus).toBe(true)
  })

  it('counts code 2 as a refusal', async () => {
    const t = passwordReady()
    t.fake.answer(LOGIN, { reply: { code: 2, message: '手机号或密码错误', data: USER } })
    await t.screen.password.pwdLogin()
    expect(t.fake.lastToast()).toEqual({ text: '手机号或密码错误', icon: 'error' })
    expect(t.ctx.user.loginStatus).toBe(false)
  })

  it.each([
    ['an error status with a message', { status: 500, body: { message: '账号已冻结' } }, ['登录中...', '服务端失败', '账号已冻结']],
    ['no response', { fail: 'timeout' }, ['登录中...', 'timeout']],
  ])('after %s shows %j', async (_, answer, texts) => {
    const t = passwordReady()
    t.fake.answer(LOGIN, answer as any)
    await t.screen.password.pwdLogin()
    expect(t.fake.toasts.map((x) => x.text)).toEqual(texts)
    expect(t.ctx.user.loginStatus).toBe(false)
  })

  it('shows and masks the password', () => {
    const t = open()
    t.screen.password.changeShowPwd()
    expect(t.screen.password.state.isShowPwd).toBe(true)
    t.screen.password.changeShowPwd()
    expect(t.screen.password.state.isShowPwd).toBe(false)
  })
})

describe('sign-in by WeChat', () => {
  function wechatReady() {
    const t = open()
    t.screen.state.agreement = true
    return t
  }

  it('needs the agreement first and asks WeChat nothing without it', async () => {
    const t = open()
    const authorize = vi.spyOn(t.fake.platform.wechat, 'authorize')
    await t.screen.wxLogin()
    expect(t.fake.lastToast()?.text).toBe('请阅读并同意用户服务及隐私协议')
    expect(authorize).not.toHaveBeenCalled()
  })

  it('shows "App微信获取用户信息失败" when the authorisation fails, and stays signed out', async () => {
    const t = wechatReady()
    t.fake.wechat.authorize = false
    await t.screen.wxLogin()
    expect(t.fake.lastToast()).toEqual({ text: 'App微信获取用户信息失败', icon: 'none' })
    expect(t.fake.sent(VERIF)).toEqual([])
    expect(t.ctx.user.loginStatus).toBe(false)
  })

  it('does nothing further when the profile cannot be fetched', async () => {
    const t = wechatReady()
    t.fake.wechat.profile = null
    await t.screen.wxLogin()
    expect(t.fake.sent(VERIF)).toEqual([])
    expect(t.fake.toasts).toEqual([])
  })

  it('signs a bound identity in', async () => {
    const t = wechatReady()
    t.fake.answer(VERIF, { reply: { code: 1, message: '登录成功', data: USER } })
    await t.screen.wxLogin()
    expect(t.fake.sent(VERIF)).toEqual([{ token: TEST_TOKEN, wx_openid: 'wx-union-1', userType: 2 }])
    expect(t.ctx.user.FuserInfo).toEqual(USER)
    vi.advanceTimersByTime(1500)
    expect(t.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/home' }])
  })

  it('offers binding for an unbound identity and opens it with the unionId', async () => {
    const t = wechatReady()
    t.fake.answer(VERIF, { reply: { code: 0, message: '该微信尚未绑定手机号', data: null } })
    t.fake.wechat.profile = { unionId: 'wx a&b' }
    t.fake.modalAnswer(true)
    await t.screen.wxLogin()
    expect(t.fake.modals).toEqual([expect.objectContaining({ title: '登录成功', content: '请务必前往绑定手机号', confirmText: '前往绑定', showCancel: true })])
    expect(t.navigations).toEqual([{ kind: 'open', url: '/pages/auth/bindphone?openId=wx%20a%26b' }])
    expect(new URLSearchParams(t.navigations[0].url!.split('?')[1]).get('openId')).toBe('wx a&b')
    expect(t.ctx.user.loginStatus).toBe(false)
  })

  it('says "取消微信登录" when binding is declined, and stays signed out here', async () => {
    const t = wechatReady()
    t.fake.answer(VERIF, { reply: { code: 0, message: '', data: null } })
    t.fake.modalAnswer(false)
    await t.screen.wxLogin()
    expect(t.fake.lastToast()).toEqual({ text: '取消微信登录', icon: 'none' })
    expect(t.navigations).toEqual([])
    expect(t.ctx.user.loginStatus).toBe(false)
  })

  it('shows "获取用户信息失败" when the check fails in transport', async () => {
    const t = wechatReady()
    t.fake.answer(VERIF, { fail: undefined })
    await t.screen.wxLogin()
    expect(t.fake.toasts.map((x) => x.text)).toEqual(['请求失败', '获取用户信息失败'])
    expect(t.fake.modals).toEqual([])
  })
})

describe('sign-in: the WeChat block', () => {
  it('is shown on Android without asking for the version', () => {
    const t = open({}, { platform: 'android' })
    expect(t.screen.state.IOSshow).toBe(true)
    expect(t.fake.sent(VERSION)).toEqual([])
  })

  it.each([
    [{ reply: { code: 1, message: '已是最新版本', data: null } }, false],
    [{ reply: { code: 0, message: '有新版本可用', data: null } }, true],
    [{ reply: { code: '1', message: '', data: null } }, true],
    [{ fail: 'timeout' }, false],
  ])('on iOS after %j is shown: %s', async (answer, shown) => {
    const t = createTestContext({ device: { platform: 'ios', versionName: '1.1.1' } })
    t.fake.answer(VERSION, answer as any)
    const screen = openScreen(LoginScreen, t.ctx)
    expect(screen.state.IOSshow).toBe(false)
    await settle()
    expect(t.fake.sent(VERSION)).toEqual([{ version_code: '1.1.1', version_type: 2 }])
    expect(t.fake.requests[0].data).not.toHaveProperty('token')
    expect(screen.state.IOSshow).toBe(shown)
  })
})

describe('sign-in: pages and agreement', () => {
  it('opens the user agreement and the privacy policy', () => {
    const t = open()
    t.screen.openAgreement('user')
    t.screen.openAgreement('privacy')
    expect(t.navigations).toEqual([
      { kind: 'open', url: '/pages/public/article?path=lxyyxx' },
      { kind: 'open', url: '/pages/public/article?path=lxqqys' },
    ])
  })

  it('toggles the agreement box and changes pages only to the two that exist', () => {
    const t = open()
    t.screen.toggleAgreement()
    expect(t.screen.state.agreement).toBe(true)
    t.screen.changeTab(1)
    t.screen.changeTab(5)
    expect(t.screen.state.tabIndex).toBe(1)
    expect(SIGN_IN_TABS.map((x) => x.label)).toEqual(['验证码登录', '密码登录'])
  })
})
