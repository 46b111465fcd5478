import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { firstScreenScript, screenFiles } from './preloadScreen'

const home = { js: ['assets/home-1.js', 'assets/paging-2.js'], css: ['assets/home-3.css'] }
const signIn = { js: ['assets/login-4.js'], css: ['assets/login-5.css', 'assets/cell-6.css'] }

/** runs the script against a page whose storage answers `stored` (or throws), and lists the links it added */
function linksAdded(stored: () => string | null, modulePreload = true) {
  const added: Record<string, string>[] = []
  const document = {
    createElement: () => ({ relList: { supports: (rel: string) => rel !== 'modulepreload' || modulePreload } }),
    querySelector: () => null,
    head: { appendChild: (link: Record<string, string>) => added.push({ ...link }) },
  }
  const page: Record<string, unknown> = { document, localStorage: { getItem: (key: string) => (key === 'FuserInfo' ? stored() : null) } }
  page.window = page
  runInNewContext(firstScreenScript('FuserInfo', home, signIn, { configMeta: 'app-config', calls: [], timeoutMs: 1000 }), page)
  return added.map(({ rel, as, href, crossOrigin }) => [rel, as ?? '', href, crossOrigin].join(' '))
}

describe('the first screen script', () => {
  it.each([
    [
      'a signed-in user is kept',
      () => '{"uid":1}',
      ['modulepreload  ./assets/home-1.js ', 'modulepreload  ./assets/paging-2.js ', 'preload style ./assets/home-3.css '],
    ],
    ['nobody is kept', () => null, ['modulepreload  ./assets/login-4.js ', 'preload style ./assets/login-5.css ', 'preload style ./assets/cell-6.css ']],
    [
      'the storage cannot be read',
      () => {
        throw new Error('denied')
      },
      ['modulepreload  ./assets/login-4.js ', 'preload style ./assets/login-5.css ', 'preload style ./assets/cell-6.css '],
    ],
  ])('preloads the one screen the start opens when %s', (_, stored, links) => {
    expect(linksAdded(stored)).toEqual(links)
  })

  it('preloads the chunks as scripts where the browser has no modulepreload', () => {
    expect(linksAdded(() => '{"uid":1}', false)).toEqual([
      'preload script ./assets/home-1.js ',
      'preload script ./assets/paging-2.js ',
      'preload style ./assets/home-3.css ',
    ])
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
    expect(screenFiles(bundle, '/r', ['src/home.ts'])).toEqual({ js: ['home.js', 'shared.js'], css: ['home.css', 'shared.css'] })
    expect(screenFiles(bundle, '/r', ['src/login.ts'])).toEqual({ js: ['login.js', 'shared.js'], css: ['shared.css'] })
  })
})
