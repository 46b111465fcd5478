import type { AppConfig } from '../config'
import type { Platform } from '../platform/types'
import { ApiClient } from './api'
import { EventBus } from './events'
import { createNavigateTo, createNavTo, type NavigatorApi } from './navigation'
import type { AppContext } from './screen'
import { currentSession, endSession } from './session'
import { UnreadBadge } from './unreadBadge'
import { UserStore } from './user'
import { createMsg, createThrottle } from './utils'

/**
 * Set-up in a fixed order: the store, the shared screen helpers and navTo, the utilities, the
 * ApiClient, then navigateTo and getImageUrl.
 */
export function createAppContext(platform: Platform, config: AppConfig, nav: NavigatorApi): AppContext {
  const user = new UserStore(platform.storage)
  const throttle = createThrottle()
  const msg = createMsg(platform.ui)
  const api = new ApiClient(
    platform.http,
    platform.ui,
    config.BaseUrl,
    () => currentSession(user),
    (refused, message) => endSession(user, platform.ui, nav, refused, message),
  )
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
    unreadBadge: new UnreadBadge(api, () => ({ token: config.ApiToken, uid: user.FuserInfo.uid })),
    getImageUrl: (path) => api.getImageUrl(path),
  }
}

/** Launch: restore the signed-in user and report the launch without waiting for it, after the first frame. */
export function launch(ctx: AppContext): void {
  ctx.user.initUser()
  if (!ctx.user.loginStatus) return
  const { uid, session } = ctx.user.FuserInfo
  ctx.ui.afterPaint(() => {
    // a session refused before the frame was painted has signed the user out: nothing to report
    if (currentSession(ctx.user) !== session) return
    void ctx.api.post('/appapi/users/user_last_time', { token: ctx.config.ApiToken, uid }).catch(() => {})
  })
}
