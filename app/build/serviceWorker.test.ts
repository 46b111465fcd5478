import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { workerSource } from './serviceWorker'

const scope = 'https://app.test/m/'

/**
 * the worker in a bare global with one cache whose writes finish only when `writes` are released, and a
 * network answering `network`; `fetchPage` sends it a navigation to the app's page
 */
function workerWith(network: () => Promise<Response>) {
  const kept = new Map<string, Response>()
  const writes: (() => void)[] = []
  const cache = {
    match: async (key: string | Request) => kept.get(new URL(typeof key === 'string' ? key : key.url, scope).href)?.clone(),
    put: (key: string | Request, response: Response) =>
      new Promise<void>((done) => writes.push(() => (kept.set(new URL(typeof key === 'string' ? key : key.url, scope).href, response), done()))),
  }
  const listeners: Record<string, (event: unknown) => void> = {}
  const self = {
    registration: { scope },
    addEventListener: (type: string, listener: (event: unknown) => void) => (listeners[type] = listener),
  }
  runInNewContext(workerSource('v1', ['./', 'config.json']), { self, caches: { open: async () => cache }, fetch: network, URL, Response })

  /** `preload`: the browser's own request for the page, made while the worker started */
  async function fetchPage(preload?: Promise<Response | undefined>) {
    const waited: Promise<unknown>[] = []
    let answer: Promise<Response> | undefined
    listeners.fetch({
      request: { url: scope, method: 'GET', mode: 'navigate', destination: 'document' },
      preloadResponse: preload,
      respondWith: (reply: Promise<Response>) => (answer = reply),
      waitUntil: (work: Promise<unknown>) => waited.push(work),
    })
    return { answer: await answer!, waited }
  }
  return { kept, writes, fetchPage }
}

describe('the shell worker', () => {
  it('hands the page over before its copy is written, and keeps the copy', async () => {
    const worker = workerWith(async () => new Response('<p>new</p>'))
    const { answer, waited } = await worker.fetchPage()
    expect(await answer.text()).toBe('<p>new</p>')
    expect(worker.kept.size).toBe(0)
    worker.writes.forEach((write) => write())
    await Promise.all(waited)
    expect(await worker.kept.get(scope)?.text()).toBe('<p>new</p>')
  })

  it('answers the kept page when the network fails, and keeps no failed answer', async () => {
    let online = true
    const worker = workerWith(async () => {
      if (!online) throw new TypeError('offline')
      return new Response('<p>kept</p>')
    })
    await worker.fetchPage()
    worker.writes.forEach((write) => write())
    online = false
    expect(await (await worker.fetchPage()).answer.text()).toBe('<p>kept</p>')

    const failing = workerWith(async () => new Response('busy', { status: 503 }))
    const { answer, waited } = await failing.fetchPage()
    expect(answer.status).toBe(503)
    expect([waited.length, failing.writes.length]).toEqual([0, 0])
  })

  it("answers with the browser's own request for the page where it made one, and keeps that", async () => {
    const worker = workerWith(async () => {
      throw new Error('the page was asked for already')
    })
    const { answer, waited } = await worker.fetchPage(Promise.resolve(new Response('<p>preloaded</p>')))
    expect(await answer.text()).toBe('<p>preloaded</p>')
    worker.writes.forEach((write) => write())
    await Promise.all(waited)
    expect(await worker.kept.get(scope)?.clone().text()).toBe('<p>preloaded</p>')

    // and the kept page when that request fails
    expect(await (await worker.fetchPage(Promise.reject(new TypeError('offline')))).answer.text()).toBe('<p>preloaded</p>')
  })
})
