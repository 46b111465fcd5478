import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import { appendFileSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { Db } from '../db/index.ts'
import type { Settings } from '../settings.ts'

export const CODE_TTL_MS = 10 * 60 * 1000
export const RESEND_INTERVAL_MS = 60 * 1000
export const DAILY_SENDS = 10
export const MAX_WRONG_TRIES = 5
const GATEWAY_TIMEOUT_MS = 10_000

export const MOBILE = /^1[3-9]\d{9}$/

/** the dev outbox: with no SMS gateway, each code sent is appended here as one JSON line */
export function outboxFile(settings: Settings): string {
  return join(settings.dataDir, 'sms-outbox.jsonl')
}

const codeHash = (mobile: string, code: string) => createHash('sha256').update(`${mobile}:${code}`).digest('hex')

/** midnight of the local calendar day of `now` */
function startOfDay(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate())
}

export type SendResult = { sent: true } | { sent: false; message: string }

interface Delivery {
  db: Db
  settings: Settings
  now: Date
}

/**
 * Makes a new six-digit code for the number and delivers it: to the SMS gateway when one is set,
 * else to the console and the dev outbox. The limits are checked and the row reserved in one step,
 * so two requests at once cannot both pass.
 */
export async function sendCode({ db, settings, now }: Delivery, mobile: string): Promise<SendResult> {
  if (!MOBILE.test(mobile)) return { sent: false, message: '手机号码格式不正确' }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')

  const reserve = db.transaction((): SendResult & { id?: number } => {
    const last = db.prepare('SELECT created_at FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1').pluck().get(mobile) as string | undefined
    if (last) {
      const wait = new Date(last).getTime() + RESEND_INTERVAL_MS - now.getTime()
      if (wait > 0) return { sent: false, message: `验证码发送过于频繁，请${Math.ceil(wait / 1000)}秒后再试` }
    }
    const today = db.prepare('SELECT COUNT(*) FROM sms_codes WHERE mobile = ? AND created_at >= ?').pluck().get(mobile, startOfDay(now).toISOString()) as number
    if (today >= DAILY_SENDS) return { sent: false, message: '今日验证码发送次数已达上限，请明天再试' }
    const info = db
      .prepare('INSERT INTO sms_codes (mobile, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(mobile, codeHash(mobile, code), now.toISOString(), new Date(now.getTime() + CODE_TTL_MS).toISOString())
    return { sent: true, id: Number(info.lastInsertRowid) }
  })
  const reserved = reserve()
  if (!reserved.sent) return reserved

  if (settings.smsGatewayUrl) {
    const delivered = await deliverToGateway(settings.smsGatewayUrl, mobile, code)
    if (!delivered) {
      // nothing was sent: the code must not count as sent, nor hold back a new try
      db.prepare('DELETE FROM sms_codes WHERE id = ?').run(reserved.id)
      return { sent: false, message: '短信发送失败，请稍后再试' }
    }
  } else {
    writeOutbox(settings, mobile, code, now)
  }
  return { sent: true }
}

async function deliverToGateway(url: string, mobile: string, code: string): Promise<boolean> {
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ mobile, text: `您的验证码是${code}，10分钟内有效。请勿泄露给他人。` }),
      signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
    })
    return res.ok
  } catch {
    return false
  }
}

/** the development channel: there is no gateway, so the code goes where the developer can read it */
function writeOutbox(settings: Settings, mobile: string, code: string, now: Date) {
  const file = outboxFile(settings)
  mkdirSync(dirname(file), { recursive: true })
  appendFileSync(file, JSON.stringify({ mobile, code, time: now.toISOString() }) + '\n')
  console.log(`SMS to ${mobile}: ${code}`)
}

export type CheckResult = { ok: true; codeId: number } | { ok: false; message: string }

/**
 * Checks a code against the newest code of the number. A code lives ten minutes, is good for one
 * sign-in and allows five wrong tries; after that even the right code is refused. A wrong try is
 * counted at once; the caller uses the code up (`useCode`) once it acts on it.
 */
export function checkCode(db: Db, mobile: string, code: string, now: Date): CheckResult {
  const row = db.prepare('SELECT id, code_hash, expires_at, wrong_tries, used_at FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1').get(mobile) as
    { id: number; code_hash: string; expires_at: string; wrong_tries: number; used_at: string | null } | undefined
  if (!row || row.used_at) return { ok: false, message: '请先获取短信验证码' }
  if (new Date(row.expires_at).getTime() <= now.getTime()) return { ok: false, message: '验证码已过期，请重新获取' }
  if (row.wrong_tries >= MAX_WRONG_TRIES) return { ok: false, message: '验证码错误次数过多，请重新获取' }
  if (!timingSafeEqual(Buffer.from(codeHash(mobile, code)), Buffer.from(row.code_hash))) {
    db.prepare('UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE id = ?').run(row.id)
    return { ok: false, message: '验证码错误' }
  }
  return { ok: true, codeId: row.id }
}

export function useCode(db: Db, codeId: number, now: Date): void {
  db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now.toISOString(), codeId)
}
