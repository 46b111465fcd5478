import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { insertIdCard } from '../src/db/id-cards.ts'
import { insertPersonal } from '../src/db/personal-records.ts'
import { refuseProjectDeletionWhen } from '../src/services/projectSetup.ts'
import { build, fakeClock, TEST_PNG, TOKEN, type TestServer } from './helper.ts'

let t: TestServer
afterEach(async () => t?.close())

type Me = { uid: number; session: string; mobile: string }

// uploads are decoded: the picture must be a real one
const PNG = TEST_PNG
const TEAMS = JSON.stringify([
  { work_type: 1, work_type_name: '木工' },
  { work_type: 2, work_type_name: '钢筋工' },
])
const FORM = {
  project_name: '城南安置房',
  company_name: '演示劳务分包有限公司',
  construction_start: '2027-01-05',
  construction_end: '2027-12-30',
  project_intro: '主体施工',
  lead_name: '王小明',
  contact: '13800000000',
  province: '湖北省',
  city: '武汉市',
  area: '洪山区',
  address: '珞喻路1号',
  is_taxation: '1',
  team_json: TEAMS,
}

async function start(options: { verified?: 'none' | 'idCard' | 'both' } = {}) {
  t = await build({ clock: fakeClock('2026-12-23T09:00:00+08:00') })
  const me = await t.signedIn()
  const verified = options.verified ?? 'both'
  if (verified !== 'none') {
    await insertIdCard(
      t.db,
      {
        userId: me.uid,
        ture_name: '王小明',
        sex: 1,
        birthday: '1990年01月02日',
        user_num: '11010519900102123X',
        front: '/uploads/id/a.png',
        back: '/uploads/id/b.png',
      },
      new Date(),
    )
  }
  if (verified === 'both') {
    await insertPersonal(
      t.db,
      me.uid,
      {
        province: '湖北省',
        city: '武汉市',
        area: '洪山区',
        address: '1号',
        urgent_name: '王大山',
        urgent_mobile: '13911112222',
        relation: 2,
        urgent_name2: '李小红',
        urgent_mobile2: '13933334444',
        relation2: 1,
      },
      new Date(),
    )
  }
  return me
}

function publish(me: Me, fields: Record<string, string> = {}, pictures: Buffer[] = [PNG]) {
  const boundary = '----project-test'
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries({ token: TOKEN, uid: String(me.uid), ...FORM, ...fields })) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  for (const data of pictures) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="image[]"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`),
      data,
      Buffer.from('\r\n'),
    )
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return t.app
    .inject({
      method: 'POST',
      url: '/appapi/project/add',
      payload: Buffer.concat(parts),
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${me.session}` },
    })
    .then((res) => res.json())
}

async function published(me: Me, fields: Record<string, string> = {}): Promise<{ project_id: number; employ_id: number }> {
  const reply = await publish(me, fields)
  expect(reply).toMatchObject({ code: 1 })
  return reply.data
}

const call = (me: Me, path: string, body: Record<string, unknown>) => t.post(path, { uid: me.uid, ...body }, me.session).then((r) => r.json)
const detail = (me: Me, project_id: number) => t.post('/appapi/project/project_info', { project_id }, me.session).then((r) => r.json)
const storedPictures = () => {
  try {
    return readdirSync(join(t.settings.dataDir, 'uploads', 'projects'))
  } catch {
    return []
  }
}

describe('publishing', () => {
  it('stores the project, its picture, its work types in order and its employment record', async () => {
    const me = await start()
    const { project_id, employ_id } = await published(me)
    const reply = await detail(me, project_id)
    expect(reply.code).toBe(1)
    expect(reply.data).toMatchObject({
      project_id,
      project_name: '城南安置房',
      status: 0,
      is_taxation: 1,
      lead_name: '王小明',
      company_name: '演示劳务分包有限公司',
      project_address: '湖北省武汉市洪山区珞喻路1号',
      teamlist: [{ team_name: '木工' }, { team_name: '钢筋工' }],
      employ_id,
    })
    expect(reply.data.project_picurl).toEqual([expect.stringMatching(/^\/uploads\/projects\/[0-9a-f]{32}\.png$/)])
    expect(storedPictures()).toHaveLength(1)
    const teams = await t.db.selectFrom('project_teams').select(['team_name', 'work_type']).where('project_id', '=', project_id).orderBy('id').execute()
    expect(teams).toEqual([
      { team_name: '木工', work_type: 1 },
      { team_name: '钢筋工', work_type: 2 },
    ])
  })

  it.each([
    ['none', '请先完成实名认证，再发布项目'],
    ['idCard', '请先完善个人资料，再发布项目'],
  ] as const)('refuses an account verified as far as %s', async (verified, message) => {
    const me = await start({ verified })
    expect(await publish(me)).toMatchObject({ code: 0, message })
    expect(await t.db.selectFrom('projects').select('id').execute()).toEqual([])
  })

  it.each([
    [{ is_taxation: '2' }, '请选择是否由工人承担个税'],
    [{ construction_end: '2027-01-04' }, '预计完工时间不能早于开始时间'],
    [{ construction_start: '2027-02-30' }, '请选择项目开始时间'],
    [{ company_name: '不存在的公司' }, '所选劳务分包公司不存在'],
    [{ team_json: '[]' }, '请选择工种'],
    [{ team_json: '{"work_type":1}' }, '请选择工种'],
    [{ team_json: 'not json' }, '工种信息有误'],
    [{ contact: '1380000000a' }, '联系方式有误'],
  ])('refuses %o with a clear message and stores nothing', async (fields, message) => {
    const me = await start()
    expect(await publish(me, fields)).toMatchObject({ code: 0, message })
    expect(await t.db.selectFrom('projects').select('id').execute()).toEqual([])
    expect(storedPictures()).toEqual([])
  })

  it('refuses a project without a picture, or with a file that is no image', async () => {
    const me = await start()
    expect(await publish(me, {}, [])).toMatchObject({ code: 0, message: '请上传项目图片' })
    expect(await publish(me, {}, [PNG, Buffer.from('<script>')])).toMatchObject({ code: 0, message: '请上传项目图片（仅限图片）' })
    expect(storedPictures()).toEqual([])
    expect(await t.db.selectFrom('projects').select('id').execute()).toEqual([])
  })
})

describe('the detail belongs to its owner', () => {
  it('answers another user as if the project did not exist', async () => {
    const me = await start()
    const { project_id } = await published(me)
    const other = await t.signedIn()
    expect(await detail(other, project_id)).toMatchObject({ code: 0, message: '项目不存在', data: null })
    expect(await call(other, '/appapi/project/team_list', { project_id })).toMatchObject({ code: 0, data: [] })
    expect(await call(other, '/appapi/project/wage_list', { project_id })).toMatchObject({ code: 0, data: [] })
    expect(await call(other, '/appapi/project/add_team', { project_id, work_type_name: '测量员', work_type: '' })).toMatchObject({ code: 0 })
    expect(await call(other, '/appapi/project/del_project', { project_id })).toMatchObject({ code: 0, message: '项目不存在' })
    expect((await detail(me, project_id)).data.teamlist).toHaveLength(2)
  })
})

describe('work types', () => {
  it('adds a custom type and a dictionary one, and refuses a name the project has, an unknown code and a completed project', async () => {
    const me = await start()
    const { project_id } = await published(me)
    expect(await call(me, '/appapi/project/add_team', { project_id, work_type_name: ' 测量员 ', work_type: '' })).toMatchObject({ code: 1 })
    expect(await call(me, '/appapi/project/add_team', { project_id, work_type_name: '电工', work_type: 5 })).toMatchObject({ code: 1 })
    expect(await call(me, '/appapi/project/add_team', { project_id, work_type_name: '木工', work_type: 1 })).toMatchObject({ code: 0, message: '该工种已存在' })
    expect(await call(me, '/appapi/project/add_team', { project_id, work_type_name: '飞行员', work_type: 999 })).toMatchObject({
      code: 0,
      message: '工种不存在',
    })
    expect(await call(me, '/appapi/project/add_team', { project_id, work_type_name: '  ', work_type: '' })).toMatchObject({ code: 0 })
    const list = await call(me, '/appapi/project/team_list', { project_id })
    expect(list.data.map((t: any) => t.team_name)).toEqual(['木工', '钢筋工', '测量员', '电工'])
    const custom = await t.db.selectFrom('project_teams').select('work_type').where('team_name', '=', '测量员').executeTakeFirstOrThrow()
    expect(custom.work_type).toBeNull()
    await t.db.updateTable('projects').set({ status: 2 }).where('id', '=', project_id).execute()
    expect(await call(me, '/appapi/project/add_team', { project_id, work_type_name: '焊工', work_type: 6 })).toMatchObject({
      code: 0,
      message: '项目已完工，不能修改',
    })
  })
})

describe('wage settings', () => {
  async function withTeams() {
    const me = await start()
    const { project_id } = await published(me)
    const teams = (await call(me, '/appapi/project/team_list', { project_id })).data as { team_id: number; team_name: string }[]
    const set = (team_id: number, amounts: Record<string, unknown> = {}) =>
      call(me, '/appapi/project/add_wage_set', {
        project_id,
        team_id,
        wage_type: 3,
        work_start: '2027-01-10',
        hour_wage: 8500.5,
        leave_deduction: 50,
        late_deduction: '0',
        remarks: '',
        ...amounts,
      })
    return { me, project_id, teams, set }
  }

  it('stores cents, answers yuan, and allows one setting per work type', async () => {
    const { me, project_id, teams, set } = await withTeams()
    const added = await set(teams[0].team_id)
    expect(added).toMatchObject({ code: 1, data: { wage_id: expect.any(Number) } })
    const row = await t.db.selectFrom('wage_settings').selectAll().executeTakeFirstOrThrow()
    expect(row).toMatchObject({ monthly_wage_cents: 850050, leave_deduction_cents: 5000, late_deduction_cents: 0, wage_type: 3 })
    expect(await set(teams[0].team_id, { hour_wage: 9000 })).toMatchObject({ code: 0, message: '该工种已设置工资，请勿重复设置' })
    const list = await call(me, '/appapi/project/wage_list', { project_id })
    expect(list.data).toEqual([{ wage_id: added.data.wage_id, team_id: teams[0].team_id, team_name: '木工', work_start: '2027-01-10', hour_wage: 8500.5 }])
    const one = await call(me, '/appapi/project/get_wage_set', { project_id, wage_id: added.data.wage_id, team_id: teams[0].team_id })
    expect(one.data).toMatchObject({ hour_wage: 8500.5, leave_deduction: 50, late_deduction: 0 })
  })

  it.each([
    [{ hour_wage: -1 }, '请正确设置薪资'],
    [{ hour_wage: '' }, '请正确设置薪资'],
    [{ leave_deduction: '1.234' }, '请正确设置早退扣款金额'],
    [{ late_deduction: 'abc' }, '请正确设置迟到扣款金额'],
    [{ work_start: '2027-13-01' }, '请选择开工时间'],
  ])('refuses %o', async (amounts, message) => {
    const { teams, set } = await withTeams()
    expect(await set(teams[0].team_id, amounts)).toMatchObject({ code: 0, message })
    expect(await t.db.selectFrom('wage_settings').select('id').execute()).toEqual([])
  })

  it('accepts a wage of 0 and refuses a work type of another project', async () => {
    const { me, teams, set } = await withTeams()
    expect(await set(teams[1].team_id, { hour_wage: '0' })).toMatchObject({ code: 1 })
    const other = await published(me, { project_name: '另一个项目' })
    const foreign = (await call(me, '/appapi/project/team_list', { project_id: other.project_id })).data[0].team_id
    expect(await set(foreign)).toMatchObject({ code: 0, message: '请选择工种' })
  })

  it('filters the list by key words and deletes a setting', async () => {
    const { me, project_id, teams, set } = await withTeams()
    const first = (await set(teams[0].team_id)).data.wage_id
    await set(teams[1].team_id)
    const names = async (key_words?: string) => (await call(me, '/appapi/project/wage_list', { project_id, key_words })).data.map((w: any) => w.team_name)
    expect(await names()).toEqual(['木工', '钢筋工'])
    expect(await names('钢筋')).toEqual(['钢筋工'])
    expect(await names('%')).toEqual([])
    expect(await call(me, '/appapi/project/del_wage', { project_id, wage_id: first })).toMatchObject({ code: 1 })
    expect(await call(me, '/appapi/project/del_wage', { project_id, wage_id: first })).toMatchObject({ code: 0, message: '工资设置不存在' })
    expect(await names()).toEqual(['钢筋工'])
  })
})

describe('deleting a project', () => {
  it('removes the project with everything it owns, its pictures included', async () => {
    const me = await start()
    const { project_id } = await published(me)
    const team = (await call(me, '/appapi/project/team_list', { project_id })).data[0].team_id
    await call(me, '/appapi/project/add_wage_set', {
      project_id,
      team_id: team,
      wage_type: 3,
      work_start: '2027-01-10',
      hour_wage: 1,
      leave_deduction: 0,
      late_deduction: 0,
    })
    expect(await call(me, '/appapi/project/del_project', { project_id })).toMatchObject({ code: 1, message: '删除成功' })
    for (const table of ['projects', 'project_teams', 'wage_settings', 'employments', 'project_pictures'] as const) {
      expect(await t.db.selectFrom(table).select('id').execute()).toEqual([])
    }
    expect(storedPictures()).toEqual([])
    expect(await detail(me, project_id)).toMatchObject({ code: 0, message: '项目不存在' })
  })

  it('is refused while another topic still needs the project, and for a completed one', async () => {
    const me = await start()
    const { project_id } = await published(me)
    let busy = true
    refuseProjectDeletionWhen(async (_trx, id) => (busy && id === project_id ? '项目中还有工人，不能删除' : undefined))
    expect(await call(me, '/appapi/project/del_project', { project_id })).toMatchObject({ code: 0, message: '项目中还有工人，不能删除' })
    expect((await detail(me, project_id)).code).toBe(1)
    busy = false
    await t.db.updateTable('projects').set({ status: 2 }).where('id', '=', project_id).execute()
    expect(await call(me, '/appapi/project/del_project', { project_id })).toMatchObject({ code: 0, message: '已完工的项目不能删除' })
  })
})

describe('companies', () => {
  it('are offered with the token alone', async () => {
    t = await build()
    const reply = (await t.post('/appapi/delegate/grant_company_list', {})).json
    expect(reply.code).toBe(1)
    expect(reply.data[0]).toEqual({ company_id: expect.any(Number), company_name: '演示劳务分包有限公司' })
  })
})
