import type { FilesPort, ImageSource, MediaPort } from '../types'

/** One picture through a file input; `capture` asks a phone for its camera. */
export function createWebMedia(files: FilesPort): MediaPort {
  return {
    chooseImage(sources: ImageSource[] = ['camera', 'album']) {
      return new Promise((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
        input.style.display = 'none'
        let settled = false
        const finish = (uri: string | null) => {
          if (settled) return
          settled = true
          input.remove()
          resolve(uri)
        }
        input.addEventListener('change', () => {
          const file = input.files?.[0]
          finish(file ? files.register(file) : null)
        })
        input.addEventListener('cancel', () => finish(null))
        document.body.appendChild(input)
        input.click()
      })
    },
    async saveImageToAlbum(uri) {
      const a = document.createElement('a')
      a.href = uri
      a.download = 'image.png'
      document.body.appendChild(a)
      a.click()
      a.remove()
    },
    async setClipboard(text) {
      await navigator.clipboard.writeText(text)
    },
  }
}
