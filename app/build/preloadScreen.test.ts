import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { firstScreenScript } from './preloadScreen'

const home = { js: ['assets/home-1.js', 'assets/paging-2.js'], css: ['assets/home-3.css'] }
const signIn = { js: ['assets/login-4.js'], css: ['assets/login-5.css', 'assets/cell-6.css'] }

/** runs the script against a page whose storage answers `stored` (or throws), and lists the links it added */
function linksAdded(stored: () => string | null) {
  const added: Record<string, string>[] = []
  const document = {
    createElement: () => ({}),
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
})
