// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createTestContext, heldAnswer, openScreen, settle } from '../testing/context'
import type { FakeAnswer } from '../platform/fake'
import HomeScreen from './index/home'
import HomeView from './index/home.vue'
import IdCardScreen from './renzheng/idCard'
import IdCardView from './renzheng/idCard.vue'
import LicenseScreen from './renzheng/license'
import LicenseView from './renzheng/license.vue'
import RenzhengScreen from './renzheng/renzheng'
import RenzhengView from './renzheng/renzheng.vue'
import PersonalScreen from './my/personalInfo'
import PersonalView from './my/personalInfo.vue'

// What a screen shows while its first reply is on its way (a slow network): a loading state, never
// the empty view, the entry form or the gate's verdict.
const user = { uid: 7, userType: 2, session: 's' }
const PROFILE = '/appapi/users/get_userinfo'
const verified = { reply: { code: 1, message: 'ok', data: { is_auth: 1, is_persona: 1 } } }
const submitButton = (text: string) => text.includes('提交')

describe.each([
  ['ID card', IdCardScreen, IdCardView, '/appapi/users/package_user_card_info'],
  ['licence', LicenseScreen, LicenseView, '/appapi/users/get_license'],
  ['personal record', PersonalScreen, PersonalView, '/appapi/users/get_subpackage_user_personal'],
] as const)('%s before its record arrives', (_name, Controller, View, path) => {
  it.each([
    ['on file', { reply: { code: 1, message: 'ok', data: { ture_name: '张三', license_name: '甲公司', province: '浙江省' } } }, false],
    ['not on file', { reply: { code: 0, message: '无记录', data: null } }, true],
    ['not asked (the network is down)', { fail: 'offline' }, true],
  ] as [string, FakeAnswer, boolean][])('shows a skeleton and no "提交", then the screen for a record %s', async (_case, answer, entry) => {
    const t = createTestContext({ user })
    const held = heldAnswer()
    t.fake.answer(path, held.answer)
    const screen = openScreen(Controller as never, t.ctx) as InstanceType<typeof Controller>
    const view = mount(View as any, { props: { screen } })
    await settle()
    expect(view.find('.van-skeleton').exists()).toBe(true)
    expect(submitButton(view.text())).toBe(false)
    held.give(answer)
    await settle()
    await nextTick()
    expect(view.find('.van-skeleton').exists()).toBe(false)
    expect(submitButton(view.text())).toBe(entry)
    view.unmount()
  })
})

describe('before the first reply', () => {
  it('the home tab shows no empty view, no publish button and no mask, and a tap on publish waits for the profile', async () => {
    const t = createTestContext({ user })
    const list = heldAnswer()
    const profile = heldAnswer()
    t.fake.answer('/appapi/project/project_list2', list.answer)
    t.fake.answer(PROFILE, profile.answer)
    const screen = openScreen(HomeScreen, t.ctx)
    const view = mount(HomeView, { props: { screen }, attachTo: document.body })
    await settle()
    await nextTick()
    expect(view.text()).not.toContain('暂无进行中的项目')
    expect(view.text()).not.toContain('发布项目')
    expect(view.text()).toContain('加载中')
    expect(screen.state.isRenzhengMask).toBe(false)
    screen.goto('project/projectAdd')
    await settle()
    expect(t.fake.toasts).toEqual([])
    profile.give(verified)
    await settle()
    expect(t.fake.toasts).toEqual([])
    expect(t.navigations).toEqual([{ kind: 'open', url: '/pages/project/projectAdd' }])
    view.unmount()
  })

  it('the verification centre shows neither "未认证" nor "立即认证" to a verified user', async () => {
    const t = createTestContext({ user })
    const profile = heldAnswer()
    t.fake.answer(PROFILE, profile.answer)
    const screen = openScreen(RenzhengScreen, t.ctx)
    const view = mount(RenzhengView, { props: { screen } })
    await settle()
    expect(view.text()).not.toMatch(/未认证|立即认证/)
    profile.give(verified)
    await settle()
    await nextTick()
    expect(view.text()).toContain('查看详情')
    view.unmount()
  })
})
