import type { FilesPort, HttpPort, HttpResponse, TransportError } from '../types'
import { reportTransport } from './connection'

function transportError(err: unknown): TransportError {
  reportTransport(false)
  if (err instanceof DOMException && (err.name === 'TimeoutError' || err.name === 'AbortError')) return { errMsg: '请求超时' }
  return { errMsg: '网络连接失败，请检查网络' }
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((v, k) => (out[k] = v))
  return out
}

async function readBody(res: Response): Promise<unknown> {
  const text = await res.text()
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** a call the page's first script sent before the app ran (build/preloadScreen.ts), as `window.__firstCalls` holds it */
export interface CallSentByPage {
  url: string
  method: string
  headers: Record<string, string>
  body: string
  response: Promise<Response>
}

declare global {
  interface Window {
    /** null once the app has taken them: a first script that runs later sends nothing */
    __firstCalls?: CallSentByPage[] | null
  }
}

/** the calls the page sent, while the start's own calls may take them */
let sentByPage: CallSentByPage[] = []

/**
 * Lets the calls made in `during` take the replies of the same calls the page's first script sent
 * (same address, method, headers and body), each once. The page's list is emptied either way: a
 * call made later, a refresh, is always asked again.
 */
export function withCallsSentByPage(during: () => void, page: Pick<Window, '__firstCalls'> = window): void {
  sentByPage = Array.isArray(page.__firstCalls) ? page.__firstCalls : []
  page.__firstCalls = null
  try {
    during()
  } finally {
    sentByPage = []
  }
}

function sameHeaders(a: Record<string, string>, b: Record<string, string>): boolean {
  const entries = (h: Record<string, string>) => JSON.stringify(Object.entries(h).sort(([x], [y]) => (x < y ? -1 : x > y ? 1 : 0)))
  return entries(a) === entries(b)
}

function takeSentByPage(url: string, method: string, headers: Record<string, string>, body: string | undefined): Promise<Response> | undefined {
  const i = sentByPage.findIndex((c) => c.url === url && c.method === method && c.body === body && sameHeaders(c.headers, headers))
  return i < 0 ? undefined : sentByPage.splice(i, 1)[0].response
}

export function createWebHttp(files: FilesPort, fetchFn: typeof fetch = (...a) => fetch(...a)): HttpPort {
  return {
    async request(req) {
      const hasBody = req.method !== 'GET'
      const body = hasBody ? JSON.stringify(req.data ?? {}) : undefined
      let res: Response
      try {
        res = await (takeSentByPage(req.url, req.method, req.header, body) ??
          fetchFn(req.url, { method: req.method, headers: req.header, body, signal: AbortSignal.timeout(req.timeout) }))
        reportTransport(true)
        return { statusCode: res.status, header: headersOf(res), data: await readBody(res) } satisfies HttpResponse
      } catch (err) {
        throw transportError(err)
      }
    },

    async upload(req) {
      const form = new FormData()
      for (const [k, v] of Object.entries(req.formData)) if (v !== undefined && v !== null) form.append(k, String(v))
      for (const file of req.files) {
        const blob = files.read(file.uri)
        if (!blob) throw { errMsg: '文件不存在' } satisfies TransportError
        form.append(file.name, blob, fileName(file.uri, blob))
      }
      // the browser writes the multipart boundary itself: a hand-set Content-Type would lose it
      const headers = Object.fromEntries(Object.entries(req.header).filter(([k]) => k.toLowerCase() !== 'content-type'))
      try {
        const res = await fetchFn(req.url, { method: 'POST', headers, body: form, signal: AbortSignal.timeout(req.timeout) })
        reportTransport(true)
        return { statusCode: res.status, data: await res.text() }
      } catch (err) {
        throw transportError(err)
      }
    },

    async download(req) {
      try {
        const res = await fetchFn(req.url, { signal: AbortSignal.timeout(req.timeout) })
        const total = Number(res.headers.get('content-length') ?? 0)
        const chunks: Uint8Array[] = []
        let written = 0
        const reader = res.body?.getReader()
        while (reader) {
          const { done, value } = await reader.read()
          if (done) break
          chunks.push(value)
          written += value.byteLength
          req.onProgress?.({ progress: total ? Math.floor((written / total) * 100) : 0, totalBytesWritten: written, totalBytesExpectedToWrite: total })
        }
        const blob = new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? 'application/octet-stream' })
        return { statusCode: res.status, tempFilePath: files.register(blob) }
      } catch (err) {
        throw transportError(err)
      }
    },
  }
}

function fileName(uri: string, blob: Blob): string {
  const ext = blob.type.split('/')[1]?.replace('jpeg', 'jpg') ?? 'bin'
  return `${uri.split('/').pop() || 'file'}.${ext}`
}
