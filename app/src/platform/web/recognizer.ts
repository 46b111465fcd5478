import type { AppConfig } from '../../config'
import type { CardRecognizerPort, FilesPort, RecognizerResult } from '../types'
import { createWebMedia } from './media'

type Kind = 'IDFront' | 'IDBack' | 'bankCard' | 'license'

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(blob)
  })
}

/**
 * Takes a photo (camera or album), then asks the recognition service for the card's fields.
 * A photo the service cannot read comes back with empty fields; a cancelled photo calls nothing.
 */
export function createWebRecognizer(config: AppConfig, files: FilesPort): CardRecognizerPort {
  const media = createWebMedia(files)
  async function recognize(kind: Kind, callback: (r: RecognizerResult) => void) {
    const uri = await media.chooseImage(['camera', 'album'])
    if (!uri) return
    const blob = files.read(uri)
    files.release(uri)
    if (!blob) return
    const imgbase64 = await blobToBase64(blob)
    let data: Record<string, any> = {}
    try {
      const res = await fetch(config.CardRecognizerUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ kind, image: imgbase64 }),
      })
      const reply = await res.json()
      if (reply && typeof reply.data === 'object' && reply.data) data = reply.data
    } catch {
      data = {}
    }
    callback({ data, imgbase64 })
  }
  return {
    IDFront: (_o, cb) => void recognize('IDFront', cb),
    IDBack: (_o, cb) => void recognize('IDBack', cb),
    CustomOrder: (o, cb) => void recognize(o.order === 111 ? 'bankCard' : 'license', cb),
  }
}
