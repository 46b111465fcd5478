import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { findIdCard } from '../db/id-cards.ts'
import type { Services } from '../services/index.ts'
import { PHOTO_FOLDER, storeIdCard } from '../services/idcards.ts'
import { sampleCard, samplesDir } from '../services/recognizer.ts'

/** the demo account's ID card: the sample card's person, with the sample photos */
export async function seed(s: Services, demoUserId: number): Promise<void> {
  if (await findIdCard(s.db, demoUserId)) return
  const front = sampleCard('IDFront')
  const back = sampleCard('IDBack')
  const f = front.data as { name: string; gender: string; birthday: string; idNumber: string }
  const photo = (file: string) => s.files.saveImage(readFileSync(join(samplesDir, file)), PHOTO_FOLDER)!
  const input = {
    ture_name: f.name,
    sex: f.gender === '男' ? 1 : 2,
    birthday: `${f.birthday.slice(0, 4)}年${f.birthday.slice(4, 6)}月${f.birthday.slice(6, 8)}日`,
    user_num: f.idNumber,
  }
  await storeIdCard(s.db, demoUserId, input, { front: photo(front.file), back: photo(back.file) }, s.clock.now())
}
