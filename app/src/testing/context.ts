import { defaultConfig, type AppConfig } from '../config'
import { createAppContext } from '../core/context'
import type { NavigatorApi } from '../core/navigation'
import type { AppContext, Query, Screen, ScreenClass } from '../core/screen'
import type { UserRecord } from '../core/user'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import type { DeviceInfo } from '../platform/types'

export const TEST_TOKEN = '0123456789abcdef0123456789abcdef'
export const TEST_BASE = 'http://api.test'

export interface NavRecord {
  kind: 'open' | 'replace' | 'switchTab' | 'relaunch' | 'back'
  url?: string
  n?: number
}

/** A context on the fake platform whose navigator only records where the app was sent. */
export function createTestContext(options: { user?: UserRecord; config?: Partial<AppConfig>; device?: Partial<DeviceInfo> } = {}) {
  const fake: FakePlatform = createFakePlatform(options.device)
  const navigations: NavRecord[] = []
  const nav: NavigatorApi = {
    open: async (url) => void navigations.push({ kind: 'open', url }),
    replace: async (url) => void navigations.push({ kind: 'replace', url }),
    switchTab: async (url) => void navigations.push({ kind: 'switchTab', url }),
    relaunch: async (url) => void navigations.push({ kind: 'relaunch', url }),
    back: async (n = 1) => void navigations.push({ kind: 'back', n }),
  }
  const config: AppConfig = { ...defaultConfig, BaseUrl: TEST_BASE, ApiToken: TEST_TOKEN, ...options.config }
  const ctx: AppContext = createAppContext(fake.platform, config, nav)
  if (options.user) ctx.user.login(options.user)
  return { ctx, fake, navigations }
}

/** builds a screen and runs onLoad and onShow, as the navigator does when it opens one */
export function openScreen<T extends Screen>(Cls: new (ctx: AppContext) => T, ctx: AppContext, query: Query = {}): T {
  const screen = new Cls(ctx)
  screen.onLoad(query)
  screen.onShow()
  return screen
}

/** lets pending replies and their branches run */
export async function settle(rounds = 30) {
  // microtasks only, so it works the same under fake timers
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

export type { ScreenClass }
