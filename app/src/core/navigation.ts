import type { UiPort } from '../platform/types'
import type { UserStore } from './user'
import type { Throttle } from './utils'

/** The kinds of navigation the screens use; every address is "/pages/..." with an optional query. */
export interface NavigatorApi {
  open(url: string): Promise<void>
  replace(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  relaunch(url: string): Promise<void>
  back(n?: number): Promise<void>
}

export type NavTo = (path: string, options?: { login?: boolean }) => void
export type NavigateTo = (options: { url: string }) => void

export const LOGIN_URL = '/pages/auth/login'
/** what a request or a screen's code that could not be fetched is told as */
export const NETWORK_FAILURE = '网络连接失败，请检查网络'
/** the screens a signed-out user may open by their address: sign-in and what it leads to, and the location page */
const SIGNED_OUT_PATHS = new Set(['pages/auth/login', 'pages/auth/bindphone', 'pages/public/article', 'pages/index/gps', 'pages/setting/about'])

/** a screen ("pages/...") that works without a signed-in user */
export function opensSignedOut(path: string): boolean {
  return SIGNED_OUT_PATHS.has(path)
}
const NAV_TO_INTERVAL = 300

export function createNavigateTo(nav: NavigatorApi, user: UserStore, ui: UiPort): NavigateTo {
  return ({ url }) => {
    if (!user.loginStatus) {
      ui.toast('请先登录', 'none')
      void nav.replace(LOGIN_URL)
      return
    }
    void nav.open(url)
  }
}

/** `path` is below "pages/", with its query: "project/projectDetail?project_id=3" */
export function createNavTo(nav: NavigatorApi, navigateTo: NavigateTo, throttle: Throttle): NavTo {
  return (path, options = {}) => {
    throttle(
      () => {
        if (!path) return
        const url = '/pages/' + path
        if (options.login) navigateTo({ url })
        else void nav.open(url)
      },
      NAV_TO_INTERVAL,
      'navTo',
    )
  }
}
