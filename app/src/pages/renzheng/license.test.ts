// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, openScreen, settle } from '../../testing/context'
import { mount } from '@vue/test-utils'
import LicenseScreen from './license'
import LicenseView from './license.vue'

const NONE = { reply: { code: 0, message: '未提交营业执照', data: null } }
const RECORD = {
  license_picurl: '/uploads/licences/abc.png',
  license_name: '杭州某某劳务有限公司',
  license_type: '有限责任公司',
  tureName: '赵四',
  establish_time: '2015年03月12日',
}
const words = (w: Record<string, string>) => ({
  data: { words_result: Object.fromEntries(Object.entries(w).map(([k, v]) => [k, { words: v }])) },
  imgbase64: 'iVBORw0KGgo=',
})

async function open(licence: unknown = NONE) {
  const t = createTestContext({ user: { uid: 9, userType: 2, mobile: '13800000000', session: 'sess' } })
  t.fake.answer('/appapi/users/get_license', licence as any)
  const screen = openScreen(LicenseScreen, t.ctx)
  await settle()
  return { ...t, screen }
}

async function recognise(t: Awaited<ReturnType<typeof open>>, result: Parameters<typeof t.fake.recognize>[0]) {
  t.fake.recognize(result)
  t.screen.uploadImg()
  await settle()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('business licence: recognition', () => {
  it('fills the four fields and the photo, with "识别中" shown for 2 s', async () => {
    const t = await open()
    expect(t.screen.state.isLicense).toBe(false)
    await recognise(t, words({ 单位名称: '甲公司', 类型: '有限责任公司', 法人: '张三', 成立日期: '2020年01月01日' }))
    expect(t.screen.state).toMatchObject({ license_name: '甲公司', license_type: '有限责任公司', tureName: '张三', establish_time: '2020年01月01日' })
    expect(t.screen.state.license_picurl).toMatch(/^fake:\/\/file\//)
    expect(await t.fake.platform.files.read(t.screen.state.license_picurl)!.text()).toBe('data:image/png;base64,iVBORw0KGgo=')
    expect(t.fake.loading).toMatchObject({ visible: true, title: '识别中' })
    vi.advanceTimersByTime(2000)
    expect(t.fake.loading.visible).toBe(false)
  })

  it('takes the "识别中" overlay down when the screen is left within the 2 s', async () => {
    const t = await open()
    await recognise(t, words({ 单位名称: '甲公司' }))
    vi.advanceTimersByTime(500)
    t.screen.onUnload()
    t.screen.dispose()
    expect(t.fake.loading.visible).toBe(false)
  })

  it('fills only what it recognised and keeps the rest', async () => {
    const t = await open()
    Object.assign(t.screen.state, { license_type: '个体', tureName: '李四', establish_time: '2019年' })
    await recognise(t, words({ 单位名称: '乙公司' }))
    expect(t.screen.state).toMatchObject({ license_name: '乙公司', license_type: '个体', tureName: '李四', establish_time: '2019年' })
  })

  it('replaces the photo on a second recognition that reads nothing', async () => {
    const t = await open()
    await recognise(t, words({ 单位名称: '甲公司', 法人: '张三' }))
    const first = t.screen.state.license_picurl
    await recognise(t, { data: {}, imgbase64: 'R0lGODlh' })
    expect(t.screen.state.license_picurl).not.toBe(first)
    expect(t.screen.state.license_picurl).not.toBe('')
    expect(t.fake.platform.files.read(first)).toBeUndefined()
    expect(t.screen.state).toMatchObject({ license_name: '甲公司', tureName: '张三' })
    expect(t.fake.toasts).toEqual([])
  })

  it('asks for a clearer photo when the photo cannot be stored', async () => {
    const t = await open()
    vi.spyOn(t.fake.platform.files, 'writeBase64Image').mockRejectedValueOnce(new Error('disk full'))
    await recognise(t, words({ 单位名称: '甲公司' }))
    expect(t.fake.lastToast()?.text).toBe('请上传清晰正确的营业执照照片')
    expect(t.screen.state.license_picurl).toBe('')
    expect(t.screen.state.license_name).toBe('甲公司')
  })
})

describe('business licence: submission', () => {
  it.each<[string, Record<string, string>, string]>([
    ['no photo', { license_picurl: '' }, '请上传营业执照正面'],
    ['no company name', { license_name: ' ' }, '请填写公司名称'],
    ['no company type', { license_type: '' }, '请填写公司类型'],
    ['no legal representative', { tureName: '' }, '请填写法定代表人'],
    ['no establishment date', { establish_time: '' }, '请填写公司成立时间'],
    ['no photo and no name', { license_picurl: '', license_name: '' }, '请上传营业执照正面'],
  ])('refuses %s', async (_, change, toast) => {
    const t = await open()
    Object.assign(t.screen.state, { license_picurl: 'fake://file/99', license_name: '甲', license_type: '乙', tureName: '丙', establish_time: '丁' }, change)
    await t.screen.addLicense()
    expect(t.fake.lastToast()).toEqual({ text: toast, icon: 'none' })
    expect(t.fake.uploads).toEqual([])
  })

  it('uploads the photo with the form fields and goes back 1.5 s after success', async () => {
    const t = await open()
    t.fake.answer('/appapi/users/add_license', { reply: { code: 1, message: 'ok', data: null } })
    await recognise(t, words({ 单位名称: '甲公司', 类型: '有限责任公司', 法人: '张三', 成立日期: '2020年01月01日' }))
    const photo = t.screen.state.license_picurl
    await t.screen.addLicense()
    expect(t.fake.uploads).toHaveLength(1)
    expect(t.fake.uploads[0]).toMatchObject({
      path: '/appapi/users/add_license',
      files: [{ name: 'license_picurl', uri: photo }],
      formData: { uid: 9, token: expect.any(String), tureName: '张三', license_name: '甲公司', license_type: '有限责任公司', establish_time: '2020年01月01日' },
    })
    expect(t.fake.lastToast()).toEqual({ text: '提交成功', icon: 'success' })
    expect(t.fake.loading.visible).toBe(false)
    vi.advanceTimersByTime(1500)
    expect(t.navigations).toEqual([{ kind: 'back', n: 1 }])
  })

  it.each([
    ['a refusal shows its message', { reply: { code: 0, message: '营业执照已提交，不能修改', data: null } }, '营业执照已提交，不能修改'],
    ['a failed upload shows "提交失败"', { fail: 'network down' }, '提交失败'],
    ['a reply that is not JSON shows "提交失败"', { status: 502, body: '<html>bad gateway</html>' }, '提交失败'],
  ] as const)('%s and stays', async (_, answer, toast) => {
    const t = await open()
    t.fake.answer('/appapi/users/add_license', answer as any)
    Object.assign(t.screen.state, { license_picurl: 'fake://file/99', license_name: '甲', license_type: '乙', tureName: '丙', establish_time: '丁' })
    await t.screen.addLicense()
    expect(t.fake.lastToast()).toEqual({ text: toast, icon: 'none' })
    expect(t.fake.loading.visible).toBe(false)
    vi.advanceTimersByTime(3000)
    expect(t.navigations).toEqual([])
  })
})

describe('business licence: on file', () => {
  it('shows the record read-only: no recognition, no submission', async () => {
    const t = await open({ reply: { code: 1, message: 'ok', data: RECORD } })
    expect(t.screen.state).toMatchObject({ isLicense: true, ...RECORD })
    expect(t.screen.photoSrc()).toBe('http://api.test/uploads/licences/abc.png')
    t.fake.recognize(words({ 单位名称: '别的公司' }))
    t.screen.uploadImg()
    await t.screen.addLicense()
    await settle()
    expect(t.screen.state.license_name).toBe(RECORD.license_name)
    expect(t.fake.uploads).toEqual([])
    expect(t.fake.loading.shows).toBe(0)
  })
})

describe('business licence: the view', () => {
  it.each([
    ['without a record', NONE, false],
    ['with a record', { reply: { code: 1, message: 'ok', data: RECORD } }, true],
  ] as const)('%s', async (_, licence, onFile) => {
    const t = await open(licence)
    const view = mount(LicenseView, { props: { screen: t.screen } })
    const inputs = view.findAll('input')
    expect(inputs).toHaveLength(4)
    expect(inputs.every((i) => i.attributes('readonly') !== undefined)).toBe(onFile)
    expect(view.findAll('button').some((b) => b.text() === '提交')).toBe(!onFile)
    expect(view.text().includes('请确认以下信息，如若有误请重新上传')).toBe(!onFile)
    const img = view.get('img')
    if (onFile) expect(img.attributes('src')).toBe('http://api.test/uploads/licences/abc.png')
    else expect(img.attributes('alt')).toBe('拍摄营业执照')
    view.unmount()
  })
})
