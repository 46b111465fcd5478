/**
 * Ordinary drawn cards of made-up people, banks and firms, rendered in Debian's Chromium (CHROMIUM_PATH
 * or /usr/bin/chromium), and photo-like copies of them: turned, blurred, grainy, unevenly lit, JPEG.
 * Used by make-sample-cards.ts for the demo's samples and by bench-recognizer.ts for its corpus.
 */
import { chromium, type Browser } from 'playwright-core'
import sharp from 'sharp'
import { issuingBank, shippedPrefixTable } from '@quilvane/rules/bankCard'
import type { CardData, CardKind } from '../src/services/cardFields.ts'

export interface Person {
  name: string
  gender: '男' | '女'
  /**
   * Drawn on the front of the card, but not among the fields expectedFields asks for.
   */
  nation: string
  /** YYYYMMDD */
  birthday: string
  /**
   * Region code, birthday, a three-digit sequence and a check character, 18 in all. It has to
   * agree with `birthday` and `gender`, which makePerson ensures by building them together.
   */
  idNumber: string
  address: string
  authority: string
  /** YYYY.MM.DD */
  signDate: string
  /** YYYY.MM.DD or 长期 */
  expiryDate: string
}

export interface BankFace {
  /** the digits */
  number: string
  /**
   * Empty when the card shows no name; the drawing then leaves the line out, and the expected
   * holder is empty too.
   */
  holder: string
  /** whether the bank's name is printed on the card */
  printsBank: boolean
}

export interface Firm {
  name: string
  type: string
  legal: string
  /** YYYY年MM月DD日 */
  founded: string
  creditCode: string
  /**
   * Capital, address and scope are printed on the licence but are not among its expected fields.
   */
  capital: string
  address: string
  scope: string
}

/** how one drawing differs from another: small shifts, sizes and colours, and for a licence its layout */
export type Random = () => number

/** a repeatable random sequence (mulberry32) */
export function seeded(seed: number): Random {
  // Brings the seed into the unsigned 32-bit range that the steps below keep.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2^32 gives a value from 0 up to but never reaching 1, which `pick` needs to stay
    // inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Takes one draw and needs a non-empty list. An entry listed several times is picked that much
 * more often.
 */
const pick = <T>(r: Random, list: readonly T[]): T => list[Math.floor(r() * list.length)]
/**
 * Both ends can come up, but with half the weight of the values between them: for 0 to 4, the
 * result is 0 below 0.125 and 4 from 0.875.
 */
const between = (r: Random, from: number, to: number) => Math.round(from + r() * (to - from))
const two = (n: number) => String(n).padStart(2, '0')

/**
 * The drawing and the expected result both take the bank from this lookup, so they cannot
 * disagree.
 */
const bankOfNumber = (digits: string) => issuingBank(shippedPrefixTable(), digits)

// ---- made-up numbers that pass their checks ----------------------------------------------------

export function idCheckChar(body17: string): string {
  // Each digit is multiplied by the weight at its place, and the sum modulo 11 picks a character
  // from the string. Seventeen 1s sum to 100, remainder 1, which gives '0'; remainder 2 gives 'X'.
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  return '10X98765432'[weights.reduce((acc, w, i) => acc + w * Number(body17[i]), 0) % 11]
}

export function luhnDigit(body: string): string {
  let sum = 0
  for (let i = 0; i < body.length; i++) {
    // Digits are taken from the right. The last one of the body is doubled, since the check digit
    // will stand to its right. For "1234" the sum is 8 + 3 + 4 + 1 = 16, so the check digit is 4;
    // a doubled 7 counts as 14 - 9 = 5.
    const d = Number(body[body.length - 1 - i])
    sum += i % 2 === 0 ? (d * 2 > 9 ? d * 2 - 9 : d * 2) : d
  }
  // The outer modulo turns 10 into 0 when the sum is already a multiple of ten.
  return String((10 - (sum % 10)) % 10)
}

/**
 * A character's position is its value in the check sum. There are 31 of them, without I, O, S, V
 * and Z, and the modulus below must equal that count.
 */
const CODE_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY'
export function creditCheckChar(body17: string): string {
  // Each weight is three times the one before, modulo 31.
  const weights = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28]
  const sum = weights.reduce((acc, w, i) => acc + w * CODE_CHARS.indexOf(body17[i]), 0)
  // Seventeen 1s sum to 305, remainder 26, and 31 - 26 = 5 gives '5'. A remainder of 0 would point
  // one past the end without the outer modulo.
  return CODE_CHARS[(31 - (sum % 31)) % 31]
}

// ---- made-up people, cards and firms -----------------------------------------------------------

const SURNAMES = [
  '王',
  '李',
  '张',
  '刘',
  '陈',
  '杨',
  '赵',
  '黄',
  '周',
  '吴',
  '徐',
  '孙',
  '胡',
  '朱',
  '高',
  '郭',
  '何',
  '马',
  '罗',
  '梁',
  '宋',
  '郑',
  '谢',
  '韩',
  '唐',
  '冯',
  '于',
  '董',
  '萧',
  '程',
  '曹',
  '袁',
  '邓',
  '许',
  '傅',
  '沈',
  '曾',
  '彭',
  '吕',
  '苏',
  '卢',
  '蒋',
  '蔡',
  '贾',
  '丁',
  '魏',
  '薛',
  '叶',
  '阎',
  '余',
  '潘',
  '杜',
  '戴',
  '夏',
  '钟',
  '汪',
  '田',
  '任',
  '姜',
  '范',
  '方',
  '石',
  '姚',
  '谭',
  '廖',
  '邹',
  '熊',
  '金',
  '陆',
  '郝',
  '孔',
  '白',
  '崔',
  '康',
  '毛',
  '邱',
  '秦',
  '江',
  '史',
  '顾',
  '侯',
  '邵',
  '孟',
  '龙',
  '万',
  '段',
  '雷',
  '钱',
  '汤',
  '尹',
  '黎',
  '易',
  '常',
  '武',
  '乔',
  '贺',
  '赖',
  '龚',
  '文',
] as const
/**
 * One string of single characters, drawn by index; a character that occurs twice comes up twice as
 * often.
 */
const GIVEN =
  '伟芳娜秀英敏静丽强磊军洋勇艳杰娟涛明超霞平刚桂华建国志红玉兰春梅海波宁鹏辉飞斌浩亮晨雪慧琳欣怡佳颖子涵梓轩宇航博文思远嘉诚俊杰晓东振华永福德胜金凤淑珍桂芝'
/**
 * Region code, place and issuing authority belong together: one row supplies the start of the ID
 * number, the address and the authority. makeFirm uses the first two.
 */
const REGIONS = [
  ['310104', '上海市徐汇区', '上海市公安局徐汇分局'],
  ['440305', '广东省深圳市南山区', '深圳市公安局南山分局'],
  ['510107', '四川省成都市武侯区', '成都市公安局武侯区分局'],
  ['420106', '湖北省武汉市武昌区', '武汉市公安局武昌分局'],
  ['330106', '浙江省杭州市西湖区', '杭州市公安局西湖分局'],
  ['410102', '河南省郑州市中原区', '郑州市公安局中原分局'],
  ['370102', '山东省济南市历下区', '济南市公安局历下分局'],
  ['411621', '河南省扶沟县', '扶沟县公安局'],
  ['431102', '湖南省永州市零陵区', '永州市公安局零陵分局'],
  ['522601', '贵州省凯里市', '凯里市公安局'],
] as const
/**
 * Repeating the first entry gives it three chances in eight.
 */
const NATIONS = ['汉', '汉', '汉', '回', '苗', '壮', '满', '土家']
const STREETS = ['建设路', '人民路', '解放大道', '长江路', '和平街', '文化路', '新华街', '中山路', '滨河路', '光明巷']

export function personName(r: Random): string {
  // One or two characters, equally likely. They are drawn before the surname, and swapping the two
  // would change every name a seed yields.
  const given = Array.from({ length: between(r, 1, 2) }, () => GIVEN[Math.floor(r() * GIVEN.length)]).join('')
  return pick(r, SURNAMES) + given
}

export function makePerson(r: Random): Person {
  const [code, place, authority] = pick(r, REGIONS)
  const year = between(r, 1962, 2004)
  const month = between(r, 1, 12)
  // Stopping at 28 keeps the date valid in every month, February included.
  const day = between(r, 1, 28)
  const gender = r() < 0.5 ? '男' : '女'
  // The last of the three digits carries the gender: odd for 男, even for 女. A draw of 7 and then 3
  // gives "077" for a man and "076" for a woman.
  const sequence = String(between(r, 0, 99)).padStart(2, '0') + String(between(r, 0, 4) * 2 + (gender === '男' ? 1 : 0))
  const body = `${code}${year}${two(month)}${two(day)}${sequence}`
  // At least 16 years after the birth year and not before 2006. The latest birth year, 2004, gives
  // 2020, so the range never turns upside down.
  const signYear = between(r, Math.max(year + 16, 2006), 2024)
  const age = signYear - year
  // Validity goes by the age at signing, and 0 stands for no end. Someone born in 1990 who signs
  // in 2010 is 20 and gets ten years, to the same day in 2020; signing at 46 or over prints 长期.
  const span = age < 26 ? 10 : age < 46 ? 20 : 0
  const signDate = `${signYear}.${two(between(r, 1, 12))}.${two(between(r, 1, 28))}`
  const address = `${place}${pick(r, STREETS)}${between(r, 1, 300)}号${r() < 0.6 ? `${between(r, 1, 20)}栋${between(r, 1, 6)}单元${between(r, 101, 2504)}室` : ''}`
  return {
    name: personName(r),
    gender,
    nation: pick(r, NATIONS),
    birthday: `${year}${two(month)}${two(day)}`,
    idNumber: body + idCheckChar(body),
    address,
    authority,
    signDate,
    expiryDate: span ? `${signYear + span}${signDate.slice(4)}` : '长期',
  }
}

/**
 * Each prefix must resolve to a bank in the shipped table, because the drawing and expectedFields
 * both use the result as non-null.
 */
const CARD_PREFIXES = ['622202', '622848', '621661', '621700', '622260', '621799', '622588', '622690', '622663', '622630', '622568', '621483']

export function makeBankFace(r: Random, holder: string): BankFace {
  const prefix = pick(r, CARD_PREFIXES)
  // The length includes the check digit, so after the six-digit prefix either 12 or 9 digits are
  // drawn.
  const length = r() < 0.5 ? 19 : 16
  let body = prefix
  while (body.length < length - 1) body += String(between(r, 0, 9))
  // About three cards in ten show no holder. Roughly one in seven shows no bank name, though the
  // expected result still has one, so there the bank can come only from the number.
  return { number: body + luhnDigit(body), holder: r() < 0.7 ? holder : '', printsBank: r() < 0.85 }
}

const FIRM_WORDS = ['宏远', '鑫达', '恒信', '卓越', '华腾', '盛世', '安泰', '金桥', '永兴', '瑞丰', '远航', '中联', '天成', '广厦', '筑城', '建安']
const FIRM_CITIES = ['上海', '深圳', '成都', '武汉', '杭州', '郑州', '济南', '长沙', '贵阳', '合肥']
const FIRM_KINDS = ['建筑劳务', '建设工程', '劳务分包', '建筑工程', '装饰工程', '机电安装']
const FIRM_TYPES = ['有限责任公司(自然人投资或控股)', '有限责任公司(自然人独资)', '股份有限公司(非上市、自然人投资或控股)', '有限责任公司']
const CAPITALS = ['伍佰万元整', '壹仟万元整', '贰佰万元整', '叁佰万元整', '捌佰万元整']

export function makeFirm(r: Random): Firm {
  // The city in the name and the region behind the code and address are drawn independently and
  // may differ.
  const city = pick(r, FIRM_CITIES)
  const [code, place] = pick(r, REGIONS)
  let body = `91${code}`
  // "91" and the region code make eight characters; nine more complete the 17 that creditCheckChar
  // expects.
  while (body.length < 17) body += pick(r, CODE_CHARS.split(''))
  return {
    name: `${city}${pick(r, FIRM_WORDS)}${pick(r, FIRM_KINDS)}有限公司`,
    type: pick(r, FIRM_TYPES),
    legal: personName(r),
    founded: `${between(r, 2000, 2023)}年${two(between(r, 1, 12))}月${two(between(r, 1, 28))}日`,
    creditCode: body + creditCheckChar(body),
    capital: pick(r, CAPITALS),
    address: `${place}${pick(r, STREETS)}${between(r, 1, 500)}号`,
    scope: '建筑劳务分包；施工劳务作业；建筑工程机械与设备租赁。',
  }
}

// ---- what each card is read as -----------------------------------------------------------------

const grouped = (digits: string) => digits.replace(/(\d{4})(?=\d)/g, '$1 ')

/**
 * `kind` and `card` have to match, since the casts check nothing at run time. These are the values
 * the benchmark compares character for character.
 */
export function expectedFields(kind: CardKind, card: Person | BankFace | Firm): CardData {
  if (kind === 'IDFront') {
    const p = card as Person
    return { name: p.name, gender: p.gender, birthday: p.birthday, idNumber: p.idNumber, address: p.address }
  }
  if (kind === 'IDBack') {
    const p = card as Person
    return { issueAuthority: p.authority, signDate: p.signDate, expiryDate: p.expiryDate }
  }
  if (kind === 'bankCard') {
    const b = card as BankFace
    // The number is expected in groups of four, as printed: "6222021234" becomes "6222 0212 34".
    // The lookahead for a further digit keeps a 16-digit number from ending in a space.
    return { result: { bank_name: bankOfNumber(b.number)!, bank_card_number: grouped(b.number), holder_name: b.holder } }
  }
  const f = card as Firm
  return {
    words_result: {
      单位名称: { words: f.name },
      类型: { words: f.type },
      法人: { words: f.legal },
      成立日期: { words: f.founded },
      社会信用代码: { words: f.creditCode },
    },
  }
}

// ---- drawing -----------------------------------------------------------------------------------

export const CARD_SIZE: Record<CardKind, { width: number; height: number }> = {
  IDFront: { width: 856, height: 540 },
  IDBack: { width: 856, height: 540 },
  bankCard: { width: 856, height: 540 },
  license: { width: 1000, height: 1400 },
}

const page = (width: number, height: number, body: string) => `<!doctype html><html><head><meta charset="utf-8"><style>
  html,body{margin:0;width:${width}px;height:${height}px;overflow:hidden;font-family:"WenQuanYi Zen Hei",sans-serif}
  .card{position:absolute;inset:0}
  .at{position:absolute;white-space:nowrap}
</style></head><body>${body}</body></html>`

/**
 * Text placed this way stays on one line, so anything longer must be split by the caller or, like
 * the licence values, given a width and normal white space.
 */
const at = (left: number, top: number, style: string, text: string) => `<div class="at" style="left:${left}px;top:${top}px;${style}">${text}</div>`

function idFront(p: Person, r: Random): string {
  // One shift for the whole card, so the fields move together and keep their places relative to
  // each other.
  const dx = between(r, -10, 10)
  const dy = between(r, -8, 8)
  const size = between(r, 26, 30)
  const label = `font-size:${size - 2}px;color:#2a4f7a;letter-spacing:4px`
  const value = `font-size:${size}px;color:#111`
  // Every call draws its own row spacing, so a label and its value can sit slightly apart: row 3
  // lands 180 to 192 px below the first. The number of address lines therefore also affects how
  // many draws are used.
  const y = (n: number) => 48 + dy + n * between(r, 60, 64)
  const valueLeft = 150 + dx
  // Number() drops leading zeros, so 19900503 is printed as 1990 年 5 月 3 日, while the expected
  // birthday keeps all eight digits.
  const [year, month, day] = [p.birthday.slice(0, 4), Number(p.birthday.slice(4, 6)), Number(p.birthday.slice(6, 8))]
  // the address wraps at about 13 characters a line
  const addressLines = p.address.match(/.{1,13}/g) ?? []
  return `<div class="card" style="background:linear-gradient(135deg,#eef5fb,#d9e8f3 60%,#eef3f7)">
    ${at(48 + dx, y(0), label, '姓名')}${at(valueLeft, y(0) - 2, value, p.name)}
    ${at(48 + dx, y(1), label, '性别')}${at(valueLeft, y(1) - 2, value, p.gender)}
    ${at(250 + dx, y(1), label, '民族')}${at(340 + dx, y(1) - 2, value, p.nation)}
    ${at(48 + dx, y(2), label, '出生')}${at(valueLeft, y(2) - 2, value, `${year} 年 ${month} 月 ${day} 日`)}
    ${at(48 + dx, y(3), label, '住址')}
    ${addressLines.map((line, i) => at(valueLeft, y(3) - 2 + i * (size + 12), value, line)).join('')}
    <div class="at" style="left:${600 + dx}px;top:${60 + dy}px;width:200px;height:250px;background:#c9d6e2;border-radius:6px;overflow:hidden">
      <div style="position:absolute;left:55px;top:40px;width:90px;height:100px;border-radius:50%;background:#8fa3b6"></div>
      <div style="position:absolute;left:20px;top:150px;width:160px;height:140px;border-radius:80px 80px 0 0;background:#8fa3b6"></div>
    </div>
    ${at(48 + dx, 400 + dy, `font-size:${size - 2}px;color:#2a4f7a;letter-spacing:2px`, '公民身份号码')}
    ${at(250 + dx, 396 + dy, `font-size:${size + 4}px;letter-spacing:3px;font-family:monospace`, p.idNumber)}
  </div>`
}

function idBack(p: Person, r: Random): string {
  const dx = between(r, -12, 12)
  const dy = between(r, -10, 10)
  const size = between(r, 26, 30)
  const label = `font-size:${size - 2}px;color:#2a4f7a;letter-spacing:4px`
  // Both dates are printed as one string, such as 2010.05.03-2020.05.03 or 2010.05.03-长期, and
  // expected as two fields.
  return `<div class="card" style="background:linear-gradient(135deg,#eef5fb,#d9e8f3 60%,#eef3f7)">
    <div class="at" style="left:${48 + dx}px;top:${44 + dy}px;width:110px;height:110px;border-radius:50%;border:8px solid #c0392b"></div>
    ${at(200 + dx, 52 + dy, 'font-size:44px;letter-spacing:12px;color:#222', '中华人民共和国')}
    ${at(200 + dx, 120 + dy, 'font-size:52px;letter-spacing:18px;color:#222', '居民身份证')}
    ${at(110 + dx, 330 + dy, label, '签发机关')}${at(250 + dx, 328 + dy, `font-size:${size}px`, p.authority)}
    ${at(110 + dx, 392 + dy, label, '有效期限')}${at(250 + dx, 390 + dy, `font-size:${size}px;font-family:monospace`, `${p.signDate}-${p.expiryDate}`)}
  </div>`
}

/**
 * Each entry is the list of colour stops that bankCard drops into its gradient after the angle.
 */
const BANK_COLOURS = [
  '#1f4e8c,#2d6cb5 55%,#5a93d1',
  '#8c1f2b,#b52d3d 55%,#d15a67',
  '#1f6b4e,#2d9b70 55%,#5ad1a0',
  '#4a3b8c,#6a55b5 55%,#9a8ad1',
  '#333,#555 55%,#888',
]

function bankCard(b: BankFace, r: Random): string {
  const dx = between(r, -10, 10)
  const dy = between(r, -10, 10)
  const bank = bankOfNumber(b.number)!
  const numberSize = between(r, 40, 46)
  // Without a printed bank name the corner carries "UnionPay" in its place, which is not the
  // expected bank name.
  return `<div class="card" style="background:linear-gradient(135deg,${pick(r, BANK_COLOURS)});color:#fff">
    ${b.printsBank ? at(48 + dx, 40 + dy, 'font-size:38px;font-weight:bold;letter-spacing:4px', bank) : at(48 + dx, 40 + dy, 'font-size:34px;font-weight:bold;letter-spacing:6px;font-family:serif', 'UnionPay')}
    ${at(48 + dx, 92 + dy, 'font-size:20px;letter-spacing:2px;opacity:.8', pick(r, ['储蓄卡', '借记卡', '金穗借记卡 · DEBIT', '龙卡储蓄卡']))}
    <div class="at" style="left:${60 + dx}px;top:${170 + dy}px;width:100px;height:76px;border-radius:10px;background:linear-gradient(135deg,#e9d28a,#b8953c)"></div>
    ${at(48 + dx, 290 + dy, `font-size:${numberSize}px;letter-spacing:5px;font-family:monospace`, grouped(b.number))}
    ${b.holder ? at(48 + dx, 375 + dy, 'font-size:26px;letter-spacing:4px', b.holder) : ''}
    ${at(640 + dx, 440 + dy, 'font-size:30px;font-style:italic;font-weight:bold', '银联')}
  </div>`
}

function licence(f: Firm, r: Random): string {
  // Half the licences pair their fields in two columns and half list them in one; the two-column
  // layout alone has the 营业期限 row.
  const twoColumns = r() < 0.5
  const size = between(r, 26, 30)
  // The value starts 190 px right of its label and wraps within `width`, overriding the nowrap of
  // the `at` class.
  const row = (label: string, value: string, left: number, top: number, width: number) =>
    `${at(left, top, `font-size:${size}px;color:#333;letter-spacing:2px`, label)}<div class="at" style="left:${left + 190}px;top:${top}px;font-size:${size}px;color:#111;width:${width}px;white-space:normal">${value}</div>`
  // At 30 px a 270 px column holds nine full-width characters, so a twelve-character firm name
  // already takes two lines.
  const rows = twoColumns
    ? [
        // rows far enough apart for a value of three lines
        row('名　　称', f.name, 70, 420, 270),
        row('注册资本', f.capital, 580, 420, 230),
        row('类　　型', f.type, 70, 550, 270),
        row('成立日期', f.founded, 580, 550, 230),
        row('法定代表人', f.legal, 70, 680, 270),
        row('营业期限', '长期', 580, 680, 230),
        row('经营范围', f.scope, 70, 810, 270),
        row('住　　所', f.address, 580, 810, 230),
      ]
    : [
        row('名　　称', f.name, 110, 400, 600),
        row('类　　型', f.type, 110, 480, 600),
        row('法定代表人', f.legal, 110, 560, 600),
        row('注册资本', f.capital, 110, 640, 600),
        row('成立日期', f.founded, 110, 720, 600),
        row('住　　所', f.address, 110, 800, 600),
        row('经营范围', f.scope, 110, 880, 600),
      ]
  return `<div class="card" style="background:#fbf7ef">
    <div class="at" style="left:40px;top:40px;right:40px;bottom:40px;border:10px double #b0854a"></div>
    <div class="at" style="left:0;right:0;top:120px;text-align:center;font-size:64px;letter-spacing:20px;color:#8b1a1a">营业执照</div>
    ${at(110, 250, 'font-size:24px;color:#555', `统一社会信用代码 ${f.creditCode}`)}
    ${rows.join('')}
    <div class="at" style="left:560px;top:1040px;width:200px;height:200px;border-radius:50%;border:6px solid rgba(200,30,30,.7)"></div>
    ${at(560, 1270, 'font-size:22px;color:#555', `登记机关 ${f.founded.slice(0, 4)}年`)}
  </div>`
}

/**
 * The drawing itself draws from `r`, so calling this twice for one card gives two different
 * layouts.
 */
export function cardHtml(kind: CardKind, card: Person | BankFace | Firm, r: Random): string {
  const { width, height } = CARD_SIZE[kind]
  const body =
    kind === 'IDFront'
      ? idFront(card as Person, r)
      : kind === 'IDBack'
        ? idBack(card as Person, r)
        : kind === 'bankCard'
          ? bankCard(card as BankFace, r)
          : licence(card as Firm, r)
  return page(width, height, body)
}

/**
 * The caller owns the browser and has to close it; drawCard closes only its own context.
 */
export const openBrowser = () => chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })

/** the card drawn, as a PNG of the card alone */
export async function drawCard(browser: Browser, kind: CardKind, html: string): Promise<Buffer> {
  // With the viewport at the card's size and a scale of 1, the screenshot is the card alone, pixel
  // for pixel: 856 by 540 for an ID card.
  const context = await browser.newContext({ viewport: CARD_SIZE[kind], deviceScaleFactor: 1 })
  try {
    const tab = await context.newPage()
    await tab.setContent(html)
    // Waits until fonts have loaded, so the screenshot does not catch text that is still
    // unrendered or in a fallback font.
    await tab.evaluate(() => document.fonts.ready)
    return await tab.screenshot({ type: 'png' })
  } finally {
    await context.close()
  }
}

// ---- photos of a card --------------------------------------------------------------------------

/**
 * The card as a phone might photograph it: on a desk, turned up to `maxTurn` degrees, blurred, with
 * grain and light falling unevenly across it, saved as JPEG.
 */
export async function photographed(card: Buffer, r: Random, maxTurn = 8): Promise<Buffer> {
  const { width, height } = await sharp(card).metadata()
  // Spreads evenly to both sides: a draw of 0.25 with the default limit turns the card by -4
  // degrees.
  const turn = (r() * 2 - 1) * maxTurn
  // 12% of the longer side, 103 px for an 856 px card. The desk colour fills this margin as well
  // as the corners opened by turning.
  const margin = Math.round(Math.max(width!, height!) * 0.12)
  const desk = pick(r, ['#6b5a48', '#d8d2c8', '#3c3f44', '#9aa3a8'])
  // Raw pixels are needed for the shading below, and the info object with them, because the margin
  // and the turn make the picture larger than the card.
  const turned = await sharp(card)
    .extend({ top: margin, bottom: margin, left: margin, right: margin, background: desk })
    .rotate(turn, { background: desk })
    .blur(0.5 + r() * 0.8)
    .raw()
    .toBuffer({ resolveWithObject: true })
  const { data, info } = turned
  const grain = 6 + r() * 10
  // light from one side: up to 35% darker across the picture
  const [lx, ly] = [r() * 2 - 1, r() * 2 - 1]
  const depth = 0.15 + r() * 0.2
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      // The shade falls along the direction (lx, ly). With lx = 1, ly = 0 and a depth of 0.35, the
      // left edge keeps about 95% of its brightness and the right edge about 70%.
      const shade = 1 - depth * (0.5 + 0.5 * ((lx * (x / info.width - 0.5) + ly * (y / info.height - 0.5)) * 1.4))
      // The sum of three draws less 1.5 centres on 0 and favours small values. One value serves
      // all three colours, so the grain is grey. With three draws per pixel, a change in picture
      // size shifts everything drawn later.
      const noise = (r() + r() + r() - 1.5) * grain
      const o = (y * info.width + x) * info.channels
      // A byte buffer wraps on overflow, so without the clamp 260 would be stored as 4 and bright
      // spots would turn dark. Only the three colour channels are touched; an alpha channel, if
      // there is one, keeps its values.
      for (let c = 0; c < 3; c++) data[o + c] = Math.max(0, Math.min(255, data[o + c] * shade + noise))
    }
  }
  // Raw data has no header, so the size and channel count must be passed along. The JPEG quality
  // is drawn too, from 50 to 75.
  return sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } })
    .jpeg({ quality: between(r, 50, 75) })
    .toBuffer()
}
