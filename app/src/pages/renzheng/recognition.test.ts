import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RecognizerResult } from '../../platform/types'
import { createTestContext, openScreen, settle } from '../../testing/context'
import EntryWorkerScreen from '../entry/entryWorker'
import IdCardScreen from './idCard'
import LicenseScreen from './license'

// The three card screens read a photo through the recognizer: "识别中" is up while it reads, and a
// recognizer that cannot be reached is the network's failure, not the photo's.
const user = { uid: 9, userType: 2, session: 's' }
const front: RecognizerResult = { data: { name: '张三', gender: '男', birthday: '19900307', idNumber: '110101199003071234' }, imgbase64: 'iVBORw0KGgo=' }
const licence: RecognizerResult = { data: { words_result: { 单位名称: { words: '甲公司' } } }, imgbase64: 'iVBORw0KGgo=' }

const screens = [
  {
    name: 'ID card',
    open: (ctx: ReturnType<typeof createTestContext>['ctx']) => openScreen(IdCardScreen, ctx),
    upload: (s: any) => s.uploadImg(1),
    good: front,
    hold: 1000,
    photo: (s: any) => s.state.user_card_justurl,
    field: (s: any) => s.state.ture_name,
    filled: '张三',
  },
  {
    name: 'worker entry',
    open: (ctx: ReturnType<typeof createTestContext>['ctx']) => openScreen(EntryWorkerScreen, ctx, { data: '{}' }),
    upload: (s: any) => s.uploadImg(1),
    good: front,
    hold: 1000,
    photo: (s: any) => s.state.user_card_justurl,
    field: (s: any) => s.state.ture_name,
    filled: '张三',
  },
  {
    name: 'licence',
    open: (ctx: ReturnType<typeof createTestContext>['ctx']) => openScreen(LicenseScreen, ctx),
    upload: (s: any) => s.uploadImg(),
    good: licence,
    hold: 2000,
    photo: (s: any) => s.state.license_picurl,
    field: (s: any) => s.state.license_name,
    filled: '甲公司',
  },
]

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe.each(screens)('$name recognition', (c) => {
  it('shows "识别中" from the photo until the reply, then for its time', async () => {
    const t = createTestContext({ user })
    const screen = c.open(t.ctx)
    await settle()
    let reply: (r: RecognizerResult) => void = () => {}
    t.fake.recognize(new Promise((r) => (reply = r)))
    void c.upload(screen)
    await settle()
    expect(t.fake.loading).toMatchObject({ visible: true, title: '识别中' })
    vi.advanceTimersByTime(5000)
    // still reading: still up
    expect(t.fake.loading.visible).toBe(true)
    reply(c.good)
    await settle()
    expect(c.field(screen)).toBe(c.filled)
    vi.advanceTimersByTime(c.hold - 1)
    expect(t.fake.loading.visible).toBe(true)
    vi.advanceTimersByTime(1)
    expect(t.fake.loading.visible).toBe(false)
    expect(t.fake.loading.shows).toBe(1)
  })

  it('an unreachable recognizer is told as the network, the photo and fields stay, and a new try works', async () => {
    const t = createTestContext({ user })
    const screen = c.open(t.ctx)
    await settle()
    t.fake.recognize(c.good)
    await c.upload(screen)
    await settle()
    vi.advanceTimersByTime(c.hold)
    const photo = c.photo(screen)
    expect(photo).toMatch(/^fake:\/\/file\//)

    t.fake.recognize({ data: {}, imgbase64: 'iVBORw0KGgo=', unreachable: true })
    await c.upload(screen)
    await settle()
    expect(t.fake.toasts.map((x) => x.text)).toEqual(['网络连接失败，请检查网络'])
    expect(t.fake.loading.visible).toBe(false)
    expect(c.photo(screen)).toBe(photo)
    expect(c.field(screen)).toBe(c.filled)

    t.fake.recognize(c.good)
    await c.upload(screen)
    await settle()
    expect(c.photo(screen)).toMatch(/^fake:\/\/file\//)
    expect(c.photo(screen)).not.toBe(photo)
  })

  it('a session the recognizer refused signs out to sign-in once; one of an earlier sign-in changes nothing', async () => {
    const t = createTestContext({ user })
    const screen = c.open(t.ctx)
    await settle()
    t.fake.recognize({ data: {}, imgbase64: '', refusedSession: 'an earlier session' })
    await c.upload(screen)
    await settle()
    expect(t.ctx.user.loginStatus).toBe(true)
    expect(t.navigations).toEqual([])

    t.fake.recognize({ data: {}, imgbase64: '', refusedSession: 's' })
    await c.upload(screen)
    await settle()
    vi.advanceTimersByTime(0)
    expect(t.ctx.user.loginStatus).toBe(false)
    expect(t.navigations).toEqual([{ kind: 'relaunch', url: '/pages/auth/login' }])
    expect(t.fake.loading.visible).toBe(false)
    expect(t.fake.toasts.map((x) => x.text)).toEqual(['登录已失效，请重新登录'])
    expect(c.field(screen)).not.toBe(c.filled)
  })
})
