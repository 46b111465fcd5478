import { Screen, type Query } from '../../core/screen'

/** page keys and where each page lies on the platform's web site */
export const AGREEMENT_PAGES: Record<string, string> = {
  lxyyxx: '/zhucexieyi/newyonghu2.html',
  lxqqys: '/zhucexieyi/newyinsi1.html',
}
/** the web view sits this far below the top, so the title bar stays visible */
export const WEBVIEW_TOP = 70
const PLACE_AFTER_MS = 300

/** The user agreement or the privacy policy from the web site, in a web view. */
export default class ArticleScreen extends Screen {
  state = this.reactiveState({
    url: '',
    /** where the web view sits; null until it is placed */
    webviewTop: null as number | null,
  })

  onLoad(query: Query) {
    const key = query.path ?? ''
    const page = Object.hasOwn(AGREEMENT_PAGES, key) ? AGREEMENT_PAGES[key] : undefined
    this.state.url = page ? this.ctx.config.WebSiteUrl + page : ''
    this.later(() => (this.state.webviewTop = WEBVIEW_TOP), PLACE_AFTER_MS)
  }
}
