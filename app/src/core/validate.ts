// Text kinds for form checks. A kind that is not listed accepts any text.

const pwdSymbols = '~!#$%^&*_@！￥…'
const escapeClass = (s: string) => s.replace(/[\\\]^-]/g, '\\$&')
const pwdChar = `[0-9A-Za-z${escapeClass(pwdSymbols)}]`
const word = '[\\w-]+'

const kinds: Record<string, (text: string) => boolean> = {
  mobile: (t) => /^1[3-9]\d{9}$/.test(t),
  tel: (t) => /^0\d{2,3}-\d{7,8}(-\d{1,4})?$/.test(t),
  card: (t) => /^(\d{15}|\d{18}|\d{17}[Xx])$/.test(t),
  mobileCode: (t) => /^\d{6}$/.test(t),
  pwd: (t) => new RegExp(`^${pwdChar}{8,16}$`).test(t) && !/^\d+$/.test(t) && !/^[A-Za-z]+$/.test(t) && !new RegExp(`^[${escapeClass(pwdSymbols)}]+$`).test(t),
  payPwd: (t) => /^\d{6}$/.test(t),
  postal: (t) => /[1-9]\d{5}(?!\d)/.test(t),
  QQ: (t) => /^[1-9]\d{4,9}$/.test(t),
  email: (t) => new RegExp(`^${word}(\\.${word})*@${word}(\\.${word})+$`).test(t),
  money: (t) => /^\d*(\.\d{0,2})?$/.test(t),
  URL: (t) => /(https?|ftp):\/\/[\w-]+(\.[\w-]+)+([\w\-.,@?^=%&:/~+#]*[\w\-@?^=%&/~+#])?/.test(t),
  IP: (t) => /((25[0-5]|2[0-4]\d|[01]?\d\d?)\.){3}(25[0-5]|2[0-4]\d|[01]?\d\d?)/.test(t),
  date: (t) => /^\d{4}-\d{2}-\d{2}( \d{2}:\d{2}(:\d{2})?)?$/.test(t),
  number: (t) => /^\d$/.test(t),
  english: (t) => /^[A-Za-z]+$/.test(t),
  chinese: (t) => /^[\u4E00-\u9FA5]+$/.test(t),
  lower: (t) => /^[a-z]+$/.test(t),
  upper: (t) => /^[A-Z]+$/.test(t),
  HTML: (t) => /<("[^"]*"|'[^']*'|[^'">])*>/.test(t),
}

export function checkStr(text: unknown, kind: string): boolean {
  const test = kinds[kind]
  if (!test) return true
  return test(text == null ? '' : String(text))
}

/** the text of the first check that fails, in the order given: each check is [passes, text] */
export function firstProblem(checks: [boolean, string][]): string | undefined {
  return checks.find(([passes]) => !passes)?.[1]
}

/** a typed amount of money: its value when it is a plain decimal number, else undefined */
export function amountOf(text: unknown): number | undefined {
  const t = String(text ?? '').trim()
  if (!/^(\d+(\.\d*)?|\.\d+)$/.test(t)) return undefined
  return Number(t)
}
