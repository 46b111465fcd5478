import type { AppConfig } from '../../config'
import { USER_STORAGE_KEY } from '../../core/user'
import type { DeviceInfo, Platform } from '../types'
import { createFileRegistry } from './files'
import { createWebHttp } from './http'
import { createWebUi } from './ui'
import { createWebMedia } from './media'
import { createWebRecognizer } from './recognizer'
import { onFirstCall } from './onFirstCall'

export const APP_VERSION = { name: '1.1.1', code: 131 }

function deviceInfo(): DeviceInfo {
  const ua = navigator.userAgent
  const platform = /iPhone|iPad|iPod/i.test(ua) ? 'ios' : /Android/i.test(ua) ? 'android' : 'web'
  return {
    platform,
    system: platform === 'ios' ? 'iOS' : platform === 'android' ? 'Android' : 'Web',
    windowHeight: window.innerHeight,
    windowWidth: window.innerWidth,
    statusBarHeight: safeAreaTop(),
    versionName: installedVersion() ?? APP_VERSION.name,
    versionCode: APP_VERSION.code,
  }
}

/** an installed update's page says which version it is */
function installedVersion(): string | undefined {
  return document.querySelector('meta[name="app-version"]')?.getAttribute('content') || undefined
}

let statusBar: number | undefined
function safeAreaTop(): number {
  if (statusBar !== undefined) return statusBar
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top);visibility:hidden'
  document.body.appendChild(probe)
  statusBar = probe.getBoundingClientRect().height || 0
  probe.remove()
  return statusBar
}

/** the session of the signed-in user, as the user store keeps it on the device */
function storedSession(storage: Storage): string | undefined {
  try {
    const record: unknown = JSON.parse(storage.getItem(USER_STORAGE_KEY) ?? '')
    const session = record && typeof record === 'object' ? (record as { session?: unknown }).session : undefined
    return typeof session === 'string' && session ? session : undefined
  } catch {
    return undefined
  }
}

export function createWebPlatform(config: AppConfig): Platform {
  const files = createFileRegistry()
  return {
    http: createWebHttp(files),
    storage: window.localStorage,
    ui: createWebUi(),
    device: { info: deviceInfo },
    media: createWebMedia(files),
    files,
    wechat: onFirstCall(() => import('./wechat').then((m) => m.createWechat(config)), ['authorize', 'getProfile', 'shareImage', 'shareMiniProgram']),
    recognizer: createWebRecognizer(config, files, () => storedSession(window.localStorage)),
    qr: onFirstCall(() => import('./misc').then((m) => m.createWebQr()), ['toDataUrl']),
    canvas: onFirstCall(() => import('./misc').then((m) => m.createWebCanvas(files)), ['render']),
    updater: onFirstCall(() => import('./updater').then((m) => m.createWebUpdater(files)), ['install', 'restart']),
    bankCard: onFirstCall(() => import('./misc').then((m) => m.createBankCardLookup()), ['lookup']),
    log: (...a) => console.log(...a),
    error: (...a) => console.error(...a),
  }
}
