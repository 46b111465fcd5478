// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestContext, openScreen, settle } from '../../testing/context'
import ModifyPwdScreen, { PWD_FORMAT } from './modifyPwd'
import ModifyPwdView from './modifyPwd.vue'

const USER = { uid: 9, userType: 2, mobile: '13800000000', session: 'sess' }

function open(isSetpwd?: string) {
  const t = createTestContext({ user: USER })
  const screen = openScreen(ModifyPwdScreen, t.ctx, isSetpwd === undefined ? {} : { isSetpwd })
  return { ...t, screen }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('password screen forms', () => {
  it.each([
    ['1', 'change', '修改密码', ['原密码', '新密码', '确认新密码'], '确认修改'],
    ['0', 'set', '设置密码', ['密码', '确认密码'], '确认'],
    ['', null, '设置密码', [], null],
    ['undefined', null, '设置密码', [], null],
  ])('isSetpwd "%s" shows the %s form under "%s"', (isSetpwd, form, title, labels, button) => {
    const t = open(isSetpwd)
    expect(t.screen.form()).toBe(form)
    expect(t.screen.title()).toBe(title)
    const view = mount(ModifyPwdView, { props: { screen: t.screen } })
    expect(view.findAll('.van-field__label').map((l) => l.text())).toEqual(labels)
    expect(view.find('.pwd__submit').exists() ? view.find('.pwd__submit').text() : null).toBe(button)
    expect(view.text()).toContain(title)
    view.unmount()
  })

  it('masks each field until its own eye is tapped', () => {
    const t = open('1')
    t.screen.changeShowPwd('new_pass')
    expect((['old_pass', 'new_pass', 'new_pass2'] as const).map((f) => t.screen.isShown(f))).toEqual([false, true, false])
    t.screen.changeShowPwd('new_pass')
    expect(t.screen.isShown('new_pass')).toBe(false)
  })
})

describe('setting a password', () => {
  it.each([
    ['Abc12345678901234', 'Abc12345678901234', PWD_FORMAT],
    ['abcdefgh', 'abcdefgh', PWD_FORMAT],
    ['abcd 1234', 'abcd 1234', PWD_FORMAT],
    ['abcd1234', 'abcd1235', '两次输入的密码不一致'],
  ])('refuses "%s" / "%s" with its message and sends nothing', async (pwd, cpwd, message) => {
    const t = open('0')
    Object.assign(t.screen.state, { pwd, cpwd })
    await t.screen.setPwd()
    expect(t.fake.lastToast()?.text).toBe(message)
    expect(t.fake.requests).toEqual([])
  })

  it('sends the new password, says "设置密码成功" and goes back 1.5 s later, still signed in', async () => {
    const t = open('0')
    t.fake.answer('/appapi/users/set_new_pass', { reply: { code: 1, message: '设置成功', data: null } })
    Object.assign(t.screen.state, { pwd: 'abcd1234', cpwd: 'abcd1234' })
    await t.screen.setPwd()
    expect(t.fake.sent('/appapi/users/set_new_pass')).toEqual([{ token: expect.any(String), uid: 9, new_pass: 'abcd1234' }])
    expect(t.fake.lastToast()).toEqual({ text: '设置密码成功', icon: 'success' })
    vi.advanceTimersByTime(1500)
    expect(t.navigations).toEqual([{ kind: 'back', n: 1 }])
    expect(t.ctx.user.loginStatus).toBe(true)
  })

  it('shows "设置密码失败" when the call fails', async () => {
    const t = open('0')
    t.fake.answer('/appapi/users/set_new_pass', { fail: undefined })
    Object.assign(t.screen.state, { pwd: 'abcd1234', cpwd: 'abcd1234' })
    await t.screen.setPwd()
    expect(t.fake.lastToast()?.text).toBe('设置密码失败')
  })
})

describe('changing the password', () => {
  it('leaves the current password to the back end, even empty, and keeps the fields when it is refused', async () => {
    const t = open('1')
    t.fake.answer('/appapi/users/modify_pass', { reply: { code: 0, message: '原密码错误', data: null } })
    Object.assign(t.screen.state, { old_pass: '', new_pass: 'newPass#2026', new_pass2: 'newPass#2026' })
    await t.screen.modifyPwd()
    expect(t.fake.sent('/appapi/users/modify_pass')).toEqual([{ token: expect.any(String), uid: 9, old_pass: '', new_pass: 'newPass#2026' }])
    expect(t.fake.lastToast()).toEqual({ text: '原密码错误', icon: 'none' })
    expect(t.screen.state).toMatchObject({ old_pass: '', new_pass: 'newPass#2026', new_pass2: 'newPass#2026' })
    vi.advanceTimersByTime(2000)
    expect(t.navigations).toEqual([])
  })

  it.each([
    ['a1234567890123456', 'a1234567890123456', PWD_FORMAT],
    ['abcd1234', 'abcd12345', '两次输入的新密码不一致'],
  ])('refuses new password "%s" / "%s"', async (new_pass, new_pass2, message) => {
    const t = open('1')
    Object.assign(t.screen.state, { old_pass: 'old', new_pass, new_pass2 })
    await t.screen.modifyPwd()
    expect(t.fake.lastToast()?.text).toBe(message)
    expect(t.fake.requests).toEqual([])
  })

  it('shows the reply on success and goes back; a failed call says "修改密码失败"', async () => {
    const t = open('1')
    t.fake.answer('/appapi/users/modify_pass', { fail: 'offline' }, { reply: { code: 1, message: '密码修改成功', data: null } })
    Object.assign(t.screen.state, { old_pass: 'abcd1234', new_pass: 'efgh5678', new_pass2: 'efgh5678' })
    await t.screen.modifyPwd()
    expect(t.fake.lastToast()?.text).toBe('修改密码失败')
    await t.screen.modifyPwd()
    await settle()
    expect(t.fake.lastToast()).toEqual({ text: '密码修改成功', icon: 'success' })
    vi.advanceTimersByTime(1500)
    expect(t.navigations).toEqual([{ kind: 'back', n: 1 }])
  })
})
