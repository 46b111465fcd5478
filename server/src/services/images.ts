import sharp from 'sharp'

// sharp works on libuv's thread pool: decoding never holds up the event loop
sharp.cache(false)

export interface Decoded {
  width: number
  height: number
  /** RGB, 3 bytes a pixel, transparent parts laid on white */
  rgb: Buffer
}

/**
 * The picture as raw RGB, or undefined when it is no image sharp reads or it declares more than
 * `maxPixels` (checked from its header, before any pixel is decoded).
 */
export async function decodeImage(data: Buffer, maxPixels: number): Promise<Decoded | undefined> {
  if (!data.length) return undefined
  try {
    const { data: rgb, info } = await sharp(data, { limitInputPixels: maxPixels, failOn: 'error' })
      .flatten({ background: '#ffffff' })
      .removeAlpha()
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true })
    if (info.channels !== 3) return undefined
    return { width: info.width, height: info.height, rgb }
  } catch {
    return undefined
  }
}

/**
 * An upload as it is stored: decoded under the pixel limit and encoded anew, PNG when the original
 * was PNG (screenshots, line drawings) and JPEG otherwise, turned upright and without metadata
 * (EXIF, GPS, comments), so nothing the sender put beside the pixels survives; shrunk to fit `within`
 * where given. Undefined when it is no image.
 */
export async function reencodeImage(data: Buffer, maxPixels: number, within?: { width: number; height: number }): Promise<Buffer | undefined> {
  if (!data.length) return undefined
  try {
    const image = sharp(data, { limitInputPixels: maxPixels, failOn: 'error' })
    const { format } = await image.metadata()
    if (!format || !['jpeg', 'png', 'webp', 'gif', 'heif', 'tiff'].includes(format)) return undefined
    const rotated = image.rotate()
    const upright = within ? rotated.resize({ ...within, fit: 'inside', withoutEnlargement: true }) : rotated
    return format === 'png' ? await upright.png().toBuffer() : await upright.flatten({ background: '#ffffff' }).jpeg({ quality: 88 }).toBuffer()
  } catch {
    return undefined
  }
}
