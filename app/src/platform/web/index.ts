import type { AppConfig } from '../../config'
import type { DeviceInfo, Platform } from '../types'
import { createFileRegistry } from './files'
import { createWebHttp } from './http'
import { createWebUi } from './ui'
import { createWebMedia } from './media'
import { createWechat } from './wechat'
import { createWebRecognizer } from './recognizer'
import { createWebQr, createWebCanvas, createBankCardLookup } from './misc'
import { createWebUpdater } from './updater'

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
    recognizer: createWebRecognizer(config, files),
    qr: createWebQr(),
    canvas: createWebCanvas(files),
    updater: createWebUpdater(files),
    bankCard: createBankCardLookup(),
    log: (...a) => console.log(...a),
    error: (...a) => console.error(...a),
  }
}
