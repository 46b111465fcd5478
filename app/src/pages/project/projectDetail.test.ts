// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestContext, openScreen, settle, TEST_BASE } from '../../testing/context'
import { decodeShareText } from '../../core/shareCode'
import ProjectDetailScreen, { SHARE_TEXT } from './projectDetail'
import ProjectDetailView from './projectDetail.vue'

const DETAIL = {
  project_id: 7,
  project_name: '城南安置房',
  construction_start: '2026-12-01',
  construction_end: '2027-06-30',
  construction_over: '',
  status: 1,
  status_name: '施工中',
  is_taxation: 0,
  lead_name: '王建国',
  contact: '13800000000',
  company_name: '甲劳务分包公司',
  project_address: '湖北省武汉市洪山区珞喻路1号',
  project_intro: '主体施工',
  project_picurl: ['/uploads/images/a.png', '/uploads/images/b.png'],
  teamlist: [
    { team_id: 11, team_name: '木工' },
    { team_id: 12, team_name: '测量员' },
  ],
  employ_id: 31,
}
const WAGES = [{ wage_id: 1, team_id: 11, team_name: '木工', work_start: '2026-12-28', hour_wage: 8500 }]
const ok = (data: unknown, message = 'ok') => ({ reply: { code: 1, message, data } })

async function open(detail: Record<string, unknown> = DETAIL, wages: unknown[] = WAGES) {
  const t = createTestContext({ user: { uid: 9, userType: 2, mobile: '1', session: 's' }, config: { ProjectShareMiniProgramId: 'mp-project' } })
  t.fake.answer(
    '/appapi/information/system_data',
    ok([
      { dataName: '木工', dataVal: 1 },
      { dataName: '电工', dataVal: 5 },
    ]),
  )
  t.fake.answer('/appapi/project/project_info', ok(detail))
  t.fake.answer('/appapi/project/wage_list', ok(wages))
  const screen = openScreen(ProjectDetailScreen, t.ctx, { project_id: '7' })
  await settle()
  return { ...t, screen }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('project detail: showing', () => {
  it('asks without uid, keeps the reply and builds the work types and the QR content', async () => {
    const t = await open()
    expect(t.fake.sent('/appapi/project/project_info')).toEqual([{ token: expect.any(String), project_id: 7 }])
    expect(t.screen.state.teamStr).toBe('木工;测量员')
    expect(JSON.parse(decodeShareText(t.screen.state.codeval)!)).toEqual({ employ_id: 31 })
    expect(t.screen.constructionLine()).toBe('施工时间：2026-12-01至2027-06-30(预计)')
    expect(t.screen.thumbnail()).toBe(`${TEST_BASE}/uploads/images/a.png`)
  })

  it('previews full addresses and keeps the stored paths, so a second preview is the same', async () => {
    const t = await open()
    const preview = vi.spyOn(t.fake.platform.ui, 'previewImage')
    t.screen.previewImg()
    t.screen.previewImg()
    const urls = [`${TEST_BASE}/uploads/images/a.png`, `${TEST_BASE}/uploads/images/b.png`]
    expect(preview.mock.calls).toEqual([
      [urls, 0],
      [urls, 0],
    ])
    expect(t.screen.state.project_picurl).toEqual(DETAIL.project_picurl)
  })

  it.each([
    [1, true],
    [2, false],
  ])('status %i: the changing controls are shown %s', async (status, changeable) => {
    const t = await open({ ...DETAIL, status, status_name: '施工中', construction_over: status === 2 ? '2027-05-01' : '' })
    const view = mount(ProjectDetailView, { props: { screen: t.screen } })
    const text = view.text()
    expect(text).toContain(status === 2 ? '已完工' : '施工中')
    expect(text).toContain(status === 2 ? '至2027-05-01(实际)' : '至2027-06-30(预计)')
    expect(text).toContain('查看工资设置详情')
    expect(text).toContain('查看工人列表')
    for (const control of ['添加工种', '查看申请工人列表', '删除项目', '分享项目']) expect(text.includes(control)).toBe(changeable)
    view.unmount()
  })
})

describe('project detail: adding a work type', () => {
  it('refuses a dictionary entry while a custom name is typed', async () => {
    const t = await open()
    t.screen.addTeam()
    t.screen.chooseOtherType()
    t.screen.state.otherTypeName = '测量员'
    t.screen.chooseType({ dataName: '电工', dataVal: 5 })
    expect(t.fake.lastToast()?.text).toBe('请删除自定义工种文本框内容')
    expect(t.screen.state).toMatchObject({ isOther: true, work_type_name: '' })
    t.screen.empty()
    t.screen.chooseType({ dataName: '电工', dataVal: 5 })
    expect(t.screen.state).toMatchObject({ isOther: false, work_type_name: '电工', work_type: 5 })
  })

  it.each([
    ['the custom entry with an empty name', true, '', '请输入自定义工种名称'],
    ['nothing chosen', false, '', '请选择工种'],
  ])('"确定" with %s says so and stays open', async (_case, other, typed, text) => {
    const t = await open()
    t.screen.addTeam()
    if (other) t.screen.chooseOtherType()
    t.screen.state.otherTypeName = typed
    await t.screen.closePop('confirm')
    expect(t.fake.lastToast()?.text).toBe(text)
    expect(t.screen.state.showTeam).toBe(true)
    expect(t.fake.sent('/appapi/project/add_team')).toEqual([])
  })

  it('posts a custom type with work_type "" and a dictionary one with its value, reloading after each', async () => {
    const t = await open()
    t.fake.answer('/appapi/project/add_team', ok(null, '添加成功'))
    t.screen.addTeam()
    t.screen.chooseOtherType()
    t.screen.state.otherTypeName = '测量员'
    await t.screen.closePop('confirm')
    expect(t.fake.lastToast()).toEqual({ text: '工种信息添加成功', icon: 'success' })
    expect(t.screen.state).toMatchObject({ showTeam: false, otherTypeName: '' })
    t.screen.addTeam()
    t.screen.chooseType({ dataName: '电工', dataVal: 5 })
    await t.screen.closePop('confirm')
    expect(t.fake.sent('/appapi/project/add_team')).toEqual([
      { token: expect.any(String), uid: 9, project_id: 7, work_type_name: '测量员', work_type: '' },
      { token: expect.any(String), uid: 9, project_id: 7, work_type_name: '电工', work_type: 5 },
    ])
    expect(t.fake.sent('/appapi/project/project_info')).toHaveLength(3)
    expect(t.fake.sent('/appapi/project/wage_list')).toHaveLength(3)
  })

  it('closes on a refusal with its message, stays open on a failed request, and "取消" clears the choice', async () => {
    const t = await open()
    t.fake.answer('/appapi/project/add_team', { reply: { code: 0, message: '该工种已存在', data: null } }, { fail: 'timeout' })
    t.screen.addTeam()
    t.screen.chooseType({ dataName: '木工', dataVal: 1 })
    await t.screen.closePop('confirm')
    expect(t.fake.lastToast()?.text).toBe('该工种已存在')
    expect(t.screen.state.showTeam).toBe(false)
    t.screen.addTeam()
    await t.screen.closePop('confirm')
    expect(t.fake.lastToast()?.text).toBe('添加工种失败!')
    expect(t.screen.state.showTeam).toBe(true)
    await t.screen.closePop('cancel')
    expect(t.screen.state).toMatchObject({ showTeam: false, work_type_name: '', work_type: '', otherTypeName: '' })
  })
})

describe('project detail: deleting', () => {
  it('refuses a name with an extra space and keeps the dialog', async () => {
    const t = await open()
    t.screen.delProject()
    t.screen.state.pname = '城南安置房 '
    await t.screen.confrimDel()
    expect(t.fake.lastToast()?.text).toBe('输入的项目名称有误')
    expect(t.screen.state.delMask).toBe(true)
    expect(t.fake.sent('/appapi/project/del_project')).toEqual([])
  })

  it('deletes on the exact name, raises "update" and goes back after 1500 ms', async () => {
    const t = await open()
    t.fake.answer('/appapi/project/del_project', ok(null, '删除成功'))
    const updates: unknown[] = []
    t.ctx.events.on('update', (v) => updates.push(v))
    t.screen.delProject()
    t.screen.state.pname = '城南安置房'
    await t.screen.confrimDel()
    expect(t.fake.sent('/appapi/project/del_project')).toEqual([{ token: expect.any(String), uid: 9, project_id: 7 }])
    expect(t.fake.lastToast()).toEqual({ text: '删除成功', icon: 'success' })
    expect(updates).toEqual([true])
    expect(t.screen.state.delMask).toBe(false)
    vi.advanceTimersByTime(1500)
    expect(t.navigations).toEqual([{ kind: 'back', n: 1 }])
  })

  it('a refusal closes the dialog with its message; a failed request keeps it with "删除失败"', async () => {
    const t = await open()
    t.fake.answer('/appapi/project/del_project', { reply: { code: 0, message: '项目中还有工人，不能删除', data: null } }, { fail: 'x' })
    t.screen.delProject()
    t.screen.state.pname = '城南安置房'
    await t.screen.confrimDel()
    expect(t.fake.lastToast()?.text).toBe('项目中还有工人，不能删除')
    expect(t.screen.state.delMask).toBe(false)
    t.screen.delProject()
    await t.screen.confrimDel()
    expect(t.fake.lastToast()?.text).toBe('删除失败')
    expect(t.screen.state.delMask).toBe(true)
    expect(t.fake.loading.visible).toBe(false)
  })
})

describe('project detail: sharing', () => {
  it('refuses to share a project without wage settings until one is added and the screen shown again', async () => {
    const t = await open(DETAIL, [])
    await t.screen.shareProject()
    expect(t.fake.lastToast()?.text).toBe('该项目暂时没有设置工资，不能分享!')
    expect(t.fake.posters).toEqual([])
    t.fake.answer('/appapi/project/wage_list', ok(WAGES))
    t.screen.onShow()
    await settle()
    await t.screen.shareProject()
    expect(t.fake.posters).toHaveLength(1)
    expect(t.screen.poster.state).toMatchObject({ isPosterShow: true, posterImageUrl: 'fake://poster/1' })
  })

  it('draws the poster with the expected end and the work types, and copies the share text', async () => {
    const t = await open({ ...DETAIL, construction_over: '2027-05-01' })
    await t.screen.shareProject()
    const texts = t.fake.posters[0].steps.flatMap((s) => (s.kind === 'text' ? [s.text] : []))
    expect(texts.slice(0, 4)).toEqual([
      '项目名称：城南安置房',
      '施工时间：2026-12-01至2027-06-30',
      '项目地址：湖北省武汉市洪山区珞喻路1号',
      '所需工种：木工;测量员',
    ])
    t.screen.sharePoster()
    await settle()
    expect(t.fake.media.clipboard).toEqual([SHARE_TEXT])
    expect(t.screen.poster.state.isShareShow).toBe(true)
    await t.screen.select('down')
    expect(t.fake.media.saved).toEqual(['fake://poster/1'])
    expect(t.screen.poster.state.isPosterShow).toBe(false)
  })

  it('answers the share menu with the employ id and the project mini-program', async () => {
    const t = await open()
    expect(t.screen.onShareAppMessage()).toEqual({
      title: '我在Quilvane分享了一个项目,快来看看吧',
      type: 1,
      path: '/pages/index/home?employ_id=31',
      imageUrl: '/static/logo.png',
      mpId: 'mp-project',
    })
  })
})
