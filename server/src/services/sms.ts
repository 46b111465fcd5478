import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import { appendFileSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { Db } from '../db/database.ts'
import { lockKey } from '../db/locks.ts'
import { countAllCodesSince, countCodesSince, countWrongTry, deleteCode, insertCode, markCodeUsed, newestCode } from '../db/sms-codes.ts'
import { writeTransaction } from '../db/transaction.ts'
import { withoutPassword, type Settings } from '../settings.ts'
import type { Services } from './index.ts'
import { startOfLocalDay } from './clock.ts'

export const CODE_TTL_MS = 10 * 60 * 1000
export const RESEND_INTERVAL_MS = 60 * 1000
export const DAILY_SENDS = 10
export const MAX_WRONG_TRIES = 5
export const SMS_BUSY = '短信发送繁忙，请稍后再试'
const HOUR_MS = 60 * 60 * 1000
export const SMS_FAILED = '短信发送失败，请稍后再试'

export const MOBILE = /^1[3-9]\d{9}$/

/** the dev outbox: with no SMS gateway, each code sent is appended here as one JSON line */
export function outboxFile(settings: Settings): string {
  return join(settings.dataDir, 'sms-outbox.jsonl')
}

const codeHash = (mobile: string, code: string) => createHash('sha256').update(`${mobile}:${code}`).digest('hex')

export type SendResult = { sent: true } | { sent: false; message: string }

interface Delivery {
  db: Db
  settings: Settings
  now: Date
  log: Pick<Services['log'], 'warn'>
}

/**
 * Makes a new six-digit code for the number and delivers it: to the SMS gateway when one is set,
 * else to the console and the dev outbox. The limits are checked and the row reserved in one
 * transaction under the number's lock (and the whole server's cap under one more), so two requests at
 * once, in any process, cannot both pass.
 */
export async function sendCode({ db, settings, now, log }: Delivery, mobile: string): Promise<SendResult> {
  if (!MOBILE.test(mobile)) return { sent: false, message: '手机号码格式不正确' }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')

  const reserved = await writeTransaction(db, async (trx): Promise<SendResult & { id?: number }> => {
    await lockKey(trx, numberLock(mobile))
    const last = await newestCode(trx, mobile)
    if (last) {
      const wait = new Date(last.created_at).getTime() + RESEND_INTERVAL_MS - now.getTime()
      if (wait > 0) return { sent: false, message: `验证码发送过于频繁，请${Math.ceil(wait / 1000)}秒后再试` }
    }
    if ((await countCodesSince(trx, mobile, startOfLocalDay(now).toISOString())) >= DAILY_SENDS) {
      return { sent: false, message: '今日验证码发送次数已达上限，请明天再试' }
    }
    // all numbers together: a burst to many numbers runs into this, whichever addresses it comes from;
    // counted and reserved under one lock for every number, taken after the number's own
    await lockKey(trx, ALL_NUMBERS_LOCK)
    if ((await countAllCodesSince(trx, new Date(now.getTime() - HOUR_MS).toISOString())) >= settings.smsHourlyCap) {
      return { sent: false, message: SMS_BUSY }
    }
    const id = await insertCode(trx, { mobile, codeHash: codeHash(mobile, code), createdAt: now, expiresAt: new Date(now.getTime() + CODE_TTL_MS) })
    return { sent: true, id }
  })
  if (!reserved.sent) return reserved

  if (settings.smsGatewayUrl) {
    const failure = await deliverToGateway(settings, mobile, code)
    if (failure) {
      log.warn({ gateway: withoutPassword(settings.smsGatewayUrl), cause: failure }, `the SMS gateway did not take the message: ${failure}`)
      // nothing was sent: the code must not count as sent, nor hold back a new try
      await deleteCode(db, reserved.id!)
      return { sent: false, message: SMS_FAILED }
    }
  } else {
    writeOutbox(settings, mobile, code, now)
  }
  return { sent: true }
}

/**
 * Posts `{"mobile","text"}` as JSON, with `Authorization: Bearer <SMS_GATEWAY_SECRET>` when one is set; any
 * 2xx answer in time is delivered. Undefined when it was; otherwise why not, in words for the log.
 */
async function deliverToGateway(settings: Settings, mobile: string, code: string): Promise<string | undefined> {
  const secret = settings.smsGatewaySecret
  try {
    const res = await fetch(settings.smsGatewayUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(secret && { Authorization: `Bearer ${secret}` }) },
      body: JSON.stringify({ mobile, text: `您的验证码是${code}，10分钟内有效。请勿泄露给他人。` }),
      signal: AbortSignal.timeout(settings.smsGatewayTimeoutMs),
    })
    await res.body?.cancel()
    return res.ok ? undefined : `it answered HTTP ${res.status}`
  } catch (err) {
    if ((err as Error).name === 'TimeoutError') return `no answer within ${settings.smsGatewayTimeoutMs} ms`
    const cause = (err as { cause?: { code?: string; message?: string } }).cause
    return `it could not be reached (${cause?.code ?? cause?.message ?? (err as Error).message})`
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
 * counted at once; the caller uses the code up (`useCode`) once it acts on it. Call it in a write
 * transaction holding `numberLock(mobile)`.
 */
export async function checkCode(db: Db, mobile: string, code: string, now: Date): Promise<CheckResult> {
  const row = await newestCode(db, mobile)
  if (!row || row.used_at) return { ok: false, message: '请先获取短信验证码' }
  if (new Date(row.expires_at).getTime() <= now.getTime()) return { ok: false, message: '验证码已过期，请重新获取' }
  if (row.wrong_tries >= MAX_WRONG_TRIES) return { ok: false, message: '验证码错误次数过多，请重新获取' }
  if (!timingSafeEqual(Buffer.from(codeHash(mobile, code)), Buffer.from(row.code_hash))) {
    await countWrongTry(db, row.id)
    return { ok: false, message: '验证码错误' }
  }
  return { ok: true, codeId: row.id }
}

export function useCode(db: Db, codeId: number, now: Date): Promise<void> {
  return markCodeUsed(db, codeId, now)
}

/** the lock under which the whole server's sends of the last hour are counted and one more is reserved */
const ALL_NUMBERS_LOCK = 'sms:all-numbers'

/**
 * The lock every change to a number's codes holds (sending, checking, signing in), so that the send
 * limits and the single use of a code hold with several server processes.
 */
export const numberLock = (mobile: string) => `mobile:${mobile}`
