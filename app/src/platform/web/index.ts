import type { AppConfig } from '../../config'
import { USER_STORAGE_KEY } from '../../core/user'
import type { DeviceInfo, Platform } from '../types'
import { createFileRegistry } from './files'
import { createWebHttp } from './http'
import { createWebUi } from './ui'
import { createWebMedia } from './media'
import { createWechat } from './wechat'
import { createWebRecognizer } from './recognizer'
import { createWebQr, createWebCanvas, createWebUpdater, createBankCardLookup } from './misc'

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
    versionName: APP_VERSION.name,
    versionCode: APP_VERSION.code,
  }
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
    wechat: createWechat(config),
    recognizer: createWebRecognizer(config, files, () => storedSession(window.localStorage)),
    qr: createWebQr(),
    canvas: createWebCanvas(files),
    updater: createWebUpdater(),
    bankCard: createBankCardLookup(),
    log: (...a) => console.log(...a),
    error: (...a) => console.error(...a),
  }
}
