import { Screen, type Query } from '../../core/screen'
import { isRecord } from '../../core/utils'
import { SIGNING_RESULT } from './entryWorker'

export const PAGE_TOP = 30
const SIGNED_ACTION = 'postMessage'

/** The signing page in an embedded view; only the page's result moves on, never the back key. */
export default class ContractH5Screen extends Screen {
  state = this.reactiveState({ h5url: '', data: '', top: 0 })
  private overlay = false

  onLoad(query: Query): void {
    this.state.h5url = query.h5url ?? ''
    this.state.data = query.data ?? ''
    this.later(() => (this.state.top = PAGE_TOP), 300)
  }

  onBackPress(): boolean {
    return true
  }

  onUnload(): void {
    if (this.overlay) this.ctx.ui.hideLoading()
  }

  /** the messages the page posted; the first one carries the result */
  handleMessage2(messages: unknown[]): void {
    const first = Array.isArray(messages) ? messages[0] : undefined
    if (!isRecord(first) || first.action !== SIGNED_ACTION || this.overlay) return
    const { ui } = this.ctx
    ui.showLoading()
    this.overlay = true
    this.ctx.events.emit(SIGNING_RESULT, first.data)
    this.later(() => {
      this.overlay = false
      ui.hideLoading()
      void this.ctx.nav.replace('/pages/entry/entryWorker?data=' + encodeURIComponent(this.state.data))
    }, 1000)
  }
}
