import { isIP } from 'node:net'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')

/** Everything the server can be told, from the environment, with the defaults of a local demo. */
export interface Settings {
  port: number
  host: string
  /** the SQLite file (unless DATABASE_URL names another) and the uploads live here */
  dataDir: string
  /** a SQLite file path (':memory:' in tests), or postgres://user:password@host:port/database */
  databaseUrl: string
  /** PostgreSQL connections each process keeps */
  databasePoolSize: number
  /** the access token every call carries as `token` */
  apiToken: string
  /** the back end's address as the client should use it; empty: the address the client was loaded from */
  baseUrl: string
  webSiteUrl: string
  servicePhone: string
  payeeAccountName: string
  payeeBankName: string
  payeeAccountNumber: string
  projectShareMiniProgramId: string
  appShareMiniProgramId: string
  /** the version the platform currently ships; get_version answers code 1 for it */
  currentVersion: string
  /** the built client that is served at / */
  appDist: string
  seedDemo: boolean
  demoMobile: string
  demoPassword: string
  /** a demo WeChat identity for browsers (there is no WeChat in one) */
  demoWechat: boolean
  /** where SMS go; empty: the console and the dev outbox */
  smsGatewayUrl: string
  maxUploadBytes: number
  /** a font with Chinese glyphs for the contract documents (a .ttf, .otf or .ttc) */
  contractFont: string
  /** the largest picture an upload may decode to, in pixels (a small file can declare a huge one) */
  maxUploadPixels: number
  /** signs what the server hands out and takes back (demo WeChat identities, private file addresses) */
  serverSecret: string
  /** calls per client address: sign-in calls per minute, SMS sends per hour */
  signInPerMinute: number
  smsPerHour: number
  /** SMS sends per hour from the whole server, whoever asks */
  smsHourlyCap: number
  /** card recognitions at work at once; more are refused as busy */
  recognizerInFlight: number
  /**
   * the reverse proxies whose X-Forwarded-For entries are believed (the per-address limits need the
   * client's address): none, how many hops, or their addresses and CIDR ranges
   */
  trustProxy: TrustedProxies
}

/** false: none; a number: that many hops in front of the server; a list: the proxies' addresses and ranges */
export type TrustedProxies = false | number | string[]

/** calls per client address allowed in a window */
export interface RateLimit {
  max: number
  timeWindow: number
}

const flag = (v: string | undefined, d: boolean) => (v === undefined || v === '' ? d : !/^(0|false|no|off)$/i.test(v))

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = resolve(env.DATA_DIR || resolve(repoRoot, 'data'))
  return {
    port: Number(env.PORT || 3000),
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl: env.DATABASE_URL || env.DATABASE_FILE || resolve(dataDir, 'quilvane.sqlite'),
    databasePoolSize: Number(env.DATABASE_POOL_SIZE || 10),
    apiToken: env.API_TOKEN || '7d2f9a41c0e84b6f93a5d1e07c6b2f48',
    baseUrl: (env.BASE_URL || '').replace(/\/+$/, ''),
    webSiteUrl: (env.WEB_SITE_URL || '').replace(/\/+$/, ''),
    servicePhone: env.SERVICE_PHONE || '400-860-2026',
    payeeAccountName: env.PAYEE_ACCOUNT_NAME || 'Quilvane劳务服务有限公司',
    payeeBankName: env.PAYEE_BANK_NAME || '中国建设银行股份有限公司城南支行',
    payeeAccountNumber: env.PAYEE_ACCOUNT_NUMBER || '6217 0000 1234 5678 901',
    projectShareMiniProgramId: env.PROJECT_SHARE_MINI_PROGRAM_ID || 'gh_worker_project',
    appShareMiniProgramId: env.APP_SHARE_MINI_PROGRAM_ID || 'gh_worker_app',
    currentVersion: env.CURRENT_VERSION || '1.1.1',
    appDist: resolve(env.APP_DIST || resolve(repoRoot, 'app', 'dist')),
    seedDemo: flag(env.SEED_DEMO, true),
    demoMobile: env.DEMO_MOBILE || '13800138000',
    demoPassword: env.DEMO_PASSWORD || 'Demo@2026',
    // the demo WeChat trusts identities it issued itself; it lives and ends with the demo data
    demoWechat: flag(env.SEED_DEMO, true) && flag(env.DEMO_WECHAT, true),
    smsGatewayUrl: env.SMS_GATEWAY_URL || '',
    maxUploadBytes: Number(env.MAX_UPLOAD_BYTES || 8 * 1024 * 1024),
    contractFont: env.CONTRACT_FONT || '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc',
    maxUploadPixels: Number(env.MAX_UPLOAD_PIXELS || 40_000_000),
    serverSecret: env.SERVER_SECRET || '',
    signInPerMinute: Number(env.SIGN_IN_PER_MINUTE || 20),
    // worker entry sends a code to each worker entered on site, from the subcontractor's one phone
    smsPerHour: Number(env.SMS_PER_HOUR || 20),
    smsHourlyCap: Number(env.SMS_HOURLY_CAP || 300),
    recognizerInFlight: Number(env.RECOGNIZER_IN_FLIGHT || 4),
    trustProxy: trustedProxies(env.TRUST_PROXY),
  }
}

/**
 * TRUST_PROXY: "1" or "true" is the one proxy in front, never "believe whatever the client wrote";
 * a number is that many proxies; otherwise a comma-separated list of addresses and CIDR ranges.
 */
export function trustedProxies(value: string | undefined): TrustedProxies {
  const text = (value ?? '').trim()
  if (text === '' || /^(0|false|no|off)$/i.test(text)) return false
  if (/^(true|yes|on)$/i.test(text)) return 1
  if (/^\d+$/.test(text)) return Number(text)
  const entries = text.split(',').map((e) => e.trim())
  const bad = entries.find((e) => !isProxyEntry(e))
  if (bad !== undefined) throw new Error(`TRUST_PROXY: "${bad}" is neither a hop count nor an address or CIDR range`)
  return entries
}

const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal'])

function isProxyEntry(entry: string): boolean {
  if (PROXY_RANGE_NAMES.has(entry)) return true
  const [address, bits, ...rest] = entry.split('/')
  const kind = isIP(address)
  if (!kind || rest.length) return false
  return bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (kind === 4 ? 32 : 128))
}

/** settings for tests: an in-memory database under a throw-away data folder */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return { ...loadSettings({}), databaseUrl: ':memory:', seedDemo: false, demoWechat: true, serverSecret: 'test-secret', ...overrides }
}
