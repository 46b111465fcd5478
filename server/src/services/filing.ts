import { isUniqueViolation } from '../db/transaction.ts'
import type { FileStore } from './files.ts'

export type Filing<T> = { filed: true; value: T } | { filed: false; message: string }

export interface FilingTexts {
  /** a photo that is not an image */
  notImage: string
  /** the record exists already (filed before, or by a call running at the same time) */
  already: string
}

/**
 * Files a record with its photos, once: stores the photos, inserts the record with their paths, and
 * leaves nothing behind when that fails (a full disk at the second photo included): the photos are removed again, and a unique conflict (the
 * record was filed meanwhile) answers `already`. Other failures are thrown on after the clean-up.
 */
export async function fileOnce<T>(
  files: FileStore,
  photos: { data: Buffer; folder: string }[],
  insert: (paths: string[]) => Promise<T>,
  texts: FilingTexts,
): Promise<Filing<T>> {
  const saved: string[] = []
  const removeSaved = () => saved.forEach((path) => files.remove(path))
  try {
    for (const photo of photos) {
      const path = files.saveImage(photo.data, photo.folder)
      if (!path) {
        removeSaved()
        return { filed: false, message: texts.notImage }
      }
      saved.push(path)
    }
    return { filed: true, value: await insert(saved) }
  } catch (err) {
    removeSaved()
    if (isUniqueViolation(err)) return { filed: false, message: texts.already }
    throw err
  }
}
