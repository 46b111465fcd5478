import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, openScreen, settle } from '../../testing/context'
import ProjectAddScreen from './projectAdd'

const WORK_TYPES = [
  { dataName: '木工', dataVal: '1' },
  { dataName: '钢筋工', dataVal: 2 },
  { dataName: '电工', dataVal: '5' },
]
const COMPANIES = [
  { company_id: 1, company_name: '甲劳务分包公司' },
  { company_id: 2, company_name: '乙劳务分包公司' },
]

async function open() {
  const t = createTestContext({ user: { uid: 9, userType: 2, mobile: '13800000000', session: 'sess' } })
  t.fake.answer('/appapi/information/system_data', { reply: { code: 1, message: 'ok', data: WORK_TYPES } })
  t.fake.answer('/appapi/users/package_user_card_info', { reply: { code: 1, message: 'ok', data: { ture_name: '王建国' } } })
  t.fake.answer('/appapi/delegate/grant_company_list', { reply: { code: 1, message: 'ok', data: COMPANIES } })
  const screen = openScreen(ProjectAddScreen, t.ctx)
  await settle()
  return { ...t, screen }
}

/** a form that passes every check */
async function filled() {
  const t = await open()
  const s = t.screen
  s.state.project_name = '城南安置房'
  s.chooseCompany(COMPANIES[1])
  s.closeCompanies('confirm')
  s.selectEnd('2027-06-30')
  s.change({ province: '湖北省', city: '武汉市', area: '洪山区' })
  s.state.address = '珞喻路1号'
  s.chooseType(WORK_TYPES[2])
  s.chooseType(WORK_TYPES[0])
  s.changeIsTaxation(1)
  s.state.project_intro = '主体施工'
  t.fake.actionSheetAnswer(1)
  t.fake.pickImage('fake://file/picture')
  await s.uploadImg()
  return t
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('publish project: loading', () => {
  it('asks for the work types and companies with the token only, and fills leader and contact', async () => {
    const t = await open()
    expect(t.fake.sent('/appapi/information/system_data')).toEqual([{ token: expect.any(String), cat_code: 'WORK_TYPE' }])
    expect(t.fake.sent('/appapi/delegate/grant_company_list')).toEqual([{ token: expect.any(String) }])
    expect(t.screen.state).toMatchObject({ lead_name: '王建国', contact: '13800000000', is_taxation: 2, other: '请选择项目预计完工时间' })
    expect(t.screen.state.companyList).toHaveLength(2)
  })

  it('leaves the leader to be typed when no ID card is on file', async () => {
    const t = createTestContext({ user: { uid: 9, userType: 2, mobile: '13800000000', session: 'sess' } })
    t.fake.answer('/appapi/users/package_user_card_info', { reply: { code: 0, message: '未认证', data: null } })
    const screen = openScreen(ProjectAddScreen, t.ctx)
    await settle()
    expect(screen.state.lead_name).toBe('')
    expect(screen.problem()).toBe('请填写项目负责人')
  })
})

describe('publish project: choosers', () => {
  it('toggles a work type chosen twice and keeps team_json in the order of choice', async () => {
    const { screen } = await open()
    screen.chooseType(WORK_TYPES[1])
    screen.chooseType(WORK_TYPES[0])
    screen.chooseType(WORK_TYPES[2])
    screen.chooseType(WORK_TYPES[0])
    expect(screen.state.team_json).toEqual([
      { work_type: 2, work_type_name: '钢筋工' },
      { work_type: 5, work_type_name: '电工' },
    ])
    expect(screen.workTypeText()).toBe('钢筋工,电工,')
    screen.closePop('confirm')
    expect(screen.state.workTypes).toHaveLength(2)
    screen.toggle()
    screen.closePop('cancel')
    expect(screen.state).toMatchObject({ workTypes: [], team_json: [], showWorkType: false })
  })

  it('clears the company on "取消" and keeps it on "确定"', async () => {
    const { screen } = await open()
    screen.toggleCompany()
    screen.chooseCompany(COMPANIES[0])
    screen.closeCompanies('confirm')
    expect(screen.state).toMatchObject({ company_name: '甲劳务分包公司', company_id: 1, showCompany: false })
    screen.toggleCompany()
    screen.chooseCompany(COMPANIES[1])
    screen.closeCompanies('cancel')
    expect(screen.state).toMatchObject({ company_name: '', company_id: '' })
  })

  it("takes a picture from the sheet's choice and keeps the old one when the sheet is dismissed", async () => {
    const t = await open()
    t.fake.actionSheetAnswer(0)
    t.fake.pickImage('fake://file/camera')
    await t.screen.uploadImg()
    expect(t.screen.state.project_picurl).toBe('fake://file/camera')
    t.fake.actionSheetAnswer(-1)
    await t.screen.uploadImg()
    expect(t.screen.state.project_picurl).toBe('fake://file/camera')
  })
})

describe('publish project: checks and publication', () => {
  it('stops at the tax question when everything after it is filled', async () => {
    const t = await filled()
    t.screen.state.is_taxation = 2
    await t.screen.addProject()
    expect(t.fake.lastToast()?.text).toBe('请选择是否由工人承担个税')
    expect(t.fake.uploads).toEqual([])
  })

  it.each([
    ['project_name', '', '请填写项目名称'],
    ['address', '', '请填写详细地址'],
    ['project_picurl', '', '请上传项目图片'],
  ] as const)('with %s empty says %s', async (field, value, text) => {
    const t = await filled()
    t.screen.state[field] = value
    expect(t.screen.problem()).toBe(text)
  })

  it('sends one multipart request with "image[]" and the form, then goes back after 1000 ms', async () => {
    const t = await filled()
    t.fake.answer('/appapi/project/add', { reply: { code: 1, message: '发布成功', data: null } })
    const updates: unknown[] = []
    t.ctx.events.on('update', (v) => updates.push(v))
    await t.screen.addProject()
    expect(t.fake.uploads).toHaveLength(1)
    const sent = t.fake.uploads[0]
    expect(sent.path).toBe('/appapi/project/add')
    expect(sent.files).toEqual([{ name: 'image[]', uri: 'fake://file/picture' }])
    expect(sent.formData).toEqual({
      uid: 9,
      token: expect.any(String),
      project_name: '城南安置房',
      company_name: '乙劳务分包公司',
      construction_start: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      construction_end: '2027-06-30',
      project_intro: '主体施工',
      lead_name: '王建国',
      contact: '13800000000',
      province: '湖北省',
      city: '武汉市',
      area: '洪山区',
      address: '珞喻路1号',
      is_taxation: 1,
      team_json: '[{"work_type":5,"work_type_name":"电工"},{"work_type":1,"work_type_name":"木工"}]',
    })
    expect(t.fake.lastToast()).toEqual({ text: '发布成功', icon: 'success' })
    expect(t.screen.state.isaddsuccess).toBe(true)
    expect(updates).toEqual([true])
    // inert until it leaves
    await t.screen.addProject()
    expect(t.fake.uploads).toHaveLength(1)
    vi.advanceTimersByTime(999)
    expect(t.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.navigations).toEqual([{ kind: 'back', n: 1 }])
  })

  it('shows a refusal\'s message and "发布失败" for a failed request, and stays usable', async () => {
    const t = await filled()
    t.fake.answer('/appapi/project/add', { reply: { code: 0, message: '请先完成实名认证', data: null } }, { fail: 'timeout' })
    await t.screen.addProject()
    expect(t.fake.lastToast()?.text).toBe('请先完成实名认证')
    await t.screen.addProject()
    expect(t.fake.lastToast()?.text).toBe('发布失败')
    expect(t.screen.state.isaddsuccess).toBe(false)
    expect(t.fake.uploads).toHaveLength(2)
    vi.advanceTimersByTime(5000)
    expect(t.navigations).toEqual([])
  })
})

describe('publish project: the system back', () => {
  it('leaves an untouched form at once', async () => {
    const { screen, fake } = await open()
    expect(screen.onBackPress()).toBe(false)
    expect(fake.modals).toEqual([])
  })

  it('asks before a half-filled form is thrown away: "继续填写" stays, "离开" goes back', async () => {
    const { screen, fake, navigations } = await open()
    screen.state.project_name = '城南安置房'
    fake.modalAnswer(false, true)
    expect(screen.onBackPress()).toBe(true)
    await settle()
    expect(fake.modals.at(-1)).toMatchObject({ content: '填写的内容尚未提交，确定离开吗？', cancelText: '继续填写' })
    expect(navigations).toEqual([])
    expect(screen.onBackPress()).toBe(true)
    await settle()
    expect(navigations).toEqual([{ kind: 'back', n: 1 }])
  })

  it('does not ask once the project is published', async () => {
    const { screen } = await filled()
    screen.state.isaddsuccess = true
    expect(screen.onBackPress()).toBe(false)
  })
})
