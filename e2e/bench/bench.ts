/**
 * Start-up and throughput figures for the client build and the server.
 *
 *   npm run bench                       (builds app/dist first)
 *   APP_DIST=/some/dist npx tsx bench/bench.ts
 *
 * Settings from the environment: APP_DIST (default app/dist), BENCH_RUNS (timed loads per case, default 7),
 * BENCH_SECONDS (throughput duration, default 5), BENCH_CONNECTIONS (default 100), DEMO_MOBILE,
 * BENCH_ONLY=list (only the server figures on both engines, no browser), BENCH_LIGHTHOUSE=0 (no Lighthouse scores).
 * Times depend on the machine: compare figures of one run with each other (the app/bare ratio), not across runs.
 */
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { createRequire } from 'node:module'
import { availableParallelism, tmpdir } from 'node:os'
import { dirname, extname, join, normalize, resolve, sep } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import zlib, { brotliCompressSync, gzipSync } from 'node:zlib'
import ts from 'typescript'
import { chromiumPath, phone } from '../support/chromium.ts'
import { startServer, type RunningServer } from '../support/server.ts'
import type { Ready, Target } from './browser/page.ts'
import type { LoadCall, LoadJob, LoadResult } from './load-worker.ts'
import { listEndpointFigures } from './list-endpoint.ts'
import { lighthouseScores, type LighthouseScores } from './lighthouse.ts'

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')
const appDist = resolve(process.env.APP_DIST || join(repoRoot, 'app', 'dist'))
const runs = positive(process.env.BENCH_RUNS, 7)
const seconds = positive(process.env.BENCH_SECONDS, 5)
const connections = positive(process.env.BENCH_CONNECTIONS, 100)
const demoMobile = process.env.DEMO_MOBILE || '13800138000'
const throttleRate = 4
const loadTimeout = 30_000

const launchArgs = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

function positive(text: string | undefined, fallback: number): number {
  const n = Number(text)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : fallback
}

// ---------------------------------------------------------------------------------------------
// what runs in the page

/**
 * browser/page.ts as plain JavaScript for the page, its exports on `window.__bench` (code compiled
 * by tsx carries helpers that do not exist in the page, so the page gets its own compilation)
 */
const pageScript = (() => {
  const source = readFileSync(fileURLToPath(new URL('./browser/page.ts', import.meta.url)), 'utf8')
  const { outputText } = ts.transpileModule(source, { compilerOptions: { target: ts.ScriptTarget.ES2020, module: ts.ModuleKind.CommonJS } })
  return `window.__bench = (function (exports) {\n${outputText}\nreturn exports\n})({});`
})()

/** an expression that calls one of browser/page.ts's functions in the page */
const inPage = (call: string) => `(() => { ${pageScript} return window.__bench.${call} })()`

interface Load extends Ready {
  fcp: number | null
  pageErrors: string[]
}

async function newPhoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({ ...phone, baseURL })
}

/** how a load is made: 4× CPU, a phone network, and whether the browser's cache is used */
interface Conditions {
  cpu: boolean
  network: boolean
  cache: boolean
}

const UNTHROTTLED: Conditions = { cpu: false, network: false, cache: false }

/** a phone network: 150 ms round trip, 1.6 Mbps down, 750 kbps up */
const PHONE_NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }

/**
 * The phone network for the service workers of `page`'s context as well: the page's emulated network
 * does not cover what a worker fetches itself (the app's worker fetches its page on a warm start),
 * which on a phone goes over the same network. Only workers running now are reached; the one a warm
 * visit meets was started by the visit before it. Returns the undoing.
 */
async function throttleServiceWorkers(page: Page, pageSession: CDPSession): Promise<() => Promise<void>> {
  const { targetInfo } = await pageSession.send('Target.getTargetInfo')
  const browserSession = await page.context().browser()!.newBrowserCDPSession()
  const { targetInfos } = await browserSession.send('Target.getTargets')
  const workers = targetInfos.filter((t) => t.type === 'service_worker' && t.browserContextId === targetInfo.browserContextId)
  let id = 0
  for (const worker of workers) {
    // a session of its own (not flattened): the browser session then carries the worker's messages
    const { sessionId } = await browserSession.send('Target.attachToTarget', { targetId: worker.targetId, flatten: false })
    const send = (method: string, params: object) =>
      browserSession.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: ++id, method, params }) })
    await send('Network.enable', {})
    await send('Network.emulateNetworkConditions', PHONE_NETWORK)
  }
  return () => browserSession.detach().catch(() => {})
}

/**
 * Waits, in the visit before a warm one, for the service worker the page installs to be active: a
 * second start comes later than a moment after the first one's content, and one that raced the
 * worker's install would be timed now with the worker and now without it.
 */
async function workerInstalled(page: Page): Promise<void> {
  await page.waitForLoadState('load')
  await page.evaluate(async () => {
    if (!('serviceWorker' in navigator)) return
    // the app registers its worker just after the load event
    await new Promise((done) => setTimeout(done, 200))
    if (!(await navigator.serviceWorker.getRegistration())) return
    await Promise.race([navigator.serviceWorker.ready, new Promise((done) => setTimeout(done, 15_000))])
  })
}

/** one load in a fresh page of `context`; `open` navigates, `leave` runs before the page is closed */
async function measure(
  context: BrowserContext,
  target: Target,
  open: (page: Page) => Promise<unknown>,
  conditions: Conditions,
  leave?: (page: Page) => Promise<void>,
): Promise<Load> {
  const page = await context.newPage()
  const pageErrors: string[] = []
  page.on('pageerror', (err) => pageErrors.push(String(err?.message ?? err)))
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: !conditions.cache })
  const unthrottleWorkers = conditions.network ? await throttleServiceWorkers(page, cdp) : async () => {}
  try {
    if (conditions.network) await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK)
    if (conditions.cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttleRate })
    await page.addInitScript({ content: `${pageScript}\nwindow.__bench.watchFirstContent(${JSON.stringify(target)})` })
    await open(page)
    const ready = await benchReady(page)
    // the paint entry is queued after the frame that painted: give it a moment
    let fcp: number | null = null
    for (let i = 0; i < 20 && fcp === null; i++) {
      fcp = (await page.evaluate(inPage('firstContentfulPaint()'))) as number | null
      if (fcp === null) await page.waitForTimeout(100)
    }
    await leave?.(page)
    await page.close()
    return { ...ready, fcp, pageErrors }
  } finally {
    await unthrottleWorkers()
  }
}

/**
 * `window.__benchReady`, once the page has stored it. Asked for by a plain evaluation every 50 ms:
 * Playwright's waitForFunction would first put its own large script into the page, whose run at 4×
 * CPU (about 50 ms) would land in the middle of the start being timed.
 */
async function benchReady(page: Page): Promise<Ready> {
  const deadline = Date.now() + loadTimeout
  for (;;) {
    const ready = (await page.evaluate('window.__benchReady')) as Ready | undefined
    if (ready !== undefined) return ready
    if (Date.now() > deadline) throw new Error(`no first content within ${loadTimeout} ms`)
    await page.waitForTimeout(50)
  }
}

/** the path of the screen the app settles on: the same screen, with content and no loading view, for 1.5 s */
async function settledScreen(page: Page): Promise<string> {
  const probe = inPage('settledScreenPath()')
  let last: string | null = null
  let stable = 0
  const deadline = Date.now() + 20_000
  while (Date.now() < deadline) {
    const now = (await page.evaluate(probe)) as string | null
    stable = now !== null && now === last ? stable + 1 : 0
    last = now
    if (stable >= 6) return now!
    await page.waitForTimeout(250)
  }
  throw new Error('the app showed no settled screen within 20 s')
}

// ---------------------------------------------------------------------------------------------
// the bare Vant page

/** builds bare/ (the bare Vant page: a nav bar, a list, a tab bar) into a temporary folder with the app's Vite and Vant set-up */
async function buildBarePage(): Promise<{ dir: string; dist: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'quilvane-bench-bare-'))
  const dist = join(dir, 'dist')
  // the workspace's own tools, found the way the client's build finds them
  const fromApp = createRequire(join(repoRoot, 'app', 'package.json'))
  const vite = await import(pathToFileURL(fromApp.resolve('vite')).href)
  const vue = (await import(pathToFileURL(fromApp.resolve('@vitejs/plugin-vue')).href)).default
  const components = (await import(pathToFileURL(fromApp.resolve('unplugin-vue-components/vite')).href)).default
  const { VantResolver } = await import(pathToFileURL(fromApp.resolve('@vant/auto-import-resolver')).href)
  await vite.build({
    root: fileURLToPath(new URL('./bare', import.meta.url)),
    base: './',
    configFile: false,
    logLevel: 'silent',
    cacheDir: join(dir, 'cache'),
    plugins: [vue(), components({ resolvers: [VantResolver()], dts: false })],
    build: { outDir: dist, emptyOutDir: true, target: 'es2022' },
  })
  return { dir, dist }
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
}

/** a static file server for the bare build on a free local port, compressing and caching as the app's server does */
function serveStatic(root: string): Promise<{ url: string; server: Server }> {
  const compressed = new Map<string, Buffer>()
  const server = createServer((req, res) => {
    let pathname: string
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    } catch {
      pathname = ''
    }
    const file = normalize(join(root, pathname === '/' ? 'index.html' : pathname))
    if (!pathname || !file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end()
      return
    }
    const accepted = String(req.headers['accept-encoding'] ?? '')
    const encoding = /\bbr\b/.test(accepted) ? 'br' : /\bgzip\b/.test(accepted) ? 'gzip' : undefined
    let body: Buffer = readFileSync(file)
    if (encoding) {
      const key = `${encoding}:${file}`
      if (!compressed.has(key)) compressed.set(key, encoding === 'br' ? brotli(body) : gzipSync(body, { level: 9 }))
      body = compressed.get(key)!
    }
    res.writeHead(200, {
      'Content-Type': contentTypes[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': pathname.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      Vary: 'Accept-Encoding',
      ...(encoding ? { 'Content-Encoding': encoding } : {}),
    })
    res.end(body)
  })
  return new Promise((res) => server.listen(0, '127.0.0.1', () => res({ url: `http://127.0.0.1:${(server.address() as { port: number }).port}`, server })))
}

const brotli = (data: Buffer) => brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } })

// ---------------------------------------------------------------------------------------------
// sizes

interface Asset {
  name: string
  raw: number
  gzip: number
  brotli: number
}

function listAssets(dist: string): Asset[] {
  const dir = join(dist, 'assets')
  if (!existsSync(dir)) return []
  return readdirSync(dir)
    .filter((n) => /\.(js|css)$/.test(n))
    .map((name) => {
      const data = readFileSync(join(dir, name))
      return { name, raw: data.length, gzip: gzipSync(data, { level: 9 }).length, brotli: brotli(data).length }
    })
    .sort((a, b) => Number(a.name.endsWith('.css')) - Number(b.name.endsWith('.css')) || b.gzip - a.gzip)
}

/** the asset names index.html loads itself: its module script, preloads and style sheets */
function htmlAssets(dist: string): Set<string> {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const names = new Set<string>()
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="([^"]+\.(?:js|css))"/g)) names.add(m[1].split('/').pop()!)
  return names
}

const assetName = (pathname: string) => (pathname.includes('/assets/') ? pathname.split('/').pop()! : undefined)

// ---------------------------------------------------------------------------------------------
// server throughput

interface Throughput {
  requests: number
  errors: number
  unmeasured: number
  unmeasuredErrors: number
  seconds: number
  threads: number
  p50: number
  p99: number
}

// a thread has no TypeScript loader of its own: it registers tsx's, then runs load-worker.ts
const loadWorkerBoot = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
  .then(({ register }) => { register(); return import(${JSON.stringify(new URL('./load-worker.ts', import.meta.url).href)}) })`

async function hammer(calls: LoadCall[], warmupMs: number, durationMs: number, concurrency: number): Promise<Throughput> {
  const threads = Math.max(1, Math.min(4, availableParallelism() - 2, concurrency))
  const from = Date.now() + warmupMs
  const to = from + durationMs
  const shares = Array.from({ length: threads }, (_, i) => Math.floor(concurrency / threads) + (i < concurrency % threads ? 1 : 0))
  const parts = await Promise.all(
    shares.map(
      (connections, i) =>
        new Promise<LoadResult>((res, rej) => {
          const job: LoadJob = { calls, offset: Math.floor((i * calls.length) / threads), connections, from, to }
          const worker = new Worker(loadWorkerBoot, { eval: true, workerData: job })
          worker.once('message', res)
          worker.once('error', rej)
        }),
    ),
  )
  const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b)
  const at = (q: number) => (latencies.length ? latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] : NaN)
  return {
    requests: parts.reduce((n, p) => n + p.answered, 0),
    errors: parts.reduce((n, p) => n + p.errors, 0),
    unmeasured: parts.reduce((n, p) => n + p.unmeasured, 0),
    unmeasuredErrors: parts.reduce((n, p) => n + p.unmeasuredErrors, 0),
    seconds: durationMs / 1000,
    threads,
    p50: at(0.5),
    p99: at(0.99),
  }
}

// ---------------------------------------------------------------------------------------------
// printing

const kb = (bytes: number) => (bytes < 1024 ? `${bytes} B` : `${(bytes / 1024).toFixed(1)} KB`)
const ms = (v: number | null | undefined) => (typeof v === 'number' && Number.isFinite(v) ? `${Math.round(v)} ms` : '—')

function median(values: number[]): number {
  if (!values.length) return NaN
  const s = [...values].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

function table(headers: string[], rows: string[][], rightAligned: number[] = []) {
  const widths = headers.map((h, i) => Math.max(width(h), ...rows.map((r) => width(r[i] ?? ''))))
  const cell = (text: string, i: number) => {
    const pad = ' '.repeat(widths[i] - width(text))
    return rightAligned.includes(i) ? pad + text : text + pad
  }
  console.log(headers.map(cell).join('  '))
  console.log(widths.map((w) => '-'.repeat(w)).join('  '))
  for (const r of rows) console.log(r.map(cell).join('  '))
}

/** display width: CJK characters take two columns */
function width(text: string): number {
  let w = 0
  for (const ch of text) w += /[\u3000-\u9fff\uff00-\uffef]/.test(ch) ? 2 : 1
  return w
}

/** the server's default access token, for the list benchmark run on its own */
function loadTestToken(): string {
  return process.env.API_TOKEN || '7d2f9a41c0e84b6f93a5d1e07c6b2f48'
}

function heading(text: string) {
  console.log(`\n${text}\n${'='.repeat(width(text))}`)
}

// ---------------------------------------------------------------------------------------------

/** the list and profile calls under three mixes on SQLite and PostgreSQL, beside the bare routes (and an earlier checkout: BENCH_BASE) */
async function listEndpointReport(token: string) {
  const { rows, bare, plans, notes } = await listEndpointFigures(hammer, token, seconds, connections)
  heading(`Server: ${connections} concurrent connections, ${seconds} s each (after 1 s of warm-up)`)
  const rate = (f: { requests: number; seconds: number }) => f.requests / f.seconds
  const bareRoute = bare[0]
  table(
    ['yardstick', 'requests/s', 'p50', 'p99', 'errors'],
    bare.map((r) => [r.label, rate(r.figures).toFixed(0), `${r.figures.p50.toFixed(1)} ms`, `${r.figures.p99.toFixed(1)} ms`, String(r.figures.errors)]),
    [1, 2, 3, 4],
  )
  const withBase = rows.some((r) => r.server === 'base')
  const mine = rows.filter((r) => r.server === 'this')
  table(
    [
      'engine',
      'call',
      'mix',
      'calls/s',
      'writes/s',
      'p99',
      'errors',
      '× bare',
      '× same JSON',
      ...(withBase ? ['base calls/s', 'base p99', '× base calls/s', '× base p99'] : []),
    ],
    mine.map((r) => {
      const same = bare.find((b) => b.label.includes(`${r.call}'s`))
      const base = rows.find((b) => b.server === 'base' && b.engine === r.engine && b.call === r.call && b.mix === r.mix)
      return [
        r.engine,
        r.call,
        r.mix,
        rate(r.figures).toFixed(0),
        r.figures.unmeasured ? `${rate({ requests: r.figures.unmeasured, seconds: r.figures.seconds }).toFixed(0)}` : '—',
        `${r.figures.p99.toFixed(1)} ms`,
        String(r.figures.errors + r.figures.unmeasuredErrors),
        (rate(r.figures) / rate(bareRoute.figures)).toFixed(2),
        same ? (rate(r.figures) / rate(same.figures)).toFixed(2) : '—',
        ...(withBase && base
          ? [
              rate(base.figures).toFixed(0),
              `${base.figures.p99.toFixed(1)} ms`,
              (rate(r.figures) / rate(base.figures)).toFixed(2),
              (r.figures.p99 / base.figures.p99).toFixed(2),
            ]
          : withBase
            ? ['—', '—', '—', '—']
            : []),
      ]
    }),
    withBase ? [3, 4, 5, 6, 7, 8, 9, 10, 11, 12] : [3, 4, 5, 6, 7, 8],
  )
  for (const { engine, plan, scans } of plans) {
    console.log(`\n${engine} plans (project page, project totals, message page, unread first, profile): ${scans.length ? 'WHOLE-TABLE SCAN' : 'indexes only'}`)
    for (const step of plan) console.log(`  ${step}`)
  }
  for (const n of notes) console.log(`- ${n}`)
}

async function main() {
  if (process.env.BENCH_ONLY === 'list') return listEndpointReport(loadTestToken())
  if (!existsSync(join(appDist, 'index.html'))) throw new Error(`the client is not built (${join(appDist, 'index.html')} is missing)`)
  console.log(`client build: ${appDist}`)
  console.log(`Chromium ${chromiumPath()}, ${phone.viewport.width}×${phone.viewport.height} touch, ${runs} loads per case, CPU throttled ${throttleRate}×`)

  const cleanups: (() => unknown)[] = []
  try {
    const server: RunningServer = await startServer({ APP_DIST: appDist })
    // undone in reverse: the server stops before its folder goes
    cleanups.push(() => rmSync(server.dataDir, { recursive: true, force: true }))
    cleanups.push(() => server.stop())
    // the session helpers read where the server is from the environment
    process.env.E2E_BASE_URL = server.baseUrl
    process.env.E2E_DATA_DIR = server.dataDir
    const { signInByApi, openSignedIn, apiToken } = await import('../support/session.ts')

    const bare = await buildBarePage()
    cleanups.push(() => rmSync(bare.dir, { recursive: true, force: true }))
    const bareSite = await serveStatic(bare.dist)
    cleanups.push(() => new Promise((res) => bareSite.server.close(res)))

    const browser = await chromium.launch({ executablePath: chromiumPath(), args: launchArgs })
    cleanups.push(() => browser.close())

    const notes: string[] = []
    let record: Record<string, any> | undefined
    try {
      record = await signInByApi(demoMobile)
    } catch (err) {
      notes.push(`signed-in figures skipped: signing ${demoMobile} in failed (${(err as Error)?.message ?? err})`)
    }

    // --- which screen the app settles on, signed out and signed in (unthrottled, not timed)
    let context = await newPhoneContext(browser, server.baseUrl)
    let page = await context.newPage()
    await page.goto('/')
    const signedOutScreen = await settledScreen(page)
    await context.close()
    const signedOut: Target = { root: 'section.screen', screen: signedOutScreen }

    const home = 'pages/index/home'
    const cardSelector = '.project-card'
    let signedIn: Target | undefined
    if (record) {
      const user = record
      context = await newPhoneContext(browser, server.baseUrl)
      page = await context.newPage()
      await openSignedIn(page, user, '/')
      signedIn = { root: 'section.screen', screen: home, selector: cardSelector }
      try {
        await page.locator(`section.screen[data-screen="${home}"]:visible ${cardSelector}`).first().waitFor({ state: 'visible', timeout: 10_000 })
      } catch {
        signedIn = { root: 'section.screen', screen: home }
        notes.push(`signed in: no "${cardSelector}" appeared on the home tab within 10 s; timed until the home screen showed any text instead`)
      }
      await context.close()
    }

    // --- what the first screen loads (unthrottled)
    const firstAssets = async (base: string, target: Target, open: (p: Page) => Promise<unknown>) => {
      const c = await newPhoneContext(browser, base)
      try {
        return new Set((await measure(c, target, open, UNTHROTTLED)).assets.map(assetName).filter((n): n is string => Boolean(n)))
      } finally {
        await c.close()
      }
    }
    const bareTarget: Target = { root: '#app', selector: '.row' }
    const bareAssets = await firstAssets(bareSite.url, bareTarget, (p) => p.goto('/'))
    const outAssets = await firstAssets(server.baseUrl, signedOut, (p) => p.goto('/'))
    let inAssets: Set<string> | undefined
    if (signedIn && record) {
      const user = record
      inAssets = await firstAssets(server.baseUrl, signedIn, (p) => openSignedIn(p, user, '/')).catch((err) => {
        notes.push(`signed in: the first screen's files are unknown (${String(err?.message ?? err).split('\n')[0]})`)
        return undefined
      })
    }

    // --- timed loads, the cases interleaved so that drift on the machine hits them alike
    const cases: { name: string; base: string; target: Target; open: (p: Page) => Promise<unknown> }[] = [
      { name: 'bare Vant page (tab bar and list)', base: bareSite.url, target: bareTarget, open: (p) => p.goto('/') },
      { name: `app signed out → ${signedOutScreen}`, base: server.baseUrl, target: signedOut, open: (p) => p.goto('/') },
    ]
    if (signedIn && record) {
      const user = record
      const label = `app signed in → ${home}${signedIn.selector ? ` (${signedIn.selector})` : ''}`
      cases.push({ name: label, base: server.baseUrl, target: signedIn, open: (p) => openSignedIn(p, user, '/') })
    }
    const modes: { name: string; conditions: Conditions; warm: boolean }[] = [
      { name: `CPU ${throttleRate}× throttled, cache disabled`, conditions: { cpu: true, network: false, cache: false }, warm: false },
      { name: `CPU ${throttleRate}× and a phone network (150 ms, 1.6 Mbps), first visit`, conditions: { cpu: true, network: true, cache: false }, warm: false },
      {
        name: `CPU ${throttleRate}× and a phone network (150 ms, 1.6 Mbps), warm visit (cache from one earlier visit)`,
        conditions: { cpu: true, network: true, cache: true },
        warm: true,
      },
    ]
    const results = modes.map(() => cases.map(() => ({ content: [] as number[], fcp: [] as number[], failed: 0, errors: new Set<string>() })))
    for (let round = 0; round < runs; round++) {
      for (const [m, mode] of modes.entries()) {
        for (const [i, c] of cases.entries()) {
          const ctx = await newPhoneContext(browser, c.base)
          const into = results[m][i]
          try {
            // the earlier visit: unthrottled, then left once the service worker it installs is active (it stays)
            if (mode.warm) await measure(ctx, c.target, c.open, { cpu: false, network: false, cache: true }, workerInstalled)
            const load = await measure(ctx, c.target, c.open, mode.conditions)
            into.content.push(load.t)
            if (load.fcp !== null) into.fcp.push(load.fcp)
            for (const e of load.pageErrors) into.errors.add(`page error: ${e}`)
          } catch (err) {
            into.failed++
            into.errors.add(`load failed: ${String((err as Error)?.message ?? err).split('\n')[0]}`)
          } finally {
            await ctx.close()
          }
        }
      }
      if (process.stdout.isTTY) process.stdout.write(`\rtimed loads: round ${round + 1}/${runs}`)
    }
    if (process.stdout.isTTY) process.stdout.write('\n')

    // --- Lighthouse, mobile
    const scored: { name: string; scores?: LighthouseScores; error?: string }[] = []
    if (process.env.BENCH_LIGHTHOUSE !== '0') {
      const pages: { name: string; url: string; storage?: Record<string, string> }[] = [
        { name: cases[0].name, url: `${bareSite.url}/` },
        { name: cases[1].name, url: `${server.baseUrl}/` },
      ]
      if (record) pages.push({ name: cases[2]?.name ?? 'app signed in', url: `${server.baseUrl}/`, storage: { FuserInfo: JSON.stringify(record) } })
      for (const p of pages) {
        try {
          scored.push({ name: p.name, scores: await lighthouseScores(chromiumPath(), p.url, p.storage) })
        } catch (err) {
          scored.push({ name: p.name, error: String((err as Error)?.message ?? err).split('\n')[0] })
        }
      }
    }

    // --- report
    heading('Client build (gzip level 9, brotli quality 11, as served)')
    const assets = listAssets(appDist)
    const inHtml = htmlAssets(appDist)
    const mark = (yes: boolean | undefined) => (yes === undefined ? '?' : yes ? '•' : '')
    table(
      ['file', 'raw', 'gzip', 'brotli', 'in index.html', 'first screen signed out', 'first screen signed in'],
      assets.map((a) => [a.name, kb(a.raw), kb(a.gzip), kb(a.brotli), mark(inHtml.has(a.name)), mark(outAssets.has(a.name)), mark(inAssets?.has(a.name))]),
      [1, 2, 3],
    )
    const bareBuilt = listAssets(bare.dist)
    const total = (list: Asset[], pick: (a: Asset) => boolean) =>
      list.filter(pick).reduce((t, a) => ({ raw: t.raw + a.raw, gzip: t.gzip + a.gzip, brotli: t.brotli + a.brotli, files: t.files + 1 }), {
        raw: 0,
        gzip: 0,
        brotli: 0,
        files: 0,
      })
    const bareFirst = total(bareBuilt, (a) => bareAssets.has(a.name))
    const totals: [string, ReturnType<typeof total>][] = [
      ['bare Vant page, first screen', bareFirst],
      ['app, whole build', total(assets, () => true)],
      ['app, index.html', total(assets, (a) => inHtml.has(a.name))],
      ['app, first screen signed out', total(assets, (a) => outAssets.has(a.name))],
    ]
    if (inAssets) totals.push(['app, first screen signed in', total(assets, (a) => inAssets.has(a.name))])
    console.log('')
    table(
      ['JS + CSS', 'raw', 'gzip', 'brotli', 'files', '× bare gzip', '× bare brotli'],
      totals.map(([label, t]) => [
        label,
        kb(t.raw),
        kb(t.gzip),
        kb(t.brotli),
        String(t.files),
        (t.gzip / bareFirst.gzip).toFixed(2),
        (t.brotli / bareFirst.brotli).toFixed(2),
      ]),
      [1, 2, 3, 4, 5, 6],
    )
    const unknown = [...outAssets, ...(inAssets ?? [])].filter((n) => !assets.some((a) => a.name === n))
    if (unknown.length) notes.push(`loaded but not in the build's assets: ${[...new Set(unknown)].join(', ')}`)

    for (const [m, mode] of modes.entries()) {
      heading(`First screen's content, ${mode.name} (median of ${runs})`)
      const bareMedian = median(results[m][0].content)
      const bareFcp = median(results[m][0].fcp)
      table(
        ['page', 'content', 'first paint', 'min', 'max', '× bare content', '× bare first paint', 'failed'],
        cases.map((c, i) => {
          const r = results[m][i]
          const content = median(r.content)
          const fcp = median(r.fcp)
          const ratio = (v: number, of: number) => (Number.isFinite(v / of) ? (v / of).toFixed(2) : '—')
          return [
            c.name,
            ms(content),
            ms(fcp),
            ms(Math.min(...r.content)),
            ms(Math.max(...r.content)),
            ratio(content, bareMedian),
            ratio(fcp, bareFcp),
            String(r.failed),
          ]
        }),
        [1, 2, 3, 4, 5, 6, 7],
      )
      for (const [i, r] of results[m].entries()) for (const e of r.errors) notes.push(`${cases[i].name} (${mode.name}): ${e}`)
    }

    if (scored.length) {
      heading('Lighthouse 12.2.3, mobile (simulated slow 4G, 4× CPU), system Chromium')
      const bareScores = scored[0].scores
      table(
        ['page', 'performance', 'accessibility', 'best practices', 'FCP', 'LCP', 'TBT', '× bare LCP'],
        scored.map(({ name, scores, error }) =>
          scores
            ? [
                name,
                String(scores.performance),
                String(scores.accessibility),
                String(scores.bestPractices),
                ms(scores.metrics.fcp),
                ms(scores.metrics.lcp),
                ms(scores.metrics.tbt),
                bareScores ? (scores.metrics.lcp / bareScores.metrics.lcp).toFixed(2) : '—',
              ]
            : [name, `failed: ${error}`, '', '', '', '', '', ''],
        ),
        [1, 2, 3, 4, 5, 6, 7],
      )
      for (const { name, scores } of scored) for (const audit of scores?.failing ?? []) notes.push(`Lighthouse, ${name}: ${audit}`)
    }

    await listEndpointReport(await apiToken())

    if (notes.length) {
      heading('Notes')
      for (const n of notes) console.log(`- ${n}`)
    }
  } finally {
    for (const clean of cleanups.reverse()) {
      try {
        await clean()
      } catch {
        // keep cleaning up
      }
    }
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exitCode = 1
})
