// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestContext, openScreen, settle } from '../../testing/context'
import IdCardScreen from './idCard'
import IdCardView from './idCard.vue'

const NONE = { reply: { code: 0, message: '未实名认证', data: null } }
const RECORD = {
  ture_name: '林晓岚',
  sex: 2,
  birthday: '1990年03月07日',
  user_num: '11010519900307128X',
  user_card_justurl: '/uploads/idcards/a.png',
  user_card_backurl: '/uploads/idcards/b.png',
}
const FRONT = { data: { name: '林晓岚', gender: '女', birthday: '19900307', idNumber: '11010519900307128X', address: '某地' }, imgbase64: 'RlJPTlQ=' }
const BACK = { data: { issueAuthority: '某公安局', signDate: '2018.05.20', expiryDate: '2038.05.20' }, imgbase64: 'QkFDSw==' }

async function open(card: unknown = NONE) {
  const t = createTestContext({ user: { uid: 9, userType: 2, mobile: '13800000000', session: 'sess' } })
  t.fake.answer('/appapi/users/package_user_card_info', card as any)
  const screen = openScreen(IdCardScreen, t.ctx)
  await settle()
  return { ...t, screen }
}
type T = Awaited<ReturnType<typeof open>>

async function recognise(t: T, side: 1 | 2, result: { data: Record<string, any>; imgbase64: string }) {
  t.fake.recognize(result)
  t.screen.uploadImg(side)
  await settle()
}

/** both sides recognised */
async function filled() {
  const t = await open()
  await recognise(t, 1, FRONT)
  await recognise(t, 2, BACK)
  return t
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('ID card: recognition', () => {
  it('fills the fields from the front, keeps both photos, and shows "识别中" for 1 s', async () => {
    const t = await open()
    expect(t.screen.state.isUserCardRZ).toBe(false)
    await recognise(t, 1, FRONT)
    expect(t.screen.state).toMatchObject({ ture_name: '林晓岚', sex: '女', birthday: '1990年03月07日', user_num: '11010519900307128X' })
    expect(await t.fake.platform.files.read(t.screen.state.user_card_justurl)!.text()).toBe('data:image/png;base64,RlJPTlQ=')
    expect(t.fake.loading).toMatchObject({ visible: true, title: '识别中' })
    vi.advanceTimersByTime(999)
    expect(t.fake.loading.visible).toBe(true)
    vi.advanceTimersByTime(1)
    expect(t.fake.loading.visible).toBe(false)

    await recognise(t, 2, BACK)
    expect(await t.fake.platform.files.read(t.screen.state.user_card_backurl)!.text()).toBe('data:image/png;base64,QkFDSw==')
    expect(t.screen.state.ture_name).toBe('林晓岚')
    expect(t.fake.toasts).toEqual([])
  })

  it('takes the "识别中" overlay down when the screen is left within the second', async () => {
    const t = await open()
    await recognise(t, 1, FRONT)
    vi.advanceTimersByTime(300)
    t.screen.onUnload()
    t.screen.dispose()
    expect(t.fake.loading.visible).toBe(false)
  })

  it('clears the four fields and the front photo when the front is not recognised', async () => {
    const t = await filled()
    const oldFront = t.screen.state.user_card_justurl
    await recognise(t, 1, { data: { name: '' }, imgbase64: 'eA==' })
    expect(t.fake.lastToast()).toEqual({ text: '请上传清晰正确的身份证正面照片', icon: 'none' })
    expect(t.screen.state).toMatchObject({ ture_name: '', sex: '', birthday: '', user_num: '', user_card_justurl: '' })
    expect(t.fake.platform.files.read(oldFront)).toBeUndefined()
    expect(t.screen.state.user_card_backurl).not.toBe('')
  })

  it('clears only the back photo when the back is not recognised', async () => {
    const t = await filled()
    await recognise(t, 2, { data: {}, imgbase64: '' })
    expect(t.fake.lastToast()?.text).toBe('请上传清晰正确的身份证反面照片')
    expect(t.screen.state.user_card_backurl).toBe('')
    expect(t.screen.state).toMatchObject({ ture_name: '林晓岚', user_card_justurl: expect.stringMatching(/^fake:/) })
  })

  it('keeps the previous photo when the new one cannot be written', async () => {
    const t = await filled()
    const front = t.screen.state.user_card_justurl
    vi.spyOn(t.fake.platform.files, 'writeBase64Image').mockRejectedValueOnce(new Error('disk full'))
    await recognise(t, 1, { ...FRONT, data: { ...FRONT.data, name: '王五' } })
    expect(t.screen.state.user_card_justurl).toBe(front)
    expect(t.screen.state.ture_name).toBe('王五')
  })
})

describe('ID card: submission', () => {
  it.each<[string, Record<string, string>, string]>([
    ['no photos', { user_card_justurl: '', user_card_backurl: '' }, '请上传身份证正面照片'],
    ['only the front photo', { user_card_backurl: '' }, '请上传身份证反面照片'],
    ['no name', { ture_name: ' ' }, '请补全身份证所有信息'],
    ['no number', { user_num: '' }, '请补全身份证所有信息'],
  ])('stops with %s', async (_, change, toast) => {
    const t = await filled()
    Object.assign(t.screen.state, change)
    await t.screen.sumbitUserCard()
    expect(t.fake.lastToast()).toEqual({ text: toast, icon: 'none' })
    expect(t.fake.uploads).toEqual([])
  })

  it('uploads the fields and both photos in order, then goes back 1.5 s after "提交成功"', async () => {
    const t = await filled()
    t.fake.answer('/appapi/users/package_user_card', { reply: { code: 1, message: '提交成功', data: null } })
    const { user_card_justurl: front, user_card_backurl: back } = t.screen.state
    await t.screen.sumbitUserCard()
    expect(t.fake.uploads).toHaveLength(1)
    expect(t.fake.uploads[0]).toMatchObject({
      path: '/appapi/users/package_user_card',
      files: [
        { name: 'user_card_justurl', uri: front },
        { name: 'user_card_backurl', uri: back },
      ],
      formData: { uid: 9, token: expect.any(String), ture_name: '林晓岚', sex: 2, birthday: '1990年03月07日', user_num: '11010519900307128X' },
    })
    expect(t.fake.lastToast()).toEqual({ text: '提交成功', icon: 'success' })
    expect(t.fake.loading.visible).toBe(false)
    vi.advanceTimersByTime(1499)
    expect(t.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.navigations).toEqual([{ kind: 'back', n: 1 }])
    await t.screen.sumbitUserCard()
    expect(t.fake.uploads).toHaveLength(1)
  })

  it.each([
    ['男', 1],
    ['女', 2],
    ['男 ', 1],
    ['M', 2],
  ])('sends 性别 "%s" as sex %s', async (sex, code) => {
    const t = await filled()
    t.screen.state.sex = sex
    await t.screen.sumbitUserCard()
    expect(t.fake.uploads[0].formData.sex).toBe(code)
  })

  it.each([
    ['a refusal shows its message', { reply: { code: 0, message: '身份证号码有误，请核对', data: null } }, '身份证号码有误，请核对'],
    ['a failed upload shows "提交失败"', { fail: 'network down' }, '提交失败'],
    ['a reply that is not JSON shows "提交失败"', { status: 502, body: '<html>bad gateway</html>' }, '提交失败'],
  ] as const)('%s, ends the overlay and stays', async (_, answer, toast) => {
    const t = await filled()
    vi.advanceTimersByTime(1000)
    t.fake.answer('/appapi/users/package_user_card', answer as any)
    await t.screen.sumbitUserCard()
    expect(t.fake.lastToast()).toEqual({ text: toast, icon: 'none' })
    expect(t.fake.loading.visible).toBe(false)
    vi.advanceTimersByTime(3000)
    expect(t.navigations).toEqual([])
    // the user may try again
    t.fake.answer('/appapi/users/package_user_card', { reply: { code: 1, message: 'ok', data: null } })
    await t.screen.sumbitUserCard()
    expect(t.fake.uploads).toHaveLength(2)
  })
})

describe('ID card: on file', () => {
  it('shows the record read-only and ignores taps', async () => {
    const t = await open({ reply: { code: 1, message: 'ok', data: RECORD } })
    expect(t.screen.state).toMatchObject({ isUserCardRZ: true, ture_name: '林晓岚', sex: '女', birthday: '1990年03月07日', user_num: '11010519900307128X' })
    expect(t.screen.photoSrc(1)).toBe('http://api.test/uploads/idcards/a.png')
    t.fake.recognize(FRONT)
    t.screen.uploadImg(1)
    t.screen.uploadImg(2)
    await t.screen.sumbitUserCard()
    await settle()
    expect(t.fake.loading.shows).toBe(0)
    expect(t.fake.uploads).toEqual([])
    expect(t.screen.state.user_card_justurl).toBe(RECORD.user_card_justurl)
  })

  it('reads sex 1 as "男" and leaves the mode undecided when the request fails', async () => {
    const t = await open({ reply: { code: 1, message: 'ok', data: { ...RECORD, sex: 1 } } })
    expect(t.screen.state.sex).toBe('男')
    const failed = await open({ fail: 'offline' })
    expect(failed.screen.state.isUserCardRZ).toBe('')
  })

  it.each([
    ['without a record', NONE, false],
    ['with a record', { reply: { code: 1, message: 'ok', data: RECORD } }, true],
  ] as const)('the view %s', async (_, card, onFile) => {
    const t = await open(card)
    const view = mount(IdCardView, { props: { screen: t.screen } })
    const inputs = view.findAll('input')
    expect(inputs.map((i) => i.attributes('placeholder'))).toEqual(Array(4).fill('请上传身份证照片'))
    expect(inputs.every((i) => i.attributes('readonly') !== undefined)).toBe(onFile)
    expect(view.findAll('button').some((b) => b.text() === '提交')).toBe(!onFile)
    expect(view.text().includes('请确认以下信息，如若有误请重新上传')).toBe(!onFile)
    expect(view.text()).toContain('请拍摄并上传')
    const srcs = view.findAll('img').map((i) => i.attributes('src'))
    if (onFile) expect(srcs).toEqual(['http://api.test/uploads/idcards/a.png', 'http://api.test/uploads/idcards/b.png'])
    else expect(srcs).toHaveLength(2)
    view.unmount()
  })
})
