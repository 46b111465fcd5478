import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync, inflateSync } from 'node:zlib'
import sharp from 'sharp'

/**
 * Card recognition without an OCR engine: the server reads only the sample cards shipped with the
 * demo. Each sample carries its card id as a strip of black and white cells near its bottom right
 * corner, placed by fractions of the picture's size so that scaling the photo keeps it readable.
 * Any other picture is answered as not recognised.
 */

export type CardKind = 'IDFront' | 'IDBack' | 'bankCard' | 'license'
export const CARD_KINDS: CardKind[] = ['IDFront', 'IDBack', 'bankCard', 'license']

/** where the strip sits, as fractions of the picture's width and height */
export const STRIP = { left: 0.5, right: 0.96, top: 0.88, bottom: 0.955 }
const START = [1, 1, 0, 1]
const END = [1, 0, 1, 1]
export const STRIP_CELLS = START.length + 16 + END.length

const checksum = (id: number) => ((id * 37) ^ 0xa5) & 0xff

/** the cells of a card id (1-255): 1 is black, 0 white */
export function stripCells(id: number): number[] {
  const byte = (v: number) => Array.from({ length: 8 }, (_, i) => (v >> (7 - i)) & 1)
  return [...START, ...byte(id), ...byte(checksum(id)), ...END]
}

function idOfCells(cells: number[]): number | undefined {
  const same = (a: number[], from: number) => a.every((v, i) => cells[from + i] === v)
  if (cells.length !== STRIP_CELLS || !same(START, 0) || !same(END, STRIP_CELLS - END.length)) return undefined
  const read = (from: number) => cells.slice(from, from + 8).reduce((v, b) => (v << 1) | b, 0)
  const id = read(START.length)
  return id > 0 && read(START.length + 8) === checksum(id) ? id : undefined
}

// ---- JPEG (what the client sends), through sharp ---------------------------------------------

const isJpeg = (data: Buffer) => data.length > 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff

async function decodeJpeg(data: Buffer): Promise<Picture | undefined> {
  try {
    const { data: rgb, info } = await sharp(data, { limitInputPixels: MAX_PIXELS })
      .removeAlpha()
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true })
    if (info.channels !== 3 || Math.max(info.width, info.height) > MAX_SIDE) return undefined
    return { width: info.width, height: info.height, rgb }
  } catch {
    return undefined
  }
}

// ---- PNG ----------------------------------------------------------------------------------------

export interface Picture {
  width: number
  height: number
  /** RGB, 3 bytes a pixel */
  rgb: Buffer
}

/** the largest picture decoded; the client sends at most 1600 px on the long side */
const MAX_SIDE = 4096
const MAX_PIXELS = 8_000_000
const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** Decodes an 8-bit, non-interlaced PNG (grey, RGB, palette, grey+alpha, RGBA); undefined for anything else. */
export function decodePng(data: Buffer): Picture | undefined {
  try {
    return decode(data)
  } catch {
    return undefined
  }
}

function decode(data: Buffer): Picture | undefined {
  if (data.length < 8 || !data.subarray(0, 8).equals(SIGNATURE)) return undefined
  let pos = 8
  let header: { width: number; height: number; depth: number; type: number; interlace: number } | undefined
  let palette: Buffer | undefined
  const idat: Buffer[] = []
  while (pos + 8 <= data.length) {
    const length = data.readUInt32BE(pos)
    const type = data.toString('latin1', pos + 4, pos + 8)
    const body = data.subarray(pos + 8, pos + 8 + length)
    if (body.length !== length) return undefined
    pos += 12 + length
    if (type === 'IHDR') {
      header = { width: body.readUInt32BE(0), height: body.readUInt32BE(4), depth: body[8], type: body[9], interlace: body[12] }
    } else if (type === 'PLTE') palette = body
    else if (type === 'IDAT') idat.push(body)
    else if (type === 'IEND') break
  }
  if (!header || header.depth !== 8 || header.interlace !== 0) return undefined
  const { width, height } = header
  if (!width || !height || width > MAX_SIDE || height > MAX_SIDE || width * height > MAX_PIXELS) return undefined
  const channels = ({ 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 } as Record<number, number>)[header.type]
  if (!channels || (header.type === 3 && !palette)) return undefined

  const stride = width * channels
  const expected = height * (stride + 1)
  const raw = inflateSync(Buffer.concat(idat), { maxOutputLength: expected })
  if (raw.length < expected) return undefined

  const rgb = Buffer.alloc(width * height * 3)
  let prev = Buffer.alloc(stride)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]
    const line = Buffer.from(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)))
    unfilter(filter, line, prev, channels)
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 3
      const p = x * channels
      if (header.type === 0 || header.type === 4) rgb.fill(line[p], o, o + 3)
      else if (header.type === 3) palette!.copy(rgb, o, line[p] * 3, line[p] * 3 + 3)
      else line.copy(rgb, o, p, p + 3)
      // transparent parts count as the white they would show on
      if (header.type === 4 || header.type === 6) {
        const a = line[p + channels - 1]
        for (let c = 0; c < 3; c++) rgb[o + c] = Math.round((rgb[o + c] * a + 255 * (255 - a)) / 255)
      }
    }
    prev = line
  }
  return { width, height, rgb }
}

function unfilter(filter: number, line: Buffer, prev: Buffer, bpp: number) {
  for (let i = 0; i < line.length; i++) {
    const a = i >= bpp ? line[i - bpp] : 0
    const b = prev[i]
    const c = i >= bpp ? prev[i - bpp] : 0
    let add = 0
    if (filter === 1) add = a
    else if (filter === 2) add = b
    else if (filter === 3) add = (a + b) >> 1
    else if (filter === 4) {
      const p = a + b - c
      const pa = Math.abs(p - a)
      const pb = Math.abs(p - b)
      const pc = Math.abs(p - c)
      add = pa <= pb && pa <= pc ? a : pb <= pc ? b : c
    } else if (filter !== 0) throw new Error('bad filter')
    line[i] = (line[i] + add) & 0xff
  }
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/** an RGB PNG of the picture (no filtering) */
export function encodePng(picture: Picture): Buffer {
  const { width, height, rgb } = picture
  const raw = Buffer.alloc(height * (width * 3 + 1))
  for (let y = 0; y < height; y++) rgb.copy(raw, y * (width * 3 + 1) + 1, y * width * 3, (y + 1) * width * 3)
  const chunk = (type: string, body: Buffer) => {
    const head = Buffer.alloc(8)
    head.writeUInt32BE(body.length, 0)
    head.write(type, 4, 'latin1')
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0)
    return Buffer.concat([head, body, crc])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  return Buffer.concat([SIGNATURE, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

// ---- reading the strip --------------------------------------------------------------------------

const DARK = 80
const LIGHT = 175

/**
 * The card id in the picture's strip, or undefined. Each cell is judged by a 3×3 grid of points in
 * its middle half; all must be clearly dark or all clearly light, which a photo of anything else is not.
 */
export function readCardId(picture: Picture): number | undefined {
  const { width, height, rgb } = picture
  const x0 = STRIP.left * width
  const cellW = ((STRIP.right - STRIP.left) * width) / STRIP_CELLS
  const y0 = STRIP.top * height
  const cellH = (STRIP.bottom - STRIP.top) * height
  if (cellW < 3 || cellH < 3) return undefined
  const lum = (x: number, y: number) => {
    const o = (Math.min(height - 1, Math.floor(y)) * width + Math.min(width - 1, Math.floor(x))) * 3
    return (rgb[o] * 299 + rgb[o + 1] * 587 + rgb[o + 2] * 114) / 1000
  }
  const cells: number[] = []
  for (let i = 0; i < STRIP_CELLS; i++) {
    let dark = 0
    let light = 0
    for (const fy of [0.25, 0.5, 0.75]) {
      for (const fx of [0.25, 0.5, 0.75]) {
        const v = lum(x0 + (i + fx) * cellW, y0 + fy * cellH)
        if (v < DARK) dark++
        else if (v > LIGHT) light++
      }
    }
    if (dark === 9) cells.push(1)
    else if (light === 9) cells.push(0)
    else return undefined
  }
  return idOfCells(cells)
}

// ---- the samples --------------------------------------------------------------------------------

/** the fields a card of some kind yields (see the samples' cards.json) */
export interface CardData {
  name?: string
  gender?: string
  birthday?: string
  idNumber?: string
  address?: string
  issueAuthority?: string
  signDate?: string
  expiryDate?: string
  result?: { bank_name: string; bank_card_number: string; holder_name: string }
  words_result?: Record<string, { words: string }>
}

export interface SampleCard {
  id: number
  kind: CardKind
  file: string
  data: CardData
}

export const samplesDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'samples')

let cards: SampleCard[] | undefined
export function sampleCards(): SampleCard[] {
  cards ??= (JSON.parse(readFileSync(join(samplesDir, 'cards.json'), 'utf8')) as { cards: SampleCard[] }).cards
  return cards
}

export function sampleCard(kind: CardKind): SampleCard {
  return sampleCards().find((c) => c.kind === kind)!
}

/** what a picture that is not recognised answers: the fields the caller reads, all empty */
export function emptyFields(kind: CardKind): CardData {
  switch (kind) {
    case 'IDFront':
      return { name: '', gender: '', birthday: '', idNumber: '', address: '' }
    case 'IDBack':
      return { issueAuthority: '', signDate: '', expiryDate: '' }
    case 'bankCard':
      return { result: { bank_name: '', bank_card_number: '', holder_name: '' } }
    case 'license':
      return { words_result: {} }
  }
}

/** the fields of a photo of this kind of card: the sample's own when the photo is that sample */
export async function recognizeCard(kind: CardKind, image: Buffer): Promise<{ recognised: boolean; data: CardData }> {
  const picture = isJpeg(image) ? await decodeJpeg(image) : decodePng(image)
  const id = picture && readCardId(picture)
  const card = id === undefined ? undefined : sampleCards().find((c) => c.id === id && c.kind === kind)
  return card ? { recognised: true, data: structuredClone(card.data) } : { recognised: false, data: emptyFields(kind) }
}
