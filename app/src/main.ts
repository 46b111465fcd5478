import { createApp } from 'vue'
import 'vant/es/toast/style'
import './styles.css'
import App from './App.vue'
import { loadConfig } from './config'
import { createAppContext, launch } from './core/context'
import { LOGIN_URL } from './core/navigation'
import { USER_STORAGE_KEY } from './core/user'
import type { AppContext } from './core/screen'
import { createWebPlatform } from './platform/web'
import { keepShellForOffline } from './platform/web/offline'
import { browserHistory, initialUrl } from './nav/browserHistory'
import { Navigator } from './nav/navigator'
import { resolveScreen } from './nav/registry'
import { ENTRY_PATH, findRoute, parseUrl } from './nav/routes'

async function start() {
  // fetch the first screen's code while the settings load: the home tab, and sign-in for a signed-out start
  void resolveScreen(ENTRY_PATH)
  if (!window.localStorage.getItem(USER_STORAGE_KEY)) void resolveScreen(LOGIN_URL.slice(1))
  const config = await loadConfig(window.location.origin)
  const platform = createWebPlatform(config)
  // the navigator reaches the context only once screens are created, after it exists
  const navigator = new Navigator(() => ctx, resolveScreen, browserHistory(), platform.error)
  const ctx: AppContext = createAppContext(platform, config, navigator)
  launch(ctx)

  // a reload shows the screen the address names, above the home tab; otherwise the home tab.
  // The sign-in screen is not opened again: the home tab sends a signed-out user there itself.
  const url = initialUrl()
  const route = url ? findRoute(parseUrl(url).path) : undefined
  await navigator.switchTab('/' + ENTRY_PATH)
  if (url && route && route.path !== ENTRY_PATH && route.path !== LOGIN_URL.slice(1)) {
    await (route.tab ? navigator.switchTab(url) : navigator.open(url))
  }

  createApp(App, { navigator, ctx }).mount('#app')
  keepShellForOffline()
}

void start()
