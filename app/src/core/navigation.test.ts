import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext } from '../testing/context'

describe('navTo and navigateTo', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('opens one screen for two taps within 300 ms, and the next after', () => {
    const { ctx, navigations } = createTestContext({ user: { uid: 1, userType: 2 } })
    ctx.navTo('project/projectDetail?project_id=3', { login: true })
    vi.advanceTimersByTime(200)
    ctx.navTo('project/projectDetail?project_id=3', { login: true })
    vi.advanceTimersByTime(150)
    ctx.navTo('message/message')
    expect(navigations).toEqual([
      { kind: 'open', url: '/pages/project/projectDetail?project_id=3' },
      { kind: 'open', url: '/pages/message/message' },
    ])
  })

  it('does nothing for an empty path', () => {
    const { ctx, navigations } = createTestContext({ user: { uid: 1, userType: 2 } })
    ctx.navTo('', { login: true })
    expect(navigations).toEqual([])
  })

  it('signed out, a guarded open says "请先登录" and replaces the screen with sign-in', () => {
    const { ctx, navigations, fake } = createTestContext()
    ctx.navTo('project/projectAdd', { login: true })
    expect(fake.toasts).toEqual([{ text: '请先登录', icon: 'none' }])
    expect(navigations).toEqual([{ kind: 'replace', url: '/pages/auth/login' }])
  })

  it('signed out, an unguarded open goes straight there', () => {
    const { ctx, navigations } = createTestContext()
    ctx.navTo('public/article?path=lxyyxx')
    expect(navigations).toEqual([{ kind: 'open', url: '/pages/public/article?path=lxyyxx' }])
  })

  it('a guarded open tests only the sign-in, not the account kind', () => {
    const { ctx, navigations } = createTestContext({ user: { uid: 1, userType: 1 } })
    ctx.navigateTo({ url: '/pages/renzheng/renzheng' })
    expect(navigations).toEqual([{ kind: 'open', url: '/pages/renzheng/renzheng' }])
  })
})
