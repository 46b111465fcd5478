import type { AppConfig } from '../../config'
import type { WechatPort } from '../types'

const DEMO_ID_KEY = 'demoWechatUnionId'
/** identities the back end issued; one kept from before it issued them is replaced */
const ISSUED_PREFIX = 'wxdemo.'

/**
 * A plain browser has no WeChat: every call fails, so the screens take their failure paths.
 * With the DemoWechat setting, sign-in succeeds with a demo identity kept per browser, so both a
 * first sign-in (not bound yet) and a later one (bound) can be walked. The back end issues the
 * identity (it takes back only those it issued), as WeChat would vouch for a real one.
 */
export function createWechat(config: AppConfig, storage: Storage = window.localStorage, fetchFn: typeof fetch = (...a) => fetch(...a)): WechatPort {
  const unavailable = () => Promise.reject(new Error('WeChat is not available'))
  if (!config.DemoWechat) {
    return { authorize: unavailable, getProfile: unavailable, shareImage: unavailable, shareMiniProgram: unavailable }
  }
  const demoUnionId = async () => {
    const kept = storage.getItem(DEMO_ID_KEY)
    if (kept?.startsWith(ISSUED_PREFIX)) return kept
    const res = await fetchFn(`${config.BaseUrl}/demo/wechat_identity`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: config.ApiToken }),
      signal: AbortSignal.timeout(60_000),
    })
    const reply = (await res.json()) as { code?: unknown; data?: { unionId?: unknown } | null }
    const id = reply?.code === 1 ? reply.data?.unionId : undefined
    if (typeof id !== 'string' || !id.startsWith(ISSUED_PREFIX)) throw new Error('no demo identity')
    storage.setItem(DEMO_ID_KEY, id)
    return id
  }
  return {
    authorize: async () => {},
    getProfile: async () => ({ unionId: await demoUnionId(), nickName: '演示微信用户' }),
    shareImage: async () => {},
    shareMiniProgram: async () => {},
  }
}
