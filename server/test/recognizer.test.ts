import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { decodePng, encodePng, sampleCards, samplesDir, type Picture } from '../src/services/recognizer.ts'
import { build, type TestServer } from './helper.ts'

let t: TestServer
beforeAll(async () => {
  t = await build()
})
afterAll(() => t.close())

const sample = (file: string) => readFileSync(join(samplesDir, file))

async function recognize(kind: string, image: Buffer | string) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/recognizer/card',
    payload: { kind, image: typeof image === 'string' ? image : image.toString('base64') },
  })
  return { status: res.statusCode, ...res.json() }
}

/** bilinear scaling, as a browser canvas does it */
function scale(p: Picture, factor: number): Picture {
  const width = Math.round(p.width * factor)
  const height = Math.round(p.height * factor)
  const rgb = Buffer.alloc(width * height * 3)
  for (let y = 0; y < height; y++) {
    const sy = Math.min(p.height - 1, Math.max(0, (y + 0.5) / factor - 0.5))
    const y1 = Math.floor(sy)
    const y2 = Math.min(p.height - 1, y1 + 1)
    for (let x = 0; x < width; x++) {
      const sx = Math.min(p.width - 1, Math.max(0, (x + 0.5) / factor - 0.5))
      const x1 = Math.floor(sx)
      const x2 = Math.min(p.width - 1, x1 + 1)
      for (let c = 0; c < 3; c++) {
        const at = (xx: number, yy: number) => p.rgb[(yy * p.width + xx) * 3 + c]
        const top = at(x1, y1) + (at(x2, y1) - at(x1, y1)) * (sx - x1)
        const bottom = at(x1, y2) + (at(x2, y2) - at(x1, y2)) * (sx - x1)
        rgb[(y * width + x) * 3 + c] = Math.round(top + (bottom - top) * (sy - y1))
      }
    }
  }
  return { width, height, rgb }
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

  it('still reads a sample the phone scaled down or up and encoded again', async () => {
    const front = decodePng(sample('id-front.png'))!
    for (const factor of [0.45, 0.7, 1.6]) {
      const reply = await recognize('IDFront', encodePng(scale(front, factor)))
      expect(reply.code, `scaled by ${factor}`).toBe(1)
      expect(reply.data.idNumber).toBe('11010519900307128X')
    }
    const licence = decodePng(sample('license.png'))!
    expect((await recognize('license', encodePng(scale(licence, 1600 / 1400)))).code).toBe(1)
  })

  it('reads every sample sent as the phone sends it: JPEG at quality 85, long side 1600 px', async () => {
    for (const card of sampleCards()) {
      const png = decodePng(sample(card.file))!
      const jpeg = await sharp(encodePng(scale(png, 1600 / Math.max(png.width, png.height))))
        .jpeg({ quality: 85 })
        .toBuffer()
      const reply = await recognize(card.kind, jpeg)
      expect([card.kind, reply.code, reply.data]).toEqual([card.kind, 1, card.data])
    }
    // a JPEG that breaks off is not recognised, and nothing fails
    const cut = (await sharp(sample('id-front.png')).jpeg().toBuffer()).subarray(0, 600)
    expect(await recognize('IDFront', cut)).toMatchObject({ status: 200, code: 0 })
  })

  it('reads the same picture stored as RGBA with filtered rows', async () => {
    const p = decodePng(sample('bank-card.png'))!
    const stride = p.width * 4
    const raw = Buffer.alloc(p.height * (stride + 1))
    for (let y = 0; y < p.height; y++) {
      raw[y * (stride + 1)] = 1 // Sub filter
      for (let x = 0; x < p.width; x++) {
        for (let c = 0; c < 4; c++) {
          const v = c === 3 ? 255 : p.rgb[(y * p.width + x) * 3 + c]
          const left = x > 0 ? (c === 3 ? 255 : p.rgb[(y * p.width + x - 1) * 3 + c]) : 0
          raw[y * (stride + 1) + 1 + x * 4 + c] = (v - left) & 0xff
        }
      }
    }
    const ihdr = Buffer.alloc(13)
    ihdr.writeUInt32BE(p.width, 0)
    ihdr.writeUInt32BE(p.height, 4)
    ihdr[8] = 8
    ihdr[9] = 6
    const signature = encodePng({ width: 1, height: 1, rgb: Buffer.alloc(3) }).subarray(0, 8)
    const rgba = Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
    expect((await recognize('bankCard', rgba)).data.result.bank_name).toBe('中国建设银行')
  })

  it.each<[string, string, () => Buffer | string, Record<string, unknown>]>([
    ['a sample of another kind', 'IDFront', () => sample('id-back.png'), { name: '' }],
    ['a picture without the strip', 'IDBack', () => encodePng({ width: 400, height: 250, rgb: Buffer.alloc(400 * 250 * 3, 200) }), { issueAuthority: '' }],
    ['a cropped sample', 'IDFront', () => encodePng(cropTop(decodePng(sample('id-front.png'))!, 0.8)), { name: '' }],
    ['a broken PNG', 'bankCard', () => sample('bank-card.png').subarray(0, 5000), { result: { bank_name: '' } }],
    ['a JPEG', 'license', () => Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), { words_result: {} }],
    ['text that is no base64 picture', 'IDFront', () => '!!not base64!!', { name: '' }],
  ])('answers %s as not recognised, with empty fields', async (_case, kind, image, empty) => {
    const reply = await recognize(kind, image())
    expect(reply.code).toBe(0)
    expect(reply.data).toMatchObject(empty)
  })

  it('refuses an unknown kind', async () => {
    expect((await recognize('passport', sample('id-front.png'))).code).toBe(0)
  })
})

/** a PNG chunk; the decoder does not check the CRC, so it is left zero */
function chunk(type: string, body: Buffer) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(body.length, 0)
  head.write(type, 4, 'latin1')
  return Buffer.concat([head, body, Buffer.alloc(4)])
}
function cropTop(p: Picture, keep: number): Picture {
  const height = Math.round(p.height * keep)
  return { width: p.width, height, rgb: p.rgb.subarray(0, p.width * height * 3) }
}
