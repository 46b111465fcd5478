// The settings, read at start: from the page, where the server writes them (<meta name="app-config">), or
// else from config.json beside index.html (a page served as it was built). One build serves every back end.

export interface AppConfig {
  BaseUrl: string
  ApiToken: string
  WebSiteUrl: string
  ServicePhone: string
  PayeeAccountName: string
  PayeeBankName: string
  PayeeAccountNumber: string
  ProjectShareMiniProgramId: string
  AppShareMiniProgramId: string
  /** a demo WeChat that signs in with a demo identity (no WeChat in a plain browser) */
  DemoWechat: boolean
  /** where the card recognizer sends its photos */
  CardRecognizerUrl: string
}

export const defaultConfig: AppConfig = {
  BaseUrl: '',
  ApiToken: '',
  WebSiteUrl: '',
  ServicePhone: '',
  PayeeAccountName: '',
  PayeeBankName: '',
  PayeeAccountNumber: '',
  ProjectShareMiniProgramId: '',
  AppShareMiniProgramId: '',
  DemoWechat: false,
  CardRecognizerUrl: '',
}

/** Merges the fields of a config.json text that have the right type; BaseUrl falls back to `origin`. */
export function parseConfig(raw: unknown, origin: string): AppConfig {
  const config: AppConfig = { ...defaultConfig }
  if (raw && typeof raw === 'object') {
    for (const key of Object.keys(defaultConfig) as (keyof AppConfig)[]) {
      const value = (raw as Record<string, unknown>)[key]
      if (typeof value === typeof defaultConfig[key]) (config as any)[key] = value
    }
  }
  config.BaseUrl = (config.BaseUrl || origin).replace(/\/+$/, '')
  if (!config.WebSiteUrl) config.WebSiteUrl = config.BaseUrl
  if (!config.CardRecognizerUrl) config.CardRecognizerUrl = config.BaseUrl + '/recognizer/card'
  return config
}

/** the element of the page that carries the settings; the server names it the same */
export const CONFIG_META = 'app-config'

/** the settings the server wrote into the page, if it did and they are readable */
export function configInPage(page: Pick<Document, 'querySelector'>, origin: string): AppConfig | undefined {
  const text = page.querySelector(`meta[name="${CONFIG_META}"]`)?.getAttribute('content')
  if (!text) return undefined
  try {
    return parseConfig(JSON.parse(text), origin)
  } catch {
    return undefined
  }
}

export async function loadConfig(origin: string, fetchFn: typeof fetch = fetch, page?: Pick<Document, 'querySelector'>): Promise<AppConfig> {
  const inPage = page && configInPage(page, origin)
  if (inPage) return inPage
  try {
    // the server marks it no-cache; the default mode lets the page's early preload of it answer here
    const res = await fetchFn('./config.json')
    return parseConfig(res.ok ? await res.json() : null, origin)
  } catch {
    return parseConfig(null, origin)
  }
}
