import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, openScreen, settle } from '../../testing/context'
import SafetyScreen from './safety'

const USER = { uid: 9, userType: 2, mobile: '13800000000', session: 'sess' }
const profile = (is_pwd: unknown) => ({ reply: { code: 1, message: 'ok', data: { uid: 9, is_pwd } } })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('account and security', () => {
  it.each([
    [1, '修改登录密码', '/pages/setting/modifyPwd?isSetpwd=1'],
    [0, '设置登录密码', '/pages/setting/modifyPwd?isSetpwd=0'],
  ])('with is_pwd %i shows "%s" and opens %s', async (isPwd, label, url) => {
    const t = createTestContext({ user: USER })
    t.fake.answer('/appapi/users/get_userinfo', profile(isPwd))
    const screen = openScreen(SafetyScreen, t.ctx)
    await settle()
    expect(screen.passwordRowLabel()).toBe(label)
    screen.gotoPassword()
    expect(t.navigations).toEqual([{ kind: 'open', url }])
  })

  it('has no label before the profile arrives, and then opens the screen with neither form', async () => {
    const t = createTestContext({ user: USER })
    t.fake.answer('/appapi/users/get_userinfo', { pending: true })
    const screen = openScreen(SafetyScreen, t.ctx)
    expect(screen.passwordRowLabel()).toBe('')
    screen.gotoPassword()
    expect(t.navigations).toEqual([{ kind: 'open', url: '/pages/setting/modifyPwd?isSetpwd=' }])
  })

  it('keeps the profile it has when a reload is refused', async () => {
    const t = createTestContext({ user: USER })
    t.fake.answer('/appapi/users/get_userinfo', profile(1), { reply: { code: 0, message: '用户不存在', data: { is_pwd: 0 } } })
    const screen = openScreen(SafetyScreen, t.ctx)
    await settle()
    screen.onShow()
    await settle()
    expect(screen.passwordRowLabel()).toBe('修改登录密码')
  })
})
