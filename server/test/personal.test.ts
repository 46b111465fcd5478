import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { insertIdCard } from '../src/db/id-cards.ts'
import { seedDemo } from '../src/seed/index.ts'
import { build, TEST_PNG, TOKEN, type TestServer } from './helper.ts'

let t: TestServer
afterEach(async () => t?.close())

const OWN_NAME = '王小明'

/** an ID card on file for the user */
function giveIdCard(uid: number, name = OWN_NAME) {
  return insertIdCard(
    t.db,
    { userId: uid, ture_name: name, sex: 1, birthday: '1990年01月02日', user_num: '11010519900102123X', front: '/uploads/id/a.png', back: '/uploads/id/b.png' },
    new Date('2026-01-01'),
  )
}

const personalOf = (uid: number) => t.db.selectFrom('personal_records').selectAll().where('user_id', '=', uid).executeTakeFirstOrThrow()
const countOf = async (table: 'personal_records' | 'licences') => (await t.db.selectFrom(table).select('id').execute()).length

async function verifiedUser() {
  const me = await t.signedIn()
  await giveIdCard(me.uid)
  return me
}

const valid = {
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  address: ' 文三路1号 ',
  urgent_name: '王大山',
  urgent_mobile: '13911112222',
  relation: 2,
  urgent_name2: '李小红',
  urgent_mobile2: '13933334444',
  relation2: 1,
}

const PNG = TEST_PNG

function licenceUpload(session: string, uid: number, fields: Record<string, string>, file?: { data: Buffer; name: string }) {
  const boundary = '----licence-test'
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries({ token: TOKEN, uid: String(uid), ...fields })) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  if (file) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="license_picurl"; filename="${file.name}"\r\nContent-Type: image/png\r\n\r\n`),
    )
    parts.push(file.data, Buffer.from('\r\n'))
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return t.app
    .inject({
      method: 'POST',
      url: '/appapi/users/add_license',
      payload: Buffer.concat(parts),
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${session}` },
    })
    .then((res) => ({ status: res.statusCode, ...res.json() }))
}

const licenceFields = { license_name: '杭州某某劳务有限公司', license_type: '有限责任公司', tureName: '赵四', establish_time: '2015年03月12日' }

function storedLicencePhotos(): string[] {
  try {
    return readdirSync(join(t.settings.dataDir, 'uploads', 'licences'))
  } catch {
    return []
  }
}

describe('system_data', () => {
  it('answers both dictionaries with their codes, and an empty list for an unknown one', async () => {
    t = await build()
    const relations = await t.post('/appapi/information/system_data', { cat_code: 'GUANXI_TYPE' })
    expect(relations.json.code).toBe(1)
    expect(relations.json.data.slice(0, 2)).toEqual([
      { dataName: '配偶', dataVal: 1 },
      { dataName: '父母', dataVal: 2 },
    ])
    expect(relations.json.data.map((e: { dataName: string }) => e.dataName)).toEqual(['配偶', '父母', '子女', '兄弟姐妹', '亲戚', '朋友', '同事', '其他'])

    const work = await t.post('/appapi/information/system_data', { cat_code: 'WORK_TYPE' })
    expect(work.json.data.map((e: { dataName: string }) => e.dataName)).toEqual(expect.arrayContaining(['木工', '钢筋工', '电工', '普工']))
    expect(new Set(work.json.data.map((e: { dataVal: number }) => e.dataVal)).size).toBe(work.json.data.length)

    for (const cat_code of ['NO_SUCH', '', { nested: 1 }]) {
      const unknown = await t.post('/appapi/information/system_data', { cat_code })
      expect(unknown.json).toMatchObject({ code: 0, data: [] })
    }
    expect((await t.post('/appapi/information/system_data', { cat_code: 'WORK_TYPE', token: 'wrong' })).json).toMatchObject({ code: 0, data: [] })
  })
})

describe('personal record', () => {
  it('is filed once, read back with relation names, and turns is_persona true', async () => {
    t = await build()
    const me = await verifiedUser()
    expect((await t.post('/appapi/users/get_userinfo', { uid: me.uid }, me.session)).json.data.is_persona).toBe(false)
    expect((await t.post('/appapi/users/get_subpackage_user_personal', { uid: me.uid }, me.session)).json.code).toBe(0)

    const created = await t.post('/appapi/users/subpackage_users_personal', { uid: me.uid, ...valid }, me.session)
    expect(created.json.code).toBe(1)
    const row = await personalOf(me.uid)
    expect(row).toMatchObject({ ...valid, address: '文三路1号' })

    const read = await t.post('/appapi/users/get_subpackage_user_personal', { uid: me.uid }, me.session)
    expect(read.json).toMatchObject({
      code: 1,
      data: { personal_id: row.id, address: '文三路1号', relation: 2, relation_name: '父母', relation2: 1, relation2_name: '配偶' },
    })
    expect((await t.post('/appapi/users/get_userinfo', { uid: me.uid }, me.session)).json.data.is_persona).toBe(true)

    const again = await t.post('/appapi/users/subpackage_users_personal', { uid: me.uid, ...valid }, me.session)
    expect(again.json).toEqual({ code: 0, message: '个人信息已提交', data: null })
    expect(await countOf('personal_records')).toBe(1)
  })

  it('is refused before the ID card is registered', async () => {
    t = await build()
    const me = await t.signedIn()
    const res = await t.post('/appapi/users/subpackage_users_personal', { uid: me.uid, ...valid }, me.session)
    expect(res.json).toMatchObject({ code: 0, message: '请先完成实名认证' })
    expect(await countOf('personal_records')).toBe(0)
  })

  it.each<[string, (own: string) => Record<string, unknown>, string]>([
    ['no residence', () => ({ area: '' }), '请选择您的住址所在地'],
    ['a relation code not in the dictionary', () => ({ relation: 99 }), '请选择您与紧急联系人1的关系'],
    ['no relation for contact 2', () => ({ relation2: undefined }), '请选择您与紧急联系人2的关系'],
    ['contact 1 named like the ID card', () => ({ urgent_name: OWN_NAME }), '紧急联系人1姓名不能和您的姓名一致'],
    ['a bad phone', () => ({ urgent_mobile: '1291111222' }), '请正确输入紧急联系人1的联系方式'],
    ["contact 1 with the user's own phone", (own) => ({ urgent_mobile: own }), '紧急联系人1的联系方式和您的联系方式不能一样'],
    ['two contacts of one name', () => ({ urgent_name2: ' 王大山' }), '紧急联系人2姓名不能和紧急联系人1姓名一致'],
    ['two contacts with one phone', () => ({ urgent_mobile2: '13911112222' }), '紧急联系人2的联系方式和紧急联系人1的联系方式不能一样'],
    ["contact 2 with the user's own phone", (own) => ({ urgent_mobile2: own }), '紧急联系人2的联系方式和您的联系方式不能一样'],
  ])('refuses %s and stores nothing', async (_, change, message) => {
    t = await build()
    const me = await verifiedUser()
    const res = await t.post('/appapi/users/subpackage_users_personal', { uid: me.uid, ...valid, ...change(me.mobile) }, me.session)
    expect(res.json).toEqual({ code: 0, message, data: null })
    expect(await countOf('personal_records')).toBe(0)
  })

  it("changes the user's own record only", async () => {
    t = await build()
    const me = await verifiedUser()
    const other = await verifiedUser()
    await t.post('/appapi/users/subpackage_users_personal', { uid: me.uid, ...valid }, me.session)
    await t.post('/appapi/users/subpackage_users_personal', { uid: other.uid, ...valid }, other.session)
    const mine = (await personalOf(me.uid)).id
    const theirs = (await personalOf(other.uid)).id

    const hijack = await t.post('/appapi/users/modify_subpackage_user_personal', { uid: me.uid, ...valid, personal_id: theirs, address: '别处' }, me.session)
    expect(hijack.json).toEqual({ code: 0, message: '个人信息不存在', data: null })
    expect((await personalOf(other.uid)).address).toBe('文三路1号')

    const bad = await t.post('/appapi/users/modify_subpackage_user_personal', { uid: me.uid, ...valid, personal_id: mine, urgent_mobile: 'abc' }, me.session)
    expect(bad.json.message).toBe('请正确输入紧急联系人1的联系方式')

    const change = await t.post(
      '/appapi/users/modify_subpackage_user_personal',
      { uid: me.uid, ...valid, personal_id: String(mine), relation: '6', address: '新地址' },
      me.session,
    )
    expect(change.json.code).toBe(1)
    expect(await personalOf(me.uid)).toMatchObject({ id: mine, address: '新地址', relation: 6 })
    const read = await t.post('/appapi/users/get_subpackage_user_personal', { uid: me.uid }, me.session)
    expect(read.json.data).toMatchObject({ relation: 6, relation_name: '朋友' })
  })

  it("refuses another user's uid on every call", async () => {
    t = await build()
    const me = await verifiedUser()
    const other = await verifiedUser()
    for (const path of ['get_subpackage_user_personal', 'subpackage_users_personal', 'get_license']) {
      const res = await t.post(`/appapi/users/${path}`, { uid: other.uid, ...valid }, me.session)
      expect(res.json).toMatchObject({ code: 0, message: '用户不存在，请重新登录' })
    }
    expect(await countOf('personal_records')).toBe(0)
  })
})

describe('business licence', () => {
  it('is filed once with its photo, read back, and never changed', async () => {
    t = await build()
    const me = await t.signedIn()
    expect((await t.post('/appapi/users/get_license', { uid: me.uid }, me.session)).json.code).toBe(0)

    const filed = await licenceUpload(me.session, me.uid, licenceFields, { data: PNG, name: 'licence.png' })
    expect(filed).toMatchObject({ status: 200, code: 1 })
    const read = await t.post('/appapi/users/get_license', { uid: me.uid }, me.session)
    expect(read.json).toMatchObject({ code: 1, data: licenceFields })
    expect(read.json.data.license_picurl).toMatch(/^\/uploads\/licences\/[0-9a-f]{32}\.png\?expires=\d+&sig=[\w-]+$/)
    const served = await t.app.inject({ method: 'GET', url: read.json.data.license_picurl })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')

    const again = await licenceUpload(me.session, me.uid, { ...licenceFields, license_name: '别的公司' }, { data: PNG, name: 'b.png' })
    expect(again).toEqual({ status: 200, code: 0, message: '营业执照已提交，不能修改', data: null })
    const stored = await t.db.selectFrom('licences').select('license_name').where('user_id', '=', me.uid).execute()
    expect(stored.map((r) => r.license_name)).toEqual([licenceFields.license_name])
    expect(storedLicencePhotos()).toHaveLength(1)
  })

  it.each<[string, Record<string, string>, { data: Buffer; name: string } | undefined, string]>([
    [
      'a file that is not an image, though named .png',
      licenceFields,
      { data: Buffer.from('<html>not a picture</html>'), name: 'x.png' },
      '请上传营业执照照片（仅限图片）',
    ],
    ['no photo', licenceFields, undefined, '请上传营业执照正面'],
    ['a blank company name', { ...licenceFields, license_name: '  ' }, { data: PNG, name: 'a.png' }, '请填写公司名称'],
    ['no establishment date', { ...licenceFields, establish_time: '' }, { data: PNG, name: 'a.png' }, '请填写公司成立时间'],
  ])('refuses %s and stores nothing', async (_, fields, file, message) => {
    t = await build()
    const me = await t.signedIn()
    expect(await licenceUpload(me.session, me.uid, fields, file)).toEqual({ status: 200, code: 0, message, data: null })
    expect(await countOf('licences')).toBe(0)
    expect(storedLicencePhotos()).toEqual([])
  })

  it('removes the saved photo when the record cannot be written', async () => {
    t = await build()
    const me = await t.signedIn()
    // the insert fails for a reason other than a conflict
    await t.db.schema.dropTable('licences').execute()
    const res = await licenceUpload(me.session, me.uid, licenceFields, { data: PNG, name: 'a.png' })
    expect(res.status).toBe(500)
    expect(storedLicencePhotos()).toEqual([])
  })
})

describe('demo data', () => {
  it('gives the demo account a personal record', async () => {
    t = await build()
    await seedDemo(t.services)
    const demo = await t.db.selectFrom('users').select('id').where('mobile', '=', t.settings.demoMobile).executeTakeFirstOrThrow()
    expect(await personalOf(demo.id)).toMatchObject({ relation: 2, relation2: 1 })
  })
})
