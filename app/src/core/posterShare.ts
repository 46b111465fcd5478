import { reactive } from 'vue'
import type { Platform, UiPort } from '../platform/types'
import type { Poster } from './poster'

export const POSTER_LOADING = '正在生成海报中...'
/** the QR generator's size in layout units */
export const QR_SIZE = 300
const RESULT_TOAST_MS = 2000

/**
 * Making a poster with a QR code and sharing it: the part that the project poster and the invitation
 * poster have in common. The screen says what the QR holds and how the poster looks; this draws it,
 * keeps the exported picture and acts on the share choice.
 */
export class PosterShare {
  readonly state = reactive({
    isPosterShow: false,
    /** the share choices are open */
    isShareShow: false,
    /** the QR image the poster shows */
    codesrc: '',
    /** the finished poster as a local image file; '' until an export succeeds */
    posterImageUrl: '',
    poster: { width: 0, height: 0 },
  })

  constructor(
    private readonly ui: UiPort,
    private readonly platform: Platform,
  ) {}

  /** makes the QR code again, shows the panel and draws the poster on it */
  async make(qrContent: string, layout: (codesrc: string) => Poster): Promise<void> {
    const s = this.state
    this.ui.showLoading(POSTER_LOADING)
    try {
      s.codesrc = await this.platform.qr.toDataUrl(qrContent, QR_SIZE)
      const poster = layout(s.codesrc)
      s.poster = { width: poster.width, height: poster.height }
      s.isPosterShow = true
      const previous = s.posterImageUrl
      s.posterImageUrl = ''
      if (previous) this.platform.files.release(previous)
      s.posterImageUrl = await this.platform.canvas.render(poster)
    } catch (err) {
      // the panel's hint asks the user to try again
      this.platform.error('poster not made', err)
    } finally {
      this.ui.hideLoading()
    }
  }

  openChoices(): void {
    this.state.isShareShow = true
  }

  /** "down" saves to the album, "wx" shares to a WeChat chat, anything else to WeChat moments */
  async select(name: string): Promise<void> {
    const uri = this.state.posterImageUrl
    if (name === 'down') {
      const saved = await this.attempt(() => this.platform.media.saveImageToAlbum(uri), uri)
      if (saved) this.close()
      this.ui.toast(saved ? '保存成功' : '保存失败', saved ? 'success' : 'error', RESULT_TOAST_MS)
      return
    }
    const scene = name === 'wx' ? 'session' : 'timeline'
    const shared = await this.attempt(() => this.platform.wechat.shareImage(uri, scene), uri)
    if (shared) this.close()
    this.ui.toast(shared ? '分享成功' : '分享失败', shared ? 'success' : 'error', RESULT_TOAST_MS)
  }

  close(): void {
    this.state.isPosterShow = false
    this.state.isShareShow = false
  }

  /** lets go of the exported picture when the screen goes */
  dispose(): void {
    if (this.state.posterImageUrl) this.platform.files.release(this.state.posterImageUrl)
    this.state.posterImageUrl = ''
  }

  private async attempt(action: () => Promise<void>, uri: string): Promise<boolean> {
    // a poster that was never exported has nothing to save or share
    if (!uri) return false
    try {
      await action()
      return true
    } catch (err) {
      this.platform.error('poster not shared', err)
      return false
    }
  }
}
