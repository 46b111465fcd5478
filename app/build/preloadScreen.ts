import type { Plugin } from 'vite'

interface BuiltChunk {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  moduleIds?: string[]
  isEntry: boolean
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

type Bundle = Record<string, { type: string }>

/** the chunks (without the entry) and style sheets a screen's modules need, `modules` relative to `root`: the chunks
 * holding them (one of their own, or one they were put into with others) and what those import */
export function screenFiles(bundle: Bundle, root: string, modules: string[]): ScreenFiles {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk') as unknown as BuiltChunk[]
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const entry = chunks.find((c) => c.isEntry)?.fileName
  const wanted = new Set(modules.map((m) => `${root}/${m}`))
  const js = new Set<string>()
  const css = new Set<string>()
  const visit = (name: string) => {
    const chunk = byName.get(name)
    if (!chunk || js.has(name) || name === entry) return
    js.add(name)
    chunk.viteMetadata?.importedCss.forEach((file) => css.add(file))
    chunk.imports.forEach(visit)
  }
  const holds = (chunk: BuiltChunk, ids: Set<string>) => (chunk.facadeModuleId && ids.has(chunk.facadeModuleId)) || chunk.moduleIds?.some((id) => ids.has(id))
  for (const chunk of chunks) if (holds(chunk, wanted)) visit(chunk.fileName)
  const first = new Set([`${root}/${modules[0]}`])
  const screen = chunks.find((chunk) => holds(chunk, first))?.fileName
  return { js: [...js], css: [...css], ...(screen && screen !== entry ? { screen } : {}) }
}

/** a screen's files as index.html's links name them */
export interface ScreenFiles {
  js: string[]
  css: string[]
  /** the chunk holding the screen's first module, which hands the screen over as it runs */
  screen?: string
}

/** the calls a signed-in start sends at once: each body is the user's `token` and `uid`, then `data` */
export interface FirstCalls {
  /** the name of the <meta> element the server writes the client settings into */
  configMeta: string
  calls: { path: string; data: Record<string, unknown> }[]
  timeoutMs: number
}

/**
 * The script that, at start, preloads the first screen's files: `signedIn`'s when the device keeps a
 * signed-in user under `storageKey`, `signedOut`'s otherwise, so a start fetches the screen it
 * opens and never the other one. Signed in, and with the settings in the page, it also sends the
 * first screen's calls as the app's transport would (platform/web/http.ts), into `window.__firstCalls`.
 */
export function firstScreenScript(storageKey: string, signedIn: ScreenFiles, signedOut: ScreenFiles, first: FirstCalls): string {
  return `// written by the build: the first screen's files and calls, asked for beside the entry instead of after it has run.
// A plain script, in a block of its own so that its names stay out of the page's global scope.
{
let stored = null
try {
  stored = localStorage.getItem(${JSON.stringify(storageKey)})
} catch {
  // no storage: a signed-out start
}
const sent = []
try {
  // null once the app has started: then it sent its calls itself
  const meta = stored && window.__firstCalls === undefined && document.querySelector(${JSON.stringify(`meta[name="${first.configMeta}"]`)})
  const settings = meta && JSON.parse(meta.getAttribute('content'))
  const user = JSON.parse(stored)
  const base = (typeof settings.BaseUrl === 'string' && settings.BaseUrl ? settings.BaseUrl : location.origin).replace(/\\/+$/, '')
  if (typeof settings.ApiToken === 'string' && user && typeof user === 'object' && typeof user.session === 'string' && user.session) {
    const headers = { 'Content-Type': 'application/json;charset=UTF-8', Authorization: 'Bearer ' + user.session }
    for (const call of ${JSON.stringify(first.calls)}) {
      const url = base + call.path
      const body = JSON.stringify({ token: settings.ApiToken, uid: user.uid, ...call.data })
      const response = fetch(url, { method: 'POST', headers, body, signal: AbortSignal.timeout(${first.timeoutMs}) })
      // the app hears of a failure when it takes the call
      response.catch(() => {})
      sent.push({ url, method: 'POST', headers, body, response })
    }
  }
} catch {
  // no settings in the page, or no readable user: the app sends its calls itself
}
if (window.__firstCalls === undefined) window.__firstCalls = sent

// after the calls: on a connection per request (HTTP/1.1) the files would hold every connection first
const files = stored ? ${JSON.stringify(signedIn)} : ${JSON.stringify(signedOut)}
const add = (rel, href, as) => {
  const link = document.createElement('link')
  link.rel = rel
  if (as) link.as = as
  link.crossOrigin = ''
  link.href = './' + href
  document.head.appendChild(link)
  return link
}
// a browser without modulepreload (Safari before 17) fetches the chunks as scripts, as the bundler's own loader does
let scriptRel = 'preload'
try {
  if (document.createElement('link').relList.supports('modulepreload')) scriptRel = 'modulepreload'
} catch {
  // no relList: an old browser
}
for (const href of files.js) add(scriptRel, href, scriptRel === 'preload' ? 'script' : undefined)
// The screen's style sheets applied from the start, and its chunk run as soon as it and the entry it imports
// are there: the entry's start then finds the screen waiting (src/nav/arrivedScreens.ts) instead of importing
// it itself, which would wait behind every task queued while the entry ran.
const styled = files.css.map((href) => new Promise((resolve, reject) => {
  const link = add('stylesheet', href)
  link.onload = resolve
  // a sheet that did not come is the app's loader's to ask for again
  link.onerror = () => {
    link.remove()
    reject(new Error('no style sheet ' + href))
  }
}))
if (files.screen) {
  window.__firstScreen = Promise.all([import('./' + files.screen), ...styled])
  window.__firstScreen.catch(() => {})
}
}
`
}

/**
 * Puts into index.html, before the entry, a small script (firstScreenScript) that preloads the chunks
 * and style sheets of the first screen: `signedIn` (the modules of a screen's controller and view,
 * relative to the root) for a signed-in start, `signedOut` for the others. Which one is known only
 * in the browser, from what the device keeps under `storageKey` (the signed-in user's record).
 */
export function preloadScreen(options: {
  storageKey: string
  signedIn: string[]
  signedOut: string[]
  firstCalls: FirstCalls
  /** what in index.html the server replaces with the settings: the script must come after it */
  settingsMarker: string
}): Plugin {
  let root = ''
  return {
    name: 'preload-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root.replace(/\/$/, '')
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const html = bundle['index.html']
        if (!html || html.type !== 'asset') return
        const text = String(html.source)
        // what index.html loads itself needs no second link
        const notInPage = (files: ScreenFiles) => ({
          ...files,
          js: files.js.filter((f) => !text.includes(`./${f}"`)),
          css: files.css.filter((f) => !text.includes(`./${f}"`)),
        })
        const files = (modules: string[]) => notInPage(screenFiles(bundle, root, modules))
        const source = firstScreenScript(options.storageKey, files(options.signedIn), files(options.signedOut), options.firstCalls)
        if (/<\/script|<!--/i.test(source)) this.error("the first screen's script would end the page's <script> element early")
        const entry = text.indexOf('<script type="module"')
        if (entry < 0) this.error("index.html has no module script to put the first screen's script before")
        const settings = text.indexOf(options.settingsMarker)
        if (settings < 0 || settings > entry)
          this.error(
            `index.html has no ${options.settingsMarker} before its module script: the first screen's script reads the settings the server writes there`,
          )
        // in the page, it runs as the parser reaches it: as a file of its own (even a plain async one) it
        // would wait for its fetch, and the first calls with it. The server allows it by its hash (clientPage.ts).
        html.source = `${text.slice(0, entry)}<script>${source}</script>\n    ${text.slice(entry)}`
      },
    },
  }
}
