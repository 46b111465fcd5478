import type { AppConfig } from '../../config'
import type { WechatPort } from '../types'

const DEMO_ID_KEY = 'demoWechatUnionId'

/**
 * A plain browser has no WeChat: every call fails, so the screens take their failure paths.
 * With the DemoWechat setting, sign-in succeeds with a demo identity kept per browser, so both a
 * first sign-in (not bound yet) and a later one (bound) can be walked.
 */
export function createWechat(config: AppConfig, storage: Storage = window.localStorage): WechatPort {
  const unavailable = () => Promise.reject(new Error('WeChat is not available'))
  if (!config.DemoWechat) {
    return { authorize: unavailable, getProfile: unavailable, shareImage: unavailable, shareMiniProgram: unavailable }
  }
  const demoUnionId = () => {
    let id = storage.getItem(DEMO_ID_KEY)
    if (!id) {
      // the server trusts a demo identity as given, so it must not be guessable
      id = 'demo-wx-' + Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
      storage.setItem(DEMO_ID_KEY, id)
    }
    return id
  }
  return {
    authorize: async () => {},
    getProfile: async () => ({ unionId: demoUnionId(), nickName: '演示微信用户' }),
    shareImage: async () => {},
    shareMiniProgram: async () => {},
  }
}
