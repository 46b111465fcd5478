import { reactive } from 'vue'
import { REQUEST_TIMEOUT } from '../core/api'
import { isOk, replyMessage } from '../core/reply'
import type { Screen } from '../core/screen'
import { isRecord } from '../core/utils'

export interface VersionUpdateOptions {
  title: string
  defaultContent: string
  showVersion: boolean
  color: string
}

/** what the back end says about a newer version; `downloadLink` names its package */
export interface UpdateRecord {
  downloadLink?: string
  version?: string
  [field: string]: unknown
}

export interface VersionUpdateState {
  show: boolean
  version: string
  systemXt: 1 | 2
  updateData: UpdateRecord | null
  progress: number
  completed: boolean
  isDownloading: boolean
  /** the closing animation is running */
  inData: boolean
}

export const UPDATE_FAILED = '更新失败，请稍后再试'
const HIDE_ANIMATION_MS = 420

export const defaultUpdateOptions: VersionUpdateOptions = {
  title: '发现新版本',
  defaultContent: '快来升级，体验最新的功能吧！',
  showVersion: true,
  color: '#3869ff',
}

/**
 * The update check behind the "版本信息" row: asks whether the installed version is current,
 * downloads the named package with progress, installs it and restarts.
 */
export class VersionUpdate {
  readonly options: VersionUpdateOptions
  readonly state: VersionUpdateState
  private hideTimer: ReturnType<typeof setTimeout> | undefined

  constructor(
    private readonly screen: Screen,
    options: Partial<VersionUpdateOptions> = {},
  ) {
    this.options = { ...defaultUpdateOptions, ...options }
    const device = screen.ctx.platform.device.info()
    this.state = reactive({
      show: false,
      version: device.versionName || '1.0.0',
      systemXt: device.platform === 'android' ? 2 : 1,
      updateData: null,
      progress: 0,
      completed: false,
      isDownloading: false,
      inData: false,
    })
  }

  private get ctx() {
    return this.screen.ctx
  }

  /** asks whether the installed version is current; an outdated one opens the dialog */
  async checkVersion(): Promise<void> {
    const s = this.state
    const reply = await this.screen.ask('/appapi/treat/is_new_version', { version_code: s.version, version_type: 2, mobile_type: s.systemXt })
    if (!reply) return
    if (isOk(reply)) {
      const message = replyMessage(reply)
      if (message) this.screen.msg(message)
      return
    }
    const data: unknown = (reply as { data?: unknown }).data
    s.updateData = isRecord(data) && isRecord(data.description) ? data.description : {}
    s.show = true
  }

  /** downloads the package once, installs it, and offers the restart */
  async download(): Promise<void> {
    const s = this.state
    if (s.isDownloading) return
    const link = s.updateData?.downloadLink
    s.isDownloading = true
    let result: { statusCode: number; tempFilePath: string }
    try {
      if (!link) throw new Error('no package named')
      result = await this.ctx.platform.http.download({
        url: link,
        timeout: REQUEST_TIMEOUT,
        onProgress: (p) => (s.progress = clampPercent(p.progress)),
      })
    } catch (err) {
      s.isDownloading = false
      this.ctx.ui.hideLoading()
      this.ctx.platform.error('update download failed', err)
      this.fail()
      return
    }
    s.isDownloading = false
    this.ctx.ui.hideLoading()
    // another status: nothing more happens, the dialog stays
    if (result.statusCode !== 200) return
    try {
      await this.ctx.platform.updater.install(result.tempFilePath, { version: s.updateData?.version, sha256: s.updateData?.sha256 })
      s.completed = true
    } catch (err) {
      this.ctx.platform.error('update install failed', err)
      this.fail()
    }
  }

  restart(): void {
    this.state.show = false
    this.state.completed = false
    this.state.progress = 0
    this.ctx.platform.updater.restart()
  }

  /** shrinks and fades the dialog away; a running download keeps going */
  hide(): void {
    if (!this.state.show || this.state.inData) return
    this.state.inData = true
    this.hideTimer = setTimeout(() => {
      this.state.show = false
      this.state.inData = false
      this.hideTimer = undefined
    }, HIDE_ANIMATION_MS)
  }

  dispose(): void {
    if (this.hideTimer) clearTimeout(this.hideTimer)
  }

  private fail(): void {
    this.state.show = false
    this.state.progress = 0
    void this.ctx.ui.modal({ title: '提示', content: UPDATE_FAILED, showCancel: false, confirmColor: '#414cd9' })
  }
}

function clampPercent(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? Math.min(100, Math.max(0, Math.round(n))) : 0
}
