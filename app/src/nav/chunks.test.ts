/*
 * Checks the second try for a screen chunk whose import failed. The module's address is read out
 * of the browser's error message, and the chunk is asked for again with a retry number added;
 * without an address in the message, the first error goes to the caller unchanged.
 */
import { describe, expect, it } from 'vitest'
import { failedModuleUrl, loadChunk } from './chunks'

describe('loading a screen chunk', () => {
  // The style sheet row has an address too, but it ends in .css, and the pattern accepts .js or
  // .mjs.
  it.each([
    [new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1:4000/assets/message-zb1.js'), 'http://127.0.0.1:4000/assets/message-zb1.js'],
    [new TypeError('error loading dynamically imported module: https://app.example.com/assets/a-1.js'), 'https://app.example.com/assets/a-1.js'],
    [new Error('Unable to preload CSS for http://127.0.0.1:4000/assets/message.css'), undefined],
    [undefined, undefined],
  ])('reads the failed module from %s', (err, url) => {
    expect(failedModuleUrl(err)).toBe(url)
  })

  it('asks again under a new address for a module the browser remembers as failed', async () => {
    const asked: string[] = []
    const loaded = await loadChunk(
      () => Promise.reject(new TypeError('Failed to fetch dynamically imported module: http://h/assets/m-1.js')),
      async (url) => (asked.push(url), { default: 'view' }),
    )
    expect(loaded).toEqual({ default: 'view' })
    expect(asked).toHaveLength(1)
    // The number is left open because the attempt counter belongs to the module and goes on
    // counting across calls.
    expect(asked[0]).toMatch(/^http:\/\/h\/assets\/m-1\.js\?retry=\d+$/)
  })

  it('passes on a failure that names no module, and one whose new try fails too', async () => {
    const css = new Error('Unable to preload CSS for http://h/assets/m.css')
    // `toBe` asks for the very same error object, not a copy or a wrapper.
    await expect(
      loadChunk(
        () => Promise.reject(css),
        async () => 'never',
      ),
    ).rejects.toBe(css)
    const offline = new TypeError('Failed to fetch dynamically imported module: http://h/assets/m-1.js')
    // When the new try fails as well, its error is the one passed on, not the first.
    await expect(
      loadChunk(
        () => Promise.reject(offline),
        () => Promise.reject(new TypeError('offline')),
      ),
    ).rejects.toThrow('offline')
  })
})
