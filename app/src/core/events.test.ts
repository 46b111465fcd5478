/*
 * Runs an EventBus through a test context, first by way of Screen subscriptions and then directly
 * with once.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../testing/context'
import { Screen } from './screen'

/**
 * Subscribes through Screen's own subscribe and never unsubscribes here, so ending the
 * subscription is left to what Screen does at unload and dispose.
 */
class Listener extends Screen {
  heard: unknown[] = []
  onLoad() {
    this.subscribe('update', (v) => this.heard.push(v))
  }
}

describe('app-wide events', () => {
  it('reach every live screen that subscribed, and stop at its unload', () => {
    // Both listeners share one context and so one bus, which lets a single emit reach the two of
    // them.
    const { ctx } = createTestContext()
    const a = new Listener(ctx)
    const b = new Listener(ctx)
    a.onLoad()
    b.onLoad()
    ctx.events.emit('update', true)
    a.onUnload()
    // From here on only b is still subscribed, so the false emitted next is added to b.heard
    // alone.
    a.dispose()
    ctx.events.emit('update', false)
    expect(a.heard).toEqual([true])
    expect(b.heard).toEqual([true, false])
  })

  it('once hears the first emission only', () => {
    const { ctx } = createTestContext()
    const results: unknown[] = []
    ctx.events.once('result3', (v) => results.push(v))
    ctx.events.emit('result3', { status: 'signed' })
    ctx.events.emit('result3', { status: 'again' })
    expect(results).toEqual([{ status: 'signed' }])
  })
})
