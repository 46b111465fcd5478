/*
 * Checks the throttle's timing and its separate keys under a fake clock, and that `recordFromJson`
 * turns whatever is not a JSON object into `{}`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createThrottle, recordFromJson } from './utils'

describe('throttle', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('drops a repeat within the interval and runs one after it', () => {
    // Created after the clock is faked, because `createThrottle` takes hold of `Date.now` at this
    // call.
    const throttle = createThrottle()
    const ran: string[] = []
    throttle(() => ran.push('first'), 300)
    vi.advanceTimersByTime(100)
    throttle(() => ran.push('second'), 300)
    // The clock now stands at 400 ms. The last run was at 0, as a dropped action records no time,
    // and 400 is not below 300.
    vi.advanceTimersByTime(300)
    throttle(() => ran.push('third'), 300)
    expect(ran).toEqual(['first', 'third'])
  })

  it('keeps one guard per key', () => {
    const throttle = createThrottle()
    const ran: string[] = []
    throttle(() => ran.push('nav'), 300, 'navTo')
    throttle(() => ran.push('sms'), 2000, 'sms')
    throttle(() => ran.push('nav again'), 300, 'navTo')
    expect(ran).toEqual(['nav', 'sms'])
  })
})

describe('recordFromJson', () => {
  it.each([
    ['{"project_id":12,"ym":"2026-05"}', { project_id: 12, ym: '2026-05' }],
    ['[1,2]', {}],
    ['null', {}],
    ['"text"', {}],
    ['{broken', {}],
    ['', {}],
    [undefined, {}],
  ])('reads %j as %j', (text, record) => {
    expect(recordFromJson(text)).toEqual(record)
  })
})
