import { describe, expect, it } from 'vitest'
import { createTestContext, openScreen, settle } from '../../testing/context'
import GpsScreen from './gps'

describe('location page', () => {
  it('asks for nothing and opens the messages from the bell when signed in', async () => {
    const { ctx, fake, navigations } = createTestContext({ user: { uid: 3, mobile: '13800138000', session: 's' } as any })
    const screen = openScreen(GpsScreen, ctx)
    await settle()
    expect(fake.requests).toEqual([])
    screen.goto('message/message')
    expect(navigations).toEqual([{ kind: 'open', url: '/pages/message/message' }])
  })

  it('sends a signed-out user to sign in', () => {
    const { ctx, fake, navigations } = createTestContext()
    openScreen(GpsScreen, ctx).goto('message/message')
    expect(navigations).toEqual([{ kind: 'replace', url: '/pages/auth/login' }])
    expect(fake.lastToast()?.text).toBe('请先登录')
  })
})
