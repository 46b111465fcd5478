import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { UNKNOWN_USER } from '../src/http/route.ts'
import { RECOGNIZER_BUSY } from '../src/api/recognizer.ts'
import { sampleCards, samplesDir } from '../src/services/recognizer.ts'
import { build, TOKEN, type TestServer } from './helper.ts'

let t: TestServer
let session: string
beforeAll(async () => {
  t = await build()
  session = (await t.signedIn()).session
})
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

describe('the card recognizer', () => {
  it.each(sampleCards().map((c) => [c.kind, c] as const))('reads the %s sample with its fields', async (kind, card) => {
    const reply = await recognize(kind, sample(card.file))
    expect(reply.code).toBe(1)
    expect(reply.data).toEqual(card.data)
  })

  it('gives the fields the callers read', () => {
    const byKind = Object.fromEntries(sampleCards().map((c) => [c.kind, c.data])) as Record<string, any>
    expect(byKind.IDFront.birthday).toMatch(/^\d{8}$/)
    expect(byKind.IDFront.gender).toMatch(/^[男女]$/)
    expect(byKind.IDBack.issueAuthority).not.toBe('')
    expect(byKind.bankCard.result.bank_name).not.toBe('')
    expect(Object.keys(byKind.license.words_result).sort()).toEqual(['类型', '成立日期', '单位名称', '法人'].sort())
  })

  it('still reads a sample the phone scaled down or up and encoded again, as PNG, JPEG or with an alpha channel', async () => {
    const front = sample('id-front.png')
    const { width } = await sharp(front).metadata()
    for (const factor of [0.45, 0.7, 1.6]) {
      const scaled = await sharp(front)
        .resize(Math.round(width! * factor))
        .png()
        .toBuffer()
      const reply = await recognize('IDFront', scaled)
      expect(reply.code, `scaled by ${factor}`).toBe(1)
      expect(reply.data.idNumber).toBe('11010519900307128X')
    }
    const jpeg = await sharp(sample('bank-card.png')).jpeg({ quality: 85 }).toBuffer()
    expect((await recognize('bankCard', jpeg)).data.result.bank_name).toBe('中国建设银行')
    const rgba = await sharp(sample('bank-card.png')).ensureAlpha().png().toBuffer()
    expect((await recognize('bankCard', rgba)).data.result.bank_name).toBe('中国建设银行')
    const licence = await sharp(sample('license.png')).resize({ height: 1600 }).png().toBuffer()
    expect((await recognize('license', licence)).code).toBe(1)
  })

  it.each<[string, string, () => Promise<Buffer> | Buffer | string, Record<string, unknown>]>([
    ['a sample of another kind', 'IDFront', () => sample('id-back.png'), { name: '' }],
    [
      'a picture without the strip',
      'IDBack',
      () =>
        sharp({ create: { width: 400, height: 250, channels: 3, background: '#ccc' } })
          .png()
          .toBuffer(),
      { issueAuthority: '' },
    ],
    ['a cropped sample', 'IDFront', () => sharp(sample('id-front.png')).extract({ left: 0, top: 0, width: 856, height: 430 }).png().toBuffer(), { name: '' }],
    ['a broken PNG', 'bankCard', () => sample('bank-card.png').subarray(0, 5000), { result: { bank_name: '' } }],
    ['the start of a JPEG', 'license', () => Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), { words_result: {} }],
    ['text that is no base64 picture', 'IDFront', () => '!!not base64!!', { name: '' }],
    ['a small PNG declaring 4096×1953 pixels', 'IDFront', () => declaredPng(4096, 1953), { name: '' }],
  ])('answers %s as not recognised, with empty fields', async (_case, kind, image, empty) => {
    const reply = await recognize(kind, await image())
    expect(reply.code).toBe(0)
    expect(reply.data).toMatchObject(empty)
  })

  it('reads every sample as the client sends it: JPEG at quality 85, long side 1600 px', async () => {
    for (const card of sampleCards()) {
      const jpeg = await sharp(sample(card.file)).resize({ width: 1600, height: 1600, fit: 'inside' }).jpeg({ quality: 85 }).toBuffer()
      const reply = await recognize(card.kind, jpeg)
      expect([card.kind, reply.code, reply.data]).toEqual([card.kind, 1, card.data])
    }
  })

  it('refuses an unknown kind', async () => {
    expect((await recognize('passport', sample('id-front.png'))).code).toBe(0)
  })

  it('works only for a signed-in caller', async () => {
    const anonymous = await recognize('IDFront', sample('id-front.png'), null)
    expect(anonymous.status).toBe(401)
    expect(anonymous).toMatchObject({ code: 0, message: UNKNOWN_USER })
    expect((await recognize('IDFront', sample('id-front.png'), 'made-up')).status).toBe(401)
  })

  it('refuses what is past the work allowed at once as busy, and keeps other calls answered meanwhile', async () => {
    const photo = sample('license.png')
    const many = Array.from({ length: t.settings.recognizerInFlight * 6 }, () => recognize('license', photo))
    const other = await t.post('/appapi/treat/get_version', { version_code: '1.1.1', version_type: 2 })
    const replies = await Promise.all(many)
    expect(other.json.code).toBe(1)
    expect(replies.filter((r) => r.code === 1).length).toBeGreaterThanOrEqual(1)
    expect(replies.filter((r) => r.message === RECOGNIZER_BUSY).length).toBeGreaterThanOrEqual(1)
    expect(replies.every((r) => r.status === 200 && (r.code === 1 || r.message === RECOGNIZER_BUSY))).toBe(true)
  })
})
