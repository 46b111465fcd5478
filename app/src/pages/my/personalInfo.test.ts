import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, openScreen, settle } from '../../testing/context'
import PersonalInfoScreen from './personalInfo'

const OWN_MOBILE = '13800000000'
const RELATIONS = [
  { dataName: '配偶', dataVal: 1 },
  { dataName: '父母', dataVal: 2 },
  { dataName: '子女', dataVal: 3 },
  { dataName: '朋友', dataVal: 6 },
]
const STORED = {
  personal_id: 41,
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  address: '科技园南路18号',
  urgent_name: '陈建国',
  urgent_mobile: '13700137001',
  relation: '6',
  relation_name: '朋友',
  urgent_name2: '刘秀兰',
  urgent_mobile2: '13700137002',
  relation2: 3,
  relation2_name: '子女',
}

async function open(personal: unknown = { code: 0, message: '未填写个人信息', data: null }) {
  const t = createTestContext({ user: { uid: 7, userType: 2, mobile: OWN_MOBILE, session: 'sess' } })
  t.fake.answer('/appapi/information/system_data', { reply: { code: 1, message: 'ok', data: RELATIONS } })
  t.fake.answer('/appapi/users/get_userinfo', { reply: { code: 1, message: 'ok', data: { mobile: OWN_MOBILE, headsmall: 'http://img/a.png' } } })
  t.fake.answer('/appapi/users/package_user_card_info', {
    reply: { code: 1, message: 'ok', data: { ture_name: '王小明', sex: 1, birthday: '1990年01月02日' } },
  })
  t.fake.answer('/appapi/users/get_subpackage_user_personal', { reply: personal })
  const screen = openScreen(PersonalInfoScreen, t.ctx)
  await settle()
  return { ...t, screen }
}

/** a form that passes every check, relations left at their defaults */
function fillValid(screen: PersonalInfoScreen) {
  screen.change({ province: '浙江省', city: '杭州市', area: '西湖区' })
  Object.assign(screen.state, {
    address: '文三路1号',
    urgent_name: '王大山',
    urgent_mobile: '13911112222',
    urgent_name2: '李小红',
    urgent_mobile2: '13933334444',
  })
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('personal information: loading', () => {
  it('starts in create mode with the default relations and shows the basic data', async () => {
    const { screen, fake } = await open()
    const s = screen.state
    expect(s.isUserPersonal).toBe(false)
    expect([s.relationTxt1, s.relation1, s.relationTxt2, s.relation2]).toEqual(['父母', 2, '配偶', 1])
    expect(s.relationList.map((e) => e.dataName)).toEqual(['配偶', '父母', '子女', '朋友'])
    expect(screen.sexText()).toBe('男')
    expect(s.userCardInfo.ture_name).toBe('王小明')
    expect(fake.sent('/appapi/information/system_data')).toEqual([{ token: expect.any(String), cat_code: 'GUANXI_TYPE' }])
  })

  it('takes a stored record, with the residence run together', async () => {
    const { screen } = await open({ code: 1, message: 'ok', data: STORED })
    const s = screen.state
    expect(s.isUserPersonal).toBe(true)
    expect(s.user_address).toBe('广东省深圳市南山区')
    expect([s.relationTxt1, s.relation1, s.relationTxt2, s.relation2]).toEqual(['朋友', '6', '子女', 3])
    expect(s.personal_id).toBe(41)
  })

  it('keeps what it shows when replies are not what they should be', async () => {
    const t = createTestContext({ user: { uid: 7, userType: 2, mobile: OWN_MOBILE } })
    t.fake.answer('/appapi/information/system_data', { reply: { code: 1, message: 'ok', data: { not: 'a list' } } })
    t.fake.answer('/appapi/users/get_userinfo', { fail: 'timeout' })
    t.fake.answer('/appapi/users/get_subpackage_user_personal', { reply: { code: 1, message: 'ok', data: 'nothing' } })
    const screen = openScreen(PersonalInfoScreen, t.ctx)
    await settle()
    expect(screen.state.relationList).toEqual([])
    expect(screen.verification.state.profile).toEqual({})
    expect(screen.state.isUserPersonal).toBe('')
    expect(screen.state.relationTxt1).toBe('父母')
  })
})

describe('personal information: residence and relations', () => {
  it('joins the three picked names without a separator', async () => {
    const { screen } = await open({ code: 1, message: 'ok', data: STORED })
    screen.openArea()
    screen.change({ province: '北京市', city: '北京市', area: '朝阳区' })
    expect(screen.state).toMatchObject({ province: '北京市', city: '北京市', area: '朝阳区', user_address: '北京市北京市朝阳区', showArea: false })
  })

  it('sets the relation at once and keeps it on "确定"', async () => {
    const { screen } = await open()
    screen.toggle(2)
    expect(screen.state.showRelation).toBe(true)
    expect(screen.currentRelationName()).toBe('配偶')
    screen.chooseRelation(RELATIONS[2])
    expect([screen.state.relationTxt2, screen.state.relation2]).toEqual(['子女', 3])
    screen.closePop('confirm')
    expect(screen.state.showRelation).toBe(false)
    expect([screen.state.relationTxt2, screen.state.relation2, screen.state.relationTxt1]).toEqual(['子女', 3, '父母'])
  })

  it.each([
    ['contact 1 after picking another', undefined, 1, ['父母', 2]],
    ['contact 2 after picking another', undefined, 2, ['配偶', 1]],
    ['contact 1 of a stored record', STORED, 1, ['父母', 2]],
    ['contact 2 of a stored record', STORED, 2, ['配偶', 1]],
  ] as const)('"取消" restores the default of %s', async (_, stored, n, expected) => {
    const { screen } = await open(stored ? { code: 1, message: 'ok', data: stored } : undefined)
    screen.toggle(n)
    if (!stored) screen.chooseRelation(RELATIONS[3])
    screen.closePop('cancel')
    const s = screen.state
    expect(n === 1 ? [s.relationTxt1, s.relation1] : [s.relationTxt2, s.relation2]).toEqual(expected)
    // the other contact is untouched
    const other = n === 1 ? [s.relationTxt2, s.relation2] : [s.relationTxt1, s.relation1]
    expect(other).toEqual(stored ? (n === 1 ? ['子女', 3] : ['朋友', '6']) : n === 1 ? ['配偶', 1] : ['父母', 2])
  })
})

describe('personal information: checks', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['no residence', { user_address: '' }, '请选择您的住址所在地'],
    ['a blank street address', { address: '  ' }, '请输入详细地址'],
    ['no relation for contact 1', { relation1: '' }, '请选择您与紧急联系人1的关系'],
    ['no name for contact 1', { urgent_name: '' }, '请填写紧急联系人1姓名'],
    ["contact 1 with the user's own name", { urgent_name: '王小明' }, '紧急联系人1姓名不能和您的姓名一致'],
    ['no phone for contact 1', { urgent_mobile: '' }, '请填写紧急联系人1联系方式'],
    ['a phone of contact 1 starting 12', { urgent_mobile: '12911112222' }, '请正确输入紧急联系人1的联系方式'],
    ["contact 1 with the user's own phone", { urgent_mobile: OWN_MOBILE }, '紧急联系人1的联系方式和您的联系方式不能一样'],
    ['no relation for contact 2', { relation2: '' }, '请选择您与紧急联系人2的关系'],
    ['no name for contact 2', { urgent_name2: '' }, '请填写紧急联系人2姓名'],
    ["contact 2 with the user's own name", { urgent_name2: '王小明' }, '紧急联系人2姓名不能和您的姓名一致'],
    ['two contacts of one name', { urgent_name2: '王大山' }, '紧急联系人2姓名不能和紧急联系人1姓名一致'],
    ['no phone for contact 2', { urgent_mobile2: '' }, '请填写紧急联系人2联系方式'],
    ['a 10-digit phone of contact 2', { urgent_mobile2: '1393333444' }, '请正确输入紧急联系人2的联系方式'],
    ['two contacts with one phone', { urgent_mobile2: '13911112222' }, '紧急联系人2的联系方式和紧急联系人1的联系方式不能一样'],
    ["contact 2 with the user's own phone", { urgent_mobile2: OWN_MOBILE }, '紧急联系人2的联系方式和您的联系方式不能一样'],
    // the first failing check wins
    ['no address and a bad phone', { address: '', urgent_mobile: '123' }, '请输入详细地址'],
    ['a bad phone 1 and no name 2', { urgent_mobile: '123', urgent_name2: '' }, '请正确输入紧急联系人1的联系方式'],
    ['own phone on both contacts', { urgent_mobile: OWN_MOBILE, urgent_mobile2: OWN_MOBILE }, '紧急联系人1的联系方式和您的联系方式不能一样'],
  ])('refuses %s', async (_, change, toast) => {
    const { screen, fake } = await open()
    fillValid(screen)
    Object.assign(screen.state, change)
    await screen.saveUserPersonal()
    expect(fake.lastToast()).toEqual({ text: toast, icon: 'none' })
    expect(fake.sent('/appapi/users/subpackage_users_personal')).toEqual([])
  })

  it('applies the same checks when changing a record', async () => {
    const { screen, fake } = await open({ code: 1, message: 'ok', data: STORED })
    screen.state.urgent_mobile2 = STORED.urgent_mobile
    await screen.modifyUserPersonal()
    expect(fake.lastToast()?.text).toBe('紧急联系人2的联系方式和紧急联系人1的联系方式不能一样')
    expect(fake.sent('/appapi/users/modify_subpackage_user_personal')).toEqual([])
  })
})

describe('personal information: saving', () => {
  it('creates the record with the default relations as integers, then goes back after 1.5 s', async () => {
    const { screen, fake, navigations } = await open()
    fake.answer('/appapi/users/subpackage_users_personal', { reply: { code: 1, message: '提交成功啦', data: { personal_id: 5 } } })
    fillValid(screen)
    const saving = screen.saveUserPersonal()
    expect(fake.loading.visible).toBe(true)
    await saving
    expect(fake.sent('/appapi/users/subpackage_users_personal')).toEqual([
      {
        token: expect.any(String),
        uid: 7,
        province: '浙江省',
        city: '杭州市',
        area: '西湖区',
        address: '文三路1号',
        urgent_name: '王大山',
        urgent_mobile: '13911112222',
        relation: 2,
        urgent_name2: '李小红',
        urgent_mobile2: '13933334444',
        relation2: 1,
      },
    ])
    expect(fake.loading.visible).toBe(false)
    expect(fake.lastToast()).toEqual({ text: '提交成功啦', icon: 'success' })
    expect(screen.submission.done).toBe(true)
    await screen.saveUserPersonal()
    expect(fake.sent('/appapi/users/subpackage_users_personal')).toHaveLength(1)
    vi.advanceTimersByTime(1499)
    expect(navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(navigations).toEqual([{ kind: 'back', n: 1 }])
  })

  it('changes a stored record with its personal_id and integer relations', async () => {
    const { screen, fake } = await open({ code: 1, message: 'ok', data: STORED })
    fake.answer('/appapi/users/modify_subpackage_user_personal', { reply: { code: 1, message: '修改成功', data: null } })
    await screen.modifyUserPersonal()
    const [body] = fake.sent('/appapi/users/modify_subpackage_user_personal')
    expect(body).toMatchObject({ personal_id: 41, relation: 6, relation2: 3, uid: 7, address: STORED.address })
    expect(fake.sent('/appapi/users/subpackage_users_personal')).toEqual([])
    expect(fake.lastToast()).toEqual({ text: '修改成功', icon: 'success' })
  })

  it.each([
    ['a refusal shows its message', { reply: { code: 0, message: '个人信息已提交', data: null } }, '个人信息已提交'],
    ['a failed request shows "提交失败"', { fail: undefined }, '提交失败'],
  ] as const)('%s, ends the overlay and stays', async (_, answer, toast) => {
    const { screen, fake, navigations } = await open()
    fake.answer('/appapi/users/subpackage_users_personal', answer)
    fillValid(screen)
    await screen.saveUserPersonal()
    expect(fake.lastToast()).toEqual({ text: toast, icon: 'none' })
    expect(fake.loading.visible).toBe(false)
    expect(screen.submission.busy).toBe(false)
    expect(screen.submission.done).toBe(false)
    vi.advanceTimersByTime(3000)
    expect(navigations).toEqual([])
  })
})
