// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../fake'
import { connectionLost, onConnectionBack, PROBE_EVERY_MS, reachable } from './connection'
import { createWebHttp } from './http'

const request = { url: 'http://h/appapi/x', method: 'POST' as const, header: {}, data: {}, timeout: 1000 }

describe('the connection as the web platform sees it', () => {
  it('is lost after a call fails on its way, back after one comes through, and after a probe that answers', async () => {
    const files = createFakePlatform().platform.files
    let up = false
    const fetchFn = (async () => {
      if (!up) throw new TypeError('Failed to fetch')
      return new Response('{"code":1}', { status: 200 })
    }) as typeof fetch
    const http = createWebHttp(files, fetchFn)
    await expect(http.request(request)).rejects.toEqual({ errMsg: '网络连接失败，请检查网络' })
    expect(connectionLost()).toBe(true)
    expect(await reachable(fetchFn)).toBe(false)
    up = true
    expect(await reachable(fetchFn)).toBe(true)
    expect(connectionLost()).toBe(false)
    up = false
    await http.request(request).catch(() => {})
    up = true
    await http.request(request)
    expect(connectionLost()).toBe(false)
  })
})

describe('coming back after a loss', () => {
  afterEach(() => vi.useRealTimers())

  it('probes every few seconds until the back end answers, then says so once; the online event probes at once', async () => {
    vi.useFakeTimers()
    const files = createFakePlatform().platform.files
    let up = false
    const probes: string[] = []
    const fetchFn = (async (url: string) => {
      if (String(url).includes('config.json')) probes.push(String(url))
      if (!up) throw new TypeError('Failed to fetch')
      return new Response('{"code":1}', { status: 200 })
    }) as typeof fetch
    vi.stubGlobal('fetch', fetchFn)
    const back = vi.fn()
    const stop = onConnectionBack(back)
    await createWebHttp(files, fetchFn)
      .request(request)
      .catch(() => {})
    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS)
    expect(probes).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS)
    expect(probes).toHaveLength(2)
    expect(back).not.toHaveBeenCalled()
    up = true
    window.dispatchEvent(new Event('online'))
    await vi.advanceTimersByTimeAsync(0)
    expect(probes).toHaveLength(3)
    expect(back).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(3 * PROBE_EVERY_MS)
    expect([probes.length, back.mock.calls.length]).toEqual([3, 1])
    stop()
    vi.unstubAllGlobals()
  })
})
