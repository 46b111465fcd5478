import { describe, expect, it } from 'vitest'
import { createTestContext, openScreen, settle } from '../../testing/context'
import WorkersJoinedScreen from './workersJoined'

const user = { uid: 7, mobile: '13800138000', session: 's-1', userType: 2 } as any
const LIST = '/appapi/project/project_worker_list'

const worker = (id: number, over: Record<string, unknown> = {}) => ({
  worker_id: id,
  worker_user_id: 500 + id,
  project_id: 12,
  ture_name: '工人' + id,
  headsmall: '',
  team_name: '钢筋工',
  sign_time: '2026-03-01',
  is_evaluate: 0,
  contract_url: '/contracts/w' + id + '.pdf',
  ...over,
})
const list = (...items: unknown[]) => ({ reply: { code: 1, message: 'ok', data: items } })

async function open(status: string, ...answers: any[]) {
  const t = createTestContext({ user })
  if (answers.length) t.fake.answer(LIST, ...answers)
  const screen = openScreen(WorkersJoinedScreen, t.ctx, { status, project_id: '12' })
  await settle()
  return { ...t, screen }
}

describe('joined workers', () => {
  it('asks with the project and the name filter as key, and shows the empty view', async () => {
    const { fake, screen } = await open('1', list())
    expect(fake.sent(LIST)).toEqual([expect.objectContaining({ uid: 7, project_id: 12, page: 1, key: '' })])
    expect(screen.paging.empty).toBe(true)
    screen.emptySearch('王')
    screen.searchWorker()
    await settle()
    expect(fake.sent(LIST).at(-1)).toMatchObject({ key: '王', page: 1 })
  })

  it('a running project swaps between contract and removal rows', async () => {
    const { screen } = await open('1', list(worker(1)))
    const item = screen.paging.items[0]
    expect([screen.rowControl(item), screen.modeLabel()]).toEqual(['contract', '管理'])
    screen.switchMode()
    expect([screen.rowControl(item), screen.modeLabel()]).toEqual(['remove', '查看合同'])
    expect(screen.removePath(item)).toBe('worker/workerDel?worker_user_id=501&project_id=12&team_name=%E9%92%A2%E7%AD%8B%E5%B7%A5&worker_id=1')
  })

  it('a completed project never offers removal, in either mode', async () => {
    const { screen } = await open('2', list(worker(1), worker(2, { is_evaluate: 1 })))
    const [a, b] = screen.paging.items
    expect([screen.rowControl(a), screen.rowControl(b), screen.modeLabel()]).toEqual(['unevaluated', 'evaluated', '查看合同'])
    screen.switchMode()
    expect([screen.rowControl(a), screen.rowControl(b), screen.modeLabel()]).toEqual(['contract', 'contract', '评价'])
    screen.changeTxt()
    expect(screen.rowControl(a)).not.toBe('remove')
  })

  it('opens the detail with the worker user id as worker_id', async () => {
    const { navigations, screen } = await open('2', list(worker(3, { is_evaluate: 1 })))
    screen.goto(screen.detailPath(screen.paging.items[0]))
    expect(navigations).toEqual([{ kind: 'open', url: '/pages/worker/workerDetail?status=2&project_id=12&worker_id=503&is_evaluate=1' }])
  })

  it('a cancelled account offers nothing', async () => {
    const { screen } = await open('1', list(worker(1, { ture_name: null }), worker(2, { ture_name: undefined })))
    expect(screen.paging.items.map((w) => screen.rowControl(w))).toEqual(['none', 'none'])
  })
})
