/**
 * Start-up and throughput figures for the client build and the server.
 *
 *   npm run bench                       (builds app/dist first)
 *   APP_DIST=/some/dist npx tsx bench/bench.ts
 *
 * Settings from the environment: APP_DIST (default app/dist), BENCH_RUNS (timed loads per case, default 7),
 * BENCH_SECONDS (throughput duration, default 5), BENCH_CONNECTIONS (default 50), DEMO_MOBILE.
 * Times depend on the machine: compare figures of one run with each other (the app/bare ratio), not across runs.
 */
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { createRequire } from 'node:module'
import { availableParallelism, tmpdir } from 'node:os'
import { dirname, extname, join, normalize, resolve, sep } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import { gzipSync } from 'node:zlib'
import { chromiumPath, phone } from '../support/chromium.ts'
import { startServer, type RunningServer } from '../support/server.ts'

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')
const appDist = resolve(process.env.APP_DIST || join(repoRoot, 'app', 'dist'))
const runs = positive(process.env.BENCH_RUNS, 7)
const seconds = positive(process.env.BENCH_SECONDS, 5)
const connections = positive(process.env.BENCH_CONNECTIONS, 50)
const demoMobile = process.env.DEMO_MOBILE || '13800138000'
const throttleRate = 4
const loadTimeout = 30_000

const launchArgs = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

function positive(text: string | undefined, fallback: number): number {
  const n = Number(text)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : fallback
}

// ---------------------------------------------------------------------------------------------
// what counts as "the first screen's content"

/** root: elements that hold a screen; screen: its data-screen; selector: an element with text inside it */
interface Target {
  root: string
  screen?: string
  selector?: string
}

/**
 * Page-side watcher, as plain JS text (functions compiled by tsx carry helpers that do not exist in the page).
 * On every animation frame after a change it checks the target; on the first frame it holds, it stores the time since navigation
 * start and the JS/CSS the page had received by then.
 */
const watcherSource = String.raw`(target) => {
  if (window.top !== window) return
  const shown = (el) => {
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden'
  }
  const ready = () => {
    for (const root of document.querySelectorAll(target.root)) {
      if (!shown(root)) continue
      if (target.screen && root.getAttribute('data-screen') !== target.screen) continue
      if (root.querySelector('.loading-view')) continue
      if (target.selector) {
        for (const el of root.querySelectorAll(target.selector)) if (shown(el) && el.innerText.trim()) return root
      } else if (root.innerText.trim()) return root
    }
    return null
  }
  // look again only after the page changed: the look itself costs a layout
  let changed = true
  new MutationObserver(() => (changed = true)).observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
  const tick = () => {
    const root = changed ? ready() : null
    changed = false
    if (!root) return requestAnimationFrame(tick)
    // the frame that will paint the content is being made now; its paint follows within a few tens of ms
    const t = performance.now()
    const assets = performance.getEntriesByType('resource')
      .filter((e) => e.responseEnd > 0 && e.responseEnd <= t && /\.(js|css)(\?|$)/.test(new URL(e.name).pathname))
      .map((e) => new URL(e.name).pathname)
    window.__benchReady = { t, screen: root.getAttribute('data-screen'), assets }
  }
  requestAnimationFrame(tick)
}`

interface Ready {
  t: number
  screen: string | null
  assets: string[]
}

interface Load extends Ready {
  fcp: number | null
  pageErrors: string[]
}

async function newPhoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({ ...phone, baseURL })
}

/** one load in a fresh page of `context`; `open` navigates */
async function measure(context: BrowserContext, target: Target, open: (page: Page) => Promise<unknown>, throttle: boolean): Promise<Load> {
  const page = await context.newPage()
  const pageErrors: string[] = []
  page.on('pageerror', (err) => pageErrors.push(String(err?.message ?? err)))
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  if (throttle) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttleRate })
  await page.addInitScript({ content: `(${watcherSource})(${JSON.stringify(target)})` })
  await open(page)
  await page.waitForFunction('window.__benchReady !== undefined', undefined, { timeout: loadTimeout })
  const ready = (await page.evaluate('window.__benchReady')) as Ready
  // the paint entry is queued after the frame that painted: give it a moment
  let fcp: number | null = null
  for (let i = 0; i < 20 && fcp === null; i++) {
    fcp = (await page.evaluate(`performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null`)) as number | null
    if (fcp === null) await page.waitForTimeout(100)
  }
  await page.close()
  return { ...ready, fcp, pageErrors }
}

/** the path of the screen the app settles on: the same screen, with content and no loading view, for 1.5 s */
async function settledScreen(page: Page): Promise<string> {
  const probe = `(() => {
    const el = [...document.querySelectorAll('section.screen')].find((s) => s.getClientRects().length > 0)
    if (!el || el.querySelector('.loading-view') || !el.innerText.trim()) return null
    return el.getAttribute('data-screen')
  })()`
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
// the bare Vue page

async function buildBarePage(): Promise<{ dir: string; dist: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'quilvane-bench-bare-'))
  const dist = join(dir, 'dist')
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no, viewport-fit=cover" />
    <title>bare</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="/main.ts"></script>
  </body>
</html>
`,
  )
  writeFileSync(join(dir, 'main.ts'), `import { createApp } from 'vue'\nimport App from './App.vue'\ncreateApp(App).mount('#app')\n`)
  writeFileSync(join(dir, 'App.vue'), `<template>\n  <h1>项目管理</h1>\n</template>\n`)

  // the workspace's own tools, found the way the client's build finds them
  const fromApp = createRequire(join(repoRoot, 'app', 'package.json'))
  const vite = await import(pathToFileURL(fromApp.resolve('vite')).href)
  const vue = (await import(pathToFileURL(fromApp.resolve('@vitejs/plugin-vue')).href)).default
  // the temporary folder has no node_modules of its own
  const vueEntry = join(dirname(fromApp.resolve('vue/package.json')), 'dist', 'vue.runtime.esm-bundler.js')
  await vite.build({
    root: dir,
    base: './',
    configFile: false,
    logLevel: 'silent',
    plugins: [vue()],
    resolve: { alias: [{ find: /^vue$/, replacement: vueEntry }] },
    build: { outDir: dist, emptyOutDir: true, target: 'es2020' },
  })
  return { dir, dist }
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
}

/** a static file server for the bare build on a free local port */
function serveStatic(root: string): Promise<{ url: string; server: Server }> {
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
    res.writeHead(200, { 'Content-Type': contentTypes[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' })
    res.end(readFileSync(file))
  })
  return new Promise((res) => server.listen(0, '127.0.0.1', () => res({ url: `http://127.0.0.1:${(server.address() as { port: number }).port}`, server })))
}

// ---------------------------------------------------------------------------------------------
// sizes

interface Asset {
  name: string
  raw: number
  gzip: number
}

function listAssets(dist: string): Asset[] {
  const dir = join(dist, 'assets')
  if (!existsSync(dir)) return []
  return readdirSync(dir)
    .filter((n) => /\.(js|css)$/.test(n))
    .map((name) => {
      const data = readFileSync(join(dir, name))
      return { name, raw: data.length, gzip: gzipSync(data).length }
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
  seconds: number
  threads: number
  p50: number
  p99: number
}

/**
 * Load-generating thread, as plain JS. node:http with keep-alive sockets: fetch in one thread tops out before
 * the server does. Counts the answers (code 1) and failures completing between `from` and `to` (epoch ms).
 */
const loadWorkerSource = String.raw`
const { parentPort, workerData } = require('node:worker_threads')
const http = require('node:http')
const { url, headers, body, connections, from, to } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
const once = () => new Promise((resolve) => {
  const t0 = performance.now()
  const req = http.request(url, { method: 'POST', agent, headers: { ...headers, 'Content-Length': Buffer.byteLength(body) } }, (res) => {
    const chunks = []
    res.on('data', (c) => chunks.push(c))
    res.on('end', () => {
      let ok = false
      try { ok = res.statusCode === 200 && JSON.parse(Buffer.concat(chunks).toString()).code === 1 } catch {}
      resolve({ ok, ms: performance.now() - t0 })
    })
    res.on('error', () => resolve({ ok: false, ms: performance.now() - t0 }))
  })
  req.on('error', () => resolve({ ok: false, ms: performance.now() - t0 }))
  req.end(body)
})
let answered = 0, errors = 0
const latencies = []
Promise.all(Array.from({ length: connections }, async () => {
  while (Date.now() < to) {
    const started = Date.now()
    const r = await once()
    const done = Date.now()
    if (started < from || done > to) continue
    if (r.ok) answered++
    else errors++
    latencies.push(r.ms)
  }
})).then(() => {
  agent.destroy()
  parentPort.postMessage({ answered, errors, latencies })
})
`

async function hammer(
  url: string,
  headers: Record<string, string>,
  body: string,
  warmupMs: number,
  durationMs: number,
  concurrency: number,
): Promise<Throughput> {
  const threads = Math.max(1, Math.min(4, availableParallelism() - 2, concurrency))
  const from = Date.now() + warmupMs
  const to = from + durationMs
  const shares = Array.from({ length: threads }, (_, i) => Math.floor(concurrency / threads) + (i < concurrency % threads ? 1 : 0))
  const parts = await Promise.all(
    shares.map(
      (connections) =>
        new Promise<{ answered: number; errors: number; latencies: number[] }>((res, rej) => {
          const worker = new Worker(loadWorkerSource, { eval: true, workerData: { url, headers, body, connections, from, to } })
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

function heading(text: string) {
  console.log(`\n${text}\n${'='.repeat(width(text))}`)
}

// ---------------------------------------------------------------------------------------------

async function main() {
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
    const firstAssets = async (target: Target, open: (p: Page) => Promise<unknown>) => {
      const c = await newPhoneContext(browser, server.baseUrl)
      try {
        return new Set((await measure(c, target, open, false)).assets.map(assetName).filter((n): n is string => Boolean(n)))
      } finally {
        await c.close()
      }
    }
    const outAssets = await firstAssets(signedOut, (p) => p.goto('/'))
    let inAssets: Set<string> | undefined
    if (signedIn && record) {
      const user = record
      inAssets = await firstAssets(signedIn, (p) => openSignedIn(p, user, '/')).catch((err) => {
        notes.push(`signed in: the first screen's files are unknown (${String(err?.message ?? err).split('\n')[0]})`)
        return undefined
      })
    }

    // --- timed loads, the cases interleaved so that drift on the machine hits them alike
    const cases: { name: string; base: string; target: Target; open: (p: Page) => Promise<unknown> }[] = [
      { name: 'bare Vue page (heading)', base: bareSite.url, target: { root: '#app', selector: 'h1' }, open: (p) => p.goto('/') },
      { name: `app signed out → ${signedOutScreen}`, base: server.baseUrl, target: signedOut, open: (p) => p.goto('/') },
    ]
    if (signedIn && record) {
      const user = record
      const label = `app signed in → ${home}${signedIn.selector ? ` (${signedIn.selector})` : ''}`
      cases.push({ name: label, base: server.baseUrl, target: signedIn, open: (p) => openSignedIn(p, user, '/') })
    }
    const results = cases.map(() => ({ content: [] as number[], fcp: [] as number[], failed: 0, errors: new Set<string>() }))
    for (let round = 0; round < runs; round++) {
      for (const [i, c] of cases.entries()) {
        const ctx = await newPhoneContext(browser, c.base)
        try {
          const load = await measure(ctx, c.target, c.open, true)
          results[i].content.push(load.t)
          if (load.fcp !== null) results[i].fcp.push(load.fcp)
          for (const e of load.pageErrors) results[i].errors.add(`page error: ${e}`)
        } catch (err) {
          results[i].failed++
          results[i].errors.add(`load failed: ${String((err as Error)?.message ?? err).split('\n')[0]}`)
        } finally {
          await ctx.close()
        }
      }
      if (process.stdout.isTTY) process.stdout.write(`\rtimed loads: round ${round + 1}/${runs}`)
    }
    if (process.stdout.isTTY) process.stdout.write('\n')

    // --- server throughput
    let tp: Throughput | undefined
    if (record) {
      const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${record.session}` }
      const body = JSON.stringify({ token: await apiToken(), uid: record.uid })
      tp = await hammer(`${server.baseUrl}/appapi/users/get_userinfo`, headers, body, 1000, seconds * 1000, connections)
    }

    // --- report
    heading('Client build (gzip level 6)')
    const assets = listAssets(appDist)
    const inHtml = htmlAssets(appDist)
    const mark = (yes: boolean | undefined) => (yes === undefined ? '?' : yes ? '•' : '')
    table(
      ['file', 'raw', 'gzip', 'in index.html', 'first screen signed out', 'first screen signed in'],
      assets.map((a) => [a.name, kb(a.raw), kb(a.gzip), mark(inHtml.has(a.name)), mark(outAssets.has(a.name)), mark(inAssets?.has(a.name))]),
      [1, 2],
    )
    const sum = (pick: (a: Asset) => boolean, kind: 'js' | 'css') =>
      assets.filter((a) => a.name.endsWith(`.${kind}`) && pick(a)).reduce((t, a) => ({ raw: t.raw + a.raw, gzip: t.gzip + a.gzip }), { raw: 0, gzip: 0 })
    const totals: [string, (a: Asset) => boolean][] = [
      ['whole build', () => true],
      ['index.html', (a) => inHtml.has(a.name)],
      ['first screen, signed out', (a) => outAssets.has(a.name)],
    ]
    if (inAssets) totals.push(['first screen, signed in', (a) => inAssets.has(a.name)])
    console.log('')
    table(
      ['total', 'JS raw', 'JS gzip', 'CSS raw', 'CSS gzip', 'files'],
      totals.map(([label, pick]) => {
        const js = sum(pick, 'js')
        const css = sum(pick, 'css')
        return [label, kb(js.raw), kb(js.gzip), kb(css.raw), kb(css.gzip), String(assets.filter(pick).length)]
      }),
      [1, 2, 3, 4, 5],
    )
    const unknown = [...outAssets, ...(inAssets ?? [])].filter((n) => !assets.some((a) => a.name === n))
    if (unknown.length) notes.push(`loaded but not in the build's assets: ${[...new Set(unknown)].join(', ')}`)

    heading(`First screen's content, CPU ${throttleRate}× throttled, cache disabled (median of ${runs})`)
    const bareMedian = median(results[0].content)
    table(
      ['page', 'content', 'first paint', 'min', 'max', '× bare', 'failed'],
      cases.map((c, i) => {
        const r = results[i]
        const m = median(r.content)
        const ratio = i === 0 ? '1.00' : Number.isFinite(m / bareMedian) ? (m / bareMedian).toFixed(2) : '—'
        return [c.name, ms(m), ms(median(r.fcp)), ms(Math.min(...r.content)), ms(Math.max(...r.content)), ratio, String(r.failed)]
      }),
      [1, 2, 3, 4, 5, 6],
    )
    for (const [i, r] of results.entries()) for (const e of r.errors) notes.push(`${cases[i].name}: ${e}`)

    heading(`Server: /appapi/users/get_userinfo, signed in, ${connections} concurrent connections, ${seconds} s`)
    if (tp) {
      table(
        ['requests/s', 'answered', 'errors', 'p50', 'p99'],
        [[(tp.requests / tp.seconds).toFixed(0), String(tp.requests), String(tp.errors), `${tp.p50.toFixed(1)} ms`, `${tp.p99.toFixed(1)} ms`]],
        [0, 1, 2, 3, 4],
      )
      console.log(`(after 1 s of warm-up; load from ${tp.threads} node:http threads on this same machine; errors: refused or failed requests)`)
    } else console.log('skipped: no signed-in session (see the notes)')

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
