import type { ReplyData, WirePath } from '@quilvane/rules/wire'
import type { HttpPort, HttpResponse, TransportError, UiPort, UploadFile } from '../platform/types'
import { SESSION_REFUSED_MESSAGE, STALE_SESSION_MESSAGE } from './session.ts'
import { isRecord } from './utils.ts'

/** The reply envelope of every API call. `code` 1 is success; judging it is the screen's task. */
export interface ApiReply<T = unknown> {
  code: number
  message: string
  data: T
}

/** the reply to a call of `path`, its `data` as the wire contract declares it */
export type ReplyTo<P extends string> = ApiReply<P extends WirePath ? ReplyData<P> : unknown>

export interface RequestOptions {
  url?: string
  data?: Record<string, unknown>
  method?: 'GET' | 'POST' | 'DELETE'
  header?: Record<string, string>
  dataType?: 'json'
  native?: boolean
  toast?: boolean
}

/** a call that has not been answered by then has failed: a phone user waits no longer */
export const REQUEST_TIMEOUT = 15000
/** photos take longer on a phone's uplink */
export const UPLOAD_TIMEOUT = 60000
/** the status of a call whose session the back end refused: unknown, ended, or not the uid's */
export const SESSION_REFUSED = 401
const JSON_HEADER = { 'Content-Type': 'application/json;charset=UTF-8' }

/**
 * The one way to the back end. Resolves with the reply whatever its `code`; a non-200 status or a
 * transport failure shows the client's own toast and rejects (with the error body, or with nothing).
 */
export class ApiClient {
  /** calls sent ahead of the screen that will make them, by `aheadKey`, with the session they carry */
  private readonly ahead = new Map<string, { session: string | undefined; reply: Promise<unknown> }>()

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
    /** the back end refused the session a call was sent with (HTTP 401, or the unknown-user refusal): it has ended */
    private readonly sessionRefused: (session: string | undefined, message: string) => void = () => {},
  ) {
    this.common = { baseUrl, header: { ...JSON_HEADER }, data: {}, method: 'GET', dataType: 'json' }
  }

  /**
   * Posts `data` to `path` now, at start, before the code of the screen that asks for it has arrived.
   * The reply settles as any call's (a failure toasts, a refused session signs out); the first post
   * of the same path and data under the same session then takes it instead of calling again. Once
   * taken, or once the session changed (signed out, or in as someone else), it is gone.
   */
  sendAhead(path: string, data: Record<string, unknown>): void {
    const reply = this.request({ url: path, data, method: 'POST' })
    // whoever takes it hears of a failure; until then it is no unhandled rejection
    reply.catch(() => {})
    this.ahead.set(aheadKey(path, data), { session: this.session(), reply })
  }

  async request<T = unknown>(options: RequestOptions): Promise<T> {
    const kept = this.takeAhead(options)
    if (kept) return kept as Promise<T>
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
    // the call settles as it would have; sign-in then says why
    const refused = session ? refusedSession(response) : undefined
    if (refused) this.sessionRefused(session, refused)
    if (response.statusCode !== 200) {
      const body = response.data
      // a call sent by nobody signed in is refused for that alone: the user is on the way to sign-in,
      // whose reason, told once, a "服务端失败" would cover
      const unsignedRefusal = !session && response.statusCode === SESSION_REFUSED
      if (options.toast !== false && !refused && !unsignedRefusal) {
        const text = isRecord(body) && typeof body.msg === 'string' && body.msg ? body.msg : '服务端失败'
        this.ui.toast(text, 'none')
      }
      throw body
    }
    // a body of null would break every screen that reads its code: it reads as an empty reply
    return (response.data ?? {}) as T
  }

  get<P extends string>(path: P, data: Record<string, unknown> = {}, options: RequestOptions = {}): Promise<ReplyTo<P>> {
    return this.request<ReplyTo<P>>({ ...options, url: path, data, method: 'GET' })
  }

  post<P extends string>(path: P, data: Record<string, unknown> = {}, options: RequestOptions = {}): Promise<ReplyTo<P>> {
    return this.request<ReplyTo<P>>({ ...options, url: path, data, method: 'POST' })
  }

  del<P extends string>(path: P, data: Record<string, unknown> = {}, options: RequestOptions = {}): Promise<ReplyTo<P>> {
    return this.request<ReplyTo<P>>({ ...options, url: path, data, method: 'DELETE' })
  }

  /** `header`: entries sent beside the multipart type, such as an Idempotency-Key */
  upfile<P extends string>(
    path: P,
    form: Record<string, unknown> = {},
    filePath: string,
    name: string,
    header: Record<string, string> = {},
  ): Promise<ReplyTo<P>> {
    return this.upfiles(path, form, [{ name, uri: filePath }], header)
  }

  async upfiles<P extends string>(path: P, form: Record<string, unknown> = {}, files: UploadFile[], header: Record<string, string> = {}): Promise<ReplyTo<P>> {
    const session = this.session()
    let reply: { statusCode: number; data: string }
    try {
      reply = await this.http.upload({
        url: this.common.baseUrl + path,
        header: this.withSession({ ...header, 'Content-Type': 'multipart/form-data' }),
        files,
        formData: form,
        timeout: UPLOAD_TIMEOUT,
      })
    } catch (err) {
      this.toastTransportFailure(err)
      throw undefined
    }
    let body: unknown
    try {
      body = JSON.parse(reply.data)
    } catch {
      body = undefined
    }
    const refused = session ? refusedSession({ statusCode: reply.statusCode, data: body, header: {} }) : undefined
    if (refused) this.sessionRefused(session, refused)
    if (reply.statusCode === SESSION_REFUSED) throw body
    // not an envelope: settle as a rejection so the screen's failure branch runs
    if (body === undefined) throw { statusCode: reply.statusCode, data: reply.data }
    return body as ReplyTo<P>
  }

  /** the reply of a call sent ahead that `options` asks for again, once */
  private takeAhead(options: RequestOptions): Promise<unknown> | undefined {
    if (this.ahead.size === 0 || options.method !== 'POST' || options.header || options.native || options.toast !== undefined) return undefined
    const session = this.session()
    for (const [key, kept] of this.ahead) if (kept.session !== session) this.ahead.delete(key)
    const key = aheadKey(options.url ?? '', options.data ?? {})
    const kept = this.ahead.get(key)
    this.ahead.delete(key)
    return kept?.reply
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

/** a call's path and data, the same whatever order the fields were written in */
function aheadKey(path: string, data: Record<string, unknown>): string {
  return JSON.stringify([
    path,
    Object.keys(data)
      .sort()
      .map((k) => [k, data[k]]),
  ])
}

/** the message to sign out with when a reply refuses the session the call carried */
function refusedSession(response: HttpResponse): string | undefined {
  if (response.statusCode === SESSION_REFUSED) return SESSION_REFUSED_MESSAGE
  const body = response.data
  if (response.statusCode === 200 && isRecord(body) && body.code === 0 && body.message === STALE_SESSION_MESSAGE) return STALE_SESSION_MESSAGE
  return undefined
}

/** The `message` of a rejection value, which may be missing altogether. */
export function rejectionMessage(err: unknown): string | undefined {
  return isRecord(err) && typeof err.message === 'string' ? err.message : undefined
}
