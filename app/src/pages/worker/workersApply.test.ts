import { describe, expect, it } from 'vitest'
import { createTestContext, openScreen, settle } from '../../testing/context'
import WorkersApplyScreen, { Handle } from './workersApply'

const user = { uid: 7, mobile: '13800138000', session: 's-1', userType: 2 } as any
const LIST = '/appapi/employment/apply_woker_list'
const WAGES = '/appapi/project/wage_list'
const ACCEPT = '/appapi/employment/modify_apply_worker'
const REFUSE = '/appapi/employment/del_apply_worker'

const apply = (id: number, over: Record<string, unknown> = {}) => ({
  apply_id: id,
  project_id: 12,
  worker_user_id: 100 + id,
  ture_name: '工人' + id,
  team_id: 3,
  team_name: '木工',
  is_join: 0,
  contract_url: '/contracts/c' + id + '.pdf',
  ...over,
})
const page = (from: number, n: number) => ({ reply: { code: 1, message: 'ok', data: Array.from({ length: n }, (_, i) => apply(from + i)) } })
const wages = (...pairs: [number, number][]) => ({ reply: { code: 1, message: 'ok', data: pairs.map(([team_id, wage_id]) => ({ team_id, wage_id })) } })

async function open(...answers: any[]) {
  const t = createTestContext({ user })
  if (answers.length) t.fake.answer(LIST, ...answers)
  const screen = openScreen(WorkersApplyScreen, t.ctx, { project_id: '12' })
  await settle()
  return { ...t, screen }
}

describe('application list', () => {
  it('asks for page 2 after 20 applications and ends when it comes back empty', async () => {
    const { fake, screen } = await open(page(1, 20), page(50, 0))
    await screen.paging.loadNext()
    expect(fake.sent(LIST).map((b) => [b.project_id, b.page, b.worker_name, b.uid])).toEqual([
      [12, 1, '', 7],
      [12, 2, '', 7],
    ])
    expect(screen.paging.status).toBe('done')
    expect(screen.paging.items).toHaveLength(20)
  })

  it('takes the list in data whatever the code, and anything else as an empty page', async () => {
    const { screen } = await open({ reply: { code: 0, message: 'x', data: [apply(1)] } })
    expect(screen.paging.items.map((a) => a.apply_id)).toEqual([1])
    const other = await open({ reply: { code: 1, message: 'x', data: { apply_id: 1 } } })
    expect(other.screen.paging.empty).toBe(true)
  })

  it('reloads the whole list once the filter text is deleted, and not while it still holds text', async () => {
    const { fake, screen } = await open(page(1, 2))
    screen.emptySearch('张')
    screen.searchWorker()
    await settle()
    screen.emptySearch('')
    await settle()
    expect(fake.sent(LIST).map((b) => b.worker_name)).toEqual(['', '张', ''])
    screen.state.searchTxt = '李'
    screen.empty()
    await settle()
    expect(fake.sent(LIST).at(-1)).toMatchObject({ worker_name: '', page: 1 })
  })

  it('opens the applicant detail and the contract, login-guarded', async () => {
    const { navigations, screen } = await open(page(1, 1))
    const item = screen.paging.items[0]
    screen.goto(screen.detailPath(item))
    expect(navigations).toEqual([{ kind: 'open', url: '/pages/worker/workerDetail?project_id=12&worker_user_id=101' }])
    expect(screen.contractPath(item)).toBe('worker/seeContract?pdfUrl=%2Fcontracts%2Fc1.pdf')
  })

  it('offers nothing on a cancelled worker or an accepted application', async () => {
    const { screen } = await open({ reply: { code: 1, data: [apply(1, { ture_name: null }), apply(2, { is_join: 1 })] } })
    const [cancelled, accepted] = screen.paging.items
    expect(screen.isCancelled(cancelled)).toBe(true)
    screen.agree(cancelled)
    screen.reject(accepted)
    expect(screen.state.remindMask).toBe(false)
  })
})

describe('accepting', () => {
  it('sends the wage of the applied work type, then none for a work type without one', async () => {
    const { fake, screen } = await open({ reply: { code: 1, data: [apply(1, { team_id: 3 }), apply(2, { team_id: 9 })] } })
    fake.answer(WAGES, wages([3, 40], [5, 41], [3, 42]))
    screen.agree(screen.paging.items[0])
    expect(screen.state.handle).toBe(Handle.Agree)
    await screen.confirmAgree()
    fake.answer(WAGES, wages([3, 40]))
    screen.agree(screen.paging.items[1])
    await screen.confirmAgree()
    const sent = fake.sent(ACCEPT)
    expect(sent[0]).toMatchObject({ apply_id: 1, wage_id: 42, uid: 7 })
    expect(sent[1]).toMatchObject({ apply_id: 2 })
    expect('wage_id' in sent[1]).toBe(false)
    expect(fake.sent(WAGES)[0]).toMatchObject({ project_id: 12, uid: 7 })
  })

  it('reloads after success and closes the dialog; a refusal shows its message', async () => {
    const { fake, screen } = await open(page(1, 2))
    fake.answer(WAGES, wages([3, 40]))
    fake.answer(ACCEPT, { reply: { code: 0, message: '名额已满' } }, { reply: { code: 1, message: 'ok' } })
    screen.agree(screen.paging.items[0])
    await screen.confirmAgree()
    expect(fake.lastToast()).toEqual({ text: '名额已满', icon: 'none' })
    expect(screen.state).toMatchObject({ remindMask: false, handle: Handle.None, worker: null })
    screen.agree(screen.paging.items[0])
    await screen.confirmAgree()
    await settle()
    expect(fake.lastToast()).toEqual({ text: '工人签入成功', icon: 'success' })
    expect(fake.sent(LIST)).toHaveLength(2)
    expect(fake.loading.visible).toBe(false)
  })

  it('keeps the dialog open when the wage lookup is refused or the accept fails', async () => {
    const { fake, screen } = await open(page(1, 1))
    fake.answer(WAGES, { reply: { code: 0, message: 'no' } }, wages())
    screen.agree(screen.paging.items[0])
    await screen.confirmAgree()
    expect(fake.sent(ACCEPT)).toHaveLength(0)
    fake.answer(ACCEPT, { fail: 'timeout' })
    await screen.confirmAgree()
    expect(fake.lastToast()?.text).toBe('操作失败')
    expect(screen.state.remindMask).toBe(true)
    expect(fake.loading.visible).toBe(false)
  })
})

describe('refusing', () => {
  it.each([
    [{ reply: { code: 1, message: 'ok' } }, '驳回申请成功', false, 2],
    [{ reply: { code: 0, message: '不能驳回' } }, '驳回申请失败', false, 1],
    [{ fail: 'timeout' }, '操作失败', true, 1],
  ])('answer %j toasts %s', async (answer, text, stillOpen, loads) => {
    const { fake, screen } = await open(page(1, 1))
    fake.answer(REFUSE, answer)
    screen.reject(screen.paging.items[0])
    await screen.confirmReject()
    await settle()
    expect(fake.sent(REFUSE)).toEqual([expect.objectContaining({ apply_id: 1, uid: 7 })])
    expect(fake.lastToast()?.text).toBe(text)
    expect(screen.state.remindMask).toBe(stillOpen)
    expect(fake.sent(LIST)).toHaveLength(loads)
  })
})
