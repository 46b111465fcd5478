import { describe, expect, it } from 'vitest'
import { onFirstCall } from './onFirstCall'

describe('a port fetched on its first call', () => {
  it('fetches once, hands each call its arguments and answer, and tries again after a failed fetch', async () => {
    let fetches = 0
    const port = onFirstCall(async () => {
      if (++fetches === 1) throw new Error('offline')
      return { add: (a: number, b: number) => a + b, fail: async () => Promise.reject(new Error('declined')) }
    }, ['add', 'fail'])
    expect(fetches).toBe(0)
    await expect(port.add(1, 2)).rejects.toThrow('offline')
    expect(await port.add(1, 2)).toBe(3)
    expect(await port.add(3, 4)).toBe(7)
    await expect(port.fail()).rejects.toThrow('declined')
    expect(fetches).toBe(2)
  })
})
