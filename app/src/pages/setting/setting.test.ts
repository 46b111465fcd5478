import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, openScreen, settle } from '../../testing/context'
import SettingScreen from './setting'

const USER = { uid: 9, userType: 2, mobile: '13800000000', session: 'sess-9' }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('settings', () => {
  it('signs out on confirm: ends the session on the server, forgets the user and relaunches at sign-in', async () => {
    const t = createTestContext({ user: USER })
    const screen = openScreen(SettingScreen, t.ctx)
    t.fake.answer('/appapi/users/logout', { pending: true })
    await screen.logoutEvent()
    expect(t.fake.modals).toEqual([{ title: '提示', content: '您确定退出登录吗?' }])
    // the call carries the session it ends, and nobody waits for it
    const [call] = t.fake.requests.filter((r) => r.path === '/appapi/users/logout')
    expect(call.header.Authorization).toBe('Bearer sess-9')
    expect(call.data).toMatchObject({ uid: 9 })
    expect(t.ctx.user.loginStatus).toBe(false)
    expect(t.fake.storage.has('FuserInfo')).toBe(false)
    expect(t.fake.lastToast()).toEqual({ text: '退出中...', icon: 'loading' })
    vi.advanceTimersByTime(1499)
    expect(t.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.navigations).toEqual([{ kind: 'relaunch', url: '/pages/auth/login' }])
  })

  it('signs out quietly when the back end has no such call', async () => {
    const t = createTestContext({ user: USER })
    const screen = openScreen(SettingScreen, t.ctx)
    t.fake.answer('/appapi/users/logout', { status: 404, body: { msg: '接口不存在' } })
    await screen.logoutEvent()
    await settle()
    expect(t.fake.toasts.map((x) => x.text)).toEqual(['退出中...'])
    expect(t.ctx.user.loginStatus).toBe(false)
  })

  it('stays signed in with "取消操作" when declined', async () => {
    const t = createTestContext({ user: USER })
    const screen = openScreen(SettingScreen, t.ctx)
    t.fake.modalAnswer(false)
    await screen.logoutEvent()
    vi.advanceTimersByTime(2000)
    expect(t.fake.lastToast()?.text).toBe('取消操作')
    expect(t.ctx.user.loginStatus).toBe(true)
    expect(t.fake.sent('/appapi/users/logout')).toEqual([])
    expect(t.navigations).toEqual([])
  })

  it('opens its rows: guarded screens and the user agreement', () => {
    const t = createTestContext()
    const screen = openScreen(SettingScreen, t.ctx)
    screen.navToAgreementDetail('lxyyxx')
    vi.advanceTimersByTime(400)
    // signed out: the guarded row goes to sign-in instead
    screen.goto('setting/safety')
    expect(t.navigations).toEqual([
      { kind: 'open', url: '/pages/public/article?path=lxyyxx' },
      { kind: 'replace', url: '/pages/auth/login' },
    ])
  })
})
