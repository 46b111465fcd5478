import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { seedDemo } from '../src/seed/index.ts'
import { samplesDir } from '../src/services/recognizer.ts'
import { build, TOKEN, type TestServer } from './helper.ts'

const frontPng = readFileSync(join(samplesDir, 'id-front.png'))
const backPng = readFileSync(join(samplesDir, 'id-back.png'))

/**
 * The last character fits the number: the 17 digits before it give a weighted sum of 200, and 200
 * mod 11 is 2, which maps to X. Changing one digit therefore makes the whole card invalid. Values
 * are strings because they travel as form fields; sex '2' is read back as the number 2.
 */
const fields = { ture_name: '林晓岚', sex: '2', birthday: '1990年03月07日', user_num: '11010519900307128X' }

interface Part {
  field: string
  data: Buffer
}

let t: TestServer
beforeEach(async () => {
  // The limit of 512 KiB (524288 bytes) must stay above the size of both sample photos and below
  // the 600 KiB of padding in the oversize test, or one of the two groups of tests stops meaning
  // anything.
  t = await build({ settings: { maxUploadBytes: 512 * 1024 } })
})
afterEach(() => t.close())

/**
 * Defaults give a filing that succeeds, so a test passes just what it wants to break. The default
 * for files calls photos(), declared further down; that works because a default is evaluated when
 * the function is called, after the module has loaded.
 */
function fileCard(who: { uid: number; session: string }, form: Record<string, string> = fields, files: Part[] = photos()) {
  const boundary = '----idcard-test'
  const parts: Buffer[] = []
  // form is spread last, so a field of the same name replaces uid or token. The text fields are
  // written before the photos, which is the order in which the server reads them from the stream.
  for (const [k, v] of Object.entries({ uid: String(who.uid), token: TOKEN, ...form })) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  for (const f of files) {
    // Each file is declared as photo.png of type image/png whatever its bytes are, so a test that
    // sends other data checks the content and not the label.
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${f.field}"; filename="photo.png"\r\nContent-Type: image/png\r\n\r\n`))
    parts.push(f.data, Buffer.from('\r\n'))
  }
  // The closing boundary has two extra dashes at its end; without it the body is incomplete.
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return t.app
    .inject({
      method: 'POST',
      url: '/appapi/users/package_user_card',
      payload: Buffer.concat(parts),
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${who.session}` },
    })
    .then((res) => ({ status: res.statusCode, ...res.json() }))
}

const photos = (front = frontPng, back = backPng): Part[] => [
  { field: 'user_card_justurl', data: front },
  { field: 'user_card_backurl', data: back },
]

const storedPhotos = () => {
  const dir = join(t.settings.dataDir, 'uploads', 'idcards')
  // The folder may not exist before a photo has been saved, and readdirSync throws on a missing
  // folder, so that case counts as no photos.
  return existsSync(dir) ? readdirSync(dir) : []
}
const rows = () => t.db.selectFrom('id_cards').selectAll().execute()

describe('filing an ID card', () => {
  it('stores the record and both photos, and answers it back with is_auth set', async () => {
    const me = await t.signedIn()
    // The state before filing is checked first, so that is_auth turning true below can be put down
    // to the filing.
    expect((await t.post('/appapi/users/package_user_card_info', { uid: me.uid }, me.session)).json).toMatchObject({ code: 0, message: '未实名认证' })
    expect((await t.post('/appapi/users/get_userinfo', { uid: me.uid }, me.session)).json.data.is_auth).toBe(false)

    expect(await fileCard(me)).toMatchObject({ code: 1, message: '提交成功' })

    const record = (await t.post('/appapi/users/package_user_card_info', { uid: me.uid }, me.session)).json
    expect(record.code).toBe(1)
    expect(record.data).toMatchObject({ ture_name: '林晓岚', sex: 2, birthday: '1990年03月07日', user_num: '11010519900307128X' })
    for (const key of ['user_card_justurl', 'user_card_backurl']) {
      // The record carries an address with an expiry and a signature. The GET below sends no
      // session, so the address itself has to be enough to fetch the photo.
      expect(record.data[key]).toMatch(/^\/uploads\/idcards\/[a-f0-9]{32}\.png\?expires=\d+&sig=[\w-]+$/)
      const served = await t.app.inject({ method: 'GET', url: record.data[key] })
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe('image/png')
    }
    expect((await t.post('/appapi/users/get_userinfo', { uid: me.uid }, me.session)).json.data.is_auth).toBe(true)
    expect(await rows()).toHaveLength(1)
  })

  it('refuses a second filing and keeps the first record and photos', async () => {
    const me = await t.signedIn()
    await fileCard(me)
    // The second filing is valid apart from coming second, and it brings its own two photos.
    // Finding two files afterwards, not four, shows that the refused upload left none behind.
    const again = await fileCard(me, { ...fields, ture_name: '王五' })
    expect(again).toMatchObject({ code: 0, message: '身份证信息已提交，不能修改' })
    expect(await rows()).toMatchObject([{ ture_name: '林晓岚' }])
    expect(storedPhotos()).toHaveLength(2)
  })

  // Each case replaces one field of a valid card, so the message expected can come from that field
  // alone. The check digit case ends in 1 where X is right, the short number has 14 characters,
  // and the birthday is a single space, which has to count as not filled in.
  it.each([
    ['a bad check digit', { user_num: '110105199003071281' }, '身份证号码有误，请核对'],
    ['a short number', { user_num: '11010519900307' }, '身份证号码有误，请核对'],
    ['a one-character name', { ture_name: '林' }, '请填写身份证上的姓名（2-20个字）'],
    ['a sex other than 1 or 2', { sex: '3' }, '请填写正确的性别'],
    ['no birthday', { birthday: ' ' }, '请填写正确的出生日期'],
  ])('refuses %s and stores nothing', async (_case, change, message) => {
    const me = await t.signedIn()
    expect(await fileCard(me, { ...fields, ...change })).toMatchObject({ code: 0, message })
    expect(await rows()).toHaveLength(0)
    expect(storedPhotos()).toHaveLength(0)
  })

  it('accepts a lower-case x and stores it upper-case', async () => {
    const me = await t.signedIn()
    expect(await fileCard(me, { ...fields, user_num: '11010519900307128x' })).toMatchObject({ code: 1 })
    expect((await rows())[0].user_num).toBe('11010519900307128X')
  })

  it('refuses a photo that is not an image, removing the one already saved', async () => {
    const me = await t.signedIn()
    // The front is a good image and comes first in the body, so it may already be on disk when the
    // back is refused. The empty folder below is what proves the clean-up.
    const reply = await fileCard(me, fields, photos(frontPng, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')))
    expect(reply).toMatchObject({ code: 0, message: '身份证照片须为图片文件' })
    expect(await rows()).toHaveLength(0)
    expect(storedPhotos()).toHaveLength(0)
  })

  it('asks for the missing side', async () => {
    const me = await t.signedIn()
    // One side is left out at a time, and the message has to name the side that is absent, not the
    // one that came.
    expect(await fileCard(me, fields, [{ field: 'user_card_justurl', data: frontPng }])).toMatchObject({ code: 0, message: '请上传身份证反面照片' })
    expect(await fileCard(me, fields, [{ field: 'user_card_backurl', data: backPng }])).toMatchObject({ code: 0, message: '请上传身份证正面照片' })
    expect(storedPhotos()).toHaveLength(0)
  })

  it('refuses an oversize photo and leaves nothing on disk', async () => {
    const me = await t.signedIn()
    // A real image header with 614400 zero bytes behind it: the content still begins as a PNG, so
    // size is the reason for the refusal.
    const big = Buffer.concat([frontPng, Buffer.alloc(600 * 1024)])
    expect(await fileCard(me, fields, photos(frontPng, big))).toMatchObject({ code: 0, message: '上传的文件过大' })
    expect(await rows()).toHaveLength(0)
    expect(storedPhotos()).toHaveLength(0)
    // Looks at the uploads folder itself, so a leftover partial file, or even an empty idcards
    // folder, would fail the test.
    expect(readdirSync(join(t.settings.dataDir, 'uploads'))).toEqual([])
  })

  it("refuses another user's session, both to read and to file", async () => {
    const me = await t.signedIn()
    const other = await t.signedIn()
    await fileCard(me)
    // The uid names the owner while the session belongs to someone else; below it is the other way
    // round. Both mismatches must be refused, and the row count stays at the owner's one.
    const peek = await t.post('/appapi/users/package_user_card_info', { uid: me.uid }, other.session)
    expect(peek.json).toMatchObject({ code: 0, data: null })
    const forged = await fileCard({ uid: other.uid, session: me.session })
    expect(forged.code).toBe(0)
    expect(await rows()).toHaveLength(1)
  })
})

describe('the demo account', () => {
  it('is verified with the sample card and its photos', async () => {
    t.services.settings.seedDemo = true
    await seedDemo(t.services)
    const demo = await t.db.selectFrom('users').select('id').where('mobile', '=', t.settings.demoMobile).executeTakeFirstOrThrow()
    const row = await t.db.selectFrom('id_cards').selectAll().where('user_id', '=', demo.id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ ture_name: '林晓岚', sex: 2, birthday: '1990年03月07日', user_num: '11010519900307128X' })
    // The stored path begins with a slash and is relative to the data folder, so the slash is
    // dropped before joining. Comparing bytes shows that the sample photo was really copied to
    // that place.
    expect(readFileSync(join(t.settings.dataDir, row.user_card_backurl.replace(/^\//, ''))).equals(backPng)).toBe(true)
  })
})
