/**
 * Draws the demo's sample cards (a made-up person, bank card and company) into server/samples/ and
 * writes cards.json with the fields each is read as. Any clear photo of a card serves as well; these
 * are the ones the demo and the journeys use.
 * Run once after a change here:  npx tsx server/scripts/make-sample-cards.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { CardKind } from '../src/services/cardFields.ts'
import { samplesDir, type SampleCard } from '../src/services/recognizer.ts'
import { cardHtml, creditCheckChar, drawCard, expectedFields, openBrowser, type BankFace, type Firm, type Person } from './cards.ts'

const person: Person = {
  name: '林晓岚',
  gender: '女',
  nation: '汉',
  birthday: '19900307',
  idNumber: '11010519900307128X',
  address: '北京市朝阳区望京街道示例路88号院3号楼2单元501室',
  authority: '北京市公安局朝阳分局',
  signDate: '2018.05.20',
  expiryDate: '2038.05.20',
}
const bankCard: BankFace = { number: '6217001234567890122', holder: person.name, printsBank: true }
const codeBody = '91110105MA00QL6R1'
const firm: Firm = {
  name: '青岚建筑劳务有限公司',
  type: '有限责任公司(自然人投资或控股)',
  legal: person.name,
  founded: '2015年06月18日',
  creditCode: codeBody + creditCheckChar(codeBody),
  capital: '伍佰万元整',
  address: '北京市朝阳区望京街道示例路88号',
  scope: '建筑劳务分包；施工劳务作业。',
}

// the middle of every range: the samples are drawn plainly, one column for the licence
const plainly = () => 0.5
const samples: [CardKind, string, Person | BankFace | Firm][] = [
  ['IDFront', 'id-front.png', person],
  ['IDBack', 'id-back.png', person],
  ['bankCard', 'bank-card.png', bankCard],
  ['license', 'license.png', firm],
]

const browser = await openBrowser()
try {
  mkdirSync(samplesDir, { recursive: true })
  const cards: SampleCard[] = []
  for (const [kind, file, card] of samples) {
    writeFileSync(join(samplesDir, file), await drawCard(browser, kind, cardHtml(kind, card, kind === 'license' ? () => 0.7 : plainly)))
    cards.push({ kind, file, data: expectedFields(kind, card) })
  }
  writeFileSync(join(samplesDir, 'cards.json'), JSON.stringify({ cards }, null, 2) + '\n')
  console.log(`wrote ${cards.length} sample cards to ${samplesDir}`)
} finally {
  await browser.close()
}
