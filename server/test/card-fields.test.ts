/*
 * Feeds cardFields() made-up OCR lines, each a text with a box in pixels, and compares the fields
 * it finds for four kinds of card. The ID front fixture gets a computed valid number from
 * withId(), and the cases then reorder, cut up, turn or spoil its lines. The rule running through
 * the cases is that a doubtful value is left empty or left out while sound fields beside it are
 * kept. The last test passes the same results on to isRecognised().
 */
import { describe, expect, it } from 'vitest'
import { cardFields, isRecognised, type CardKind } from '../src/services/cardFields.ts'
import type { OcrLine } from '../src/services/cardLayout.ts'

/** a line of text whose box starts at (x, y), 30 px high, each character 30 px wide, turned by `slant` radians about (0, 0) */
function line(text: string, x: number, y: number, { confidence = 0.98, slant = 0, height = 30 } = {}): OcrLine {
  // Spreading the text counts code points, so a Chinese character and a digit are equally wide: 姓名
  // 王建国 is six characters with its space, hence 180 px.
  const w = [...text].length * 30
  // Turning moves a value away from the height of its label. At 7° a value at (250, 40) lands near
  // y = 70 and its label at (40, 40) near y = 45, so comparing y alone would not pair them.
  const turn = ([px, py]: number[]) => [px * Math.cos(slant) - py * Math.sin(slant), px * Math.sin(slant) + py * Math.cos(slant)]
  return { text, confidence, box: [turn([x, y]), turn([x + w, y]), turn([x + w, y + height]), turn([x, y + height])] }
}

const FRONT = [
  line('姓名 王建国', 40, 40),
  line('性别 男 民族 汉', 40, 100),
  line('出生 1985年6月9日', 40, 160),
  line('住址 上海市徐汇区建设路', 40, 220),
  line('18号2栋301室', 150, 262),
  line('公民身份号码 310104198506091234', 40, 400),
]
// the number's check character computed here, as the rule gives it
const ID_BODY = '31010419850609123'
/**
 * Each of the 17 digits is multiplied by its weight and the sum taken modulo 11 picks the
 * character. Here the sum is 246, 246 % 11 is 4, and index 4 of the string is 8.
 */
const ID = ID_BODY + '10X98765432'[[7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2].reduce((a, w, i) => a + w * Number(ID_BODY[i]), 0) % 11]
/**
 * The number typed in FRONT ends in 4, which fails the check, so the fixture is usable as a good
 * card only after this replacement. Passing another id plants a bad number in the same place.
 */
const withId = (lines: OcrLine[], id = ID) => lines.map((l) => (l.text.includes('310104') ? { ...l, text: l.text.replace(/\d{17}[\dX]/, id) } : l))
const front = withId(FRONT)

/**
 * The birthday loses its separators, and the address is joined from two lines without a space.
 */
const READ_FRONT = { name: '王建国', gender: '男', birthday: '19850609', idNumber: ID, address: '上海市徐汇区建设路18号2栋301室' }

describe('fields of an ID card front, by where the text sits', () => {
  it.each<[string, OcrLine[]]>([
    ['in reading order', front],
    ['in any order', [...front].reverse()],
    ['with labels and values in boxes of their own', [line('姓名', 40, 40), line('王建国', 150, 42), ...front.slice(1)]],
    ['with a label stuck to its value and two fields in one box', [front[0], line('性别男民族汉', 40, 100), ...front.slice(2)]],
    ['with a line cut in two', [...front.slice(0, 3), line('住址 上海市徐汇区', 40, 220), line('建设路', 370, 221), ...front.slice(4)]],
    [
      'from a photo turned by 7°, values in boxes apart from their labels',
      [
        ['姓名', 40, 40],
        ['王建国', 250, 40],
        ['性别', 40, 100],
        ['男', 250, 100],
        ['出生', 40, 160],
        ['1985年6月9日', 250, 160],
        ['住址', 40, 220],
        ['上海市徐汇区建设路', 250, 220],
        ['18号2栋301室', 250, 262],
        ['公民身份号码', 40, 400],
        [ID, 250, 400],
      ].map(([text, x, y]) => line(text as string, x as number, y as number, { slant: (7 * Math.PI) / 180 })),
    ],
    [
      'with a label read twice and stray marks',
      [line('姓名名：王建国', 40, 40), ...front.slice(1, 3), line('住址|上海市徐汇区建设路', 40, 220), ...front.slice(4)],
    ],
  ])('reads them %s', (_case, lines) => {
    expect(cardFields('IDFront', lines)).toEqual(READ_FRONT)
  })

  // Each row names just the fields that differ from READ_FRONT. When the birth line says 8 June,
  // the number carrying 19850609 is dropped and the date on the line stays; with 30 February it is
  // the other way round. The 17th digit of the number, 3, is odd and means male, so a line saying
  // 女 leaves the gender empty.
  it.each<[string, OcrLine[], Partial<typeof READ_FRONT>]>([
    ['an ID number whose check character is wrong', withId(FRONT, ID.slice(0, 17) + (ID[17] === '1' ? '2' : '1')), { idNumber: '' }],
    [
      'an ID number whose birth date is not the birth line',
      [...front.slice(0, 2), line('出生 1985年6月8日', 40, 160), ...front.slice(3)],
      { birthday: '19850608', idNumber: '' },
    ],
    ['a birth date that does not exist', [...front.slice(0, 2), line('出生 1985年2月30日', 40, 160), ...front.slice(3)], { birthday: '' }],
    ['a gender the checked number disagrees with', [front[0], line('性别 女 民族 汉', 40, 100), ...front.slice(2)], { gender: '' }],
    ['a name the engine is unsure of', [line('姓名 王建国', 40, 40, { confidence: 0.6 }), ...front.slice(1)], { name: '' }],
  ])('leaves empty %s', (_case, lines, emptied) => {
    expect(cardFields('IDFront', lines)).toEqual({ ...READ_FRONT, ...emptied })
  })
})

describe('fields of the other cards', () => {
  // A validity from 2008.11.20 to 2018.11.26 is ten years and six days, so both dates are emptied
  // although each exists, while the authority is kept. In the last row 6228 4876 2624 3366 048 has
  // a Luhn sum of 89, not a multiple of ten, whereas 1234 5678 9012 3452 sums to 60 and passes, so
  // it can be refused only for its unknown prefix.
  it.each<[string, CardKind, OcrLine[], object]>([
    [
      'an ID back with a label read twice',
      'IDBack',
      [line('居民身份证', 200, 60), line('签发机关 关周口市公安局', 110, 330), line('有效期限 2016.03.01-2036.03.01', 110, 392)],
      { issueAuthority: '周口市公安局', signDate: '2016.03.01', expiryDate: '2036.03.01' },
    ],
    [
      'an ID back valid for good',
      'IDBack',
      [line('签发机关 扶沟县公安局', 110, 330), line('有效期限 2008.11.20-长期', 110, 392)],
      { issueAuthority: '扶沟县公安局', signDate: '2008.11.20', expiryDate: '长期' },
    ],
    [
      'an ID back whose span is no card validity (a digit misread)',
      'IDBack',
      [line('签发机关 扶沟县公安局', 110, 330), line('有效期限 2008.11.20-2018.11.26', 110, 392)],
      { issueAuthority: '扶沟县公安局', signDate: '', expiryDate: '' },
    ],
    [
      'a bank card',
      'bankCard',
      [line('中国农业银行', 48, 40), line('6228 4876 2624 3366 049', 48, 290, { height: 44 }), line('李娜', 48, 375), line('银联', 640, 440)],
      { result: { bank_name: '中国农业银行', bank_card_number: '6228 4876 2624 3366 049', holder_name: '李娜' } },
    ],
    [
      'a bank card whose printed name is unreadable: the bank of its prefix',
      'bankCard',
      [line('UnionPay', 48, 40), line('6228 4876 2624 3366 049', 48, 290)],
      { result: { bank_name: '中国农业银行', bank_card_number: '6228 4876 2624 3366 049', holder_name: '' } },
    ],
    [
      'a bank card number failing Luhn, and one of no known bank',
      'bankCard',
      [line('中国农业银行', 48, 40), line('6228 4876 2624 3366 048', 48, 290), line('1234 5678 9012 3452', 48, 340)],
      { result: { bank_name: '中国农业银行', bank_card_number: '', holder_name: '' } },
    ],
  ])('%s', (_case, kind, lines, fields) => {
    expect(cardFields(kind, lines)).toEqual(fields)
  })

  // The left column starts at x = 70 and the right one at x = 580. The second half of 类型 sits at y
  // = 556, below both the type and the founding date, and must join the former.
  const LICENCE = [
    line('营业执照', 350, 130),
    line('统一社会信用代码 91110105MA00QL6R18', 110, 250),
    line('名称 青岚建筑劳务有限公司', 70, 420),
    line('注册资本 伍佰万元整', 580, 420),
    line('类型 有限责任公司(自然人', 70, 520),
    line('投资或控股)', 260, 556),
    line('成立日期 2015年6月18日', 580, 520),
    line('法定代表人 林晓岚', 70, 620),
  ]
  it('reads a licence in two columns, a value going on below its label', () => {
    expect(cardFields('license', LICENCE).words_result).toEqual({
      单位名称: { words: '青岚建筑劳务有限公司' },
      类型: { words: '有限责任公司(自然人投资或控股)' },
      法人: { words: '林晓岚' },
      成立日期: { words: '2015年06月18日' },
      社会信用代码: { words: '91110105MA00QL6R18' },
    })
  })

  it('leaves out a credit code failing its check and a founding date that does not exist', () => {
    // Only two lines change: the last character of the code goes from 8 to J, and the date becomes
    // 31 June, a month of 30 days.
    const misread = LICENCE.map((l) =>
      l.text.startsWith('统一')
        ? line('统一社会信用代码 91110105MA00QL6R1J', 110, 250)
        : l.text.startsWith('成立')
          ? line('成立日期 2015年6月31日', 580, 520)
          : l,
    )
    const words = cardFields('license', misread).words_result!
    expect(Object.keys(words).sort()).toEqual(['单位名称', '法人', '类型'].sort())
  })

  it('recognises no card in text that is none', () => {
    // The text holds a full date and two personal names on purpose, as these look like card values
    // but have no card label.
    const text = [line('会议纪要', 40, 40), line('2026年3月5日 下午', 40, 100), line('参加人员：王建国 李娜', 40, 160)]
    for (const kind of ['IDFront', 'IDBack', 'bankCard', 'license'] as const) expect(isRecognised(kind, cardFields(kind, text)), kind).toBe(false)
  })
})
