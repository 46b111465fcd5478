import type { CardKind } from '@quilvane/rules/wire/recognizer'
import type { AppConfig } from '../../config'
import type { CardRecognizerPort, FilesPort, RecognizerResult } from '../types'
import { createWebMedia } from './media'

/** the long side of the photo sent and kept; phone cameras give far more than a card needs */
const MAX_SIDE = 1600

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(blob)
  })
}

/** JPEG at this quality: a card stays legible at a fraction of a PNG's size */
const JPEG_QUALITY = 0.85

/** the photo as JPEG, scaled down to MAX_SIDE; undefined when it is no picture the browser can read */
export async function toJpeg(blob: Blob): Promise<Blob | undefined> {
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(blob)
  } catch {
    return undefined
  }
  try {
    const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height))
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(bitmap.width * scale))
    canvas.height = Math.max(1, Math.round(bitmap.height * scale))
    const g = canvas.getContext('2d')
    if (!g) return undefined
    // JPEG has no transparency: a transparent photo would turn black; cards are read on white
    g.fillStyle = '#fff'
    g.fillRect(0, 0, canvas.width, canvas.height)
    g.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    return (await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY))) ?? undefined
  } finally {
    bitmap.close()
  }
}

/** what the recognition service asks of a caller: the access token, and the signed-in session */
export interface RecognizerCredentials {
  token: string
  session: string | undefined
}

type ServiceAnswer = Record<string, any> | 'unreachable' | 'session refused'

async function askService(url: string, credentials: RecognizerCredentials, kind: CardKind, image: string): Promise<ServiceAnswer> {
  let res: Response
  try {
    res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(credentials.session ? { Authorization: `Bearer ${credentials.session}` } : {}) },
      body: JSON.stringify({ token: credentials.token, kind, image }),
      signal: AbortSignal.timeout(60_000),
    })
  } catch {
    return 'unreachable'
  }
  if (res.status === 401 && credentials.session) return 'session refused'
  try {
    const reply = await res.json()
    return reply && typeof reply.data === 'object' && reply.data && !Array.isArray(reply.data) ? reply.data : {}
  } catch {
    return {}
  }
}

/**
 * Photographs the card with the phone's back camera (a browser without a camera offers a file
 * instead), then asks the recognition service for the card's fields.
 * A photo the service cannot read comes back with empty fields; one the browser cannot open with no
 * picture either; a service that cannot be reached as `unreachable`; one that refused the session
 * with the session it refused; a cancelled photo calls nothing.
 */
export function createWebRecognizer(config: AppConfig, files: FilesPort, session: () => string | undefined): CardRecognizerPort {
  const media = createWebMedia(files)
  async function recognize(kind: CardKind, callback: (r: RecognizerResult) => void, started?: () => void) {
    const uri = await media.chooseImage(['camera'])
    if (!uri) return
    started?.()
    const blob = files.read(uri)
    files.release(uri)
    const jpeg = blob ? await toJpeg(blob) : undefined
    if (!jpeg) return callback({ data: {}, imgbase64: '' })
    // the service takes the photo inside JSON, as base64; the screen gets the JPEG file itself
    const credentials = { token: config.ApiToken, session: session() }
    const data = await askService(config.CardRecognizerUrl, credentials, kind, await blobToBase64(jpeg))
    if (data === 'session refused') return callback({ data: {}, imgbase64: '', refusedSession: credentials.session })
    const photo = files.register(jpeg)
    callback(data === 'unreachable' ? { data: {}, imgbase64: '', photo, unreachable: true } : { data, imgbase64: '', photo })
  }
  return {
    IDFront: (_o, cb, started) => void recognize('IDFront', cb, started),
    IDBack: (_o, cb, started) => void recognize('IDBack', cb, started),
    CustomOrder: (o, cb, started) => void recognize(o.order === 111 ? 'bankCard' : 'license', cb, started),
  }
}
