// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestContext, openScreen, settle } from '../../testing/context'
import RenzhengScreen, { maskIdNumber } from './renzheng'
import RenzhengView from './renzheng.vue'

const USER = { uid: 9, userType: 2, mobile: '13800000000', session: 'sess' }
const CARD = {
  ture_name: '林晓岚',
  sex: 2,
  birthday: '1990年03月07日',
  user_num: '11010519900307128X',
  user_card_justurl: '/uploads/a.png',
  user_card_backurl: '/uploads/b.png',
}
const info = (is_auth: boolean) => ({ reply: { code: 1, message: 'ok', data: { uid: 9, is_auth, is_persona: false } } })

async function open(options: { verified: boolean; signedIn?: boolean }) {
  const t = createTestContext({ user: options.signedIn === false ? undefined : USER })
  t.fake.answer('/appapi/users/get_userinfo', info(options.verified))
  t.fake.answer(
    '/appapi/users/package_user_card_info',
    options.verified ? { reply: { code: 1, message: 'ok', data: CARD } } : { reply: { code: 0, message: '未实名认证', data: null } },
  )
  const screen = openScreen(RenzhengScreen, t.ctx)
  await settle()
  return { ...t, screen }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('verification centre', () => {
  it.each([
    ['11010519900307128X', '110 *********** 128X'],
    ['440524188001010014', '440 *********** 0014'],
    ['', ''],
  ])('masks %s as "%s"', (value, masked) => {
    expect(maskIdNumber(value)).toBe(masked)
  })

  it('shows the registered name and masked number, and opens the read-only screen directly', async () => {
    const t = await open({ verified: true })
    expect(t.fake.sent('/appapi/users/package_user_card_info')).toEqual([{ token: expect.any(String), uid: 9 }])
    expect(t.screen.state.userCardInfo).toMatchObject({ ture_name: '林晓岚', user_num: '110 *********** 128X' })
    const view = mount(RenzhengView, { props: { screen: t.screen } })
    expect(view.text()).toContain('林晓岚')
    expect(view.text()).toContain('110 *********** 128X')
    expect(view.text()).not.toContain('未认证')
    await view
      .findAll('button')
      .find((b) => b.text() === '查看详情')!
      .trigger('click')
    expect(t.navigations).toEqual([{ kind: 'open', url: '/pages/renzheng/idCard' }])
    expect(t.screen.state.isMask).toBe(false)
    view.unmount()
  })

  it('shows "未认证" and reaches the ID-card screen only through the warning', async () => {
    const t = await open({ verified: false })
    const view = mount(RenzhengView, { props: { screen: t.screen } })
    expect(view.text()).toContain('未认证')
    await view
      .findAll('button')
      .find((b) => b.text() === '立即认证')!
      .trigger('click')
    expect(t.screen.state).toMatchObject({ isMask: true, pathnum: 1 })
    expect(t.navigations).toEqual([])
    t.screen.knowin()
    expect(t.screen.state.isMask).toBe(false)
    expect(t.navigations).toEqual([{ kind: 'open', url: '/pages/renzheng/idCard' }])
    view.unmount()
  })

  it('gives no verdict until the profile request has ended', async () => {
    const t = createTestContext({ user: USER })
    t.fake.answer('/appapi/users/get_userinfo', { pending: true })
    const screen = openScreen(RenzhengScreen, t.ctx)
    await settle()
    const view = mount(RenzhengView, { props: { screen } })
    expect(view.text()).not.toContain('未认证')
    expect(view.findAll('button').map((b) => b.text())).toEqual([])
    view.unmount()
  })

  it('sends a signed-out user to sign in from the warning', async () => {
    const t = await open({ verified: false, signedIn: false })
    t.screen.gotopath(1)
    t.screen.knowin()
    expect(t.navigations).toEqual([{ kind: 'replace', url: '/pages/auth/login' }])
  })

  it('keeps what it showed when a reload is refused or fails', async () => {
    const t = await open({ verified: true })
    t.fake.answer('/appapi/users/get_userinfo', { fail: 'offline' })
    t.fake.answer('/appapi/users/package_user_card_info', { reply: { code: 0, message: '未实名认证', data: null } })
    t.screen.onShow()
    await settle()
    expect(t.screen.isAuth).toBe(true)
    expect(t.screen.state.userCardInfo.ture_name).toBe('林晓岚')
  })

  it('reloads on every show, so a new registration appears on return', async () => {
    const t = await open({ verified: false })
    t.fake.answer('/appapi/users/get_userinfo', info(true))
    t.fake.answer('/appapi/users/package_user_card_info', { reply: { code: 1, message: 'ok', data: CARD } })
    t.screen.onShow()
    await settle()
    expect(t.screen.isAuth).toBe(true)
    expect(t.screen.state.userCardInfo.user_num).toBe('110 *********** 128X')
  })
})
