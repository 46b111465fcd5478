import { describe, expect, it } from 'vitest'
import { CONFIG_META, loadConfig } from './config'

/** a page whose settings element holds `content` (none when undefined) */
const page = (content?: string) => ({
  querySelector: (selector: string) =>
    content !== undefined && selector === `meta[name="${CONFIG_META}"]` ? ({ getAttribute: () => content } as unknown as Element) : null,
})
const served = { BaseUrl: 'https://api.example.test/', ApiToken: 'from-file' }

describe('the settings at start', () => {
  it.each([
    [
      'the page carries them',
      page(JSON.stringify({ ApiToken: 'from-page', ServicePhone: '400 "1" <2>' })),
      { ApiToken: 'from-page', ServicePhone: '400 "1" <2>', BaseUrl: 'https://app.test' },
      0,
    ],
    ['the page has none', page(), { ApiToken: 'from-file', BaseUrl: 'https://api.example.test' }, 1],
    ['the page holds something unreadable', page('{"ApiToken":'), { ApiToken: 'from-file', BaseUrl: 'https://api.example.test' }, 1],
    ['the page holds an empty element', page(''), { ApiToken: 'from-file', BaseUrl: 'https://api.example.test' }, 1],
  ])('come from the page or else from config.json: %s', async (_, inPage, expected, fetches) => {
    const asked: string[] = []
    const fetchFn = (async (url: string) => {
      asked.push(url)
      return new Response(JSON.stringify(served))
    }) as typeof fetch
    expect(await loadConfig('https://app.test', fetchFn, inPage)).toMatchObject(expected)
    expect(asked).toEqual(fetches ? ['./config.json'] : [])
  })

  it('are the defaults beside the page origin when neither the page nor config.json has them', async () => {
    const config = await loadConfig('https://app.test', (async () => Promise.reject(new TypeError('offline'))) as typeof fetch, page())
    expect(config).toMatchObject({ BaseUrl: 'https://app.test', ApiToken: '', CardRecognizerUrl: 'https://app.test/recognizer/card' })
  })
})
