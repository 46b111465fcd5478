// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import ProjectManage from './projectManage.vue'
import { CONTEXT_KEY } from '../core/inject'
import { createTestContext } from '../testing/context'

const VERIFY_FIRST = '您的认证还未完成,务必完成实名认证再操作'
const card = (over: Record<string, unknown> = {}) => ({
  project_id: 5,
  project_name: '城南安置房二期主体工程',
  construction_start: '2026-03-01',
  construction_end: '2026-12-31',
  construction_over: '',
  status: 1,
  status_name: '施工中',
  ...over,
})

function mountList(props: Record<string, unknown>) {
  const t = createTestContext({ user: { uid: 7, userType: 2 } })
  const w = mount(ProjectManage, { props: { projecting: 1, ...props } as any, global: { provide: { [CONTEXT_KEY as symbol]: t.ctx } } })
  return { ...t, w }
}

const buttons = (w: ReturnType<typeof mount>) => w.findAll('button').map((b) => b.text())

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('projectManage', () => {
  it('draws the selected list only, with the parts of that list', () => {
    const lists = {
      projectingList: [card(), card({ project_id: 6, status: 0, status_name: '未开工' })],
      projectNearEndList: [card({ project_id: 7, status: 0, status_name: '即将竣工' })],
      projectEndList: [card({ project_id: 8, status: 2, status_name: '已完工', construction_over: '2026-11-30' })],
    }
    const ongoing = mountList({ ...lists, projecting: 1 }).w
    const cards = ongoing.findAll('[data-test="project-card"]')
    expect(cards).toHaveLength(2)
    expect(buttons(cards[0] as any)).toEqual(['完工设置', '申请列表', '工人列表', '工资设置'])
    expect(buttons(cards[1] as any)).toEqual(['申请列表', '工人列表', '工资设置'])
    expect(cards[1].text()).toContain('未开工')

    const near = mountList({ ...lists, projecting: 3 }).w
    expect(buttons(near)).toEqual(['完工设置', '申请列表', '工人列表', '工资设置'])

    const done = mountList({ ...lists, projecting: 2 }).w
    expect(buttons(done)).toEqual(['工人列表', '工资设置'])
    expect(done.text()).toContain('施工时间：2026-03-01至2026-11-30(实际)')
  })

  it('refuses every action of an unverified user and opens nothing', async () => {
    const { w, fake, navigations } = mountList({ projectingList: [card()], isRenzhengOK: false })
    await w.find('.project-card__main').trigger('click')
    for (const b of w.findAll('button')) await b.trigger('click')
    expect(fake.toasts.map((t) => t.text)).toEqual(Array(5).fill(VERIFY_FIRST))
    expect(navigations).toEqual([])
    expect(w.emitted('fatherEarlyEnd')).toBeUndefined()

    const empty = mountList({ projectingList: [], isRenzhengOK: '' })
    await empty.w.find('button').trigger('click')
    expect(empty.fake.lastToast()?.text).toBe(VERIFY_FIRST)
    expect(empty.navigations).toEqual([])
  })

  it("opens the card's screens and reports the completion request for a verified user", async () => {
    const { w, navigations } = mountList({ projectingList: [card({ project_id: 9, status: 1 })], isRenzhengOK: true })
    await w.find('.project-card__main').trigger('click')
    for (const label of ['申请列表', '工人列表', '工资设置']) {
      vi.advanceTimersByTime(400)
      await w
        .findAll('button')
        .find((b) => b.text() === label)!
        .trigger('click')
    }
    expect(navigations.map((n) => n.url)).toEqual([
      '/pages/project/projectDetail?project_id=9',
      '/pages/worker/workersApply?project_id=9',
      '/pages/worker/workersJoined?status=1&project_id=9',
      '/pages/project/salarySetting?status=1&project_id=9',
    ])
    await w
      .findAll('button')
      .find((b) => b.text() === '完工设置')!
      .trigger('click')
    expect(w.emitted('fatherEarlyEnd')).toEqual([[9, '城南安置房二期主体工程', '2026-03-01']])
  })

  it.each([
    [1, '暂无进行中的项目', true],
    [2, '暂无已完工的项目', false],
    [3, '暂无即将完工的项目', false],
  ])('list %i empty: %s', (projecting, first, publish) => {
    const { w } = mountList({ projecting })
    expect(w.text()).toContain(first)
    expect(w.text()).toContain('快去发布新的项目信息吧！')
    expect(w.findAll('button').some((b) => b.text() === '发布项目')).toBe(publish)
  })

  it("shows the selected list's footer under the cards while it is switched on", async () => {
    const { w } = mountList({ projectingList: [card()], showLoadMore2: false, loadMoreText2: '加载中...', showLoadMore3: true, loadMoreText3: 'x' })
    expect(w.find('[data-test="list-footer"]').exists()).toBe(false)
    await w.setProps({ showLoadMore2: true, loadMoreText2: '---已经到底啦！---' } as any)
    expect(w.find('[data-test="list-footer"]').text()).toBe('---已经到底啦！---')
  })
})
