/*
 * Checks the screen that lists a worker's monthly wages in a project and removes the worker. Each
 * test opens it through a helper that registers the fake replies first and then waits for loading
 * to finish. Fake timers make the delayed return observable: nothing may navigate until the clock
 * is moved forward.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, openScreen, settle } from '../../testing/context'
import WorkerDelScreen from './workerDel'

const user = { uid: 7, mobile: '13800138000', session: 's-1', userType: 2 } as any
const WAGES = '/appapi/attendance/project_worker_wage_list'
const INFO = '/appapi/project/project_info'
const DEL = '/appapi/project/del_worker'
const query = { worker_user_id: '501', project_id: '12', team_name: '钢筋工', worker_id: '1' }
/**
 * worker_info carries its own project_id, which the screen uses to look up the project name.
 */
const wageReply = (wage_list: unknown[]) => ({
  reply: { code: 1, message: 'ok', data: { worker_info: { ture_name: '李四', headsmall: '', join_time: '2026-01-05', project_id: 12 }, wage_list } },
})

/**
 * Several answers are served one after another. They have to be in place before openScreen, since
 * the wage list is requested on opening.
 */
async function open(...answers: any[]) {
  const t = createTestContext({ user })
  if (answers.length) t.fake.answer(WAGES, ...answers)
  t.fake.answer(INFO, { reply: { code: 1, message: 'ok', data: { project_name: '城南花园' } } })
  const screen = openScreen(WorkerDelScreen, t.ctx, query)
  await settle()
  return { ...t, screen }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('removal screen', () => {
  it('loads the wages by the three ids, then the project name without uid', async () => {
    const { fake, screen } = await open(wageReply([{ wage_month: '2026-02', wage_amount: 5200.5, wage_status: '未发放' }]))
    // The query holds strings, and the ids must leave as numbers.
    expect(fake.sent(WAGES)).toEqual([expect.objectContaining({ uid: 7, project_id: 12, worker_user_id: 501, worker_id: 1 })])
    // An exact comparison, so an added uid would fail it.
    expect(fake.sent(INFO)[0]).toEqual({ token: expect.any(String), project_id: 12 })
    expect(screen.state.project_name).toBe('城南花园')
    expect(screen.state.wage_list).toHaveLength(1)
  })

  it('shows nothing until a reply came, and nothing for a refusal', async () => {
    const { screen } = await open({ reply: { code: 0, message: 'x', data: null } })
    // null means no list was received; a worker without wages has [] instead, as the removal test
    // expects.
    expect(screen.state.wage_list).toBeNull()
  })

  it('opens the payment screen with the month as JSON text', async () => {
    const { navigations, screen } = await open(wageReply([{ wage_month: '2026-02', wage_amount: 10, wage_status: '已发放' }]))
    screen.goto(screen.state.wage_list![0])
    const url = navigations[0].url!
    expect(url.startsWith('/pages/wage/wagePay?data=')).toBe(true)
    // The status travels as its text, and the payment screen recognises '未发放' in that form.
    // Decoding first proves that the JSON survived the URL.
    expect(JSON.parse(decodeURIComponent(url.split('data=')[1]))).toEqual({
      paystatu: '已发放',
      project_id: 12,
      worker_user_id: 501,
      worker_id: 1,
      ture_name: '李四',
      ym: '2026-02',
    })
  })

  it('removes a worker without wages and goes back a second later', async () => {
    const { fake, navigations, screen } = await open(wageReply([]))
    expect(screen.state.wage_list).toEqual([])
    screen.confirmDel()
    await screen.confirm()
    expect(fake.sent(DEL)).toEqual([expect.objectContaining({ uid: 7, worker_id: 1, project_id: 12, worker_user_id: 501 })])
    expect(fake.lastToast()).toEqual({ text: '移除工人成功', icon: 'success' })
    // The toast is already up while the return still waits for its 1000 ms.
    expect(navigations).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(navigations).toEqual([{ kind: 'back', n: 1 }])
  })

  // A refusal closes the dialog and shows the back end's message. A timeout brings no answer, so
  // the dialog stays open for another try under a general message.
  it.each([
    [{ reply: { code: 0, message: '该工人还有未发放的工资' } }, '该工人还有未发放的工资', false],
    [{ fail: 'timeout' }, '操作失败', true],
  ])('a refused or failed removal stays on the screen (%j)', async (answer, text, maskOpen) => {
    const { fake, navigations, screen } = await open(wageReply([]))
    fake.answer(DEL, answer)
    screen.confirmDel()
    await screen.confirm()
    // Twice the return delay, so a return scheduled by mistake would have fired by now.
    vi.advanceTimersByTime(2000)
    expect(fake.lastToast()?.text).toBe(text)
    expect(screen.state.remindMask).toBe(maskOpen)
    expect(navigations).toEqual([])
    expect(fake.loading.visible).toBe(false)
  })
})
