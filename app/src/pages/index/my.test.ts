// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestContext, openScreen, settle } from '../../testing/context'
import MyView from './my.vue'
import authed from '../../static/index/authed.svg'
import noAuth from '../../static/index/no_auth.svg'
import MyScreen, { INVITE_NEEDS_ID_CARD, NEEDS_ID_CARD, NEEDS_PERSONAL } from './my'

const USER = { uid: 9, userType: 2, mobile: '13800000000', session: 'sess' }
const profile = (is_auth: boolean, is_persona: boolean) => ({
  reply: { code: 1, message: 'ok', data: { uid: 9, is_auth, is_persona, mobile: '13800000000', headsmall: '', userMoney: 1200.5, canUserInvoiceMoney: 300 } },
})
const CARD = { reply: { code: 1, message: 'ok', data: { ture_name: '林晓岚' } } }

async function open(options: { auth?: boolean; persona?: boolean; user?: Record<string, unknown>; device?: 'android' | 'ios' } = {}) {
  const t = createTestContext({ user: options.user ?? USER, device: { platform: options.device ?? 'android' } })
  t.fake.answer('/appapi/users/get_userinfo', profile(options.auth ?? true, options.persona ?? true))
  t.fake.answer('/appapi/users/package_user_card_info', CARD)
  const screen = openScreen(MyScreen, t.ctx)
  await settle()
  return { ...t, screen }
}

/** where each entry led: the opened address or the toast */
function tapAll(t: Awaited<ReturnType<typeof open>>, paths: string[]) {
  return paths.map((path) => {
    const before = t.navigations.length
    t.screen.goto(path)
    vi.advanceTimersByTime(400)
    return t.navigations.length > before ? t.navigations.at(-1)!.url : t.fake.lastToast()?.text
  })
}

const ROWS = [
  'renzheng/renzheng',
  'setting/setting',
  'setting/about',
  'my/personalInfo',
  'message/message',
  'account/account',
  'account/accountRecharge',
  'my/leaseList',
  'entry/batchEntry',
]
const opened = (path: string) => '/pages/' + path

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('me tab: what each entry does', () => {
  it.each([
    ['fully verified', true, true, ROWS.map(opened)],
    ['ID card only', true, false, [...ROWS.slice(0, 4).map(opened), ...Array(5).fill(NEEDS_PERSONAL)]],
    ['nothing verified', false, false, [...ROWS.slice(0, 3).map(opened), ...Array(6).fill(NEEDS_ID_CARD)]],
  ])('%s', async (_case, auth, persona, expected) => {
    const t = await open({ auth, persona })
    expect(tapAll(t, ROWS)).toEqual(expected)
  })

  it('opens the invoice request for everybody, without the guard', async () => {
    const t = await open({ auth: false, persona: false })
    t.screen.gotoInvoice()
    expect(t.navigations).toEqual([{ kind: 'open', url: '/pages/invoice/invoiceAdd' }])
  })

  it('gives no verdict before the profile has arrived', async () => {
    const t = createTestContext({ user: USER })
    t.fake.answer('/appapi/users/get_userinfo', { pending: true })
    const screen = openScreen(MyScreen, t.ctx)
    screen.goto('account/account')
    await screen.invite()
    expect(t.fake.toasts).toEqual([])
    expect(t.navigations).toEqual([])
    const view = mount(MyView, { props: { screen } })
    expect(view.find('[data-test=account-line]').text()).not.toContain('暂未实名')
    expect(view.find('.my__badge').exists()).toBe(false)
    view.unmount()
  })

  it('sends a signed-in user who is not a subcontractor to sign-in on every show', async () => {
    const t = await open({ user: { ...USER, userType: 1 } })
    t.screen.onShow()
    expect(t.navigations).toEqual([
      { kind: 'replace', url: '/pages/auth/login' },
      { kind: 'replace', url: '/pages/auth/login' },
    ])
  })
})

describe('me tab: account line', () => {
  it('keeps the name when a later call fails, and empties it when one is refused', async () => {
    const t = await open()
    expect(t.screen.state.name).toBe('林晓岚')
    t.fake.answer('/appapi/users/package_user_card_info', { fail: 'offline' })
    t.screen.onShow()
    await settle()
    expect(t.screen.state.name).toBe('林晓岚')
    t.fake.answer('/appapi/users/package_user_card_info', { reply: { code: 0, message: '未实名认证', data: null } })
    t.screen.onShow()
    await settle()
    expect(t.screen.state.name).toBe('')
  })

  it.each([
    ['verified', true, true, '林晓岚', authed],
    ['ID card only', true, false, '林晓岚', noAuth],
    ['unverified', false, false, '暂未实名', noAuth],
  ])('shows the %s account line; the avatar is no part of its tap area', async (_case, auth, persona, name, badge) => {
    const t = await open({ auth, persona })
    const view = mount(MyView, { props: { screen: t.screen } })
    const line = view.find('[data-test=account-line]')
    expect(line.text()).toContain(name)
    expect(line.text()).toContain('13800000000')
    expect(line.find('.my__badge').attributes('src')).toBe(badge)
    expect(view.find('[data-test=user-money]').text()).toContain('¥1200.5')
    expect(view.find('[data-test=invoice-money]').text()).toContain('¥300')
    await view.find('.my__avatar').trigger('click')
    vi.advanceTimersByTime(400)
    expect(t.navigations).toEqual([])
    await line.trigger('click')
    expect(t.navigations.map((n) => n.url)).toEqual(auth ? ['/pages/my/personalInfo'] : [])
    view.unmount()
  })

  it('keeps the profile when a reload is refused', async () => {
    const t = await open()
    t.fake.answer('/appapi/users/get_userinfo', { reply: { code: 0, message: '用户不存在', data: null } })
    t.screen.onShow()
    await settle()
    expect(t.screen.info).toMatchObject({ userMoney: 1200.5, canUserInvoiceMoney: 300 })
  })
})

describe('me tab: invitation', () => {
  it('puts the uid of the user signed in when the tab was made into the QR content', async () => {
    const t = await open()
    t.ctx.user.login({ ...USER, uid: 77 })
    t.screen.onShow()
    await settle()
    await t.screen.invite()
    expect(t.screen.state.codeval).toBe('http://api.test/mobile/users/toregister/inviteeId/9/userType/2')
    expect(t.fake.posters).toHaveLength(1)
  })

  it('draws the name and the QR on the invitation background, then offers the share choices without copying', async () => {
    const t = await open()
    await t.screen.invite()
    const poster = t.fake.posters[0]
    expect(poster).toMatchObject({ width: 250, height: 313 })
    expect(poster.steps.slice(1)).toEqual([
      { kind: 'text', text: '林晓岚', x: 'centre', nudge: -8, y: 13, size: 13, color: '#ffffff' },
      { kind: 'image', src: t.screen.posterShare.state.codesrc, x: 70, y: 148, width: 110, height: 110 },
    ])
    expect(atob(t.screen.posterShare.state.codesrc.split(',')[1])).toBe(encodeURIComponent(t.screen.state.codeval))
    expect(t.screen.posterShare.state).toMatchObject({ isPosterShow: true, posterImageUrl: 'fake://poster/1' })
    expect(t.fake.loading).toMatchObject({ visible: false, title: '正在生成海报中...' })
    t.screen.sharePoster()
    expect(t.screen.posterShare.state.isShareShow).toBe(true)
    expect(t.fake.media.clipboard).toEqual([])
    await t.screen.select('down')
    expect(t.fake.media.saved).toEqual(['fake://poster/1'])
    expect(t.screen.posterShare.state.isPosterShow).toBe(false)
  })

  it('refuses the invitation before the ID card is verified', async () => {
    const t = await open({ auth: false, persona: false })
    await t.screen.invite()
    expect(t.fake.lastToast()?.text).toBe(INVITE_NEEDS_ID_CARD)
    expect(t.fake.posters).toEqual([])
  })

  it('answers the share menu with the sign-in path and the inviter', async () => {
    const t = await open()
    t.ctx.config.AppShareMiniProgramId = 'gh_worker_app'
    expect(t.screen.onShareAppMessage()).toEqual({
      title: '我分享了一个APP,快来看看吧',
      type: 0,
      path: '/pages/auth/login?inviteeId=9',
      imageUrl: '/static/logo.png',
      mpId: 'gh_worker_app',
    })
  })
})

describe('me tab: version row', () => {
  it('says the version is current for code 1 and never opens the dialog', async () => {
    const t = await open({ device: 'ios' })
    t.fake.answer('/appapi/treat/is_new_version', { reply: { code: 1, message: '当前已是最新版本', data: null } })
    await t.screen.checkVersion()
    expect(t.fake.sent('/appapi/treat/is_new_version')).toEqual([{ version_code: '1.1.1', version_type: 2, mobile_type: 1 }])
    expect(t.fake.lastToast()?.text).toBe('当前已是最新版本')
    expect(t.screen.update.state.show).toBe(false)
  })

  it('opens the dialog with the announced package, and a tap on the component hides it', async () => {
    const t = await open()
    const description = { version: '1.2.0', downloadLink: 'http://api.test/packages/quilvane-1.2.0.json', sha256: 'ab'.repeat(32) }
    t.fake.answer('/appapi/treat/is_new_version', { reply: { code: 0, message: '发现新版本', data: { description } } })
    await t.screen.checkVersion()
    expect(t.fake.sent('/appapi/treat/is_new_version')[0].mobile_type).toBe(2)
    expect(t.screen.update.state).toMatchObject({ show: true, updateData: description })
    t.screen.stopPrevent()
    vi.advanceTimersByTime(420)
    expect(t.screen.update.state.show).toBe(false)
  })

  it('changes nothing when the check fails', async () => {
    const t = await open()
    t.fake.answer('/appapi/treat/is_new_version', { fail: 'offline' })
    await t.screen.checkVersion()
    expect(t.screen.update.state).toMatchObject({ show: false, updateData: null })
    expect(t.fake.toasts.map((x) => x.text)).toEqual(['offline'])
  })
})
