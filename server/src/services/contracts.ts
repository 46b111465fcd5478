import fontkit from '@pdf-lib/fontkit'
import { PDFDocument, rgb, type PDFFont } from 'pdf-lib'
import { readFileSync } from 'node:fs'

/** what a labour contract says */
export interface ContractTerms {
  company_name: string
  /** the subcontractor who takes the worker on */
  employer_mobile: string
  worker_name: string
  /** shown with its middle digits hidden */
  worker_id_number: string
  worker_mobile: string
  project_name: string
  project_address: string
  team_name: string
  /** yuan per month */
  monthly_wage: number
  work_start: string
  construction_end: string
  sign_time: string
}

/** the contract's clauses, shown on the signing page and written into the document */
export function contractLines(t: ContractTerms): string[] {
  return [
    `甲方（用工单位）：${t.company_name || '劳务分包单位'}`,
    `甲方联系电话：${t.employer_mobile}`,
    `乙方（劳动者）：${t.worker_name}`,
    `乙方身份证号：${maskIdNumber(t.worker_id_number)}`,
    `乙方联系电话：${t.worker_mobile}`,
    `一、工作内容：乙方在「${t.project_name}」项目${t.project_address ? '（' + t.project_address + '）' : ''}从事${t.team_name}工作。`,
    `二、合同期限：自${t.sign_time}起至项目完工（预计${t.construction_end}）止，开工时间${t.work_start}。`,
    `三、劳动报酬：月工资人民币${t.monthly_wage.toFixed(2)}元，按月结算，由甲方通过平台发放至乙方银行卡。`,
    '四、甲方为乙方提供符合国家规定的劳动安全卫生条件和必要的劳动防护用品。',
    '五、乙方应遵守项目的安全生产规章制度和考勤管理规定。',
    '六、本合同一式两份，经双方签署后生效，电子签署与书面签署具有同等效力。',
    `签署日期：${t.sign_time}`,
  ]
}

/** the contract's own form: first 4, an asterisk for each hidden character, last 4 (the app and the roster show 3, 11 asterisks, 4) */
export function maskIdNumber(idNumber: string): string {
  return idNumber.length > 8 ? idNumber.slice(0, 4) + '*'.repeat(idNumber.length - 8) + idNumber.slice(-4) : idNumber
}

const PAGE: [number, number] = [595, 842]
const MARGIN = 56
const SIZE = 12
const LINE = 22

/** the fontkit calls pdf-lib makes, reading the first face of a font collection (.ttc) */
function faceReader(postscriptName?: string) {
  return {
    create(data: Uint8Array) {
      const font = fontkit.create(data as Buffer, postscriptName)
      // a collection without the named face: its first one
      return 'fonts' in font && Array.isArray((font as { fonts?: unknown[] }).fonts)
        ? (font as unknown as { fonts: ReturnType<typeof fontkit.create>[] }).fonts[0]
        : font
    },
  } as unknown as typeof fontkit
}

// the font file is large (a CJK collection): read once per process
const fonts = new Map<string, Buffer>()
function fontBytes(file: string): Buffer {
  let bytes = fonts.get(file)
  if (!bytes) fonts.set(file, (bytes = readFileSync(file)))
  return bytes
}

/** marks that close a phrase: none of them starts a line */
const CLOSING = new Set('。，、；：！？）」』》】〕”’.,;:!?)')

/**
 * Breaks a line so that it fits the page width. A closing mark that would start a line takes the
 * character before it down with it.
 */
export function wrap(text: string, font: Pick<PDFFont, 'widthOfTextAtSize'>, width: number, size = SIZE): string[] {
  const lines: string[] = []
  let current = ''
  for (const ch of text) {
    if (current && font.widthOfTextAtSize(current + ch, size) > width) {
      const chars = [...current]
      const keep = CLOSING.has(ch) && chars.length > 1 ? chars.length - 1 : chars.length
      lines.push(chars.slice(0, keep).join(''))
      current = chars.slice(keep).join('') + ch
    } else current += ch
  }
  if (current) lines.push(current)
  return lines
}

/**
 * The labour contract as a PDF: the clauses and, once signed, the worker's drawn signature (a PNG)
 * with the time of signing. Throws when the contract font cannot be read.
 */
export async function contractDocument(fontFile: string, terms: ContractTerms, signature?: { png: Uint8Array; signedAt: string }): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  doc.setTitle('劳动合同')
  doc.registerFontkit(faceReader())
  const font = await doc.embedFont(fontBytes(fontFile), { subset: true })
  const page = doc.addPage(PAGE)
  const width = PAGE[0] - 2 * MARGIN
  let y = PAGE[1] - MARGIN - 10
  const title = '劳动合同'
  page.drawText(title, { x: (PAGE[0] - font.widthOfTextAtSize(title, 22)) / 2, y, size: 22, font, color: rgb(0.1, 0.1, 0.1) })
  y -= 44
  for (const line of contractLines(terms)) {
    for (const part of wrap(line, font, width)) {
      page.drawText(part, { x: MARGIN, y, size: SIZE, font, color: rgb(0.15, 0.15, 0.15) })
      y -= LINE
    }
    y -= 4
  }
  y -= 16
  page.drawText('乙方签字：', { x: MARGIN, y, size: SIZE, font })
  if (signature) {
    const image = await doc.embedPng(signature.png)
    const scale = Math.min(200 / image.width, 80 / image.height)
    page.drawImage(image, { x: MARGIN + 70, y: y - 60, width: image.width * scale, height: image.height * scale })
    page.drawText(`签署时间：${signature.signedAt}`, { x: MARGIN, y: y - 90, size: 10, font, color: rgb(0.4, 0.4, 0.4) })
  } else {
    page.drawText('（乙方已在工人端在线签署）', { x: MARGIN + 70, y, size: SIZE, font, color: rgb(0.4, 0.4, 0.4) })
  }
  return doc.save()
}
