import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../fake'
import { connectionLost, reachable } from './connection'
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
