import { describe, expect, it } from 'vitest'
import { localDateTime, shownTime } from '../src/services/clock.ts'

describe('a stored time as a list shows it', () => {
  it('is the local minute of the time, asked once or many times, and nothing for a text that is no time', () => {
    const times = Array.from({ length: 12_000 }, (_, i) => new Date(Date.UTC(2026, 0, 1) + i * 61_000).toISOString())
    // more times than are kept: the first ones are worked out again once the store starts over
    for (const round of [1, 2]) {
      for (const iso of [times[0], times[5_000], times[11_999]]) expect(shownTime(iso), `${iso}, round ${round}`).toBe(localDateTime(new Date(iso)))
      for (const iso of times) shownTime(iso)
    }
    for (const text of ['', 'soon', '2026-13-45T99:00:00Z']) {
      expect(shownTime(text)).toBe('')
      expect(shownTime(text)).toBe('')
    }
  })
})
