/*
 * Checks how profile replies become verification flags, a next step and a gate before restricted
 * screens. The tests queue replies for the profile path on a fake back end, build a gate over a
 * context with user 4 signed in, and call `refresh` once per queued reply before they read the
 * state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext } from '../testing/context'
import { Screen } from './screen'
import { PROFILE_PATH, Verification, VERIFY_FIRST } from './verification'

/**
 * The reply type is taken from the second parameter of the fake's own `answer`, so it follows that
 * method. Replies are served in the order given.
 */
function setup(...answers: Parameters<ReturnType<typeof createTestContext>['fake']['answer']>[1][]) {
  const t = createTestContext({ user: { uid: 4, userType: 2 } })
  t.fake.answer(PROFILE_PATH, ...answers)
  return { ...t, gate: new Verification(new Screen(t.ctx)) }
}
const profile = (code: number, data: unknown) => ({ reply: { code, message: '', data } })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('Verification', () => {
  // Among these values, true and the number 1 count as done. The texts '1' and 'true' do not, so
  // the last row still asks for the ID card.
  it.each([
    [{ is_auth: true, is_persona: true }, true, null],
    [{ is_auth: 1, is_persona: 1 }, true, null],
    [{ is_auth: true, is_persona: false }, false, 'personal'],
    [{ is_auth: false, is_persona: true }, false, 'idCard'],
    [{ is_auth: '1', is_persona: 'true' }, false, 'idCard'],
  ])('reads %o as verified %s, next step %s', async (flags, verified, step) => {
    const { gate, fake } = setup(profile(1, flags))
    await gate.refresh()
    expect(fake.sent(PROFILE_PATH)).toEqual([{ token: expect.any(String), uid: 4 }])
    expect(gate.verified).toBe(verified)
    expect(gate.nextStep).toBe(step)
    expect(gate.state.checked).toBe(true)
  })

  it('reads the flags whatever the code, but keeps the profile of code 1 only', async () => {
    // The second reply has code 0: its flags turn both steps to done, yet the stored profile stays
    // the first one, so `mobile` remains '138'.
    const { gate } = setup(profile(1, { is_auth: false, mobile: '138' }), profile(0, { is_auth: true, is_persona: true, mobile: '139' }))
    await gate.refresh()
    await gate.refresh()
    expect(gate.verified).toBe(true)
    expect(gate.state.profile.mobile).toBe('138')
  })

  it('keeps what it knew when the request fails or the reply has no profile', async () => {
    const { gate } = setup(profile(1, { is_auth: true, is_persona: true }), { fail: 'offline' }, profile(1, null))
    // The result tells whether a reply came, not whether it held a profile: a null profile still
    // gives true.
    expect(await gate.refresh()).toBe(true)
    expect(await gate.refresh()).toBe(false)
    expect(await gate.refresh()).toBe(true)
    expect(gate.verified).toBe(true)

    const fresh = setup({ fail: 'offline' })
    // Not awaited yet, so that `checked` can be seen false while the request is out.
    const asking = fresh.gate.refresh()
    expect(fresh.gate.state.checked).toBe(false)
    await asking
    // the request has ended: a screen shows its verdict (not verified) instead of waiting on
    expect(fresh.gate.state).toMatchObject({ checked: true, idCard: false, personal: false })
  })

  it('opens a gated screen only for a verified user', async () => {
    const { gate, fake, navigations } = setup(profile(1, { is_auth: true, is_persona: false }), profile(1, { is_auth: true, is_persona: true }))
    await gate.refresh()
    expect(gate.open('project/projectAdd')).toBe(false)
    expect(fake.lastToast()).toEqual({ text: VERIFY_FIRST, icon: 'none' })
    await gate.refresh()
    expect(gate.open('project/projectAdd')).toBe(true)
    // One entry for two calls of `open` shows that the refused one did not navigate.
    expect(navigations).toEqual([{ kind: 'open', url: '/pages/project/projectAdd' }])
  })
})
