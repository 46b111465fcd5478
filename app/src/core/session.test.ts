import { describe, expect, it } from 'vitest'
import LicenseScreen from '../pages/renzheng/license'
import RenzhengScreen from '../pages/renzheng/renzheng'
import { createTestContext, heldAnswer, openScreen, settle } from '../testing/context'
import { USER_STORAGE_KEY } from './user'

const PROFILE = '/appapi/users/get_userinfo'
const CARD = '/appapi/users/package_user_card_info'
const stale = { reply: { code: 0, message: '用户不存在，请重新登录', data: null } }
const signedIn = { uid: 7, userType: 2, session: 'old-session' }
/** the sign-in screen's message comes after the calls in flight have failed */
const told = () => new Promise((r) => setTimeout(r, 0))

describe('a session the back end no longer knows', () => {
  it.each([
    ['code 0 "用户不存在，请重新登录"', stale, '用户不存在，请重新登录'],
    ['HTTP 401', { status: 401, body: { code: 0, message: 'unauthorised', data: null } }, '登录已失效，请重新登录'],
  ])('%s: the stored user is dropped, sign-in opens once with the message', async (_name, answer, message) => {
    const { ctx, fake, navigations } = createTestContext({ user: signedIn })
    fake.answer(PROFILE, answer)
    fake.answer(CARD, answer)
    openScreen(RenzhengScreen, ctx)
    await settle()
    await told()
    expect(ctx.user.loginStatus).toBe(false)
    expect(fake.storage.has(USER_STORAGE_KEY)).toBe(false)
    // two refused calls, one sign-out
    expect(navigations).toEqual([{ kind: 'relaunch', url: '/pages/auth/login' }])
    expect(fake.toasts).toEqual([{ text: message, icon: 'none' }])
  })

  it('a form refused so ends with the message, whatever the form said first', async () => {
    const { ctx, fake, navigations } = createTestContext({ user: signedIn })
    fake.answer('/appapi/users/get_license', { reply: { code: 0, message: '未提交营业执照', data: null } })
    const screen = openScreen(LicenseScreen, ctx)
    await settle()
    fake.answer('/appapi/users/add_license', stale)
    Object.assign(screen.state, {
      license_picurl: 'fake://file/1',
      license_name: '甲公司',
      license_type: '有限责任公司',
      tureName: '张三',
      establish_time: '2020年01月01日',
    })
    expect(await screen.addLicense()).toBe(false)
    await settle()
    await told()
    expect(navigations).toContainEqual({ kind: 'relaunch', url: '/pages/auth/login' })
    expect(fake.toasts.at(-1)).toEqual({ text: '用户不存在，请重新登录', icon: 'none' })
  })

  it.each([
    ['the same text on a call without a session (signed out) is an ordinary refusal', stale],
    [
      'a 401 to a call sent after the session ended (none carried) puts no failure over the sign-in message',
      { status: 401, body: { code: 0, message: 'unauthorised', data: null } },
    ],
  ])('%s', async (_case, refused) => {
    const { ctx, fake, navigations } = createTestContext()
    fake.answer(PROFILE, refused)
    fake.answer(CARD, refused)
    openScreen(RenzhengScreen, ctx)
    await settle()
    await told()
    expect(navigations).toEqual([])
    expect(fake.toasts).toEqual([])
  })

  it('a late refusal of a call from an earlier sign-in leaves the new sign-in alone', async () => {
    const { ctx, fake, navigations } = createTestContext({ user: signedIn })
    const late = heldAnswer()
    fake.answer(PROFILE, late.answer)
    openScreen(RenzhengScreen, ctx)
    await settle()
    ctx.user.login({ uid: 7, userType: 2, session: 'new-session' })
    late.give(stale)
    await settle()
    await told()
    expect(ctx.user.loginStatus).toBe(true)
    expect(navigations).toEqual([])
  })
})
