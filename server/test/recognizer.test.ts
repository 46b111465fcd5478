import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { UNKNOWN_USER } from '../src/http/route.ts'
import { RECOGNIZER_BUSY } from '../src/api/recognizer.ts'
import { sampleCard, sampleCards, samplesDir } from '../src/services/recognizer.ts'
import { build, ENGINE, TEST_PNG, TOKEN, type TestServer } from './helper.ts'

// the models are loaded once for the file, by the first photo; one call at a time in flight, so that
// a call can be held busy at will
let t: TestServer
let session: string
beforeAll(async () => {
  t = await build({ settings: { recognizerThreads: 1, recognizerInFlight: 1 } })
  session = (await t.signedIn()).session
  // a picture of nothing, read once: the thread has loaded its models before the first test's clock starts
  if (ENGINE === 'sqlite') await recognize('IDFront', TEST_PNG)
}, 60_000)
afterAll(() => t.close())

const sample = (file: string) => readFileSync(join(samplesDir, file))

async function recognize(kind: string, image: Buffer | string, as: string | null = session) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/recognizer/card',
    payload: { token: TOKEN, kind, image: typeof image === 'string' ? image : image.toString('base64') },
    headers: as ? { authorization: `Bearer ${as}` } : {},
  })
  return { status: res.statusCode, ...res.json() }
}

/** a PNG whose header declares width×height, with a few bytes of pixel data: small on the wire, huge decoded */
function declaredPng(width: number, height: number): Buffer {
  const chunk = (type: string, body: Buffer) => {
    const head = Buffer.alloc(8)
    head.writeUInt32BE(body.length, 0)
    head.write(type, 4, 'latin1')
    return Buffer.concat([head, body, Buffer.alloc(4)])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.alloc(1000))), chunk('IEND', Buffer.alloc(0))])
}

// reading photos does not depend on the database: on PostgreSQL the suite leaves them out
// a photo takes up to a second to read, several on a loaded machine
describe.skipIf(ENGINE === 'postgres')('the card recognizer', { timeout: 30_000 }, () => {
  it('reads each sample photo, and the same as a phone takes it: turned, blurred, grainy JPEG, EXIF upright', async () => {
    for (const card of sampleCards()) {
      const reply = await recognize(card.kind, sample(card.file))
      expect([card.kind, reply.code, reply.message, reply.data]).toEqual([card.kind, 1, '识别成功', card.data])
    }
    const front = sampleCard('IDFront')
    const photo = await sharp(sample(front.file))
      .extend({ top: 80, bottom: 80, left: 80, right: 80, background: '#6b5a48' })
      .rotate(-6, { background: '#6b5a48' })
      .blur(1)
      .jpeg({ quality: 55 })
      .toBuffer()
    expect((await recognize('IDFront', photo)).data).toEqual(front.data)
    // a phone held upright stores the picture on its side and says so in EXIF (orientation 6: turn 90° clockwise)
    const sideways = await sharp(sample('bank-card.png')).rotate(-90).withMetadata({ orientation: 6 }).jpeg({ quality: 85 }).toBuffer()
    expect((await recognize('bankCard', sideways)).data).toEqual(sampleCard('bankCard').data)
  })

  it.each<[string, string, () => Promise<Buffer> | Buffer | string, Record<string, unknown>]>([
    ['a card of another kind', 'IDFront', () => sample('id-back.png'), { name: '' }],
    [
      'a photo of no card',
      'bankCard',
      () => sharp(sample('license.png')).extract({ left: 0, top: 1000, width: 1000, height: 400 }).png().toBuffer(),
      { result: { bank_name: '' } },
    ],
    ['a broken PNG', 'bankCard', () => sample('bank-card.png').subarray(0, 5000), { result: { bank_name: '' } }],
    ['text that is no base64 picture', 'IDFront', () => '!!not base64!!', { name: '' }],
    ['a small PNG declaring 4096×1953 pixels', 'IDFront', () => declaredPng(4096, 1953), { name: '' }],
  ])('answers %s as not recognised, with empty fields', async (_case, kind, image, empty) => {
    const reply = await recognize(kind, await image())
    expect([reply.code, reply.message]).toEqual([0, '未能识别该证件'])
    expect(reply.data).toMatchObject(empty)
  })

  it('works only for a signed-in caller, and for a known kind', async () => {
    const anonymous = await recognize('IDFront', sample('id-front.png'), null)
    expect(anonymous.status).toBe(401)
    expect(anonymous).toMatchObject({ code: 0, message: UNKNOWN_USER })
    expect((await recognize('IDFront', sample('id-front.png'), 'made-up')).status).toBe(401)
    expect((await recognize('passport', sample('id-front.png'))).code).toBe(0)
  })

  it('refuses a call past the work allowed at once as busy before reading its body, and takes calls again after', async () => {
    const reading = recognize('license', sample('license.png'))
    // a body that is not even JSON: refused as busy, not as malformed, so it was never parsed
    const refused = await t.app.inject({
      method: 'POST',
      url: '/recognizer/card',
      payload: '{"image": "unfinished',
      headers: { 'content-type': 'application/json' },
    })
    const other = await t.post('/appapi/treat/get_version', { version_code: '1.1.1', version_type: 2 })
    expect([refused.statusCode, refused.json().code, refused.json().message]).toEqual([200, 0, RECOGNIZER_BUSY])
    expect(other.json.code).toBe(1)
    expect((await reading).code).toBe(1)
    expect((await recognize('IDBack', sample('id-back.png'))).code).toBe(1)
  })
})
