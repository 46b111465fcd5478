import type { FilesPort, RecognizerResult } from '../platform/types'

/** the type of base64 image data by its first bytes: JPEG starts FF D8 FF ("/9j/"), anything else is taken as PNG */
const typeOfBase64 = (base64: string) => (base64.startsWith('/9j/') ? 'image/jpeg' : 'image/png')

/** a local file of a recognised card's photo, or '' when there is none or it cannot be written */
export function recognisedPhoto(files: FilesPort, result: Partial<RecognizerResult> | undefined): Promise<string> {
  if (typeof result?.photo === 'string' && result.photo) return Promise.resolve(result.photo)
  const base64 = result?.imgbase64
  if (typeof base64 !== 'string' || !base64) return Promise.resolve('')
  return files.writeBase64Image(`data:${typeOfBase64(base64)};base64,` + base64).catch(() => '')
}
