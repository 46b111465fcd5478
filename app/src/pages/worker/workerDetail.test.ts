/*
 * Covers the worker detail screen, for joined workers as well as applicants, together with the
 * contract viewer's choice of address. A shared helper gives both detail endpoints the same reply,
 * so the recorded requests reveal which one the query selected. Opening does not wait for loading,
 * so tests that need the loaded data call settle themselves. The evaluation tests move a fake
 * clock to see whether the screen leaves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, openScreen, settle } from '../../testing/context'
import WorkerDetailScreen, { bloodTypeName, healthText } from './workerDetail'
import SeeContractScreen, { contractAddress } from './seeContract'

const user = { uid: 7, mobile: '13800138000', session: 's-1', userType: 2 } as any
const JOINED = '/appapi/project/worker_info'
const APPLIED = '/appapi/project/apply_worker_info'
const EVALUATE = '/appapi/project/add_evaluate'

/**
 * Names run from P1 to Pn in order, so a test can tell which entries were kept.
 */
const experience = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ project_name: 'P' + (i + 1), construction_start: '2025-01-01', construction_end: '2025-06-30', team_name: '木工' }))
/**
 * A successful reply with five projects and an empty province; a test passes just the fields it
 * wants to differ.
 */
const detail = (over: Record<string, unknown> = {}) => ({
  reply: {
    code: 1,
    message: 'ok',
    data: {
      ture_name: '张三',
      mobile: '13900000001',
      province: '',
      work_type_arr: ['木工'],
      project_experience: experience(5),
      certificate_list: [],
      health: null,
      project_id: 12,
      worker_user_id: 501,
      ...over,
    },
  },
})

/**
 * Returns before the replies are handled. The evaluation tests register their own answer later,
 * since it belongs to a different endpoint.
 */
function open(query: Record<string, string>, ...answers: any[]) {
  const t = createTestContext({ user })
  if (answers.length) t.fake.answer(JOINED, ...answers)
  if (answers.length) t.fake.answer(APPLIED, ...answers)
  const screen = openScreen(WorkerDetailScreen, t.ctx, query)
  return { ...t, screen }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('worker detail', () => {
  // Of P1 to P5 the last three remain in their original order. An empty province is enough for the
  // residence to read as not filled in, and is_evaluate '0' on a joined worker allows the
  // evaluation.
  it('loads a joined worker by worker_id and keeps the last three of five projects', async () => {
    const { fake, screen } = open({ status: '2', project_id: '12', worker_id: '501', is_evaluate: '0' }, detail())
    await settle()
    expect(fake.sent(JOINED)).toEqual([expect.objectContaining({ uid: 7, project_id: 12, worker_id: 501 })])
    expect(fake.sent(APPLIED)).toEqual([])
    expect(screen.state.project_experience.map((p) => p.project_name)).toEqual(['P3', 'P4', 'P5'])
    expect(screen.state.wlength).toBe(1)
    expect(screen.residence()).toBe('暂未填写')
    expect(screen.canEvaluate).toBe(true)
  })

  // Without a status the applicant endpoint is used. It expects the user id under the name
  // worker_id, so 501 from worker_user_id must arrive there.
  it('loads an applicant by worker_user_id sent as worker_id, never offering the evaluation', async () => {
    const { fake, screen } = open(
      { project_id: '12', worker_user_id: '501' },
      detail({ province: '广东省', city: '深圳市', area: '南山区', address: '科技园1号' }),
    )
    await settle()
    expect(fake.sent(APPLIED)).toEqual([expect.objectContaining({ project_id: 12, worker_id: 501 })])
    expect(screen.canEvaluate).toBe(false)
    // The four address parts are joined without separators.
    expect(screen.residence()).toBe('广东省深圳市南山区科技园1号')
  })

  // details stays null after a refusal, and residence has to cope with that and still give its
  // placeholder.
  it('a refused load leaves the placeholders', async () => {
    const { screen } = open({ project_id: '12', worker_id: '501' }, { reply: { code: 0, message: 'x', data: null } })
    await settle()
    expect(screen.state.details).toBeNull()
    expect(screen.residence()).toBe('暂未填写')
  })

  // Codes are turned into words, 3 into B型 and 0 into 无, while a text such as 尘肺 passes through
  // unchanged.
  it.each([
    ['blood_type', 3, 'B型'],
    ['blood_type', 2, 'AB型'],
    ['tuberculosis', 1, '有'],
    ['pneumonia', 0, '无'],
    ['occupational', '尘肺', '尘肺'],
    ['occupational', 0, '无'],
  ])('health %s %j reads %s', (field, value, text) => {
    // Blood types have a function of their own because their numbers mean something other than yes
    // or no.
    expect(field === 'blood_type' ? bloodTypeName(value) : healthText(field as any, value)).toBe(text)
  })

  it('copies a number with its toast, and says so when the clipboard fails', async () => {
    const { ctx, fake, screen } = open({ project_id: '12', worker_id: '501' })
    await screen.copyMobile('13900000001')
    expect(fake.lastToast()?.text).toBe('复制手机号:13900000001成功')
    // The platform call is replaced by one that rejects, so the failure toast proves that the
    // rejection is caught.
    ctx.platform.media.setClipboard = () => Promise.reject(new Error('denied'))
    await screen.copyMobile('1')
    expect(fake.lastToast()?.text).toBe('复制失败')
  })

  // Untouched stars must be sent as an explicit score of 0, not left out of the request.
  it('sends score 0 when the stars were not touched, then leaves a second later', async () => {
    const { fake, navigations, screen } = open({ status: '2', project_id: '12', worker_id: '501', is_evaluate: '0' }, detail())
    await settle()
    fake.answer(EVALUATE, { reply: { code: 1, message: '评价成功' } })
    screen.evaluate()
    await screen.confirm()
    expect(fake.sent(EVALUATE)).toEqual([expect.objectContaining({ uid: 7, project_id: 12, worker_user_id: 501, score: 0 })])
    expect(fake.lastToast()?.text).toBe('评价成功')
    expect(screen.state.pjMask).toBe(false)
    // The dialog is already closed by now; the return follows after 1000 ms.
    vi.advanceTimersByTime(1000)
    expect(navigations).toEqual([{ kind: 'back', n: 1 }])
  })

  // The dialog stays open after a refusal, so the user sees the reason without losing the chosen
  // 4.
  it('a refused evaluation shows its message and keeps the dialog with the chosen score', async () => {
    const { fake, navigations, screen } = open({ status: '2', project_id: '12', worker_id: '501', is_evaluate: '0' }, detail())
    await settle()
    fake.answer(EVALUATE, { reply: { code: 0, message: '已评价过' } })
    screen.evaluate()
    screen.onChange(4)
    await screen.confirm()
    expect(fake.sent(EVALUATE)[0].score).toBe(4)
    expect(fake.lastToast()?.text).toBe('已评价过')
    expect(screen.state.pjMask).toBe(true)
    // Longer than the one-second return after a success, so a wrongly scheduled return would show
    // up.
    vi.advanceTimersByTime(2000)
    expect(navigations).toEqual([])
  })
})

describe('contract viewer', () => {
  // A path gets the base put in front; an address that already contains the base comes back
  // unchanged and is not prefixed twice.
  it.each([
    ['/uploads/c.pdf', 'http://api.test/uploads/c.pdf'],
    ['http://api.test/uploads/c.pdf', 'http://api.test/uploads/c.pdf'],
  ])('%s opens %s', (pdfUrl, full) => {
    expect(contractAddress(pdfUrl, 'http://api.test')).toBe(full)
  })

  it('iOS opens the address itself, other systems the packaged viewer', () => {
    // The system text decides: the screen looks for 'iOS' in it and does not read the platform
    // field.
    const ios = createTestContext({ user, device: { platform: 'ios', system: 'iOS 17.2' } })
    expect(openScreen(SeeContractScreen, ios.ctx, { pdfUrl: '/uploads/c.pdf' }).state.src).toBe('http://api.test/uploads/c.pdf')
    const android = createTestContext({ user })
    // The address is encoded as a whole, so its colon and slashes stay inside the viewer's file
    // parameter.
    expect(openScreen(SeeContractScreen, android.ctx, { pdfUrl: '/uploads/c.pdf' }).state.src).toBe(
      'pdfviewer.html?file=' + encodeURIComponent('http://api.test/uploads/c.pdf'),
    )
  })
})
