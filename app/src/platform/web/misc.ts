import type { BankCardLookupPort, CanvasPort, FilesPort, QrPort } from '../types'

export function createWebQr(): QrPort {
  // the encoder loads with the first code drawn: no first screen draws one
  return {
    toDataUrl: async (text, size) => (await import('qrcode')).default.toDataURL(text, { width: size, margin: 2, color: { dark: '#000000', light: '#FFFFFF' } }),
  }
}

/** a picture for the canvas, or undefined when it cannot be loaded (the poster is drawn without it) */
async function loadImage(src: string): Promise<HTMLImageElement | undefined> {
  const image = new Image()
  image.src = src
  try {
    await image.decode()
    return image
  } catch {
    console.error('poster picture not loaded', src)
    return undefined
  }
}

/** posters are drawn at twice their size so that text and QR stay sharp on a phone screen */
const POSTER_SCALE = 2

export function createWebCanvas(files: FilesPort): CanvasPort {
  return {
    async render(poster) {
      const canvas = document.createElement('canvas')
      canvas.width = poster.width * POSTER_SCALE
      canvas.height = poster.height * POSTER_SCALE
      const g = canvas.getContext('2d')
      if (!g) throw new Error('no 2D canvas')
      g.scale(POSTER_SCALE, POSTER_SCALE)
      // the drawing steps load with the first poster: no first screen draws one
      const { drawPoster, posterImages } = await import('../../core/poster')
      const sources = posterImages(poster)
      const images = await Promise.all(sources.map(loadImage))
      drawPoster(g, poster, new Map(sources.map((src, i) => [src, images[i]])))
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
      if (!blob) throw new Error('canvas export failed')
      return files.register(blob)
    },
  }
}

/** The offline prefix table, fetched with its module on the first lookup. */
export function createBankCardLookup(): BankCardLookupPort {
  return {
    async lookup(cardNumber) {
      const { issuingBank, shippedPrefixTable } = await import('@quilvane/rules/bankCard')
      const bankName = issuingBank(shippedPrefixTable(), cardNumber)
      if (!bankName) throw new Error('unknown card number')
      return { bankName }
    },
  }
}
