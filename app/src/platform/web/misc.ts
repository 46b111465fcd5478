import QRCode from 'qrcode'
import { drawPoster, posterImages } from '../../core/poster'
import type { BankCardLookupPort, CanvasPort, FilesPort, QrPort, UpdaterPort } from '../types'

export function createWebQr(): QrPort {
  return { toDataUrl: (text, size) => QRCode.toDataURL(text, { width: size, margin: 2, color: { dark: '#000000', light: '#FFFFFF' } }) }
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
      const sources = posterImages(poster)
      const images = await Promise.all(sources.map(loadImage))
      drawPoster(g, poster, new Map(sources.map((src, i) => [src, images[i]])))
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
      if (!blob) throw new Error('canvas export failed')
      return files.register(blob)
    },
  }
}

/** In a browser "installing" means the new build is fetched into the cache; restart reloads. */
export function createWebUpdater(): UpdaterPort {
  return {
    install: async () => {},
    restart: () => window.location.reload(),
  }
}

/** Issuing banks by card-number prefix, shipped with the app. */
const bankPrefixes: [string, string][] = [
  ['622202', '中国工商银行'],
  ['621226', '中国工商银行'],
  ['622848', '中国农业银行'],
  ['622700', '中国建设银行'],
  ['621700', '中国建设银行'],
  ['621661', '中国银行'],
  ['601382', '中国银行'],
  ['622262', '交通银行'],
  ['622588', '招商银行'],
  ['621483', '招商银行'],
  ['622150', '中国邮政储蓄银行'],
  ['621799', '中国邮政储蓄银行'],
]

export function createBankCardLookup(): BankCardLookupPort {
  return {
    bankName(cardNumber) {
      const digits = String(cardNumber ?? '').replace(/\s+/g, '')
      return bankPrefixes.find(([prefix]) => digits.startsWith(prefix))?.[1] ?? ''
    },
  }
}
