import QRCode from 'qrcode'
import type { BankCardLookupPort, CanvasPort, FilesPort, QrPort, UpdaterPort } from '../types'

export function createWebQr(): QrPort {
  return { toDataUrl: (text, size) => QRCode.toDataURL(text, { width: size, margin: 1 }) }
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

/** The offline prefix table, fetched with its module on the first lookup. */
export function createBankCardLookup(): BankCardLookupPort {
  return {
    async lookup(cardNumber) {
      const { issuingBank, shippedPrefixTable } = await import('../bankCard')
      const bankName = issuingBank(shippedPrefixTable(), cardNumber)
      if (!bankName) throw new Error('unknown card number')
      return { bankName }
    },
  }
}
