import { createApp } from 'vue'
import 'vant/es/toast/style'
import './styles.css'
import App from './App.vue'
import { loadConfig } from './config'
import { createAppContext, launch } from './core/context'
import { LOGIN_URL, NETWORK_FAILURE } from './core/navigation'
import { USER_STORAGE_KEY } from './core/user'
import type { AppContext } from './core/screen'
import { createWebPlatform } from './platform/web'
import { withCallsSentByPage } from './platform/web/http'
import { keepShellForOffline } from './platform/web/offline'
import { nameVantParts } from './platform/web/vantNames'
import { browserHistory, initialUrl } from './nav/browserHistory'
import { setPopupBackHost } from './nav/popupBack'
import { Navigator, type ScreenResolver } from './nav/navigator'
import { connectionLost, onConnectionBack, reachable } from './platform/web/connection'
import { resolveScreen } from './nav/registry'
import { ENTRY_PATH } from './nav/routes'
import { openFirstScreens, openingTab } from './nav/startup'
import { sendHomeCallsAhead } from './nav/firstCalls'

/** the screens whose code was asked for: asked again, each gets the same import, which settled once for good */
const askedScreens = new Set<string>()

/** a screen's code, asked for the first time only when the network is there: a script that once failed stays failed */
const resolveWhenReachable: ScreenResolver = async (path) => {
  if (!askedScreens.has(path) && connectionLost() && !(await reachable())) throw new Error(`offline: ${path}`)
  return askScreen(path)
}

function askScreen(path: string) {
  askedScreens.add(path)
  return resolveScreen(path)
}

async function start() {
  // fetch the first screen's code while the settings load: the home tab, or sign-in for a signed-out start.
  // It is in the kept shell: a start without the network opens it from there, asking nothing first.
  void askScreen(window.localStorage.getItem(USER_STORAGE_KEY) ? ENTRY_PATH : LOGIN_URL.slice(1)).catch(() => {})
  // run by the first screen's chunk, which the page's first script imports, the entry may start before the
  // page is parsed to its end: the app's element comes with it
  if (document.readyState === 'loading') await new Promise((parsed) => document.addEventListener('DOMContentLoaded', parsed, { once: true }))
  nameVantParts()
  const config = await loadConfig(window.location.origin, fetch, document)
  const platform = createWebPlatform(config)
  // the navigator reaches the context only once screens are created, after it exists
  const navigator = new Navigator(
    () => ctx,
    resolveWhenReachable,
    browserHistory(),
    platform.error,
    () => platform.ui.toast(NETWORK_FAILURE, 'none'),
  )
  const ctx: AppContext = createAppContext(platform, config, navigator)
  setPopupBackHost((close, options) => navigator.holdBack(close, options))
  launch(ctx)
  // what failed for want of the back end is asked again once it answers: the screen on top reloads as when shown
  onConnectionBack(() => navigator.top?.screen.onShow())
  // the home tab's lists leave now, beside its code, not after it (or were sent by the page already)
  withCallsSentByPage(() => ctx.user.loginStatus && sendHomeCallsAhead(ctx.api, { token: config.ApiToken, uid: ctx.user.FuserInfo.uid }))

  // a start at the home tab alone mounts the shell first: its tab bar shows while the screen's code and
  // replies are on their way; any other start mounts once its screens are there, all at once
  const url = initialUrl()
  const tab = openingTab(url, ctx.user.loginStatus)
  const mount = () => createApp(App, { navigator, ctx, openingTab: tab }).mount('#app')
  if (tab) mount()
  await openFirstScreens(navigator, url, ctx.user.loginStatus)
  if (!tab) mount()
  keepShellForOffline()
}

void start()
