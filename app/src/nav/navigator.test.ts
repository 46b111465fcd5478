/*
 * Drives a `Navigator` with recording screens and a fake history, then compares three traces: the
 * order of screen hooks, the stack of paths and the calls made to the history. The fake never
 * moves by itself, so a test plays the browser by calling `onPop` or `onTyped` with the place the
 * user landed on. The hook log and the back refusal are shared by the whole module, and `setup`
 * has to run first in a case to reset them. The last groups cover a screen whose code fails to
 * load and the choice of the first screens.
 */
import { describe, expect, it } from 'vitest'
import { Screen, type AppContext, type Query } from '../core/screen'
import { createTestContext } from '../testing/context'
import { Navigator, type HistoryAdapter, type ScreenResolver } from './navigator'
import { openFirstScreens, openingTab } from './startup'

/**
 * Emptied in place with `length = 0`, never reassigned, because the screen classes write to this
 * same array.
 */
const log: string[] = []
let refuseBack = false

/** a screen that writes its hooks into `log` as "<path> <hook>" */
function recordingScreen(path: string) {
  // Returns a class, not an instance, as the navigator creates the screens itself. Each class
  // keeps its own `path` for the log lines.
  return class extends Screen {
    onLoad(query: Query) {
      log.push(`${path} load ${JSON.stringify(query)}`)
    }
    onShow() {
      log.push(`${path} show`)
    }
    onHide() {
      log.push(`${path} hide`)
    }
    onUnload() {
      log.push(`${path} unload`)
    }
    onBackPress() {
      // Read at the moment of the back press, so a test can open a screen first and make it refuse
      // afterwards.
      return refuseBack
    }
  }
}

function setup({ signedIn = true, resolve }: { signedIn?: boolean; resolve?: ScreenResolver } = {}) {
  log.length = 0
  refuseBack = false
  const { ctx } = createTestContext({ user: signedIn ? { uid: 1, userType: 2 } : undefined })
  const unavailable: string[] = []
  // Writes down each call with its depth and does nothing else: `go` causes no pop here, unlike in
  // a browser. The two handlers are placeholders until `listen` stores the navigator's own.
  const history = {
    calls: [] as string[],
    onPop: (_d: number) => {},
    onTyped: (_url: string) => {},
    push: (url: string, depth: number) => void history.calls.push(`push ${url} ${depth}`),
    replace: (url: string, depth: number) => void history.calls.push(`replace ${url} ${depth}`),
    go: (delta: number) => void history.calls.push(`go ${delta}`),
    listen: (cb: (d: number) => void, typed?: (url: string) => void) => {
      history.onPop = cb
      if (typed) history.onTyped = typed
    },
  } satisfies HistoryAdapter & Record<string, unknown>
  // The arguments are a getter for the context, the screen resolver, the history, an error sink
  // that is ignored here, and the callback run when a screen's code cannot be had.
  const nav = new Navigator(
    () => ctx as AppContext,
    resolve ?? (async (path) => ({ controller: recordingScreen(path.replace('pages/', '')), view: null })),
    history,
    () => {},
    () => void unavailable.push('told'),
  )
  const stack = () => nav.entries.map((e) => e.path.replace('pages/', ''))
  return { nav, history, stack, unavailable }
}

describe('Navigator', () => {
  it('opens a screen above the tab: the covered screen hides, the new one loads with text queries and shows', async () => {
    const { nav, stack, history } = setup()
    await nav.switchTab('/pages/index/home')
    await nav.open('/pages/project/projectDetail?project_id=3&status=2')
    expect(stack()).toEqual(['index/home', 'project/projectDetail'])
    // The covered screen hides before the new one loads, and query values arrive as text:
    // `project_id=3` becomes `"3"`, not a number.
    expect(log).toEqual([
      'index/home load {}',
      'index/home show',
      'index/home hide',
      'project/projectDetail load {"project_id":"3","status":"2"}',
      'project/projectDetail show',
    ])
    expect(history.calls.at(-1)).toBe('push /pages/project/projectDetail?project_id=3&status=2 1')
    expect(nav.depth).toBe(1)
    expect(nav.currentTab).toBeNull()
  })

  it('goes back: the top unloads and the one below shows again', async () => {
    const { nav, stack, history } = setup()
    await nav.switchTab('/pages/index/home')
    await nav.open('/pages/message/message')
    log.length = 0
    await nav.back()
    expect(stack()).toEqual(['index/home'])
    expect(log).toEqual(['message/message unload', 'index/home show'])
    expect(history.calls.at(-1)).toBe('go -1')
    expect(nav.currentTab).toBe('pages/index/home')
  })

  it('does nothing on back at a tab', async () => {
    const { nav, stack } = setup()
    await nav.switchTab('/pages/index/home')
    log.length = 0
    await nav.back()
    expect(stack()).toEqual(['index/home'])
    expect(log).toEqual([])
  })

  it('replace pops the top and pushes the new screen, keeping the screen below', async () => {
    const { nav, stack } = setup()
    await nav.switchTab('/pages/index/home')
    await nav.open('/pages/index/gps')
    await nav.open('/pages/message/message')
    log.length = 0
    await nav.replace('/pages/worker/workersApply?project_id=5')
    expect(stack()).toEqual(['index/home', 'index/gps', 'worker/workersApply'])
    // `index/gps` is missing from the log: the screen below stays covered during a replace and
    // must not show for a moment, which would run its `onShow` for nothing.
    expect(log).toEqual(['message/message unload', 'worker/workersApply load {"project_id":"5"}', 'worker/workersApply show'])
    log.length = 0
    await nav.back()
    expect(log).toEqual(['worker/workersApply unload', 'index/gps show'])
  })

  it('creates a tab once and keeps it alive; switching closes every pushed screen', async () => {
    const { nav, stack } = setup()
    await nav.switchTab('/pages/index/home')
    await nav.switchTab('/pages/index/my')
    await nav.open('/pages/setting/setting')
    log.length = 0
    await nav.switchTab('/pages/index/home')
    // The stack keeps the tabs in the order they were created, whichever is showing: `index/my`
    // stays last although home is in front.
    expect(stack()).toEqual(['index/home', 'index/my'])
    // Home shows without a second load, and `index/my` gets no new hide because the setting screen
    // already covered it.
    expect(log).toEqual(['setting/setting unload', 'index/home show'])
    expect(nav.depth).toBe(0)
    log.length = 0
    await nav.switchTab('/pages/index/my')
    expect(log).toEqual(['index/home hide', 'index/my show'])
  })

  it('opening a tab path switches to it', async () => {
    const { nav, stack } = setup()
    await nav.switchTab('/pages/index/home')
    await nav.open('/pages/message/message')
    await nav.open('/pages/index/invoiceList')
    expect(stack()).toEqual(['index/home', 'index/invoiceList'])
    expect(nav.currentTab).toBe('pages/index/invoiceList')
  })

  it('opening or replacing with a live tab shows that same tab, not a new copy of it', async () => {
    const { nav, stack } = setup()
    await nav.switchTab('/pages/index/home')
    const home = nav.top!.screen
    await nav.open('/pages/message/message')
    log.length = 0
    await nav.open('/pages/index/home')
    // `toBe` compares the instance itself; a fresh copy of the tab would have the same path and
    // pass a check of the stack alone.
    expect(nav.top!.screen).toBe(home)
    expect(log).toEqual(['message/message unload', 'index/home show'])
    await nav.open('/pages/setting/setting')
    log.length = 0
    await nav.replace('/pages/index/home')
    expect(nav.top!.screen).toBe(home)
    expect(stack()).toEqual(['index/home'])
    expect(log).toEqual(['setting/setting unload', 'index/home show'])
  })

  it('relaunch closes every screen, tabs too, and shows one alone; back there does nothing', async () => {
    const { nav, stack } = setup()
    await nav.switchTab('/pages/index/home')
    await nav.switchTab('/pages/index/my')
    await nav.open('/pages/setting/setting')
    log.length = 0
    await nav.relaunch('/pages/auth/login')
    expect(stack()).toEqual(['auth/login'])
    // Sorted because the order in which the closed screens unload is left open. What is fixed is
    // that sign-in loads and shows after them, as the next check says.
    expect(log.filter((l) => l.endsWith('unload')).sort()).toEqual(['index/home unload', 'index/my unload', 'setting/setting unload'])
    expect(log.slice(-2)).toEqual(['auth/login load {}', 'auth/login show'])
    expect(nav.depth).toBe(0)
    log.length = 0
    await nav.back()
    expect(log).toEqual([])
  })

  it('a tab that replaces itself with sign-in closes; signing in creates it anew', async () => {
    const { nav, stack } = setup()
    await nav.switchTab('/pages/index/home')
    await nav.replace('/pages/auth/login')
    expect(stack()).toEqual(['auth/login'])
    log.length = 0
    await nav.switchTab('/pages/index/home')
    expect(stack()).toEqual(['index/home'])
    // Home loads again here, unlike on an ordinary tab switch: the replace took it off the stack,
    // so no live tab was left to show.
    expect(log).toEqual(['auth/login unload', 'index/home load {}', 'index/home show'])
  })

  it('ignores an address that names no screen', async () => {
    const { nav, stack } = setup()
    await nav.switchTab('/pages/index/home')
    await nav.open('/pages/nowhere/atAll')
    // This path does name a screen, as other cases open it, but it is no tab, so `switchTab`
    // leaves the stack alone.
    await nav.switchTab('/pages/message/message')
    expect(stack()).toEqual(['index/home'])
  })

  describe('the system back (browser history)', () => {
    it('pops the screens above the entry the user went back to', async () => {
      const { nav, stack, history } = setup()
      await nav.switchTab('/pages/index/home')
      await nav.open('/pages/index/gps')
      await nav.open('/pages/message/message')
      log.length = 0
      history.onPop(1)
      // `onPop` gives nothing to wait for. A back of zero steps leaves the stack as it is, and
      // awaiting it lets the pop finish before the checks.
      await nav.back(0)
      expect(stack()).toEqual(['index/home', 'index/gps'])
      expect(log).toEqual(['message/message unload', 'index/gps show'])
    })

    it('is refused where the screen refuses it: the entry is restored', async () => {
      const { nav, stack, history } = setup()
      await nav.switchTab('/pages/index/home')
      await nav.open('/pages/entry/contractH5')
      refuseBack = true
      history.onPop(0)
      await nav.back(0)
      expect(stack()).toEqual(['index/home', 'entry/contractH5'])
      // The browser has already moved to depth 0 while the screen stays at depth 1, so one step
      // forward brings the two together again.
      expect(history.calls.at(-1)).toBe('go 1')
    })

    it('opens a screen whose address the user typed, in the entry the browser made', async () => {
      const { nav, stack, history } = setup()
      await nav.switchTab('/pages/index/home')
      history.onTyped('/pages/message/message')
      await nav.back(0)
      expect(stack()).toEqual(['index/home', 'message/message'])
      // The browser made an entry for the typed address by itself, so that entry is rewritten with
      // depth 1. A push would leave two entries for one screen.
      expect(history.calls.at(-1)).toBe('replace /pages/message/message 1')
      history.onPop(0)
      await nav.back(0)
      expect(stack()).toEqual(['index/home'])
    })

    it('typed while signed out, a screen for signed-in users is sign-in; one that needs no user opens', async () => {
      const { nav, stack, history } = setup({ signedIn: false })
      await nav.relaunch('/pages/auth/login')
      history.onTyped('/pages/renzheng/idCard')
      await nav.back(0)
      // Sign-in takes the place of the typed screen in the new entry, so it stands twice: the
      // relaunched one at depth 0 and this one at depth 1.
      expect(stack()).toEqual(['auth/login', 'auth/login'])
      expect(history.calls.at(-1)).toBe('replace /pages/auth/login 1')
      history.onTyped('/pages/index/gps')
      await nav.back(0)
      expect(stack()).toEqual(['auth/login', 'auth/login', 'index/gps'])
    })

    describe('with popups open', () => {
      // A timer callback runs after the promise reactions already queued, so awaiting this lets
      // the navigator's pending steps finish.
      const settle = () => new Promise((r) => setTimeout(r, 0))

      it('closes the topmost popup first, then the next, then leaves the screen', async () => {
        const { nav, stack, history } = setup()
        await nav.switchTab('/pages/index/home')
        await nav.open('/pages/project/projectAdd')
        const closed: string[] = []
        nav.holdBack(() => closed.push('date'))
        nav.holdBack(() => closed.push('dialog'))
        await settle()
        // Each popup gets a history entry of its own with the address of the screen below it. The
        // screen is at depth 1, so the popups hold 2 and 3.
        expect(history.calls.slice(-2)).toEqual(['push /pages/project/projectAdd 2', 'push /pages/project/projectAdd 3'])
        // Landing on 2 gives up entry 3 alone, so just the dialog closes. Landing on 1 closes the
        // date popup, and 0 finally leaves the screen.
        history.onPop(2)
        await settle()
        expect(closed).toEqual(['dialog'])
        history.onPop(1)
        await settle()
        expect(closed).toEqual(['dialog', 'date'])
        expect(stack()).toEqual(['index/home', 'project/projectAdd'])
        history.onPop(0)
        await settle()
        expect(stack()).toEqual(['index/home'])
      })

      it('at a tab too: the back closes the popup and the app stays', async () => {
        const { nav, stack, history } = setup()
        await nav.switchTab('/pages/index/home')
        let closed = 0
        nav.holdBack(() => closed++)
        await settle()
        history.onPop(0)
        await settle()
        expect(closed).toBe(1)
        expect(stack()).toEqual(['index/home'])
        // The push made for the popup is still the last call: the user's back has already left
        // that entry, so closing must not step back once more.
        expect(history.calls.at(-1)).toBe('push /pages/index/home 1')
      })

      it('a popup that closes by itself takes its entry back; one still open closes before a navigation', async () => {
        const { nav, stack, history } = setup()
        await nav.switchTab('/pages/index/home')
        await nav.open('/pages/project/projectAdd')
        const release = nav.holdBack(() => {})
        release()
        // Releasing twice must count once. A second `go -1` would leave the screen's own entry,
        // and the two last calls checked below would both be steps back.
        release()
        await settle()
        expect(history.calls.slice(-2)).toEqual(['push /pages/project/projectAdd 2', 'go -1'])
        let closed = 0
        nav.holdBack(() => closed++)
        await nav.open('/pages/index/gps')
        // The navigation closes the popup itself, and the new screen lands at depth 2, right above
        // `projectAdd` at 1, with no popup entry between them.
        expect(closed).toBe(1)
        expect(history.calls.slice(-3)).toEqual(['push /pages/project/projectAdd 2', 'go -1', 'push /pages/index/gps 2'])
        expect(stack()).toEqual(['index/home', 'project/projectAdd', 'index/gps'])
      })

      it('a popup opened while a typed address is still opening holds no entry: the screen it was for is gone', async () => {
        const { nav, stack, history } = setup()
        await nav.switchTab('/pages/index/home')
        history.onTyped('/pages/renzheng/idCard')
        const release = nav.holdBack(() => {})
        await settle()
        release()
        await settle()
        expect(stack()).toEqual(['index/home', 'renzheng/idCard'])
        // Had the popup taken an entry, its release would have added a `go -1` after this call and
        // stepped back out of the typed screen.
        expect(history.calls.slice(-1)).toEqual(['replace /pages/renzheng/idCard 1'])
      })

      it('a dialog that outlives its screen stays open through a navigation, no longer held', async () => {
        const { nav, history } = setup()
        await nav.switchTab('/pages/index/home')
        await nav.open('/pages/entry/contractH5')
        let closed = 0
        nav.holdBack(() => closed++, { outlivesScreen: true })
        await nav.replace('/pages/entry/entryWorker')
        expect(closed).toBe(0)
        // The dialog's entry is taken back first, so the replace writes to the screen's own entry
        // at depth 1. Its close callback is not run, and the later back does not reach it either.
        expect(history.calls.slice(-2)).toEqual(['go -1', 'replace /pages/entry/entryWorker 1'])
        history.onPop(0)
        await settle()
        expect(closed).toBe(0)
      })
    })

    it('writes the tab address once the history is back at its bottom after a switch', async () => {
      const { nav, history } = setup()
      await nav.switchTab('/pages/index/home')
      await nav.open('/pages/index/gps')
      await nav.open('/pages/message/message')
      await nav.switchTab('/pages/index/my')
      // The switch leaves depth 2 for the bottom, two steps down. A browser carries out `go`
      // later, so writing the address at once would change the entry being left; it waits for the
      // pop to 0.
      expect(history.calls.at(-1)).toBe('go -2')
      history.onPop(0)
      await nav.back(0)
      expect(history.calls.at(-1)).toBe('replace /pages/index/my 0')
    })
  })
})

describe('a screen whose code cannot be fetched', () => {
  it('leaves the stack and the history as they were, tells the user, and a later open tries again', async () => {
    let offline = true
    const { nav, stack, history, unavailable } = setup({
      resolve: async (path) => {
        // Fails for the message screen alone, so the home tab can open first and give the stack
        // something to keep.
        if (offline && path === 'pages/message/message') throw new TypeError('Failed to fetch dynamically imported module')
        return { controller: recordingScreen(path.replace('pages/', '')), view: null }
      },
    })
    await nav.switchTab('/pages/index/home')
    const calls = history.calls.length
    await nav.open('/pages/message/message')
    expect(stack()).toEqual(['index/home'])
    // The count is unchanged: no address may be written before the screen's code is there, or the
    // history would be one entry deeper than the stack.
    expect(history.calls.length).toBe(calls)
    expect(unavailable).toEqual(['told'])
    offline = false
    await nav.open('/pages/message/message')
    expect(stack()).toEqual(['index/home', 'message/message'])
  })
})

describe('the first screens', () => {
  // Signed out, an address that needs a user gives sign-in alone, while `gps` opens above sign-in.
  // Signed in, the sign-in address gives home, and any other screen gets home beneath it.
  it.each([
    // address, signed in, the stack, the address written for the bottom entry
    ['/pages/auth/login?inviteeId=12', false, ['auth/login'], 'replace /pages/auth/login?inviteeId=12 0'],
    [null, false, ['auth/login'], 'replace /pages/auth/login 0'],
    ['/pages/index/home', false, ['auth/login'], 'replace /pages/auth/login 0'],
    ['/pages/renzheng/idCard', false, ['auth/login'], 'replace /pages/auth/login 0'],
    ['/pages/index/gps', false, ['auth/login', 'index/gps'], 'replace /pages/auth/login 0'],
    [null, true, ['index/home'], 'replace /pages/index/home 0'],
    ['/pages/auth/login?inviteeId=12', true, ['index/home'], 'replace /pages/index/home 0'],
    ['/pages/message/message', true, ['index/home', 'message/message'], 'replace /pages/index/home 0'],
  ] as const)('%s, signed in %s: %j', async (url, signedIn, expected, bottom) => {
    const { nav, stack, history } = setup({ signedIn })
    await openFirstScreens(nav, url, signedIn)
    expect(stack()).toEqual(expected)
    // The first call is checked, not the last, since a second screen adds calls after it. It is a
    // replace at depth 0 because the page already has an entry when it opens.
    expect(history.calls[0]).toBe(bottom)
    // signed out, the home tab is never created: it would ask the back end for a user who is not there
    if (!signedIn) expect(log.some((l) => l.startsWith('index/home'))).toBe(false)
  })
})

describe("the tab bar the shell draws before the first screen's code has come", () => {
  // A path means the shell may mount at once with that tab, and `null` that it waits for the
  // screens. An address naming no screen counts as a start at home.
  it.each([
    [null, true, 'pages/index/home'],
    ['/pages/auth/login?inviteeId=12', true, 'pages/index/home'],
    ['/pages/index/home', true, 'pages/index/home'],
    ['/pages/no/such', true, 'pages/index/home'],
    // the home tab comes first, then these: the shell would show the home tab for a moment
    ['/pages/index/my', true, null],
    ['/pages/message/message', true, null],
    [null, false, null],
    ['/pages/index/home', false, null],
  ] as const)('%s, signed in %s: %s', (url, signedIn, tab) => {
    expect(openingTab(url, signedIn)).toBe(tab)
  })
})
