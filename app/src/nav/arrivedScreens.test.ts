/*
 * Checks how a first screen that the page imported reaches the app. A screen hands itself over by
 * path, and the lookup waits for the page's import promise before it reads what has arrived; with
 * no import, a failed one or another path, it finds nothing and the app imports the screen itself.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { Screen } from '../core/screen'
import { screenArrived, screenFromPage } from './arrivedScreens'
import { resolveScreen } from './registry'
import { ENTRY_PATH } from './routes'

const handed = { controller: Screen, view: { name: 'handed over' } }
const page = globalThis as { __firstScreen?: Promise<unknown> }

// `resolveScreen` reads the promise from the global object, so one left behind would reach into
// later tests.
afterEach(() => {
  delete page.__firstScreen
})

describe('a first screen the page imported', () => {
  // The promises are made by functions, so the rejected one comes into being when its row runs and
  // is handled at once.
  it.each([
    ['none when the page imported nothing', () => undefined, 'pages/x/arrived', undefined],
    ['none when the import failed', () => Promise.reject(new Error('offline')), 'pages/x/arrived', undefined],
    ['none when another screen came', () => Promise.resolve(), 'pages/x/other', undefined],
    ['the screen when it came', () => Promise.resolve(), 'pages/x/arrived', handed],
  ])('is %s', async (_what, imported, asked, found) => {
    screenArrived('pages/x/arrived', handed)
    expect(await screenFromPage(asked, { __firstScreen: imported() })).toBe(found)
  })

  it('is waited for: the screen hands itself over as its chunk runs, after the app asked', async () => {
    let settle: () => void = () => {}
    const found = screenFromPage('pages/x/late', { __firstScreen: new Promise<void>((resolve) => (settle = resolve)) })
    // Handed over after the lookup began but before the import settles, and still found, because
    // the map is read after the wait.
    screenArrived('pages/x/late', handed)
    settle()
    expect(await found).toBe(handed)
  })

  it('is what the home tab resolves to, without an import of its own; without it the home tab is imported', async () => {
    screenArrived(ENTRY_PATH, handed)
    page.__firstScreen = Promise.resolve()
    expect(await resolveScreen(ENTRY_PATH)).toBe(handed)
    // The home tab is still in the map from above, but a failed import means its style sheets may
    // be missing, so the handed screen is not used.
    page.__firstScreen = Promise.reject(new Error('offline'))
    const imported = await resolveScreen(ENTRY_PATH)
    expect(imported).not.toBe(handed)
    expect(imported.controller.name).toBe('HomeScreen')
  }, 20_000)
})
