import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { firstScreenScript, screenFiles } from './preloadScreen'

const home = { js: ['assets/home-1.js', 'assets/paging-2.js'], css: ['assets/home-3.css'], screen: 'assets/home-1.js' }
const signIn = { js: ['assets/login-4.js'], css: ['assets/login-5.css', 'assets/cell-6.css'], screen: 'assets/login-4.js' }

interface FakeLink {
  rel?: string
  as?: string
  href?: string
  crossOrigin?: string
  removed?: boolean
  onload?: () => void
  onerror?: () => void
}

/**
 * Runs the script against a page whose storage answers `stored` (or throws): the links it added, the
 * modules it imported and what it handed the app. Node's vm runs no import(): the page's own stands in.
 */
function runScript(stored: () => string | null, modulePreload = true) {
  const links: FakeLink[] = []
  const imported: string[] = []
  const document = {
    createElement: (): FakeLink & { relList: unknown; remove: () => void } => ({
      relList: { supports: (rel: string) => rel !== 'modulepreload' || modulePreload },
      remove() {
        this.removed = true
      },
    }),
    querySelector: () => null,
    head: { appendChild: (link: FakeLink) => links.push(link) },
  }
  const page: Record<string, unknown> = {
    document,
    localStorage: { getItem: (key: string) => (key === 'FuserInfo' ? stored() : null) },
    pageImport: (url: string) => {
      imported.push(url)
      return Promise.resolve({})
    },
  }
  page.window = page
  const script = firstScreenScript('FuserInfo', home, signIn, { configMeta: 'app-config', calls: [], timeoutMs: 1000 })
  runInNewContext(script.replace(/\bimport\(/g, 'pageImport('), page)
  const described = links.map(({ rel, as, href, crossOrigin }) => [rel, as ?? '', href, crossOrigin].join(' '))
  return { links, described, imported, firstScreen: page.__firstScreen as Promise<unknown> | undefined }
}

describe('the first screen script', () => {
  it.each([
    [
      'a signed-in user is kept',
      () => '{"uid":1}',
      ['modulepreload  ./assets/home-1.js ', 'modulepreload  ./assets/paging-2.js ', 'stylesheet  ./assets/home-3.css '],
      ['./assets/home-1.js'],
    ],
    [
      'nobody is kept',
      () => null,
      ['modulepreload  ./assets/login-4.js ', 'stylesheet  ./assets/login-5.css ', 'stylesheet  ./assets/cell-6.css '],
      ['./assets/login-4.js'],
    ],
    [
      'the storage cannot be read',
      () => {
        throw new Error('denied')
      },
      ['modulepreload  ./assets/login-4.js ', 'stylesheet  ./assets/login-5.css ', 'stylesheet  ./assets/cell-6.css '],
      ['./assets/login-4.js'],
    ],
  ])('preloads and imports the one screen the start opens when %s', (_, stored, links, imported) => {
    const run = runScript(stored)
    expect(run.described).toEqual(links)
    expect(run.imported).toEqual(imported)
  })

  it('preloads the chunks as scripts where the browser has no modulepreload', () => {
    expect(runScript(() => '{"uid":1}', false).described).toEqual([
      'preload script ./assets/home-1.js ',
      'preload script ./assets/paging-2.js ',
      'stylesheet  ./assets/home-3.css ',
    ])
  })

  it('hands the screen over once its chunk ran and every style sheet came; a sheet that failed is removed for the app to ask again', async () => {
    const settled = (promise: Promise<unknown>) =>
      promise.then(
        () => 'came',
        () => 'failed',
      )
    const signedOut = runScript(() => null)
    const [first, second] = signedOut.links.filter((link) => link.rel === 'stylesheet')
    let outcome = 'waiting'
    void settled(signedOut.firstScreen!).then((value) => (outcome = value))
    first.onload!()
    await Promise.resolve()
    expect(outcome).toBe('waiting')
    second.onload!()
    expect(await settled(signedOut.firstScreen!)).toBe('came')

    const broken = runScript(() => null)
    const sheet = broken.links.find((link) => link.rel === 'stylesheet')!
    sheet.onerror!()
    expect(await settled(broken.firstScreen!)).toBe('failed')
    expect(sheet.removed).toBe(true)
  })
})

describe("a screen's files", () => {
  const chunk = (fileName: string, fields: Record<string, unknown>) => ({
    type: 'chunk',
    fileName,
    facadeModuleId: null,
    isEntry: false,
    imports: [],
    moduleIds: [],
    ...fields,
  })
  const bundle = {
    'main.js': chunk('main.js', { isEntry: true, facadeModuleId: '/r/index.html' }),
    // the screen's modules put into one chunk with others: no facade of their own
    'home.js': chunk('home.js', {
      moduleIds: ['/r/src/x.ts', '/r/src/home.ts'],
      imports: ['main.js', 'shared.js'],
      viteMetadata: { importedCss: new Set(['home.css']) },
    }),
    'shared.js': chunk('shared.js', { imports: ['main.js'], viteMetadata: { importedCss: new Set(['shared.css']) } }),
    'login.js': chunk('login.js', { facadeModuleId: '/r/src/login.ts', imports: ['shared.js'] }),
    'home.css': { type: 'asset' },
  }

  it('are the chunks holding its modules and what they import, without the entry', () => {
    expect(screenFiles(bundle, '/r', ['src/home.ts'])).toEqual({ js: ['home.js', 'shared.js'], css: ['home.css', 'shared.css'], screen: 'home.js' })
    expect(screenFiles(bundle, '/r', ['src/login.ts'])).toEqual({ js: ['login.js', 'shared.js'], css: ['shared.css'], screen: 'login.js' })
  })
})
