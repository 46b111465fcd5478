import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, settle } from '../testing/context'
import { Screen, type SubmitOptions } from './screen'

const SAVE = '/appapi/test/save'

function setup(options: Partial<SubmitOptions> = {}) {
  const t = createTestContext({ user: { uid: 3, userType: 2 } })
  const screen = new Screen(t.ctx)
  const submit = () =>
    screen.submit({
      overlay: true,
      send: () => t.ctx.api.post(SAVE, { a: 1 }),
      success: '提交成功',
      failure: '提交失败',
      then: () => void t.ctx.nav.back(),
      ...options,
    })
  return { ...t, screen, submit }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('Screen.ask', () => {
  it.each([
    ['a reply', { reply: { code: 0, message: 'no', data: 5 } }, { code: 0, message: 'no', data: 5 }],
    ['a failed call', { fail: 'down' }, undefined],
    ['an error status', { status: 500, body: { message: 'x' } }, undefined],
    ['a body that is no envelope', { reply: [1, 2] }, undefined],
  ] as const)('resolves %s as %j', async (_, answer, expected) => {
    const { fake, screen } = setup()
    fake.answer('/appapi/x', answer as never)
    expect(await screen.ask('/appapi/x')).toEqual(expected)
    expect(fake.sent('/appapi/x')).toEqual([{ token: expect.any(String), uid: 3 }])
  })

  it("sends a call's own header beside the session", async () => {
    const { fake, screen, ctx } = setup()
    fake.answer('/appapi/x', { reply: { code: 1 } })
    await screen.ask('/appapi/x', { a: 1 }, { header: { ...ctx.api.common.header, 'Idempotency-Key': 'k1' } })
    expect(fake.requests.at(-1)?.header).toMatchObject({ 'Idempotency-Key': 'k1' })
  })
})

describe('Screen.askUnderOverlay', () => {
  it('holds the overlay and isLoading while the call is out', async () => {
    const { fake, screen } = setup()
    fake.answer('/appapi/x', { pending: true })
    void screen.askUnderOverlay('/appapi/x', { a: 1 })
    await settle()
    expect([fake.loading.visible, screen.state.isLoading]).toEqual([true, true])
    expect(fake.sent('/appapi/x')).toEqual([{ a: 1 }])
  })

  it.each([
    ['a reply', { reply: { code: 0, message: 'no' } }, { code: 0, message: 'no' }],
    ['a failed call', { fail: 'down' }, undefined],
  ] as const)('drops both once it resolves %s as %j', async (_, answer, expected) => {
    const { fake, screen } = setup()
    fake.answer('/appapi/x', answer as never)
    expect(await screen.askUnderOverlay('/appapi/x')).toEqual(expected)
    expect([fake.loading.visible, screen.state.isLoading]).toEqual([false, false])
  })
})

describe('Screen.askWithFiles', () => {
  it.each([
    ['a reply', { reply: { code: 2, data: { userId: 8 } } }, { code: 2, data: { userId: 8 } }],
    ['a failed call', { fail: 'down' }, undefined],
    ['a body that is no JSON', { reply: '<html>' }, undefined],
    ['a body that is no envelope', { reply: [1] }, undefined],
  ] as const)('resolves %s as %j, sending the form and files as given', async (_, answer, expected) => {
    const { fake, screen } = setup()
    fake.answer('/appapi/up', answer as never)
    const files = [{ name: 'photo', uri: 'blob:1' }]
    expect(await screen.askWithFiles('/appapi/up', { token: 't', n: 1 }, files)).toEqual(expected)
    expect(fake.uploads).toEqual([expect.objectContaining({ path: '/appapi/up', files, formData: { token: 't', n: 1 } })])
  })
})

describe('Screen.submit', () => {
  it('ignores a second tap while the form is on its way, with the overlay up', async () => {
    const { fake, screen, submit } = setup()
    fake.answer(SAVE, { pending: true })
    void submit()
    expect(fake.loading.visible).toBe(true)
    expect(screen.submission.busy).toBe(true)
    expect(await submit()).toBe(false)
    expect(fake.sent(SAVE)).toHaveLength(1)
  })

  it('on success drops the overlay, toasts, takes the next step after 1.5 s and stays inert', async () => {
    const { fake, screen, navigations, submit } = setup()
    expect(await submit()).toBe(true)
    expect(fake.loading.visible).toBe(false)
    expect(fake.toasts).toEqual([{ text: '提交成功', icon: 'success' }])
    expect(screen.submission).toEqual({ busy: false, done: true })
    vi.advanceTimersByTime(1499)
    expect(navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(navigations).toEqual([{ kind: 'back', n: 1 }])
    expect(await submit()).toBe(false)
    expect(fake.sent(SAVE)).toHaveLength(1)
  })

  it.each([
    ['a refusal with a message', { reply: { code: 0, message: '已提交', data: null } }, '已提交'],
    ['a refusal without one', { reply: { code: 2, message: '', data: null } }, '提交失败'],
    ['a code 1 sent as text', { reply: { code: '1', message: 'ok' } }, 'ok'],
    ['a failed send', { fail: 'offline' }, '提交失败'],
    ['an error status', { status: 502, body: '<html>' }, '提交失败'],
  ] as const)('after %s shows %j and can be sent again', async (_, answer, text) => {
    const { fake, screen, navigations, submit } = setup()
    fake.answer(SAVE, answer as never)
    expect(await submit()).toBe(false)
    expect(fake.lastToast()).toEqual({ text, icon: 'none' })
    expect(fake.loading.visible).toBe(false)
    expect(screen.submission).toEqual({ busy: false, done: false })
    vi.advanceTimersByTime(5000)
    expect(navigations).toEqual([])
    await submit()
    expect(fake.sent(SAVE)).toHaveLength(2)
  })

  it('shows the first problem and sends nothing', async () => {
    const { fake, submit } = setup({ check: () => '请填写公司名称' })
    expect(await submit()).toBe(false)
    expect(fake.toasts).toEqual([{ text: '请填写公司名称', icon: 'none' }])
    expect(fake.sent(SAVE)).toEqual([])
    expect(fake.loading.shows).toBe(0)
  })

  it("takes the screen's own judgement, success text, hooks and icons", async () => {
    const refused = vi.fn()
    const { fake, submit } = setup({
      overlay: false,
      loadingToast: '登录中...',
      accept: (reply) => Number(reply.code) !== 0,
      success: (reply) => `欢迎${reply.data}`,
      failureIcon: 'error',
      refused,
    })
    fake.answer(SAVE, { reply: { code: 0, message: '', data: null } }, { reply: { code: 7, message: '', data: '张三' } })
    await submit()
    expect(refused).toHaveBeenCalledWith({ code: 0, message: '', data: null })
    expect(fake.toasts).toEqual([
      { text: '登录中...', icon: 'loading' },
      { text: '提交失败', icon: 'error' },
    ])
    await submit()
    expect(fake.lastToast()).toEqual({ text: '欢迎张三', icon: 'success' })
    expect(fake.loading.shows).toBe(0)
  })

  it('hands a failed send to the screen where it has its own way of saying so', async () => {
    const rejected = vi.fn()
    const { fake, submit } = setup({ rejected })
    fake.answer(SAVE, { status: 401, body: { code: 0, message: '登录已过期' } })
    await submit()
    expect(rejected).toHaveBeenCalledWith({ code: 0, message: '登录已过期' })
    expect(fake.toasts.map((t) => t.text)).not.toContain('提交失败')
  })

  it('drops the next step when the screen closes before it', async () => {
    const { screen, navigations, submit } = setup()
    await submit()
    await settle()
    screen.dispose()
    vi.advanceTimersByTime(2000)
    expect(navigations).toEqual([])
  })
})
