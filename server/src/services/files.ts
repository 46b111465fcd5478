import { randomBytes } from 'node:crypto'
import { closeSync, fsyncSync, mkdirSync, openSync, rmSync, statfsSync, writeSync } from 'node:fs'
import { join } from 'node:path'
import { sign, signatureMatches } from './signing.ts'

/**
 * Folders of personal documents (ID cards, licences, bank cards, workers' card photos, signatures and
 * signed contracts, recharge receipts, feedback screenshots): served only at signed addresses that end
 * after a few minutes, which the owner's replies carry (`FileStore.address`), and kept by no cache.
 * Every other folder (project pictures, posters) is public.
 */
export const PRIVATE_FOLDERS = new Set(['idcards', 'licences', 'bankcards', 'workers', 'signatures', 'contracts', 'receipts', 'opinions'])
export const PRIVATE_ADDRESS_TTL_MS = 5 * 60 * 1000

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

/** the disk has no room for a file: refused with a message of its own, never a half-written file */
export class StorageFull extends Error {
  readonly code = 'ENOSPC'
  constructor(readonly path: string) {
    super(`no space left on the disk for ${path}`)
  }
}

/** room kept free on the disk for the database: uploads stop first, so sign-in and payments go on */
const RESERVE_MAX_BYTES = 64 * 1024 * 1024
const RESERVE_SHARE = 0.05

/** what an upload must leave free on the disk under `dir`: 5% of it, at most 64 MiB */
export function reserveOf(dir: string): number {
  const fs = statfsSync(dir)
  return Math.min(RESERVE_MAX_BYTES, Math.floor(fs.blocks * fs.bsize * RESERVE_SHARE))
}

/** Uploaded files, stored under names the server chooses, served back under /uploads/. */
export class FileStore {
  constructor(
    readonly root: string,
    private readonly secret: string,
    /** bytes each write leaves free on the disk; by default `reserveOf` the disk */
    private readonly reserveBytes = reserveOf(root),
  ) {}

  /**
   * The address a reply gives for a stored file: the path itself, or for a personal document the
   * path with its expiry and signature ("?expires=<seconds>&sig=<HMAC of path and expiry>").
   */
  address(relative: string, now: Date): string {
    if (!isPrivate(relative)) return relative
    const expires = Math.floor((now.getTime() + PRIVATE_ADDRESS_TTL_MS) / 1000)
    return `${relative}?expires=${expires}&sig=${sign(this.secret, `${relative}\n${expires}`)}`
  }

  /** whether a request for a stored file may be answered: public files always, private ones with a live signature */
  mayServe(relative: string, query: { expires?: unknown; sig?: unknown }, now: Date): boolean {
    if (!isPrivate(relative)) return true
    const expires = typeof query.expires === 'string' && /^\d{1,12}$/.test(query.expires) ? Number(query.expires) : 0
    if (expires * 1000 <= now.getTime()) return false
    return typeof query.sig === 'string' && signatureMatches(this.secret, `${relative}\n${expires}`, query.sig)
  }

  /** stores an image and returns its relative path, or undefined when the data is no image */
  saveImage(data: Buffer, folder = 'images'): string | undefined {
    const ext = imageKind(data)
    if (!ext) return undefined
    const dir = join(this.root, folder)
    mkdirSync(dir, { recursive: true })
    const name = `${randomBytes(16).toString('hex')}.${ext}`
    writeDurably(dir, name, data, this.reserveBytes)
    return `/uploads/${folder}/${name}`
  }

  /** stores a PDF document and returns its relative path, or undefined when the data is no PDF */
  saveDocument(data: Uint8Array, folder = 'documents'): string | undefined {
    if (Buffer.from(data.subarray(0, 5)).toString('latin1') !== '%PDF-') return undefined
    const dir = join(this.root, folder)
    mkdirSync(dir, { recursive: true })
    const name = `${randomBytes(16).toString('hex')}.pdf`
    writeDurably(dir, name, Buffer.from(data), this.reserveBytes)
    return `/uploads/${folder}/${name}`
  }

  /** removes a file saved here (given by its relative path); other paths are ignored */
  remove(relative: string): void {
    const m = /^\/uploads\/([a-z0-9_-]+)\/([a-f0-9]{32}\.[a-z]+)$/.exec(relative)
    if (m) rmSync(join(this.root, m[1], m[2]), { force: true })
  }
}

/**
 * Writes the file and flushes it and its folder entry to the disk, so a record that names it never
 * outlives it. A write that would leave less than `reserve` free is refused before it starts; one
 * that fails on its way takes its partial file with it.
 */
function writeDurably(dir: string, name: string, data: Buffer, reserve: number) {
  const path = join(dir, name)
  const disk = statfsSync(dir)
  if (disk.bavail * disk.bsize - data.length < reserve) throw new StorageFull(path)
  const fd = openSync(path, 'wx', 0o640)
  try {
    let written = 0
    while (written < data.length) written += writeSync(fd, data, written)
    fsyncSync(fd)
  } catch (err) {
    closeSync(fd)
    rmSync(path, { force: true })
    throw isNoSpace(err) ? new StorageFull(path) : err
  }
  closeSync(fd)
  const dirFd = openSync(dir, 'r')
  try {
    fsyncSync(dirFd)
  } finally {
    closeSync(dirFd)
  }
}

function isNoSpace(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code
  return code === 'ENOSPC' || code === 'EDQUOT'
}

/** a path under one of the private folders; anything odd (encoded slashes, dot segments) counts as private too */
export function isPrivate(relative: string): boolean {
  const m = /^\/uploads\/([^/]*)\//.exec(relative)
  if (!m) return false
  let folder: string
  try {
    folder = decodeURIComponent(m[1])
  } catch {
    return true
  }
  return PRIVATE_FOLDERS.has(folder) || !/^[a-z0-9_-]+$/.test(folder)
}
