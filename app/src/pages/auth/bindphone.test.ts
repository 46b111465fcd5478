import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, openScreen, settle, TEST_TOKEN } from '../../testing/context'
import BindPhoneScreen from './bindphone'
import LoginScreen from './login'

const SEND = '/appapi/users/send_message'
const LOGIN = '/appapi/users/login'
const USER = { uid: 8, userType: 2, mobile: '13912345678', session: 'sess-8' }

function open(openId = 'wx-union-1') {
  const t = createTestContext()
  const screen = openScreen(BindPhoneScreen, t.ctx, { openId })
  return { ...t, screen }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('phone binding: requesting a code', () => {
  it.each([
    ['', '请输入手机号'],
    ['1391234567', '手机号码格式不正确'],
  ])('refuses %j with "%s" and shows no check', (loginName, text) => {
    const t = open()
    t.screen.state.loginName = loginName
    t.screen.getCode()
    expect(t.fake.lastToast()).toEqual({ text, icon: 'none' })
    expect(t.screen.state.sliderVerifyFLag).toBe(false)
  })

  it('sends after the check, counts down from 59 and sends nothing while counting', async () => {
    const t = open()
    t.fake.answer(SEND, { reply: { code: 1, message: '验证码已发送', data: null } })
    t.screen.state.loginName = USER.mobile
    t.screen.getCode()
    expect(t.screen.state.sliderVerifyFLag).toBe(true)
    t.screen.verifyResult(false)
    expect(t.fake.sent(SEND)).toEqual([])
    t.screen.getCode()
    t.screen.verifyResult(true)
    await settle()
    expect(t.fake.sent(SEND)).toEqual([{ mobile: USER.mobile, token: TEST_TOKEN }])
    expect(t.screen.state.timeDown).toBe(59)
    vi.advanceTimersByTime(5000)
    t.screen.getCode()
    t.screen.verifyResult(true)
    expect(t.fake.sent(SEND)).toHaveLength(1)
    vi.advanceTimersByTime(54_000)
    expect(t.screen.state.timeDown).toBe(0)
  })

  it('shares the 2 s throttle with the sign-in screen', async () => {
    const t = open()
    t.fake.answer(SEND, { reply: { code: 0, message: '验证码发送过于频繁，请60秒后再试', data: null } })
    const login = openScreen(LoginScreen, t.ctx)
    login.state.loginName = USER.mobile
    login.verifyResult(true)
    t.screen.state.loginName = USER.mobile
    t.screen.verifyResult(true)
    await settle()
    expect(t.fake.sent(SEND)).toHaveLength(1)
  })

  it('shows "验证码发送失败" on a failure', async () => {
    const t = open()
    t.fake.answer(SEND, { fail: undefined })
    t.screen.state.loginName = USER.mobile
    t.screen.verifyResult(true)
    await settle()
    expect(t.fake.lastToast()?.text).toBe('验证码发送失败')
    expect(t.screen.state).toMatchObject({ loading: false, timeDown: '' })
  })
})

describe('phone binding: binding', () => {
  it.each([
    [{ loginName: '', code: '' }, '请输入手机号'],
    [{ loginName: '1391234567' }, '请输入正确的手机号码'],
    [{ code: '' }, '短信验证码不能为空'],
  ])('checks %j with "%s" and sends nothing', async (change, text) => {
    const t = open()
    Object.assign(t.screen.state, { loginName: USER.mobile, code: '123456' }, change)
    await t.screen.wxLogin()
    expect(t.fake.lastToast()).toEqual({ text, icon: 'none' })
    expect(t.fake.sent(LOGIN)).toEqual([])
  })

  it('binds with login_type 3 and the openId, then signs in and switches to home after 1500 ms', async () => {
    const t = open('wx a&b')
    t.fake.answer(LOGIN, { reply: { code: 1, message: '登录成功', data: USER } })
    Object.assign(t.screen.state, { loginName: USER.mobile, code: '123456' })
    await t.screen.wxLogin()
    expect(t.fake.sent(LOGIN)).toEqual([{ login_type: 3, user_login: USER.mobile, userType: 2, wx_openid: 'wx a&b', code: '123456', token: TEST_TOKEN }])
    expect(t.ctx.user.FuserInfo).toEqual(USER)
    expect(t.fake.lastToast()).toEqual({ text: '登录成功', icon: 'success' })
    vi.advanceTimersByTime(1499)
    expect(t.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/home' }])
  })

  it('sends nothing more after a successful binding, before the switch to home', async () => {
    const t = open()
    t.fake.answer(LOGIN, { reply: { code: 1, message: '登录成功', data: USER } })
    Object.assign(t.screen.state, { loginName: USER.mobile, code: '123456' })
    await t.screen.wxLogin()
    await t.screen.wxLogin()
    expect(t.fake.sent(LOGIN)).toHaveLength(1)
  })

  it('stays on a refusal (also code 2) and can be retried', async () => {
    const t = open()
    t.fake.answer(
      LOGIN,
      { reply: { code: 0, message: '验证码错误', data: null } },
      { reply: { code: 2, message: '该微信已绑定其他手机号', data: USER } },
      { reply: { code: 1, message: '登录成功', data: USER } },
    )
    Object.assign(t.screen.state, { loginName: USER.mobile, code: '123456' })
    await t.screen.wxLogin()
    expect(t.fake.lastToast()).toEqual({ text: '验证码错误', icon: 'error' })
    await t.screen.wxLogin()
    expect(t.fake.lastToast()).toEqual({ text: '该微信已绑定其他手机号', icon: 'error' })
    expect(t.ctx.user.loginStatus).toBe(false)
    await t.screen.wxLogin()
    expect(t.ctx.user.loginStatus).toBe(true)
  })

  it.each([
    ['an error status with a message', { status: 500, body: { message: '绑定服务不可用' } }, ['服务端失败', '绑定服务不可用']],
    ['no response', { fail: undefined }, ['请求失败']],
  ])('after %s shows %j', async (_, answer, texts) => {
    const t = open()
    t.fake.answer(LOGIN, answer as any)
    Object.assign(t.screen.state, { loginName: USER.mobile, code: '123456' })
    await t.screen.wxLogin()
    expect(t.fake.toasts.map((x) => x.text)).toEqual(texts)
    expect(t.ctx.user.loginStatus).toBe(false)
  })
})
