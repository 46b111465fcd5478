import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Screen, ScreenClass } from '../core/screen'
import { Paging } from '../core/paging'
import type { FakeAnswer } from '../platform/fake'
import { createTestContext, settle } from '../testing/context'

// Every screen, fed replies no back end should send: whatever comes, it never throws, never leaves
// a loading view or overlay up, and never shows a toast with "undefined" in it.

const modules = import.meta.glob<{ default?: ScreenClass }>(['./**/*.ts', '!./**/*.test.ts'], { eager: true })
const screens = Object.entries(modules)
  .filter(([, m]) => typeof m.default === 'function')
  .map(([file, m]) => [file.replace(/^\.\//, 'pages/').replace(/\.ts$/, ''), m.default!] as const)

const untrusted: [string, FakeAnswer][] = [
  ['null', { reply: null }],
  ['an empty list', { reply: [] }],
  ['an empty record', { reply: {} }],
  ['a string', { reply: 'Internal Server Error' }],
  ['code as text', { reply: { code: '1', message: 'ok', data: {} } }],
  ['data of the wrong shape (text)', { reply: { code: 1, message: '成功', data: 'oops' } }],
  ['data of the wrong shape (list)', { reply: { code: 1, message: '成功', data: [1, 'x', null] } }],
  ['data of the wrong shape (record)', { reply: { code: 1, message: '成功', data: { list: 'x', project_list: {}, count: 'many' } } }],
  [
    'data with fields of the wrong type',
    { reply: { code: 1, message: '成功', data: { is_auth: 'no', page: {}, uid: [], mobile: 13800138000, headsmall: null } } },
  ],
  ['missing fields', { reply: { code: 1 } }],
  ['a refusal without a message', { reply: { code: 0 } }],
  ['a refusal with a message of the wrong type', { reply: { code: 0, message: { text: 'x' } } }],
  ['HTTP 500 without a body', { status: 500, body: null }],
  ['a transport failure', { fail: undefined }],
]

/** whether anything of the screen still says it is waiting for a reply */
function stillLoading(screen: Screen): string[] {
  const waiting: string[] = []
  if ((screen.state as { isLoading?: boolean }).isLoading) waiting.push('isLoading')
  for (const [name, value] of Object.entries(screen)) {
    if (value instanceof Paging && value.status === 'loading') waiting.push(name)
  }
  return waiting
}

const LIFECYCLE = new Set(['constructor', 'onLoad', 'onShow', 'onHide', 'onUnload', 'onPullDownRefresh', 'onReachBottom', 'onBackPress', 'onShareAppMessage'])

/** the methods the screen's own class adds that take no argument */
function ownActions(screen: Screen): string[] {
  const names: string[] = []
  for (let proto = Object.getPrototypeOf(screen); proto && proto.constructor.name !== 'Screen'; proto = Object.getPrototypeOf(proto)) {
    for (const name of Object.getOwnPropertyNames(proto)) {
      const d = Object.getOwnPropertyDescriptor(proto, name)
      if (typeof d?.value === 'function' && d.value.length === 0 && !LIFECYCLE.has(name)) names.push(name)
    }
  }
  return names
}

let unhandled: unknown[] = []
const onUnhandled = (reason: unknown) => void unhandled.push(reason)
beforeEach(() => {
  unhandled = []
  process.on('unhandledRejection', onUnhandled)
  vi.useFakeTimers()
})
afterEach(() => {
  process.off('unhandledRejection', onUnhandled)
  vi.useRealTimers()
})

describe('replies the client cannot trust', () => {
  it('are found for the screens there are', () => {
    expect(screens.length).toBeGreaterThanOrEqual(5)
  })

  describe.each(screens)('%s', (_path, Controller) => {
    it.each(untrusted)('takes %s', async (_what, answer) => {
      const { ctx, fake } = createTestContext({ user: { uid: 7, userType: 2, mobile: '13800138000', session: 'cred' } })
      fake.answerEvery(answer)
      const screen = new Controller(ctx)
      const run = async (step: () => void) => {
        step()
        await settle()
        vi.runAllTimers()
        await settle()
      }
      await run(() => screen.onLoad({}))
      await run(() => screen.onShow())
      await run(() => screen.onPullDownRefresh())
      await run(() => screen.onReachBottom())
      await run(() => screen.onShow())
      // then each of its own actions that takes no argument (a tap on a button), answered the same way
      for (const action of ownActions(screen)) await run(() => void (screen as unknown as Record<string, () => unknown>)[action]())

      expect(stillLoading(screen)).toEqual([])
      expect(fake.loading.visible).toBe(false)
      const bad = fake.toasts.map((t) => t.text).filter((text) => typeof text !== 'string' || /undefined|null|NaN|\[object/.test(text))
      expect(bad).toEqual([])
      expect(unhandled).toEqual([])
      screen.onUnload()
      screen.dispose()
    })
  })
})
