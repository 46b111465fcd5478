import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, openScreen } from '../../testing/context'
import ArticleScreen from './article'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('agreement page', () => {
  it.each([
    ['lxyyxx', 'https://www.site.test/zhucexieyi/newyonghu2.html'],
    ['lxqqys', 'https://www.site.test/zhucexieyi/newyinsi1.html'],
    ['other', ''],
    ['toString', ''],
    ['', ''],
  ])('opened with the key "%s" shows "%s"', (key, url) => {
    const t = createTestContext({ config: { WebSiteUrl: 'https://www.site.test' } })
    const screen = openScreen(ArticleScreen, t.ctx, key ? { path: key } : {})
    expect(screen.state.url).toBe(url)
  })

  it('places the web view 70 px below the top 300 ms after load', () => {
    const t = createTestContext()
    const screen = openScreen(ArticleScreen, t.ctx, { path: 'lxyyxx' })
    vi.advanceTimersByTime(299)
    expect(screen.state.webviewTop).toBeNull()
    vi.advanceTimersByTime(1)
    expect(screen.state.webviewTop).toBe(70)
  })
})
