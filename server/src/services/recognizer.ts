import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { cardFields, emptyFields, isRecognised, type CardData, type CardKind } from './cardFields.ts'
import { OcrPool } from './ocrPool.ts'

export { CARD_KINDS, emptyFields, type CardData, type CardKind } from './cardFields.ts'

/**
 * The largest picture read, from its header before any pixel is decoded: the client sends at most
 * 1600 px on the long side, and a small file declaring a huge picture must not cost a second of work.
 */
export const MAX_PIXELS = 2048 * 2048

/** the long side the text detector works at: a card's print stays legible, and larger costs time for nothing */
export const READ_SIDE = 1280

export const samplesDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'samples')

/** a photo of the demo's sample cards, with the fields it is read as (samples/cards.json) */
export interface SampleCard {
  kind: CardKind
  file: string
  data: CardData
}

let cards: SampleCard[] | undefined
export function sampleCards(): SampleCard[] {
  cards ??= (JSON.parse(readFileSync(join(samplesDir, 'cards.json'), 'utf8')) as { cards: SampleCard[] }).cards
  return cards
}

export function sampleCard(kind: CardKind): SampleCard {
  return sampleCards().find((c) => c.kind === kind)!
}

/**
 * The photo as the engine reads it: decoded under the pixel limit, turned upright by its EXIF
 * orientation, laid on white, scaled to READ_SIDE at most, as an uncompressed PNG. Undefined when it
 * is no picture.
 */
export async function photoForReading(image: Buffer): Promise<Buffer | undefined> {
  if (!image.length) return undefined
  try {
    return await sharp(image, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
      .rotate()
      .flatten({ background: '#ffffff' })
      .resize(READ_SIDE, READ_SIDE, { fit: 'inside', withoutEnlargement: true })
      .png({ compressionLevel: 0 })
      .toBuffer()
  } catch {
    return undefined
  }
}

/** Reads card photos in the pool's threads and gives their fields; a photo it cannot read is not recognised. */
export class CardRecognizer {
  private readonly pool: OcrPool

  constructor(threads: number) {
    this.pool = new OcrPool(threads)
  }

  start = () => this.pool.start()
  close = () => this.pool.close()

  async recognize(kind: CardKind, image: Buffer): Promise<{ recognised: boolean; data: CardData }> {
    const photo = await photoForReading(image)
    const data = photo ? cardFields(kind, await this.pool.read(photo)) : emptyFields(kind)
    return { recognised: isRecognised(kind, data), data }
  }
}
