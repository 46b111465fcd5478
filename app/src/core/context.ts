import type { AppConfig } from '../config'
import type { Platform } from '../platform/types'
import { ApiClient } from './api'
import { EventBus } from './events'
import { createNavigateTo, createNavTo, LOGIN_URL, type NavigatorApi } from './navigation'
import type { AppContext } from './screen'
import { UserStore } from './user'
import { createMsg, createThrottle } from './utils'

export const SESSION_ENDED = '登录已失效，请重新登录'

/**
 * Set-up in a fixed order: the store, the shared screen helpers and navTo, the utilities, the
 * ApiClient, then navigateTo and getImageUrl.
 */
export function createAppContext(platform: Platform, config: AppConfig, nav: NavigatorApi): AppContext {
  const user = new UserStore(platform.storage)
  const throttle = createThrottle()
  const msg = createMsg(platform.ui)
  const currentSession = () => {
    const session = user.FuserInfo.session
    return user.loginStatus && typeof session === 'string' && session ? session : undefined
  }
  const api = new ApiClient(platform.http, platform.ui, config.BaseUrl, currentSession, (refused) => {
    // only the session still held: a late reply to a call of an earlier sign-in changes nothing
    if (!refused || refused !== currentSession()) return
    user.logout()
    void nav.relaunch(LOGIN_URL).then(() => {
      // after the failure branches of the calls in flight, whose toasts would hide this one
      setTimeout(() => platform.ui.toast(SESSION_ENDED, 'none'), 0)
    })
  })
  const navigateTo = createNavigateTo(nav, user, platform.ui)
  const navTo = createNavTo(nav, navigateTo, throttle)
  return {
    api,
    user,
    config,
    platform,
    ui: platform.ui,
    events: new EventBus(),
    nav,
    navTo,
    navigateTo,
    msg,
    throttle,
    getImageUrl: (path) => api.getImageUrl(path),
  }
}

/** Launch: restore the signed-in user and report the launch without waiting for it. */
export function launch(ctx: AppContext): void {
  ctx.user.initUser()
  if (!ctx.user.loginStatus) return
  ctx.api.post('/appapi/users/user_last_time', { token: ctx.config.ApiToken, uid: ctx.user.FuserInfo.uid }).catch(() => {})
}
