/*
 * Exercises the unread badge against a fake back end whose queued answers are used up one per call
 * to a path. Each case gets a fresh context from `setup`, refreshes the badge, then reads the
 * reactive state or the recorded requests. Presence and count come from separate calls, so most
 * cases script one path and look at one field.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, settle } from '../testing/context'

const user = { uid: 7, mobile: '13800138000', session: 's-1' } as any
const LIST = '/appapi/users/message_list'
const COUNT = '/appapi/users/message_count'

function setup() {
  const t = createTestContext({ user })
  const badge = t.ctx.unreadBadge
  return { ...t, badge, state: badge.state, refresh: () => badge.refresh() }
}

describe('the unread badge', () => {
  it('asks for the list without a page, then the count, for the subcontractor side and all kinds', async () => {
    const { fake, refresh } = setup()
    await refresh()
    expect(fake.requests.map((r) => r.path)).toEqual([LIST, COUNT])
    for (const path of [LIST, COUNT]) {
      const [body] = fake.sent(path)
      expect(body).toMatchObject({ uid: 7, user_type: 2, message_type: 0 })
      expect(body).not.toHaveProperty('page')
    }
  })

  // The null entry must be passed over without throwing, and an object whose own `msgStatus` is 0
  // must not pass for a message.
  it.each([
    ['one unread among read ones', [{ msgStatus: 1 }, { msgStatus: 0 }], true],
    ['unread as text', [{ msgStatus: '0' }], true],
    ['all read', [{ msgStatus: 1 }, { msgStatus: 2 }], false],
    ['no status at all', [{ id: 1 }, null], false],
    ['data not a list', { msgStatus: 0 }, false],
  ])('shows the badge from the returned messages: %s', async (_name, data, expected) => {
    const { fake, state, refresh } = setup()
    // first the opposite, so that the case must change it
    fake.answer(LIST, { reply: { code: 1, message: 'ok', data: expected ? [] : [{ msgStatus: 0 }] } }, { reply: { code: 1, message: 'ok', data } })
    await refresh()
    expect(state.hasUnread).toBe(!expected)
    await refresh()
    expect(state.hasUnread).toBe(expected)
  })

  it('hides the badge on a refusal but keeps it when the request fails', async () => {
    const { fake, state, refresh } = setup()
    const unread = { reply: { code: 1, message: 'ok', data: [{ msgStatus: 0 }] } }
    // The refusal still carries an unread message, so only its code 0 can explain the hidden
    // badge.
    fake.answer(LIST, unread, { reply: { code: 0, message: 'no', data: [{ msgStatus: 0 }] } }, unread, { fail: 'timeout' })
    await refresh()
    expect(state.hasUnread).toBe(true)
    await refresh()
    expect(state.hasUnread).toBe(false)

    // The third answer raises the badge again, so the timeout after it has a true value to
    // preserve.
    await refresh()
    await refresh()
    await settle()
    expect(state.hasUnread).toBe(true)
  })

  it('takes the count only from a code 1 reply with a number', async () => {
    const { fake, state, refresh } = setup()
    // 120 also shows that the state holds the number uncapped, above `BADGE_MAX_COUNT`. The 3
    // would replace it if the code were ignored, and 'many' converts to NaN.
    fake.answer(
      COUNT,
      { reply: { code: 1, message: 'ok', data: 120 } },
      { reply: { code: 0, message: 'no', data: 3 } },
      { reply: { code: 1, message: 'ok', data: 'many' } },
      { fail: 'down' },
    )
    await refresh()
    expect(state.count).toBe(120)
    for (let i = 0; i < 3; i++) {
      await refresh()
      expect(state.count).toBe(120)
    }
  })

  it('is one for the tabs: a refresh asked while one is on its way sends nothing more', async () => {
    const { fake, refresh } = setup()
    // The second call starts before any reply has arrived and gets the promise already stored.
    // That promise is dropped on completion, so the later refresh sends two more requests, four in
    // total.
    await Promise.all([refresh(), refresh()])
    expect(fake.requests.map((r) => r.path)).toEqual([LIST, COUNT])
    await refresh()
    expect(fake.requests).toHaveLength(4)
  })

  it("starts from no badge for another user's sign-in", async () => {
    const { ctx, fake, state, refresh } = setup()
    // Both calls fail for the second user, so false and 0 can only come from the reset on the uid
    // change from 7 to 8.
    fake.answer(LIST, { reply: { code: 1, message: 'ok', data: [{ msgStatus: 0 }] } }, { fail: 'timeout' })
    fake.answer(COUNT, { reply: { code: 1, message: 'ok', data: 4 } }, { fail: 'timeout' })
    await refresh()
    expect(state).toEqual({ hasUnread: true, count: 4 })
    ctx.user.login({ ...user, uid: 8, session: 's-2' })
    await refresh()
    await settle()
    expect(state).toEqual({ hasUnread: false, count: 0 })
  })
})
