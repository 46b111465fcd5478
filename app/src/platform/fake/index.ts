import type { DeviceInfo, HttpRequest, HttpResponse, HttpUpload, ModalOptions, Platform, RecognizerResult, ToastIcon, WechatProfile } from '../types'
import type { Poster } from '../../core/poster'

export interface RecordedRequest {
  url: string
  path: string
  method: string
  header: Record<string, string>
  data: Record<string, any>
}
export interface RecordedUpload {
  url: string
  path: string
  files: { name: string; uri: string }[]
  formData: Record<string, any>
  header: Record<string, string>
}
/** a scripted answer: a reply body (status 200), a full response, a transport failure, none, or one given later */
export type FakeAnswer =
  { reply: unknown } | { status: number; body: unknown } | { fail: string | undefined } | { pending: true } | { held: Promise<FakeAnswer> }
type Answerer = FakeAnswer | ((data: Record<string, any>) => FakeAnswer)

/**
 * The platform in memory, recording what happened and answering from a script: the fixture of
 * controller tests. Unscripted requests answer `{code: 1, message: 'ok', data: null}`.
 */
export function createFakePlatform(device: Partial<DeviceInfo> = {}) {
  const answers = new Map<string, Answerer[]>()
  let everyAnswer: Answerer | undefined
  const requests: RecordedRequest[] = []
  const uploads: RecordedUpload[] = []
  const toasts: { text: string; icon: ToastIcon }[] = []
  const modals: ModalOptions[] = []
  const modalAnswers: boolean[] = []
  const actionSheetAnswers: number[] = []
  const loading = { visible: false, shows: 0, title: '', underToast: false }
  const store = new Map<string, string>()
  const pickedImages: (string | null)[] = []
  const recognitions: (RecognizerResult | Promise<RecognizerResult>)[] = []
  const wechat = { authorize: true as boolean, share: true as boolean, profile: { unionId: 'wx-union-1' } as WechatProfile | null, shares: [] as unknown[] }
  const files = new Map<string, Blob>()
  /** bank-card lookups still waiting for the test to answer them, in the order asked */
  const bankLookups: { cardNumber: string; answer(bankName: string | null): void }[] = []
  const posters: Poster[] = []
  /** pictures saved to the album, text copied to the clipboard; `fails` makes saving or drawing fail */
  const media = { saved: [] as string[], clipboard: [] as string[], fails: { save: false, render: false } }
  /** files handed to the user, with the name they were given */
  const savedFiles: { name: string; blob: Blob }[] = []
  let nextFile = 1
  const downloads: { url: string }[] = []
  /** the next downloads in turn (the last repeats): progress reports, then a status, a failure or no end */
  const downloadScript: ({ progress?: number[]; status?: number } | { progress?: number[]; fail: string } | { pending: true })[] = []
  const updater = { installed: [] as string[], restarts: 0, failInstall: false }
  const pathOf = (url: string) => url.replace(/^[a-z]+:\/\/[^/]+/i, '')

  function take(path: string, data: Record<string, any>): FakeAnswer {
    const queue = answers.get(path)
    const next = queue && (queue.length > 1 ? queue.shift()! : queue[0])
    if (!next) return everyAnswer ? (typeof everyAnswer === 'function' ? everyAnswer(data) : everyAnswer) : { reply: { code: 1, message: 'ok', data: null } }
    return typeof next === 'function' ? next(data) : next
  }
  /** a scripted recognition: a result at once, or one the test hands over later (the photo is being read meanwhile) */
  function recognizeNext(callback: (r: RecognizerResult) => void, started?: () => void) {
    started?.()
    const next = recognitions.shift() ?? { data: {}, imgbase64: '' }
    if (next instanceof Promise) void next.then(callback)
    else callback(next)
  }
  function settle(answer: FakeAnswer): Promise<HttpResponse> {
    if ('pending' in answer) return new Promise(() => {})
    if ('held' in answer) return answer.held.then(settle)
    if ('fail' in answer) return Promise.reject(answer.fail === undefined ? {} : { errMsg: answer.fail })
    if ('status' in answer) return Promise.resolve({ statusCode: answer.status, header: {}, data: answer.body })
    return Promise.resolve({ statusCode: 200, header: {}, data: structuredClone(answer.reply) })
  }

  const platform: Platform = {
    http: {
      request(req: HttpRequest) {
        const path = pathOf(req.url)
        const data = (req.data ?? {}) as Record<string, any>
        requests.push({ url: req.url, path, method: req.method, header: req.header, data })
        return settle(take(path, data))
      },
      async upload(req: HttpUpload) {
        const path = pathOf(req.url)
        uploads.push({ url: req.url, path, files: req.files, formData: req.formData as Record<string, any>, header: req.header })
        const res = await settle(take(path, req.formData as Record<string, any>))
        return { statusCode: res.statusCode, data: typeof res.data === 'string' ? res.data : JSON.stringify(res.data) }
      },
      download(req) {
        downloads.push({ url: req.url })
        const script = downloadScript.length > 1 ? downloadScript.shift()! : downloadScript[0]
        if (!script) return Promise.resolve({ statusCode: 200, tempFilePath: 'fake://download' })
        if ('pending' in script) return new Promise(() => {})
        for (const progress of script.progress ?? []) req.onProgress?.({ progress, totalBytesWritten: progress, totalBytesExpectedToWrite: 100 })
        if ('fail' in script) return Promise.reject({ errMsg: script.fail })
        return Promise.resolve({ statusCode: script.status ?? 200, tempFilePath: 'fake://download' })
      },
    },
    storage: {
      getItem: (k) => store.get(k) ?? null,
      setItem: (k, v) => void store.set(k, String(v)),
      removeItem: (k) => void store.delete(k),
    },
    ui: {
      surface: { loading, actionSheet: { visible: false, items: [] }, chooseAction: () => {} },
      toast: (text, icon = 'none') => void toasts.push({ text, icon }),
      hideToast: () => {},
      showLoading(title = '') {
        loading.visible = true
        loading.shows++
        loading.title = title
      },
      hideLoading() {
        loading.visible = false
      },
      modal(options) {
        modals.push(options)
        return Promise.resolve(modalAnswers.length ? modalAnswers.shift()! : true)
      },
      actionSheet: () => Promise.resolve(actionSheetAnswers.length ? actionSheetAnswers.shift()! : -1),
      previewImage: () => {},
      // no frames here: the work runs at once
      afterPaint: (run) => run(),
    },
    device: {
      info: () => ({
        platform: 'android',
        system: 'Android',
        windowHeight: 667,
        windowWidth: 375,
        statusBarHeight: 20,
        versionName: '1.1.1',
        versionCode: 131,
        ...device,
      }),
    },
    media: {
      chooseImage: async () => (pickedImages.length ? pickedImages.shift()! : null),
      async saveImageToAlbum(uri) {
        if (media.fails.save) throw new Error('album refused')
        media.saved.push(uri)
      },
      setClipboard: async (text) => void media.clipboard.push(text),
    },
    files: {
      register(blob) {
        const uri = `fake://file/${nextFile++}`
        files.set(uri, blob)
        return uri
      },
      read: (uri) => files.get(uri),
      async writeBase64Image(base64) {
        return platform.files.register(new Blob([base64], { type: 'image/png' }))
      },
      release: (uri) => void files.delete(uri),
      saveFile: async (blob, name) => void savedFiles.push({ name, blob }),
    },
    wechat: {
      authorize: () => (wechat.authorize ? Promise.resolve() : Promise.reject(new Error('declined'))),
      getProfile: () => (wechat.profile ? Promise.resolve(wechat.profile) : Promise.reject(new Error('no profile'))),
      async shareImage(...a) {
        if (!wechat.share) throw new Error('share declined')
        wechat.shares.push(a)
      },
      shareMiniProgram: async (...a) => void wechat.shares.push(a),
    },
    recognizer: {
      IDFront: (_o, cb, started) => recognizeNext(cb, started),
      IDBack: (_o, cb, started) => recognizeNext(cb, started),
      CustomOrder: (_o, cb, started) => recognizeNext(cb, started),
    },
    qr: { toDataUrl: async (text) => `data:image/png;base64,${btoa(encodeURIComponent(text))}` },
    canvas: {
      async render(poster) {
        if (media.fails.render) throw new Error('canvas export failed')
        posters.push(poster)
        return `fake://poster/${posters.length}`
      },
    },
    updater: {
      async install(uri) {
        if (updater.failInstall) throw new Error('package refused')
        updater.installed.push(uri)
      },
      restart: () => void updater.restarts++,
    },
    bankCard: {
      lookup: (cardNumber) =>
        new Promise((resolve, reject) => {
          bankLookups.push({
            cardNumber,
            answer: (bankName) => (bankName === null ? reject(new Error('unknown card number')) : resolve({ bankName })),
          })
        }),
    },
    log: () => {},
    error: () => {},
  }

  return {
    platform,
    requests,
    uploads,
    toasts,
    modals,
    loading,
    storage: store,
    wechat,
    posters,
    media,
    downloads,
    updater,
    scriptDownloads: (...next: typeof downloadScript) => void downloadScript.splice(0, downloadScript.length, ...next),
    savedFiles,
    /** answers the next calls of `path` in turn; the last answer repeats */
    answer(path: string, ...next: Answerer[]) {
      answers.set(path, next)
    },
    /** answers every call without an answer of its own */
    answerEvery(answer: Answerer) {
      everyAnswer = answer
    },
    /** the body of each request sent to `path` */
    sent(path: string) {
      return requests.filter((r) => r.path === path).map((r) => r.data)
    },
    lastToast: () => toasts.at(-1),
    modalAnswer: (...choices: boolean[]) => void modalAnswers.push(...choices),
    actionSheetAnswer: (...choices: number[]) => void actionSheetAnswers.push(...choices),
    pickImage: (...uris: (string | null)[]) => void pickedImages.push(...uris),
    recognize: (...results: (RecognizerResult | Promise<RecognizerResult>)[]) => void recognitions.push(...results),
    /** bank-card lookups asked so far; `answer(name)` settles one, `answer(null)` fails it */
    bankLookups,
  }
}

export type FakePlatform = ReturnType<typeof createFakePlatform>
