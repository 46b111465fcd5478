import type { HttpPort, HttpResponse, TransportError, UiPort, UploadFile } from '../platform/types'
import { isRecord } from './utils'

/** The reply envelope of every API call. `code` 1 is success; judging it is the screen's task. */
export interface ApiReply<T = any> {
  code: number
  message: string
  data: T
}

export interface RequestOptions {
  url?: string
  data?: Record<string, unknown>
  method?: 'GET' | 'POST' | 'DELETE'
  header?: Record<string, string>
  dataType?: 'json'
  native?: boolean
  toast?: boolean
}

export const REQUEST_TIMEOUT = 60000
/** the status of a call whose session the back end refused: unknown, ended, or not the uid's */
export const SESSION_REFUSED = 401
const JSON_HEADER = { 'Content-Type': 'application/json;charset=UTF-8' }

/**
 * The one way to the back end. Resolves with the reply whatever its `code`; a non-200 status or a
 * transport failure shows the client's own toast and rejects (with the error body, or with nothing).
 */
export class ApiClient {
  readonly common: {
    baseUrl: string
    header: Record<string, string>
    data: Record<string, unknown>
    method: 'GET' | 'POST' | 'DELETE'
    dataType: 'json'
  }

  constructor(
    private readonly http: HttpPort,
    private readonly ui: UiPort,
    baseUrl: string,
    /** the signed-in session credential, sent beside whatever header set a call uses */
    private readonly session: () => string | undefined = () => undefined,
    /** the back end refused the session a call was sent with (HTTP 401): it has ended */
    private readonly sessionRefused: (session: string | undefined) => void = () => {},
  ) {
    this.common = { baseUrl, header: { ...JSON_HEADER }, data: {}, method: 'GET', dataType: 'json' }
  }

  async request<T = any>(options: RequestOptions): Promise<T> {
    const session = this.session()
    const header = this.withSession(options.header ?? this.common.header)
    let response: HttpResponse
    try {
      response = await this.http.request({
        url: this.common.baseUrl + (options.url ?? ''),
        method: options.method ?? this.common.method,
        header,
        data: options.data ?? this.common.data,
        timeout: REQUEST_TIMEOUT,
      })
    } catch (err) {
      this.toastTransportFailure(err)
      throw undefined
    }
    if (options.native) return response as T
    if (response.statusCode !== 200) {
      const body = response.data
      if (response.statusCode === SESSION_REFUSED) {
        // the sign-in screen says why; the screen's failure branch still runs
        this.sessionRefused(session)
        throw body
      }
      if (options.toast !== false) {
        const text = isRecord(body) && typeof body.msg === 'string' && body.msg ? body.msg : '服务端失败'
        this.ui.toast(text, 'none')
      }
      throw body
    }
    // a body of null would break every screen that reads its code: it reads as an empty reply
    return (response.data ?? {}) as T
  }

  get<T = ApiReply>(path: string, data: Record<string, unknown> = {}, options: RequestOptions = {}): Promise<T> {
    return this.request<T>({ ...options, url: path, data, method: 'GET' })
  }

  post<T = ApiReply>(path: string, data: Record<string, unknown> = {}, options: RequestOptions = {}): Promise<T> {
    return this.request<T>({ ...options, url: path, data, method: 'POST' })
  }

  del<T = ApiReply>(path: string, data: Record<string, unknown> = {}, options: RequestOptions = {}): Promise<T> {
    return this.request<T>({ ...options, url: path, data, method: 'DELETE' })
  }

  upfile<T = ApiReply>(path: string, form: Record<string, unknown> = {}, filePath: string, name: string): Promise<T> {
    return this.upfiles<T>(path, form, [{ name, uri: filePath }])
  }

  async upfiles<T = ApiReply>(path: string, form: Record<string, unknown> = {}, files: UploadFile[]): Promise<T> {
    const session = this.session()
    let reply: { statusCode: number; data: string }
    try {
      reply = await this.http.upload({
        url: this.common.baseUrl + path,
        header: this.withSession({ 'Content-Type': 'multipart/form-data' }),
        files,
        formData: form,
        timeout: REQUEST_TIMEOUT,
      })
    } catch (err) {
      this.toastTransportFailure(err)
      throw undefined
    }
    if (reply.statusCode === SESSION_REFUSED) {
      this.sessionRefused(session)
      throw parsedOr(reply.data)
    }
    try {
      return JSON.parse(reply.data) as T
    } catch {
      // not an envelope: settle as a rejection so the screen's failure branch runs
      throw { statusCode: reply.statusCode, data: reply.data }
    }
  }

  getImageUrl(path: string): string {
    return this.common.baseUrl + (path ?? '')
  }

  private withSession(header: Record<string, string>): Record<string, string> {
    const session = this.session()
    return session ? { ...header, Authorization: `Bearer ${session}` } : { ...header }
  }

  private toastTransportFailure(err: unknown) {
    const text = isRecord(err) && typeof (err as TransportError).errMsg === 'string' ? (err as TransportError).errMsg : ''
    this.ui.toast(text || '请求失败', 'none')
  }
}

function parsedOr(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/** The `message` of a rejection value, which may be missing altogether. */
export function rejectionMessage(err: unknown): string | undefined {
  return isRecord(err) && typeof err.message === 'string' ? err.message : undefined
}
