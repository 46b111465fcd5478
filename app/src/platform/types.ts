import type { Poster } from '../core/poster'

// Everything the phone provides, one small interface per capability. The browser build uses web/,
// controller tests use fake/; a native shell would bring its own.

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST' | 'DELETE'
  header: Record<string, string>
  data?: unknown
  timeout: number
}
export interface HttpResponse {
  statusCode: number
  header: Record<string, string>
  data: unknown
}
/** What a transport failure rejects with: the platform's own text where it has one. */
export interface TransportError {
  errMsg?: string
}
export interface UploadFile {
  name: string
  uri: string
}
export interface HttpUpload {
  url: string
  header: Record<string, string>
  files: UploadFile[]
  formData: Record<string, unknown>
  timeout: number
}
export interface DownloadProgress {
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}
export interface HttpPort {
  request(req: HttpRequest): Promise<HttpResponse>
  /** resolves with the reply text whatever its status */
  upload(req: HttpUpload): Promise<{ statusCode: number; data: string }>
  download(req: { url: string; timeout: number; onProgress?: (p: DownloadProgress) => void }): Promise<{ statusCode: number; tempFilePath: string }>
}

export interface StoragePort {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'
export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  /** colour of the confirm button */
  confirmColor?: string
}
/** What the app's shell draws for the UI port: the loading overlay and an open action sheet. */
export interface UiSurface {
  /** the loading overlay; `underToast` while a toast is up, which is then the one dark box shown */
  readonly loading: { visible: boolean; title: string; underToast: boolean }
  readonly actionSheet: { visible: boolean; items: string[] }
  /** the shell's answer to the open action sheet: the chosen index, or -1 when dismissed */
  chooseAction(index: number): void
}
export interface UiPort {
  /** the shell renders this; screens use the calls below */
  readonly surface: UiSurface
  toast(text: string, icon?: ToastIcon, duration?: number): void
  hideToast(): void
  showLoading(title?: string): void
  hideLoading(): void
  /** resolves true for the confirm button, false for cancel */
  modal(options: ModalOptions): Promise<boolean>
  /** resolves with the chosen index, or -1 when dismissed */
  actionSheet(items: string[]): Promise<number>
  previewImage(urls: string[], start?: number): void
  /** runs `run` once the next frame has been painted: for work whose result that frame does not show */
  afterPaint(run: () => void): void
}

export interface DeviceInfo {
  platform: 'android' | 'ios' | 'web'
  system: string
  windowHeight: number
  windowWidth: number
  statusBarHeight: number
  versionName: string
  versionCode: number
}
export interface DevicePort {
  info(): DeviceInfo
}

export type ImageSource = 'camera' | 'album'
export interface MediaPort {
  /** one picture as a local file path, or null when the user cancels */
  chooseImage(sources?: ImageSource[]): Promise<string | null>
  saveImageToAlbum(uri: string): Promise<void>
  setClipboard(text: string): Promise<void>
}

export interface FilesPort {
  /** a local file path for this data, kept until released */
  register(blob: Blob): string
  read(uri: string): Blob | undefined
  /** writes base64 image data (with or without a data-URL prefix) to a local file */
  writeBase64Image(base64: string): Promise<string>
  release(uri: string): void
  /** hands a file to the user under this name: a download in a browser, a file to share on a phone */
  saveFile(blob: Blob, fileName: string): Promise<void>
}

export interface WechatProfile {
  unionId: string
  nickName?: string
  avatarUrl?: string
}
export interface WechatPort {
  /** rejects when the platform has no WeChat or the user declines */
  authorize(): Promise<void>
  /** rejects when the profile cannot be fetched */
  getProfile(): Promise<WechatProfile>
  shareImage(uri: string, scene: 'session' | 'timeline'): Promise<void>
  shareMiniProgram(options: { id: string; path: string; title: string; imageUrl?: string }): Promise<void>
}

export interface RecognizerResult {
  data: Record<string, any>
  /** the photo as base64 data, where the platform hands it over so */
  imgbase64: string
  /** the recognizer could not be reached: nothing was read, and the photo was not at fault */
  unreachable?: boolean
  /** the session the recognition service was asked with, which it refused (it has ended): nothing was read */
  refusedSession?: string
  /** the photo as a local file, where the platform has one: it is used as it is, never turned into base64 and back */
  photo?: string
}
/**
 * Card recognition: photograph a card and read its fields. `started` runs once a photo is taken
 * and is being read; a cancelled photo calls neither.
 */
export interface CardRecognizerPort {
  IDFront(options: { auto: boolean }, callback: (result: RecognizerResult) => void, started?: () => void): void
  IDBack(options: { auto: boolean }, callback: (result: RecognizerResult) => void, started?: () => void): void
  CustomOrder(options: { order: number }, callback: (result: RecognizerResult) => void, started?: () => void): void
}

export interface QrPort {
  toDataUrl(text: string, size: number): Promise<string>
}
export interface CanvasPort {
  /** draws the poster's steps on a canvas of its size and exports it as a local PNG file */
  render(poster: Poster): Promise<string>
}
/** what the update check announced about the package: its version and its SHA-256 digest */
export interface UpdateCheck {
  version?: unknown
  sha256?: unknown
}
export interface UpdaterPort {
  /** installs the downloaded package after checking it against what the update check announced */
  install(uri: string, check: UpdateCheck): Promise<void>
  restart(): void
}
/** Names the issuing bank of a card or account number. */
export interface BankCardLookupPort {
  /** answers later with the bank's name, or rejects when the number is not known */
  lookup(cardNumber: string): Promise<{ bankName: string }>
}

export interface Platform {
  http: HttpPort
  storage: StoragePort
  ui: UiPort
  device: DevicePort
  media: MediaPort
  files: FilesPort
  wechat: WechatPort
  recognizer: CardRecognizerPort
  qr: QrPort
  canvas: CanvasPort
  updater: UpdaterPort
  bankCard: BankCardLookupPort
  /** debug console: ordinary lines and error lines, nothing else */
  log(...args: unknown[]): void
  error(...args: unknown[]): void
}
