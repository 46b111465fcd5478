import type { FilesPort } from '../platform/types'

/** a local file of a recognised card's photo (base64 PNG data), or '' when there is none or it cannot be written */
export function recognisedPhoto(files: FilesPort, base64: unknown): Promise<string> {
  if (typeof base64 !== 'string' || !base64) return Promise.resolve('')
  return files.writeBase64Image('data:image/png;base64,' + base64).catch(() => '')
}
