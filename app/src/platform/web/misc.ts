import type { BankCardLookupPort, CanvasPort, FilesPort, QrPort, UpdaterPort } from '../types'

export function createWebQr(): QrPort {
  // the encoder loads with the first code drawn: no first screen draws one
  return { toDataUrl: async (text, size) => (await import('qrcode')).default.toDataURL(text, { width: size, margin: 1 }) }
}

export function createWebCanvas(files: FilesPort): CanvasPort {
  return {
    async render(width, height, draw) {
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      await draw(canvas.getContext('2d')!)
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
