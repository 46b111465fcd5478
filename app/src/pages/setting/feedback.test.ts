// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestContext, openScreen, settle } from '../../testing/context'
import FeedbackScreen, { UPLOAD_PLACEHOLDER } from './feedback'
import FeedbackView from './feedback.vue'

const USER = { uid: 9, userType: 2, mobile: '13800000000', session: 'sess' }
const CARD = { reply: { code: 1, message: 'ok', data: { ture_name: '林晓岚' } } }

async function open() {
  const t = createTestContext({ user: USER })
  t.fake.answer('/appapi/users/get_user_card', CARD)
  const screen = openScreen(FeedbackScreen, t.ctx)
  await settle()
  return { ...t, screen }
}

function fill(screen: FeedbackScreen, fields: Partial<FeedbackScreen['state']> = {}) {
  Object.assign(screen.state, { detail: '列表加载慢', contacts: '林晓岚', mobile: '13900000000', ...fields })
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('feedback', () => {
  it('fills the account number and the verified name on every show, over what was typed', async () => {
    const t = await open()
    expect(t.screen.state).toMatchObject({ mobile: '13800000000', contacts: '林晓岚' })
    fill(t.screen, { contacts: '小林', mobile: '139' })
    t.screen.onShow()
    await settle()
    expect(t.screen.state).toMatchObject({ mobile: '13800000000', contacts: '林晓岚' })
  })

  it('keeps the contact when the name call fails or is refused', async () => {
    const t = await open()
    t.fake.answer('/appapi/users/get_user_card', { fail: 'offline' }, { reply: { code: 0, message: '未实名', data: null } })
    t.screen.state.contacts = '小林'
    t.screen.onShow()
    await settle()
    t.screen.onShow()
    await settle()
    expect(t.screen.state.contacts).toBe('小林')
  })

  it.each([
    [{ detail: '' }, '请填写您的意见'],
    [{ contacts: '' }, '请填写您的姓名或称呼'],
    [{ mobile: '' }, '请填写您的联系方式'],
    [{ mobile: '12345678901' }, '请正确填写您的联系方式'],
  ])('refuses %o with "%s"', async (fields, message) => {
    const t = await open()
    fill(t.screen, fields)
    await t.screen.addOpinion()
    expect(t.fake.lastToast()?.text).toBe(message)
    expect(t.fake.sent('/appapi/users/add_opinion')).toEqual([])
    expect(t.fake.uploads).toEqual([])
  })

  it('sends JSON without a picture, and goes back 1.5 s after the reply', async () => {
    const t = await open()
    t.fake.answer('/appapi/users/add_opinion', { reply: { code: 1, message: '感谢您的反馈', data: null } })
    fill(t.screen)
    await t.screen.addOpinion()
    expect(t.fake.sent('/appapi/users/add_opinion')).toEqual([
      { token: expect.any(String), uid: 9, opinion_con: '列表加载慢', contacts: '林晓岚', mobile: '13900000000' },
    ])
    expect(t.fake.uploads).toEqual([])
    expect(t.fake.lastToast()).toEqual({ text: '感谢您的反馈', icon: 'success' })
    vi.advanceTimersByTime(1500)
    expect(t.navigations).toEqual([{ kind: 'back', n: 1 }])
  })

  it('uploads the chosen picture as "opinion_img[]" with the same fields beside it', async () => {
    const t = await open()
    t.fake.actionSheetAnswer(1)
    t.fake.pickImage('blob:shot')
    await t.screen.uploadImg()
    expect(t.screen.state.opinion_img).toBe('blob:shot')
    t.fake.answer('/appapi/users/add_opinion', { reply: { code: 0, message: '提交过于频繁', data: null } })
    fill(t.screen)
    await t.screen.addOpinion()
    expect(t.fake.uploads).toEqual([
      expect.objectContaining({
        path: '/appapi/users/add_opinion',
        files: [{ name: 'opinion_img[]', uri: 'blob:shot' }],
        formData: { token: expect.any(String), uid: 9, opinion_con: '列表加载慢', contacts: '林晓岚', mobile: '13900000000' },
      }),
    ])
    expect(t.fake.sent('/appapi/users/add_opinion')).toEqual([])
    expect(t.fake.lastToast()?.text).toBe('提交过于频繁')
  })

  it('keeps the slot as it was when the sheet or the picker is dismissed', async () => {
    const t = await open()
    t.fake.actionSheetAnswer(-1, 0)
    await t.screen.uploadImg()
    await t.screen.uploadImg()
    expect(t.screen.state.opinion_img).toBe(UPLOAD_PLACEHOLDER)
  })

  it('shows "提交失败" when the call fails', async () => {
    const t = await open()
    t.fake.answer('/appapi/users/add_opinion', { fail: undefined })
    fill(t.screen)
    await t.screen.addOpinion()
    expect(t.fake.lastToast()?.text).toBe('提交失败')
  })

  it('counts the typed characters against 100', async () => {
    const t = await open()
    const view = mount(FeedbackView, { props: { screen: t.screen } })
    expect(view.find('[data-test=counter]').text()).toBe('0/100')
    expect(view.find('textarea').attributes('maxlength')).toBe('100')
    await view.find('textarea').setValue('工资发放')
    expect(view.find('[data-test=counter]').text()).toBe('4/100')
    view.unmount()
  })
})
