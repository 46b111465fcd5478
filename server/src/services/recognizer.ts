import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { decodeImage, type Decoded } from './images.ts'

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

// ---- the picture ---------------------------------------------------------------------------------

export type Picture = Decoded

/**
 * The largest picture read, from its header before any pixel is decoded: the client sends at most
 * 1600 px on the long side, and a small file declaring a huge picture must not cost a second of work.
 */
export const MAX_PIXELS = 2048 * 2048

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
  const picture = await decodeImage(image, MAX_PIXELS)
  const id = picture && readCardId(picture)
  const card = id === undefined ? undefined : sampleCards().find((c) => c.id === id && c.kind === kind)
  return card ? { recognised: true, data: structuredClone(card.data) } : { recognised: false, data: emptyFields(kind) }
}
