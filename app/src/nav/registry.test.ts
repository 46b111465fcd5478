import { describe, expect, it } from 'vitest'
import { Screen } from '../core/screen'
import { LOGIN_URL } from '../core/navigation'
import Placeholder from './ScreenPlaceholder.vue'
import { resolveScreen } from './registry'
import { ENTRY_PATH } from './routes'
import { screenLoaders } from './screenTable'

const defaultOf = async (load: (() => Promise<unknown>) | undefined) => ((await load?.()) as { default?: unknown } | undefined)?.default

describe('finding a screen', () => {
  it.each([ENTRY_PATH, LOGIN_URL.slice(1), 'pages/index/my', 'pages/setting/about'])(
    'finds the view and controller of %s that the table of every screen names',
    async (path) => {
      const loaders = screenLoaders(path)!
      const found = await resolveScreen(path)
      expect(found.view).toBe(await defaultOf(loaders.view))
      expect(found.controller).toBe((await defaultOf(loaders.controller)) ?? Screen)
    },
    // the first case turns a whole screen's modules into code for the test: seconds on a busy machine
    20_000,
  )

  it('shows the placeholder for a screen that is not built', async () => {
    expect(screenLoaders('pages/none/missing')).toBeUndefined()
    expect(await resolveScreen('pages/none/missing')).toEqual({ controller: Screen, view: Placeholder })
  })
})
