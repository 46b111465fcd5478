import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'

// scrypt with N=2^15, r=8, p=1; the parameters are stored with the hash so they can be raised later
const N = 32768
const R = 8
const P = 1
const KEYLEN = 32
const MAXMEM = 128 * N * R * 2

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEYLEN, { N: n, r, p, maxmem: 128 * n * r * 2 }, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64 */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, N, R, P)
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored ?? '').split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [n, r, p] = parts.slice(1, 4).map(Number)
  if (128 * n * r * 2 > MAXMEM * 4) return false
  const expected = Buffer.from(parts[5], 'base64')
  const key = await derive(password, Buffer.from(parts[4], 'base64'), n, r, p)
  return key.length === expected.length && timingSafeEqual(key, expected)
}

/** a hash to compare against when the account does not exist, so both cases cost the same */
let dummy: Promise<string> | undefined
export const dummyHash = () => (dummy ??= hashPassword(randomBytes(12).toString('hex')))

const PASSWORD_CHARS = /^[0-9A-Za-z~!#$%^&*_@！￥…]{8,16}$/

/** 8 to 16 of the allowed characters, mixing at least two of digits, letters and symbols; no space */
export function isAcceptablePassword(password: string): boolean {
  if (!PASSWORD_CHARS.test(password)) return false
  const classes = [/\d/, /[A-Za-z]/, /[^0-9A-Za-z]/].filter((c) => c.test(password)).length
  return classes >= 2
}
