import { describe, expect, it } from 'vitest'
import { createTestContext, settle } from '../testing/context'
import { initialBadgeState, refreshUnreadBadge } from './unreadBadge'

const user = { uid: 7, mobile: '13800138000', session: 's-1' } as any
const LIST = '/appapi/users/message_list'
const COUNT = '/appapi/users/message_count'

function setup() {
  const t = createTestContext({ user })
  return { ...t, state: initialBadgeState() }
}

describe('refreshUnreadBadge', () => {
  it('asks for the list without a page, then the count, for the subcontractor side and all kinds', async () => {
    const { ctx, fake, state } = setup()
    await refreshUnreadBadge(ctx, state)
    expect(fake.requests.map((r) => r.path)).toEqual([LIST, COUNT])
    for (const path of [LIST, COUNT]) {
      const [body] = fake.sent(path)
      expect(body).toMatchObject({ uid: 7, user_type: 2, message_type: 0 })
      expect(body).not.toHaveProperty('page')
    }
  })

  it.each([
    ['one unread among read ones', [{ msgStatus: 1 }, { msgStatus: 0 }], true],
    ['unread as text', [{ msgStatus: '0' }], true],
    ['all read', [{ msgStatus: 1 }, { msgStatus: 2 }], false],
    ['no status at all', [{ id: 1 }, null], false],
    ['data not a list', { msgStatus: 0 }, false],
  ])('shows the badge from the returned messages: %s', async (_name, data, expected) => {
    const { ctx, fake, state } = setup()
    state.isAllReadMessage = !expected
    fake.answer(LIST, { reply: { code: 1, message: 'ok', data } })
    await refreshUnreadBadge(ctx, state)
    expect(state.isAllReadMessage).toBe(expected)
  })

  it('hides the badge on a refusal but keeps it when the request fails', async () => {
    const { ctx, fake, state } = setup()
    state.isAllReadMessage = true
    fake.answer(LIST, { reply: { code: 0, message: 'no', data: [{ msgStatus: 0 }] } })
    await refreshUnreadBadge(ctx, state)
    expect(state.isAllReadMessage).toBe(false)

    state.isAllReadMessage = true
    fake.answer(LIST, { fail: 'timeout' })
    await refreshUnreadBadge(ctx, state)
    await settle()
    expect(state.isAllReadMessage).toBe(true)
  })

  it('takes the count only from a code 1 reply with a number', async () => {
    const { ctx, fake, state } = setup()
    fake.answer(
      COUNT,
      { reply: { code: 1, message: 'ok', data: 120 } },
      { reply: { code: 0, message: 'no', data: 3 } },
      { reply: { code: 1, message: 'ok', data: 'many' } },
      { fail: 'down' },
    )
    await refreshUnreadBadge(ctx, state)
    expect(state.noReadCount).toBe(120)
    for (let i = 0; i < 3; i++) {
      await refreshUnreadBadge(ctx, state)
      expect(state.noReadCount).toBe(120)
    }
  })
})
