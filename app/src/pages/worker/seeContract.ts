import { Screen, type Query } from '../../core/screen'

/** the viewer page packaged with the app, beside index.html */
export const PDF_VIEWER_PAGE = 'pdfviewer.html'

/** the contract's full address: a path under the base, unless it already holds the base */
export function contractAddress(pdfUrl: string, baseUrl: string): string {
  return baseUrl && pdfUrl.includes(baseUrl) ? pdfUrl : baseUrl + pdfUrl
}

/** A worker's labour contract document, in an embedded web view. */
export default class SeeContractScreen extends Screen {
  state = this.reactiveState({ pdfUrl: '', src: '' })

  onLoad(query: Query): void {
    const pdfUrl = query.pdfUrl ?? ''
    this.state.pdfUrl = pdfUrl
    // an applicant whose contract is not made yet: nothing to open
    if (!pdfUrl) return
    const full = contractAddress(pdfUrl, this.ctx.config.BaseUrl)
    // iOS shows a PDF itself; elsewhere the packaged viewer draws it
    const ios = this.ctx.platform.device.info().system.includes('iOS')
    this.state.src = ios ? full : PDF_VIEWER_PAGE + '?file=' + encodeURIComponent(full)
  }
}
