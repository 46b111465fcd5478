import { accessSync, closeSync, constants, openSync, readSync, statSync } from 'node:fs'
import { isIP } from 'node:net'
import { dirname, isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEFAULT_TIME_ZONE, isTimeZone } from './services/clock.ts'

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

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
  /** sent to the gateway as `Authorization: Bearer …`; empty: no such header */
  smsGatewaySecret: string
  /** how long the gateway has to answer before the send counts as failed */
  smsGatewayTimeoutMs: number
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
  /** threads that read card photos, each holding the models (about 300 MB) */
  recognizerThreads: number
  /**
   * the reverse proxies whose X-Forwarded-For entries are believed (the per-address limits need the
   * client's address): none, how many hops, or their addresses and CIDR ranges
   */
  trustProxy: TrustedProxies
  /** the least important log lines written; `info` writes a line per request */
  logLevel: LogLevel
  /** the IANA time zone every calendar rule is read in: today, this month, the times lists show */
  timeZone: string
}

/** false: none; a number: that many hops in front of the server; a list: the proxies' addresses and ranges */
export type TrustedProxies = false | number | string[]

/** calls per client address allowed in a window */
export interface RateLimit {
  max: number
  timeWindow: number
}

/** what a setting's text failed: the words after "expected" */
class Expected {
  constructor(readonly what: string) {}
}

/** reads one setting's text (never empty: an empty text takes the fallback, and an empty fallback stays empty); `base` is where relative paths start */
type Reader<T> = (text: string, base: string) => T | Expected

interface Setting<T> {
  env: string
  /** the text an unset or empty variable stands for */
  fallback: string
  read: Reader<T>
  /** shown masked in a refusal: `secret` entirely, `url` its password */
  hide?: 'secret' | 'url'
}

const integer =
  (min: number, max: number, unit = ''): Reader<number> =>
  (text) => {
    const n = /^\d+$/.test(text) ? Number(text) : NaN
    return Number.isSafeInteger(n) && n >= min && n <= max ? n : new Expected(`a whole number${unit} from ${min} to ${max}`)
  }

const FLAG_ON = /^(1|true|yes|on)$/i
const FLAG_OFF = /^(0|false|no|off)$/i
const flag: Reader<boolean> = (text) => (FLAG_ON.test(text) ? true : FLAG_OFF.test(text) ? false : new Expected('1 or 0 (also true/false, yes/no, on/off)'))

const text: Reader<string> = (value) => value

const matching =
  (pattern: RegExp, what: string): Reader<string> =>
  (value) =>
    pattern.test(value) ? value : new Expected(what)

const oneOf =
  <T extends string>(values: readonly T[]): Reader<T> =>
  (value) =>
    (values as readonly string[]).includes(value) ? (value as T) : new Expected(`one of ${values.join(', ')}`)

/** a path; a relative one is taken from the directory the command was started in */
const path: Reader<string> = (value, base) => resolve(base, value)

/** an http(s) address, without the slash at its end */
const webAddress: Reader<string> = (value) => {
  try {
    const url = new URL(value)
    if ((url.protocol === 'http:' || url.protocol === 'https:') && url.hostname) return value.replace(/\/+$/, '')
  } catch {
    // refused below
  }
  return new Expected('an http:// or https:// address')
}

const HOST_NAME = /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/i
const host: Reader<string> = (value) =>
  isIP(value) || HOST_NAME.test(value) ? value : new Expected('an IP address or a host name of this machine, e.g. 127.0.0.1 or 0.0.0.0')

const POSTGRES_URL = /^postgres(ql)?:\/\//i
const URL_SCHEME = /^[a-z][a-z0-9+.-]+:/i
const DATABASE_EXPECTED = 'empty (SQLite in DATA_DIR), a SQLite file path, or postgres://user:password@host:5432/name'

/** `postgres://…` stays as written; anything else without a scheme is a SQLite file */
const databaseUrl: Reader<string> = (value, base) => {
  if (value === ':memory:') return value
  if (POSTGRES_URL.test(value)) {
    try {
      if (new URL(value).hostname) return value
    } catch {
      // refused below
    }
    return new Expected(DATABASE_EXPECTED)
  }
  if (URL_SCHEME.test(value)) return new Expected(DATABASE_EXPECTED)
  return resolve(base, value)
}

const timeZone: Reader<string> = (value) => (isTimeZone(value) ? value : new Expected('an IANA time zone name, e.g. Asia/Shanghai'))

const proxies: Reader<TrustedProxies> = (value) => {
  try {
    return trustedProxies(value)
  } catch {
    return new Expected("0, a hop count, or the proxies' addresses and CIDR ranges separated by commas")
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

const DEFAULT_API_TOKEN = '7d2f9a41c0e84b6f93a5d1e07c6b2f48'
export const DEFAULT_DEMO_PASSWORD = 'Demo@2026'
const DEFAULT_DATA_DIR = join(repoRoot, 'data')

/** every setting, by its field; a new setting needs its entry here, and the README's table a row */
const SETTINGS: { [K in keyof Settings]: Setting<Settings[K]> } = {
  port: { env: 'PORT', fallback: '3000', read: integer(1, 65535) },
  host: { env: 'HOST', fallback: '127.0.0.1', read: host },
  dataDir: { env: 'DATA_DIR', fallback: DEFAULT_DATA_DIR, read: path },
  // empty: quilvane.sqlite in DATA_DIR, filled in once DATA_DIR is known
  databaseUrl: { env: 'DATABASE_URL', fallback: '', read: databaseUrl, hide: 'url' },
  databasePoolSize: { env: 'DATABASE_POOL_SIZE', fallback: '10', read: integer(1, 1000) },
  apiToken: {
    env: 'API_TOKEN',
    fallback: DEFAULT_API_TOKEN,
    read: matching(/^[0-9a-f]{32}$/, '32 lowercase hexadecimal characters (openssl rand -hex 16)'),
    hide: 'secret',
  },
  baseUrl: { env: 'BASE_URL', fallback: '', read: webAddress },
  webSiteUrl: { env: 'WEB_SITE_URL', fallback: '', read: webAddress },
  servicePhone: { env: 'SERVICE_PHONE', fallback: '400-860-2026', read: text },
  payeeAccountName: { env: 'PAYEE_ACCOUNT_NAME', fallback: 'Quilvane劳务服务有限公司', read: text },
  payeeBankName: { env: 'PAYEE_BANK_NAME', fallback: '中国建设银行股份有限公司城南支行', read: text },
  payeeAccountNumber: { env: 'PAYEE_ACCOUNT_NUMBER', fallback: '6217 0000 1234 5678 901', read: text },
  projectShareMiniProgramId: { env: 'PROJECT_SHARE_MINI_PROGRAM_ID', fallback: 'gh_worker_project', read: text },
  appShareMiniProgramId: { env: 'APP_SHARE_MINI_PROGRAM_ID', fallback: 'gh_worker_app', read: text },
  currentVersion: { env: 'CURRENT_VERSION', fallback: '1.1.1', read: matching(/^\d{1,6}(\.\d{1,6}){0,3}$/, 'a version of numbers and dots, e.g. 1.2.0') },
  appDist: { env: 'APP_DIST', fallback: join(repoRoot, 'app', 'dist'), read: path },
  seedDemo: { env: 'SEED_DEMO', fallback: '1', read: flag },
  demoMobile: { env: 'DEMO_MOBILE', fallback: '13800138000', read: matching(/^1[3-9]\d{9}$/, 'a mainland mobile number of 11 digits') },
  demoPassword: { env: 'DEMO_PASSWORD', fallback: DEFAULT_DEMO_PASSWORD, read: text, hide: 'secret' },
  // on only with the demo data: see loadSettings
  demoWechat: { env: 'DEMO_WECHAT', fallback: '1', read: flag },
  smsGatewayUrl: { env: 'SMS_GATEWAY_URL', fallback: '', read: webAddress, hide: 'url' },
  smsGatewaySecret: { env: 'SMS_GATEWAY_SECRET', fallback: '', read: text, hide: 'secret' },
  smsGatewayTimeoutMs: { env: 'SMS_GATEWAY_TIMEOUT_MS', fallback: '10000', read: integer(100, 120_000, ' of milliseconds') },
  maxUploadBytes: { env: 'MAX_UPLOAD_BYTES', fallback: String(8 * 1024 * 1024), read: integer(1024, 1024 * 1024 * 1024, ' of bytes (8 MiB is 8388608)') },
  contractFont: { env: 'CONTRACT_FONT', fallback: '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc', read: path },
  maxUploadPixels: { env: 'MAX_UPLOAD_PIXELS', fallback: '40000000', read: integer(1, 1_000_000_000, ' of pixels') },
  serverSecret: { env: 'SERVER_SECRET', fallback: '', read: matching(/^.{16,}$/s, 'at least 16 characters (openssl rand -hex 32), or empty'), hide: 'secret' },
  signInPerMinute: { env: 'SIGN_IN_PER_MINUTE', fallback: '20', read: integer(1, 1_000_000) },
  // worker entry sends a code to each worker entered on site, from the subcontractor's one phone
  smsPerHour: { env: 'SMS_PER_HOUR', fallback: '20', read: integer(1, 1_000_000) },
  smsHourlyCap: { env: 'SMS_HOURLY_CAP', fallback: '300', read: integer(1, 1_000_000) },
  recognizerInFlight: { env: 'RECOGNIZER_IN_FLIGHT', fallback: '4', read: integer(1, 256) },
  recognizerThreads: { env: 'RECOGNIZER_THREADS', fallback: '2', read: integer(1, 64) },
  trustProxy: { env: 'TRUST_PROXY', fallback: '0', read: proxies },
  logLevel: { env: 'LOG_LEVEL', fallback: 'info', read: oneOf(LOG_LEVELS) },
  timeZone: { env: 'TIME_ZONE', fallback: DEFAULT_TIME_ZONE, read: timeZone },
}

/** the settings could not be taken: one line per refused setting */
export class SettingsRefused extends Error {
  constructor(readonly lines: string[]) {
    super(lines.join('\n'))
  }
}

/**
 * Reads and checks every setting. A relative path is taken from `startedIn`: the directory the command
 * was typed in (npm names it in INIT_CWD; `npm run -w server` itself runs in server/). Throws
 * SettingsRefused with a line for each setting that is refused.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, startedIn = env.INIT_CWD || process.cwd()): Settings {
  const read: Record<string, unknown> = {}
  const refused: string[] = []
  for (const [key, setting] of Object.entries(SETTINGS) as [keyof Settings, Setting<unknown>][]) {
    const given = env[setting.env] ?? ''
    const taken = given === '' ? setting.fallback : given
    // an empty fallback is a text setting's "none"
    const value = taken === '' ? '' : setting.read(taken, startedIn)
    if (value instanceof Expected) refused.push(refusal(setting, given, value.what))
    else read[key] = value
  }
  if (refused.length) throw new SettingsRefused(refused)
  const settings = read as unknown as Settings
  if (!settings.databaseUrl) settings.databaseUrl = join(settings.dataDir, 'quilvane.sqlite')
  // the demo WeChat trusts identities it issued itself; it lives and ends with the demo data
  settings.demoWechat &&= settings.seedDemo
  return settings
}

/** the defaults, as a local demo has them */
export const defaultSettings = (): Settings => loadSettings({}, repoRoot)

/** `NAME="value" refused: expected …`, with a secret never shown */
function refusal(setting: Setting<unknown>, given: string, expected: string): string {
  return `${setting.env}=${JSON.stringify(shown(setting, given))} refused: expected ${expected}`
}

function shown(setting: Setting<unknown>, given: string): string {
  if (setting.hide === 'secret') return given ? `(hidden, ${given.length} characters)` : ''
  if (setting.hide === 'url') return withoutPassword(given)
  return given
}

/** an address with its password (and a query, which may carry a key) masked, for lines an operator reads */
export function withoutPassword(address: string): string {
  return address.replace(/^([a-z][a-z0-9+.-]*:\/\/[^/:@]*:)[^@/]*@/i, '$1***@').replace(/\?.*$/, (query) => (query.length > 1 ? '?***' : query))
}

/** a setting's variable, for lines that name it */
export const variableOf = (key: keyof Settings) => SETTINGS[key].env

/** `NAME="value"` as a refusal shows it, for the start-up lines about a setting */
export function named(key: keyof Settings, value: string): string {
  return `${SETTINGS[key].env}=${JSON.stringify(shown(SETTINGS[key], value))}`
}

/**
 * What the file system says about the settings, before anything is created: the contract font is a font
 * file, the data folder (and the SQLite file) can be written or made. A line for each that cannot.
 */
export function checkFiles(settings: Settings): string[] {
  const problems: string[] = []
  const font = fontProblem(settings.contractFont)
  if (font)
    problems.push(
      `${named('contractFont', settings.contractFont)} refused: ${font}; expected a font with Chinese glyphs (.ttf, .otf or .ttc; on Debian apt-get install fonts-wqy-zenhei)`,
    )
  const folder = writableFolderProblem(settings.dataDir)
  if (folder) problems.push(`${named('dataDir', settings.dataDir)} refused: ${folder}; expected a folder this user may write to, or may make`)
  if (!POSTGRES_URL.test(settings.databaseUrl) && settings.databaseUrl !== ':memory:' && !folder) {
    const file = writableFileProblem(settings.databaseUrl)
    if (file) problems.push(`${named('databaseUrl', settings.databaseUrl)} refused: ${file}; expected a SQLite file this user may write, or make`)
  }
  return problems
}

const FONT_MAGIC = ['00010000', '74727565', '4f54544f', '74746366'] // TrueType, 'true', 'OTTO', 'ttcf'

function fontProblem(file: string): string | undefined {
  let fd: number | undefined
  try {
    if (!statSync(file).isFile()) return 'not a file'
    fd = openSync(file, 'r')
    const head = Buffer.alloc(4)
    readSync(fd, head, 0, 4, 0)
    return FONT_MAGIC.includes(head.toString('hex')) ? undefined : 'not a TrueType or OpenType font'
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EACCES' ? 'this user may not read it' : fileError(err)
  } finally {
    if (fd !== undefined) closeSync(fd)
  }
}

/** the folder, or the nearest of its parents that exists, is a folder and may be written */
function writableFolderProblem(folder: string): string | undefined {
  const existing = nearestExisting(folder)
  try {
    if (!statSync(existing).isDirectory()) return existing === folder ? 'not a folder' : `${existing} is not a folder`
    accessSync(existing, constants.W_OK | constants.X_OK)
    return undefined
  } catch (err) {
    return `${existing === folder ? '' : existing + ': '}${fileError(err)}`
  }
}

function writableFileProblem(file: string): string | undefined {
  try {
    if (statSync(file).isDirectory()) return 'a folder, not a file'
    accessSync(file, constants.R_OK | constants.W_OK)
    return undefined
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return writableFolderProblem(dirname(file))
    return fileError(err)
  }
}

export function nearestExisting(path: string): string {
  let at = isAbsolute(path) ? path : resolve(path)
  for (;;) {
    try {
      statSync(at)
      return at
    } catch {
      const up = dirname(at)
      if (up === at) return at
      at = up
    }
  }
}

/** a file system error in words */
export function fileError(err: unknown): string {
  const code = (err as NodeJS.ErrnoException).code
  switch (code) {
    case 'ENOENT':
      return 'no such file or folder'
    case 'EACCES':
    case 'EPERM':
      return 'this user may not write there'
    case 'EROFS':
      return 'on a read-only file system'
    case 'ENOTDIR':
      return 'a part of the path is not a folder'
    case 'ENOSPC':
      return 'the disk is full'
    default:
      return (err as Error).message ?? String(err)
  }
}

/** settings for tests: an in-memory database under a throw-away data folder */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return { ...defaultSettings(), databaseUrl: ':memory:', seedDemo: false, demoWechat: true, serverSecret: 'test-secret', logLevel: 'warn', ...overrides }
}
