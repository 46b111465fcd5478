import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../platform/fake'
import { PosterShare } from './posterShare'
import type { Poster } from './poster'

const layout = (codesrc: string): Poster => ({ width: 250, height: 313, steps: [{ kind: 'image', src: codesrc, x: 70, y: 150, width: 110, height: 110 }] })

function setUp() {
  const fake = createFakePlatform()
  const share = new PosterShare(fake.platform.ui, fake.platform)
  return { fake, share }
}

describe('PosterShare', () => {
  it('draws the poster around a fresh QR code behind a loading overlay', async () => {
    const { fake, share } = setUp()
    await share.make('CODE', layout)
    expect(fake.loading).toMatchObject({ visible: false, shows: 1, title: '正在生成海报中...' })
    expect(decodeURIComponent(atob(share.state.codesrc.split(',')[1]))).toBe('CODE')
    expect(fake.posters[0].steps[0]).toMatchObject({ src: share.state.codesrc })
    expect(share.state).toMatchObject({ isPosterShow: true, posterImageUrl: 'fake://poster/1', poster: { width: 250, height: 313 } })
  })

  it('keeps the panel open with no picture when the export fails, and a second try can succeed', async () => {
    const { fake, share } = setUp()
    fake.media.fails.render = true
    await share.make('CODE', layout)
    expect(share.state).toMatchObject({ isPosterShow: true, posterImageUrl: '' })
    expect(fake.loading.visible).toBe(false)
    share.openChoices()
    await share.select('down')
    expect(fake.lastToast()).toEqual({ text: '保存失败', icon: 'error' })
    fake.media.fails.render = false
    await share.make('CODE', layout)
    expect(share.state.posterImageUrl).toBe('fake://poster/1')
  })

  it.each([
    ['down', '保存成功'],
    ['wx', '分享成功'],
    ['pyq', '分享成功'],
  ])('"%s" succeeds: the panel closes and says %s', async (name, text) => {
    const { fake, share } = setUp()
    await share.make('CODE', layout)
    share.openChoices()
    await share.select(name)
    expect(fake.lastToast()).toEqual({ text, icon: 'success' })
    expect(share.state).toMatchObject({ isPosterShow: false, isShareShow: false })
    if (name === 'down') expect(fake.media.saved).toEqual(['fake://poster/1'])
    else expect(fake.wechat.shares).toEqual([['fake://poster/1', name === 'wx' ? 'session' : 'timeline']])
  })

  it.each([
    ['down', '保存失败'],
    ['wx', '分享失败'],
  ])('"%s" fails: the panel stays and says %s', async (name, text) => {
    const { fake, share } = setUp()
    await share.make('CODE', layout)
    fake.media.fails.save = true
    fake.wechat.share = false
    await share.select(name)
    expect(fake.lastToast()).toEqual({ text, icon: 'error' })
    expect(share.state.isPosterShow).toBe(true)
  })
})
