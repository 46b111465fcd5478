/*
 * Runs the page's real first script in a bare context and then starts the app's client beside it,
 * to check that the two agree on the home tab's first calls. The script's calls land in `sent` and
 * the client's own in `network`. When the page has sent the calls, the client takes those replies
 * and `network` stays empty; when it could not, or the session differs, the client sends both
 * calls itself.
 */
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { firstScreenScript } from '../../build/preloadScreen'
import { ApiClient, REQUEST_TIMEOUT } from '../core/api'
import { createFakePlatform } from '../platform/fake'
import { createWebHttp, withCallsSentByPage } from '../platform/web/http'
import { CONFIG_META, parseConfig } from '../config'
import { HOME_FIRST_CALLS, PROJECT_LIST_PATH, projectPageBody, sendHomeCallsAhead } from './firstCalls'

const settings = { BaseUrl: 'https://api.example.test/', ApiToken: 'tok' }
const user = { uid: 42, session: 'cred-1', mobile: '13800138000' }

/** the page's first script run in a page holding `stored` and, unless left out, the settings; the calls it sent */
function pageAfterFirstScript(stored: unknown, inPage: unknown = settings, window: Record<string, unknown> = {}) {
  const sent: { url: string; init: RequestInit }[] = []
  // The page is built inside the object passed in, so a test that supplies its own can read
  // `__firstCalls` from it afterwards.
  const page: Record<string, unknown> = Object.assign(window, {
    location: { origin: 'https://app.test' },
    localStorage: { getItem: () => (stored === undefined ? null : JSON.stringify(stored)) },
    document: {
      // Empty stubs are enough here, since the script is given no chunks or style sheets to load.
      createElement: () => ({}),
      head: { appendChild: () => {} },
      // The settings are found under the one selector built from CONFIG_META; any other selector,
      // or a page without settings, gives null.
      querySelector: (selector: string) =>
        inPage !== null && selector === `meta[name="${CONFIG_META}"]` ? { getAttribute: () => JSON.stringify(inPage) } : null,
    },
    AbortSignal,
    fetch: (url: string, init: RequestInit) => {
      sent.push({ url, init })
      // The reply repeats the status it was asked for, so a test can tell the replies apart: the
      // call for list 3 gets `{ status: 3 }`.
      return Promise.resolve(new Response(JSON.stringify({ code: 1, message: 'from the page', data: { status: JSON.parse(String(init.body)).status } })))
    },
  })
  // The page is its own `window`, as in a browser, so a name set through `window` is also a plain
  // global.
  page.window = page
  runInNewContext(
    firstScreenScript('FuserInfo', { js: [], css: [] }, { js: [], css: [] }, { configMeta: CONFIG_META, calls: HOME_FIRST_CALLS, timeoutMs: REQUEST_TIMEOUT }),
    page,
  )
  return { page: page as { __firstCalls?: null }, sent }
}

/** the app as it starts: its client on the web transport, whose own calls reach `network` */
function appClient(session = user.session) {
  // Holds the calls that really left the client; a call answered by the page's script adds nothing
  // here.
  const network: string[] = []
  const fake = createFakePlatform()
  const http = createWebHttp(fake.platform.files, (async (url: string, init: RequestInit) => {
    network.push(`${url} ${init.body}`)
    // This message differs from the page's, which shows a test who fetched a reply.
    return new Response(JSON.stringify({ code: 1, message: 'from the app', data: null }))
  }) as typeof fetch)
  const config = parseConfig(settings, 'https://app.test')
  const api = new ApiClient(http, fake.platform.ui, config.BaseUrl, () => session)
  return { api, network, fields: { token: config.ApiToken, uid: user.uid } }
}

describe("the home tab's first calls at a signed-in start", () => {
  it("are sent by the page's first script as the app would send them, and the home screen's calls take their replies", async () => {
    const { page, sent } = pageAfterFirstScript(user)
    // The bodies are compared as text, so the order of the fields counts as well as their values.
    expect(sent.map((c) => [c.url, c.init.method, c.init.body])).toEqual([
      ['https://api.example.test/appapi/project/project_list2', 'POST', '{"token":"tok","uid":42,"status":1,"page":1}'],
      ['https://api.example.test/appapi/project/project_list2', 'POST', '{"token":"tok","uid":42,"status":3,"page":1}'],
    ])
    const { api, network, fields } = appClient()
    withCallsSentByPage(() => sendHomeCallsAhead(api, fields), page)
    // Null, not undefined: it marks the start as over, and a first script that runs later sends
    // nothing.
    expect(page.__firstCalls).toBeNull()
    // The replies match by request, not by turn: list 1 and list 3 each get their own. The same
    // call made once more below goes to the network, because a reply is handed out once.
    const ongoing = await api.post(PROJECT_LIST_PATH, projectPageBody(fields, 1, 1))
    const near = await api.post(PROJECT_LIST_PATH, projectPageBody(fields, 3, 1))
    expect([ongoing.message, ongoing.data, near.data]).toEqual(['from the page', { status: 1 }, { status: 3 }])
    expect(network).toEqual([])
    // a refresh later asks again
    expect((await api.post(PROJECT_LIST_PATH, projectPageBody(fields, 1, 1))).message).toBe('from the app')
  })

  // Each row takes away one thing the script needs: a kept user, the settings in the page, or the
  // user's session.
  it.each([
    ['nobody is signed in', undefined, settings],
    ['the page carries no settings (served as built)', user, null],
    ['the kept user has no session', { uid: 42 }, settings],
  ])('are sent by the app itself when %s', async (_, stored, inPage) => {
    const { page, sent } = pageAfterFirstScript(stored, inPage)
    expect(sent).toEqual([])
    const { api, network, fields } = appClient()
    withCallsSentByPage(() => sendHomeCallsAhead(api, fields), page)
    // One request for each entry of HOME_FIRST_CALLS.
    expect(network).toHaveLength(2)
  })

  it('are not sent by a first script that runs after the app has started', () => {
    // This is the state a page is in once the app has started.
    const started = { __firstCalls: null }
    const { sent } = pageAfterFirstScript(user, settings, started)
    expect([sent, started.__firstCalls]).toEqual([[], null])
  })

  it('are not taken by calls under another session, nor after the start', async () => {
    const { page } = pageAfterFirstScript(user)
    // The page sent its calls under 'cred-1', so a client with 'cred-2' must not be given those
    // replies.
    const other = appClient('cred-2')
    withCallsSentByPage(() => sendHomeCallsAhead(other.api, other.fields), page)
    expect(other.network).toHaveLength(2)
    // what the page sent is gone once the start's calls were made
    const { page: again } = pageAfterFirstScript(user)
    const app = appClient()
    // Even a start that makes no calls drops what the page sent, so the two calls below reach the
    // network.
    withCallsSentByPage(() => {}, again)
    sendHomeCallsAhead(app.api, app.fields)
    expect(app.network).toHaveLength(2)
  })
})
