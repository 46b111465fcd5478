import { LOGIN_URL, opensSignedOut } from '../core/navigation'
import type { Navigator } from './navigator'
import { ENTRY_PATH, findRoute, parseUrl } from './routes'

/**
 * The first screens for the address the app was opened at. Signed in: the home tab, and the
 * address's screen above it. Signed out: sign-in alone, with the address's own query when the
 * address is sign-in (an invitation's `inviteeId`), and a screen that needs no user above it;
 * no home tab is created, so nothing is asked for a user who is not there.
 */
export async function openFirstScreens(navigator: Navigator, url: string | null, signedIn: boolean): Promise<void> {
  const route = url ? findRoute(parseUrl(url).path) : undefined
  const login = LOGIN_URL.slice(1)
  if (!signedIn) {
    await navigator.relaunch(route?.path === login ? url! : LOGIN_URL)
    if (route && route.path !== login && opensSignedOut(route.path)) await navigator.open(url!)
    return
  }
  await navigator.switchTab('/' + ENTRY_PATH)
  if (url && route && route.path !== ENTRY_PATH && route.path !== login) {
    await (route.tab ? navigator.switchTab(url) : navigator.open(url))
  }
}

/**
 * The tab a start shows at once, drawn by the shell (its tab bar) before the screen's code has come:
 * the home tab for a signed-in start that opens nothing else. None for sign-in, nor for an address
 * that opens another screen or tab after the home tab, which the shell would show for a moment first.
 */
export function openingTab(url: string | null, signedIn: boolean): string | null {
  if (!signedIn) return null
  const route = url ? findRoute(parseUrl(url).path) : undefined
  return !route || route.path === ENTRY_PATH || route.path === LOGIN_URL.slice(1) ? ENTRY_PATH : null
}
