import type { UiPort } from '../platform/types'
import { LOGIN_URL, type NavigatorApi } from './navigation.ts'
import type { UserStore } from './user'

/** what the back end answers, with code 0, to a call whose session it no longer knows */
export const STALE_SESSION_MESSAGE = '用户不存在，请重新登录'
/** what an HTTP 401 (a session refused) is told as */
export const SESSION_REFUSED_MESSAGE = '登录已失效，请重新登录'

/** the session credential of the signed-in user, if any */
export function currentSession(user: UserStore): string | undefined {
  const session = user.FuserInfo.session
  return user.loginStatus && typeof session === 'string' && session ? session : undefined
}

/**
 * The back end refused `refused`, the session a call was sent with: when it is still the one held,
 * drop the stored user, start again at sign-in and say why. Runs once for a burst of refused calls;
 * a late reply to a call of an earlier sign-in changes nothing.
 */
export function endSession(user: UserStore, ui: UiPort, nav: NavigatorApi, refused: string | undefined, message: string): void {
  if (!refused || refused !== currentSession(user)) return
  user.logout()
  // told after the failure branches of the calls in flight, whose toasts would hide it
  void nav.relaunch(LOGIN_URL).then(() => setTimeout(() => ui.toast(message, 'none'), 0))
}
