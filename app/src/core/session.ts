import type { UiPort } from '../platform/types'
import { LOGIN_URL, type NavigatorApi } from './navigation'
import type { UserStore } from './user'

/** what the back end answers, with code 0, to a call whose session it no longer knows */
export const STALE_SESSION_MESSAGE = '用户不存在，请重新登录'
/** what an HTTP 401 (a session refused) is told as */
export const SESSION_REFUSED_MESSAGE = '登录已失效，请重新登录'

/** a rejection meaning the session has ended and the user has been told so: no screen adds its own text */
export const SESSION_ENDED = Object.freeze({ sessionEnded: true as const })

export function isSessionEnded(rejection: unknown): boolean {
  return rejection === SESSION_ENDED
}

/**
 * The back end no longer knows the signed-in session: drop the stored user, say why and start
 * again at sign-in. Runs once for a burst of refused calls; a user already signed out is left alone.
 */
export function endSession(user: UserStore, ui: UiPort, nav: NavigatorApi, message: string): void {
  if (!user.loginStatus) return
  user.logout()
  ui.toast(message, 'none')
  void nav.relaunch(LOGIN_URL)
}
