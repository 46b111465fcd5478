import { randomBytes } from 'node:crypto'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

const signatures: { ext: string; test: (b: Buffer) => boolean }[] = [
  { ext: 'png', test: (b) => b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'jpg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', test: (b) => b.length > 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')) },
  { ext: 'webp', test: (b) => b.length > 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
]

/** a file part of a multipart call, held in memory (at most the upload size limit) */
export interface UploadedFile {
  field: string
  filename: string
  data: Buffer
}

/** the image kind by content, whatever the name or type the sender claims */
export function imageKind(data: Buffer): string | undefined {
  return signatures.find((s) => s.test(data))?.ext
}

/** Uploaded files, stored under names the server chooses, served back under /uploads/. */
export class FileStore {
  constructor(readonly root: string) {}

  /** stores an image and returns its relative path, or undefined when the data is no image */
  saveImage(data: Buffer, folder = 'images'): string | undefined {
    const ext = imageKind(data)
    if (!ext) return undefined
    const dir = join(this.root, folder)
    mkdirSync(dir, { recursive: true })
    const name = `${randomBytes(16).toString('hex')}.${ext}`
    writeFileSync(join(dir, name), data)
    return `/uploads/${folder}/${name}`
  }

  /** stores a PDF document and returns its relative path, or undefined when the data is no PDF */
  saveDocument(data: Uint8Array, folder = 'documents'): string | undefined {
    if (Buffer.from(data.subarray(0, 5)).toString('latin1') !== '%PDF-') return undefined
    const dir = join(this.root, folder)
    mkdirSync(dir, { recursive: true })
    const name = `${randomBytes(16).toString('hex')}.pdf`
    writeFileSync(join(dir, name), data)
    return `/uploads/${folder}/${name}`
  }

  /** removes a file saved here (given by its relative path); other paths are ignored */
  remove(relative: string): void {
    const m = /^\/uploads\/([a-z0-9_-]+)\/([a-f0-9]{32}\.[a-z]+)$/.exec(relative)
    if (m) rmSync(join(this.root, m[1], m[2]), { force: true })
  }
}
