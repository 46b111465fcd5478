import type { FilesPort } from '../types'

/** "Local files" are object URLs; the registry keeps the Blob behind each so uploads can send it. */
export function createFileRegistry(url: { createObjectURL(b: Blob): string; revokeObjectURL(u: string): void } = URL): FilesPort {
  const blobs = new Map<string, Blob>()
  return {
    register(blob) {
      const uri = url.createObjectURL(blob)
      blobs.set(uri, blob)
      return uri
    },
    read: (uri) => blobs.get(uri),
    async writeBase64Image(base64) {
      const match = /^data:([^;,]+);base64,(.*)$/s.exec(base64)
      const type = match?.[1] ?? 'image/png'
      const bytes = Uint8Array.from(atob(match ? match[2] : base64), (c) => c.charCodeAt(0))
      return this.register(new Blob([bytes], { type }))
    },
    release(uri) {
      blobs.delete(uri)
      url.revokeObjectURL(uri)
    },
    async saveFile(blob, fileName) {
      const href = url.createObjectURL(blob)
      const link = document.createElement('a')
      link.href = href
      link.download = fileName
      link.rel = 'noopener'
      document.body.appendChild(link)
      link.click()
      link.remove()
      // the browser has taken the file once the click has been handled
      setTimeout(() => url.revokeObjectURL(href), 60_000)
    },
  }
}
