// The PDF viewer page packaged with the app: draws the document named by `?file=` page by page,
// each page as wide as the screen.
import { getDocument, GlobalWorkerOptions } from 'pdfjs-dist'
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url'
import './viewer.css'

GlobalWorkerOptions.workerSrc = workerUrl

const holder = document.getElementById('pages')!

function showState(text: string) {
  holder.replaceChildren(Object.assign(document.createElement('p'), { className: 'state', textContent: text }))
}

/** only documents over http(s): the viewer must not be pointed at anything else */
function documentAddress(): URL | null {
  const file = new URLSearchParams(location.search).get('file')
  if (!file) return null
  try {
    const url = new URL(file, location.href)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null
  } catch {
    return null
  }
}

async function show(url: URL) {
  const pdf = await getDocument({ url: url.href }).promise
  holder.replaceChildren()
  const ratio = window.devicePixelRatio || 1
  for (let n = 1; n <= pdf.numPages; n++) {
    const page = await pdf.getPage(n)
    const base = page.getViewport({ scale: 1 })
    const viewport = page.getViewport({ scale: (holder.clientWidth / base.width) * ratio })
    const canvas = document.createElement('canvas')
    canvas.className = 'page'
    canvas.width = Math.floor(viewport.width)
    canvas.height = Math.floor(viewport.height)
    canvas.dataset.page = String(n)
    holder.append(canvas)
    await page.render({ canvas, viewport }).promise
  }
  document.body.dataset.rendered = String(pdf.numPages)
}

const url = documentAddress()
if (!url) showState('合同地址有误')
else show(url).catch(() => showState('合同加载失败'))
