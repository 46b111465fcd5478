import { Screen } from '../../core/screen'

/** the back icon changes its look once the page is scrolled this far */
export const SCROLLED_AT = 400

/** The about page: one picture that carries the whole text, under a strip as high as the status bar. */
export default class AboutScreen extends Screen {
  state = this.reactiveState({
    /** the page is scrolled less than SCROLLED_AT px */
    isScroll: true,
    statusBarHeight: 0,
  })

  onLoad() {
    this.state.statusBarHeight = this.ctx.platform.device.info().statusBarHeight
  }

  onPageScroll(scrollTop: number) {
    this.state.isScroll = scrollTop < SCROLLED_AT
  }

  back() {
    void this.ctx.nav.back(1)
  }
}
