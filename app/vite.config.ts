import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import type { ComponentResolver } from 'unplugin-vue-components'
import { VantResolver } from '@vant/auto-import-resolver'
import { compileAtLoad } from './build/compileAtLoad.ts'
import { firstScreenChunks } from './build/firstScreenChunks.ts'
import { iconFont } from './build/iconFont.ts'
import { precompress } from './build/precompress.ts'
import { preloadScreen } from './build/preloadScreen.ts'
import { serviceWorker } from './build/serviceWorker.ts'
import { CONFIG_META } from './src/config.ts'
import { HOME_FIRST_CALLS } from './src/nav/firstCalls.ts'
import { REQUEST_TIMEOUT } from './src/core/api.ts'

// pre-bundling every vant component and its style entry keeps `vite dev` from reloading again and again
const vantEs = fileURLToPath(new URL('../node_modules/vant/es', import.meta.url))
function vantEntries(): string[] {
  try {
    return readdirSync(vantEs, { withFileTypes: true })
      .filter((d) => d.isDirectory() && existsSync(join(vantEs, d.name, 'style', 'index.mjs')))
      .flatMap((d) => [`vant/es/${d.name}`, `vant/es/${d.name}/style/index`])
  } catch {
    return []
  }
}

// each Vant component from its own folder, not from the index of all of them: the build then sees
// which modules bring in which component when it puts the first screens' chunks together
function vantByFolder(): ComponentResolver {
  const vant = VantResolver()
  return {
    type: 'component',
    resolve: async (name) => {
      const found = await vant.resolve(name)
      const style = typeof found === 'object' && found ? found.sideEffects : undefined
      return typeof style === 'string' ? { ...(found as object), from: style.replace(/\/style\/index$/, '') } : found
    },
  }
}

// each first screen's modules, the one that hands it over first (src/nav/first)
const homeScreen = ['src/nav/first/home.ts', 'src/pages/index/home.ts', 'src/pages/index/home.vue']
const signInScreen = ['src/nav/first/login.ts', 'src/pages/auth/login.ts', 'src/pages/auth/login.vue']

export default defineConfig({
  base: './',
  // every component is written with setup (the app's and Vant's): Vue's options API code is left out
  define: { __VUE_OPTIONS_API__: 'false' },
  plugins: [
    vue(),
    Components({ resolvers: [vantByFolder()], dts: false }),
    // the storage key is USER_STORAGE_KEY of src/core/user.ts
    preloadScreen({
      storageKey: 'FuserInfo',
      signedIn: homeScreen,
      signedOut: signInScreen,
      firstCalls: { configMeta: CONFIG_META, calls: HOME_FIRST_CALLS, timeoutMs: REQUEST_TIMEOUT },
      // index.html's preload of config.json, which the server replaces with the settings
      settingsMarker: '<link rel="preload" href="./config.json"',
    }),
    // what both first screens share goes into the entry (the input named main): every start loads it
    firstScreenChunks({ home: homeScreen, login: signInScreen }, 'main'),
    // the entry and the first screens run nearly all their code at start: compiled while they download
    compileAtLoad(['main', 'home', 'login']),
    iconFont([fileURLToPath(new URL('./src', import.meta.url))], vantEs),
    serviceWorker([...homeScreen, ...signInScreen]),
    precompress(),
  ],
  optimizeDeps: { include: vantEntries() },
  server: { port: 5173, proxy: { '/appapi': 'http://127.0.0.1:3000', '/uploads': 'http://127.0.0.1:3000', '/config.json': 'http://127.0.0.1:3000' } },
  build: {
    // class fields as the browser has them (phones' web views since 2021), not rewritten into helper calls
    target: 'es2022',
    chunkSizeWarningLimit: 600,
    // no polyfill file on the first screen: where modulepreload is missing, the loader and the first-screen
    // script ask for chunks with rel=preload instead
    modulePreload: { polyfill: false },
    // pictures are files of their own, fetched when a screen shows them, never text inside the code
    assetsInlineLimit: (file) => (file.endsWith('.svg') ? false : undefined),
    // the app, and the PDF viewer page its contract screens embed
    rollupOptions: {
      input: { main: fileURLToPath(new URL('index.html', import.meta.url)), pdfviewer: fileURLToPath(new URL('pdfviewer.html', import.meta.url)) },
    },
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
  },
})
