/*
 * Checks how a list's first page survives from one start to the next, by pairing Paging with
 * keptPage over an in-memory storage. Each test builds lists over one storage, answers their
 * fetches by hand, and looks at the items before and after the answer. Building a second list over
 * the same storage plays the part of the next start.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../testing/context'
import { KEPT_LISTS_KEY, keptPage } from './keptLists'
import { Paging } from './paging'

/**
 * A text passed as `initial` becomes the stored record as it stands, valid or not; without one the
 * storage starts empty and getItem gives null.
 */
function memoryStorage(initial?: string) {
  const store = new Map<string, string>(initial === undefined ? [] : [[KEPT_LISTS_KEY, initial]])
  return {
    store,
    getItem: (k: string) => store.get(k) ?? null,
    setItem: (k: string, v: string) => void store.set(k, v),
    removeItem: (k: string) => void store.delete(k),
  }
}

/** a list whose pages are answered by hand; page 1 of a kept page named `name` */
function keptList(storage: ReturnType<typeof memoryStorage>, uid: unknown, name = 'projects1') {
  // Does nothing until a fetch runs; each fetch then replaces it with the resolver of its own
  // promise.
  let answer: (entries: string[] | null) => void = () => {}
  const paging = new Paging<string>({
    pageSize: 2,
    fetch: () => new Promise((resolve) => (answer = resolve)),
    kept: keptPage(storage, uid, name),
  })
  // The wrapper looks up `answer` when it is called. Returning the variable itself would hand out
  // the initial empty function, and no fetch would ever settle.
  return { paging, answer: (entries: string[] | null) => answer(entries) }
}

describe('a kept first page', () => {
  it('shows the last start’s page 1 while page 1 is on its way, without a loading line, and keeps the new one', async () => {
    const storage = memoryStorage()
    const first = keptList(storage, 7)
    const loading = first.paging.reload()
    // Nothing has been kept yet, so the first start has no entries to show while it waits.
    expect(first.paging.items).toEqual([])
    first.answer(['a', 'b'])
    await loading

    const next = keptList(storage, 7)
    const reloading = next.paging.reload()
    // Checked before the answer is given, so the kept page has to appear synchronously within
    // reload.
    expect(next.paging.items).toEqual(['a', 'b'])
    expect(next.paging.status).toBe('loading')
    expect(next.paging.quiet).toBe(true)
    next.answer(['c'])
    await reloading
    // The fresh page replaces the kept one instead of being merged with it: a and b are gone.
    expect(next.paging.items).toEqual(['c'])
    expect(next.paging.status).toBe('done')
    // The uid was passed as the number 7 but is stored as '7', because keptPage compares owners as
    // strings.
    expect(JSON.parse(storage.store.get(KEPT_LISTS_KEY)!)).toEqual({ uid: '7', lists: { projects1: ['c'] } })
  })

  it('stays shown when page 1 fails, with the list’s retry line, and is replaced once the retry comes', async () => {
    const storage = memoryStorage(JSON.stringify({ uid: '7', lists: { projects1: ['a'] } }))
    const { paging, answer } = keptList(storage, 7)
    const loading = paging.reload()
    // A null answer stands for a failed fetch.
    answer(null)
    await loading
    expect(paging.items).toEqual(['a'])
    expect(paging.status).toBe('error')
    // The retry must start before the next answer, since its fetch is what installs the new
    // resolver; answering first would resolve the old promise again and leave this one pending.
    const retrying = paging.retry()
    answer(['b'])
    await retrying
    expect(paging.items).toEqual(['b'])
  })

  it('is asked for only by an empty list: a reload keeps the entries it has', async () => {
    const storage = memoryStorage(JSON.stringify({ uid: '7', lists: { projects1: ['old'] } }))
    const { paging, answer } = keptList(storage, 7)
    const loading = paging.reload()
    answer(['a', 'b'])
    await loading
    // Left unanswered on purpose, and therefore not awaited: only what shows during the reload
    // matters.
    void paging.reload()
    expect(paging.items).toEqual(['a', 'b'])
  })

  it('keeps each list apart in the one record', async () => {
    const storage = memoryStorage()
    // The second pass writes to a record that already holds projects1, so it fails if write
    // replaces the lists instead of adding to them.
    for (const [name, entries] of [
      ['projects1', ['a']],
      ['projects2', ['b']],
    ] as const) {
      const { paging, answer } = keptList(storage, 7, name)
      const loading = paging.reload()
      answer([...entries])
      await loading
    }
    expect(keptPage(storage, 7, 'projects1').read()).toEqual(['a'])
    expect(keptPage(storage, 7, 'projects2').read()).toEqual(['b'])
  })

  // Each row is stopped by a different check in keptPage: the owner differs, JSON.parse throws,
  // the entries are not an array. In the last row the record's uid '' would match the owner made
  // from undefined, so only the test for an empty owner rejects it.
  it.each([
    ['another user’s', JSON.stringify({ uid: '8', lists: { projects1: ['theirs'] } }), 7],
    ['a damaged', '{"uid":"7","lists":', 7],
    ['a list that is no list in a', JSON.stringify({ uid: '7', lists: { projects1: { 0: 'a' } } }), 7],
    ['any record for no user: a', JSON.stringify({ uid: '', lists: { projects1: ['a'] } }), undefined],
  ])('is no page from %s record', (_what, text, uid) => {
    const storage = memoryStorage(text)
    expect(keptPage(storage, uid, 'projects1').read()).toBeUndefined()
    const { paging } = keptList(storage, uid)
    // The fetch stays pending, so anything in items could only have come from the kept record.
    void paging.reload()
    expect(paging.items).toEqual([])
  })

  it('is dropped when the user signs out', async () => {
    const { ctx, fake } = createTestContext({ user: { uid: 7, userType: 2 } })
    // Written directly, without a Paging, under the uid of the signed-in user.
    keptPage(ctx.platform.storage, 7, 'projects1').write(['a'])
    expect(fake.storage.has(KEPT_LISTS_KEY)).toBe(true)
    ctx.user.logout()
    expect(fake.storage.has(KEPT_LISTS_KEY)).toBe(false)
  })
})
