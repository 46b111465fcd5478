/*
 * Exercises the signed-in user's record from the store's own methods up to the effects of a
 * refused session. Each case builds a context whose fake half holds the storage, the scripted
 * replies and the requests and toasts made, so cases share no user state. Replies and stored
 * records are put in place before the call that meets them. Checks then compare memory, storage,
 * requests and navigations, since a change of user has to agree in all of them.
 */
import { describe, expect, it, vi } from 'vitest'
import { launch } from './context'
import { SESSION_REFUSED_MESSAGE } from './session'
import { createTestContext, settle } from '../testing/context'
import { USER_STORAGE_KEY } from './user'

describe('user store', () => {
  it('login keeps the whole record in memory and in storage; a second login replaces it', () => {
    const { ctx, fake } = createTestContext()
    ctx.user.login({ uid: 7, userType: 2, mobile: '13800138000', session: 's1', extra: 'x' })
    ctx.user.login({ uid: 8, userType: 2, mobile: '13900139000' })
    expect(ctx.user.loginStatus).toBe(true)
    expect(ctx.user.FuserInfo).toEqual({ uid: 8, userType: 2, mobile: '13900139000' })
    // The first record's `session` and `extra` are absent from both copies: `login` replaces the
    // record and does not merge the new one into the old.
    expect(JSON.parse(fake.storage.get(USER_STORAGE_KEY)!)).toEqual({ uid: 8, userType: 2, mobile: '13900139000' })
  })

  it('logout empties the record and removes the stored key', () => {
    const { ctx, fake } = createTestContext({ user: { uid: 7, userType: 2 } })
    ctx.user.logout()
    expect(ctx.user.loginStatus).toBe(false)
    expect(ctx.user.FuserInfo).toEqual({})
    expect(fake.storage.has(USER_STORAGE_KEY)).toBe(false)
  })

  // A row is a label, the stored text and whether the start ends signed in. The cut-off text makes
  // `JSON.parse` throw, while `[1,2]` parses and is then turned down by `isRecord`; both end
  // signed out.
  it.each([
    ['no stored key', undefined, false],
    ['an empty text', '', false],
    ['text that is not JSON', '{"uid": 7,', false],
    ['JSON that is no record', '[1,2]', false],
    ['a stored record', '{"uid":7,"userType":2}', true],
  ])('initUser with %s', (_, stored, signedIn) => {
    const { ctx, fake } = createTestContext()
    // `undefined` leaves the key unset, whereas the empty text is really stored, so a missing key
    // and an empty one are tested apart.
    if (stored !== undefined) fake.storage.set(USER_STORAGE_KEY, stored)
    ctx.user.initUser()
    expect(ctx.user.loginStatus).toBe(signedIn)
    expect(ctx.user.FuserInfo).toEqual(signedIn ? { uid: 7, userType: 2 } : {})
  })

  it('a record of another account kind is signed in but no subcontractor', () => {
    const { ctx } = createTestContext({ user: { uid: 7, userType: 1 } })
    expect(ctx.user.loginStatus).toBe(true)
    expect(ctx.user.isSubcontractor).toBe(false)
  })
})

describe('launch', () => {
  it('first launch: signed out, no launch report', () => {
    const { ctx, fake } = createTestContext()
    launch(ctx)
    expect(ctx.user.loginStatus).toBe(false)
    expect(fake.requests).toEqual([])
  })

  it('with a stored record: signed in, the launch report is the only call, sent without waiting', async () => {
    const { ctx, fake } = createTestContext({ config: { ApiToken: 'tok' } })
    fake.storage.set(USER_STORAGE_KEY, JSON.stringify({ uid: 7, userType: 2, session: 'cred' }))
    // The reply is left pending and nothing is awaited before the checks, so a launch that waited
    // for the report before signing in would fail here.
    fake.answer('/appapi/users/user_last_time', { pending: true })
    launch(ctx)
    expect(ctx.user.loginStatus).toBe(true)
    expect(fake.requests.map((r) => [r.path, r.data, r.header.Authorization])).toEqual([
      ['/appapi/users/user_last_time', { token: 'tok', uid: 7 }, 'Bearer cred'],
    ])
  })

  it('sends no launch report once the user was signed out before the first frame was painted', async () => {
    const { ctx, fake } = createTestContext()
    fake.storage.set(USER_STORAGE_KEY, JSON.stringify({ uid: 7, userType: 2, session: 'cred' }))
    const painted: (() => void)[] = []
    // Holds the after-paint callbacks in a list so the test decides when the paint happens. It has
    // to be swapped in before `launch`, which registers them.
    ctx.ui.afterPaint = (run) => void painted.push(run)
    launch(ctx)
    // a call sent ahead came back refused: the stored user is gone
    ctx.user.logout()
    painted.forEach((run) => run())
    await settle()
    expect(fake.requests).toEqual([])
    expect(fake.toasts).toEqual([])
  })

  it('ignores a failed launch report apart from the client toast', async () => {
    const { ctx, fake } = createTestContext()
    fake.storage.set(USER_STORAGE_KEY, JSON.stringify({ uid: 7, userType: 2 }))
    fake.answer('/appapi/users/user_last_time', { fail: '网络连接失败' })
    launch(ctx)
    await settle()
    // The list is compared whole: one toast with the failure's text, and none added by the launch
    // itself.
    expect(fake.toasts).toEqual([{ text: '网络连接失败', icon: 'none' }])
    expect(ctx.user.loginStatus).toBe(true)
  })

  it('after logout a new launch starts signed out', () => {
    const first = createTestContext({ user: { uid: 7, userType: 2 } })
    first.ctx.user.logout()
    const { ctx } = createTestContext()
    // Storage is all that a restart carries over, so it is copied into a context that knows no
    // user. A key that logout had left behind would sign the user in again.
    for (const [k, v] of first.fake.storage) ctx.platform.storage.setItem(k, v)
    launch(ctx)
    expect(ctx.user.loginStatus).toBe(false)
  })
})

describe('a session the back end refused', () => {
  const refused = { status: 401, body: { code: 0, message: '用户不存在，请重新登录', data: null } }

  it('signs the user out, opens sign-in and says why, once for several calls in flight', async () => {
    // Timers are faked before the context exists, so what the refusal schedules waits for
    // `runAllTimers`. The `finally` restores real timers even when an expectation throws; later
    // cases would otherwise inherit the fakes.
    vi.useFakeTimers()
    try {
      const { ctx, fake, navigations } = createTestContext({ user: { uid: 7, userType: 2, session: 'old' } })
      fake.answer('/appapi/users/get_userinfo', refused)
      fake.answer('/appapi/users/message_list', refused)
      const failures: unknown[] = []
      // Both calls are under way before either refusal is handled. Two refusals must still give
      // the single relaunch expected below.
      await Promise.all([
        ctx.api.post('/appapi/users/get_userinfo', { uid: 7 }).catch((e) => failures.push(e)),
        ctx.api.post('/appapi/users/message_list', { uid: 7 }).catch((e) => failures.push(e)),
      ])
      // the screens' failure branches ran with the envelope, and may have shown their own text
      expect(failures).toEqual([refused.body, refused.body])
      ctx.ui.toast('提交失败', 'none')
      await settle()
      vi.runAllTimers()
      expect(ctx.user.loginStatus).toBe(false)
      expect(fake.storage.has(USER_STORAGE_KEY)).toBe(false)
      expect(navigations).toEqual([{ kind: 'relaunch', url: '/pages/auth/login' }])
      // The reason has to be the last toast, after the screen's own text, or that text would cover
      // it.
      expect(fake.toasts.at(-1)).toEqual({ text: SESSION_REFUSED_MESSAGE, icon: 'none' })
      expect(fake.toasts.map((t) => t.text)).not.toContain('服务端失败')
    } finally {
      vi.useRealTimers()
    }
  })

  it('on an upload, too', async () => {
    const { ctx, fake, navigations } = createTestContext({ user: { uid: 7, userType: 2, session: 'old' } })
    fake.answer('/appapi/users/package_user_card', refused)
    await expect(ctx.api.upfiles('/appapi/users/package_user_card', { uid: 7 }, [])).rejects.toEqual(refused.body)
    await settle()
    expect(ctx.user.loginStatus).toBe(false)
    expect(navigations).toEqual([{ kind: 'relaunch', url: '/pages/auth/login' }])
  })

  it('leaves a newer sign-in alone when the refusal answers a call of an earlier one', async () => {
    const { ctx, fake, navigations } = createTestContext({ user: { uid: 7, userType: 2, session: 'old' } })
    fake.answer('/appapi/users/get_userinfo', refused)
    // the call goes out with the old session; the user signs in anew before its refusal arrives
    const pending = ctx.api.post('/appapi/users/get_userinfo', { uid: 7 }).catch(() => 'refused')
    // Runs in the same turn as the post, so the refusal of a call sent with `old` arrives when the
    // store already holds `new`.
    ctx.user.login({ uid: 8, userType: 2, session: 'new' })
    expect(await pending).toBe('refused')
    await settle()
    expect(ctx.user.FuserInfo.uid).toBe(8)
    expect(navigations).toEqual([])
  })
})
