import { readFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { dataDir } from './fixtures.ts'

const baseUrl = () => process.env.E2E_BASE_URL!
let token: string | undefined

export const DEMO_MOBILE = '13800138000'
export const DEMO_SESSION_VAR = 'E2E_DEMO_SESSION'

/** the demo account's user record, signed in by SMS code once for the whole run by the global setup */
export function demoSession(): Record<string, any> {
  const text = process.env[DEMO_SESSION_VAR]
  if (!text) throw new Error(`${DEMO_SESSION_VAR} is not set: journeys run under the global setup`)
  return JSON.parse(text) as Record<string, any>
}

export async function apiToken(): Promise<string> {
  token ??= ((await (await fetch(`${baseUrl()}/config.json`)).json()) as { ApiToken: string }).ApiToken
  return token
}

/** a phone number no other journey uses */
export function newMobile(): string {
  return (
    '139' +
    String(Date.now() % 1e8)
      .padStart(8, '0')
      .slice(-4) +
    String(Math.floor(Math.random() * 1e4)).padStart(4, '0')
  )
}

/** the newest code the dev outbox holds for this number (the server appends one JSON line per SMS) */
export async function latestSmsCode(mobile: string, after = 0): Promise<string> {
  const file = join(dataDir(), 'sms-outbox.jsonl')
  for (let i = 0; i < 50; i++) {
    if (existsSync(file)) {
      const lines = readFileSync(file, 'utf8')
        .trim()
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l))
      const mine = lines.filter((l) => l.mobile === mobile)
      if (mine.length > after) return String(mine.at(-1).code)
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`no SMS code for ${mobile} in the outbox`)
}

export function smsCount(mobile: string): number {
  const file = join(dataDir(), 'sms-outbox.jsonl')
  if (!existsSync(file)) return 0
  return readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .filter(Boolean)
    .filter((l) => JSON.parse(l).mobile === mobile).length
}

async function post(path: string, body: Record<string, unknown>, base = baseUrl()) {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token: await apiToken(), ...body }),
  })
  return (await res.json()) as { code: number; message: string; data: any }
}

/**
 * Signs a number in through the real SMS-code endpoints (a new number becomes a new account) and
 * returns the user record, for journeys whose subject is not sign-in itself.
 */
export async function signInByApi(mobile = newMobile()): Promise<Record<string, any>> {
  const before = smsCount(mobile)
  const sent = await post('/appapi/users/send_message', { mobile })
  if (sent.code !== 1) throw new Error(`send_message refused: ${sent.message}`)
  const code = await latestSmsCode(mobile, before)
  const reply = await post('/appapi/users/login', { user_login: mobile, login_type: 1, userType: 2, code })
  if (reply.code !== 1) throw new Error(`login refused: ${reply.message}`)
  return reply.data
}

/**
 * Signs the demo account in by its password: no SMS is sent, so journeys that all use the demo account
 * at the same time stay clear of the sending limit of one code a minute per number.
 */
export async function signInDemoByApi(mobile = '13800138000', password = 'Demo@2026', base = baseUrl()): Promise<Record<string, any>> {
  const reply = await post('/appapi/users/login', { user_login: mobile, login_type: 2, userType: 2, user_pass: password }, base)
  if (reply.code !== 1) throw new Error(`password login refused: ${reply.message}`)
  return reply.data
}

/** opens the app already signed in as `record` (what a relaunch after an earlier sign-in does) */
export async function openSignedIn(page: Page, record: Record<string, any>, path = '/') {
  await page.addInitScript((text) => {
    // about:blank and other opaque origins have no storage
    if (location.origin === 'null') return
    if (!sessionStorage.getItem('e2e-signed-in')) {
      localStorage.setItem('FuserInfo', text)
      sessionStorage.setItem('e2e-signed-in', '1')
    }
  }, JSON.stringify(record))
  await page.goto(path)
}

/** a finger through the slide-to-verify check: touch events from the browser's own touch input */
export async function slideToVerify(page: Page, { miss = 0 }: { miss?: number } = {}) {
  const dialog = page.getByRole('dialog', { name: '安全验证' })
  const knob = dialog.getByRole('slider', { name: '拖动滑块' })
  await knob.waitFor()
  const box = async (selector: string) => (await dialog.locator(selector).boundingBox())!
  const picture = await box('.slider-verify__picture')
  const gap = await box('.slider-verify__gap')
  const start = (await knob.boundingBox())!
  const distance = gap.x - picture.x + miss
  const y = start.y + start.height / 2
  const x0 = start.x + start.width / 2
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y, id: 1 }] })
  await touch('touchStart', x0)
  const steps = 12
  for (let i = 1; i <= steps; i++) await touch('touchMove', x0 + (distance * i) / steps)
  await touch('touchEnd')
  await cdp.detach()
}

/** signs a number in through the sign-in screen by SMS code, as a user does, and waits for the home tab */
export async function signInWithSms(page: Page, mobile = newMobile()): Promise<string> {
  await page.goto('/#/pages/auth/login')
  // the visible one: a signed-out home tab may open its own sign-in screen as well
  const screen = page.locator('section.screen:visible[data-screen="pages/auth/login"]')
  await screen.waitFor()
  await screen.getByPlaceholder('请输入手机号').first().fill(mobile)
  const before = smsCount(mobile)
  await screen.getByRole('button', { name: '获取验证码' }).tap()
  await slideToVerify(page)
  const code = await latestSmsCode(mobile, before)
  await screen.getByPlaceholder('请输入短信验证码').fill(code)
  await screen.getByRole('checkbox', { name: '同意协议' }).tap()
  await screen.locator('[data-page="code"]').getByRole('button', { name: '登录' }).tap()
  await page.locator('[data-screen="pages/index/home"]').waitFor({ state: 'visible' })
  return mobile
}
