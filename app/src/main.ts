import { createApp } from 'vue'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'
import './styles.css'
import App from './App.vue'
import { loadConfig } from './config'
import { createAppContext, launch } from './core/context'
import type { AppContext } from './core/screen'
import { createWebPlatform } from './platform/web'
import { browserHistory, initialUrl } from './nav/browserHistory'
import { Navigator } from './nav/navigator'
import { resolveScreen } from './nav/registry'
import { ENTRY_PATH, findRoute, parseUrl } from './nav/routes'

async function start() {
  const config = await loadConfig(window.location.origin)
  const platform = createWebPlatform(config)
  let ctx: AppContext
  const navigator = new Navigator(() => ctx, resolveScreen, browserHistory(), platform.error)
  ctx = createAppContext(platform, config, navigator)
  launch(ctx)

  // a reload shows the screen the address names, above the home tab; otherwise the home tab
  const url = initialUrl()
  const route = url ? findRoute(parseUrl(url).path) : undefined
  await navigator.switchTab('/' + ENTRY_PATH)
  if (url && route && route.path !== ENTRY_PATH) await (route.tab ? navigator.switchTab(url) : navigator.open(url))

  createApp(App, { navigator, ctx }).mount('#app')
}

void start()
