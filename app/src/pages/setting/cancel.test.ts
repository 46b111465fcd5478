import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, openScreen, settle } from '../../testing/context'
import CancelScreen from './cancel'

const USER = { uid: 9, userType: 2, mobile: '13800000000', session: 'sess' }

function open() {
  const t = createTestContext({ user: USER })
  return { ...t, screen: openScreen(CancelScreen, t.ctx) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('account cancellation', () => {
  it('shows the box unticked every time the overlay opens', () => {
    const t = open()
    t.screen.showCancel()
    t.screen.toggleAgreement()
    expect(t.screen.state).toMatchObject({ cancelMask: true, agreement: true })
    t.screen.cancel()
    t.screen.showCancel()
    expect(t.screen.state).toMatchObject({ cancelMask: true, agreement: false })
  })

  it('asks for the tick before anything is sent', async () => {
    const t = open()
    t.screen.showCancel()
    await t.screen.confirmCancel()
    expect(t.fake.lastToast()?.text).toBe('请阅读并同意上述内容后勾选')
    expect(t.screen.state.cancelMask).toBe(true)
    expect(t.fake.sent('/appapi/users/cancel_user')).toEqual([])
  })

  it('signs out and relaunches at sign-in once the account is cancelled', async () => {
    const t = open()
    t.fake.answer('/appapi/users/cancel_user', { reply: { code: 1, message: '账号已注销', data: null } })
    t.screen.showCancel()
    t.screen.toggleAgreement()
    await t.screen.confirmCancel()
    expect(t.fake.sent('/appapi/users/cancel_user')).toEqual([{ token: expect.any(String), uid: 9 }])
    expect(t.screen.state.cancelMask).toBe(false)
    expect(t.fake.lastToast()).toEqual({ text: '注销中...', icon: 'loading' })
    expect(t.fake.storage.has('FuserInfo')).toBe(false)
    vi.advanceTimersByTime(1500)
    expect(t.navigations).toEqual([{ kind: 'relaunch', url: '/pages/auth/login' }])
  })

  it('keeps the stored user and the screen when the cancellation is refused', async () => {
    const t = open()
    t.fake.answer('/appapi/users/cancel_user', { reply: { code: 0, message: '您还有进行中的项目，暂不能注销', data: null } })
    t.screen.showCancel()
    t.screen.toggleAgreement()
    await t.screen.confirmCancel()
    vi.advanceTimersByTime(2000)
    expect(t.screen.state.cancelMask).toBe(false)
    expect(t.fake.lastToast()?.text).toBe('您还有进行中的项目，暂不能注销')
    expect(JSON.parse(t.fake.storage.get('FuserInfo')!)).toMatchObject({ uid: 9 })
    expect(t.ctx.user.loginStatus).toBe(true)
    expect(t.navigations).toEqual([])
  })

  it('leaves the overlay open with "注销失败" when the call fails', async () => {
    const t = open()
    t.fake.answer('/appapi/users/cancel_user', { fail: 'offline' })
    t.screen.showCancel()
    t.screen.toggleAgreement()
    await t.screen.confirmCancel()
    await settle()
    expect(t.fake.toasts.map((x) => x.text)).toEqual(['offline', '注销失败'])
    expect(t.screen.state).toMatchObject({ cancelMask: true, agreement: true })
    expect(t.ctx.user.loginStatus).toBe(true)
  })
})
