// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ProjectManage from './projectManage.vue'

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

const mountList = (props: Record<string, unknown>) => mount(ProjectManage, { props: { projecting: 1, ...props } as any })
const buttons = (w: { findAll(s: string): { text(): string }[] }) => w.findAll('button').map((b) => b.text())

describe('projectManage', () => {
  it('draws the given cards with the parts of the selected list', () => {
    const ongoing = mountList({ projecting: 1, projects: [card(), card({ project_id: 6, status: 0, status_name: '未开工' })] })
    const cards = ongoing.findAll('[data-test="project-card"]')
    expect(cards).toHaveLength(2)
    expect(buttons(cards[0])).toEqual(['完工设置', '申请列表', '工人列表', '工资设置'])
    expect(buttons(cards[1])).toEqual(['申请列表', '工人列表', '工资设置'])
    expect(cards[1].text()).toContain('未开工')

    const near = mountList({ projecting: 3, projects: [card({ project_id: 7, status: 0, status_name: '即将竣工' })] })
    expect(buttons(near)).toEqual(['完工设置', '申请列表', '工人列表', '工资设置'])

    const done = mountList({ projecting: 2, projects: [card({ project_id: 8, status: 2, status_name: '已完工', construction_over: '2026-11-30' })] })
    expect(buttons(done)).toEqual(['工人列表', '工资设置'])
    expect(done.text()).toContain('施工时间：2026-03-01至2026-11-30(实际)')
  })

  it("reports the card's screens and its completion request, and decides nothing itself", async () => {
    const w = mountList({ projects: [card({ project_id: 9, status: 1 })] })
    await w.find('.project-card__main').trigger('click')
    for (const label of ['申请列表', '工人列表', '工资设置'])
      await w
        .findAll('button')
        .find((b) => b.text() === label)!
        .trigger('click')
    expect(w.emitted('open')).toEqual([
      ['project/projectDetail?project_id=9'],
      ['worker/workersApply?project_id=9'],
      ['worker/workersJoined?status=1&project_id=9'],
      ['project/salarySetting?status=1&project_id=9'],
    ])
    await w
      .findAll('button')
      .find((b) => b.text() === '完工设置')!
      .trigger('click')
    expect(w.emitted('earlyEnd')).toEqual([[9, '城南安置房二期主体工程', '2026-03-01']])
  })

  it.each([
    [1, '暂无进行中的项目', true],
    [2, '暂无已完工的项目', false],
    [3, '暂无即将完工的项目', false],
  ])('list %i empty: %s', async (projecting, first, publish) => {
    const w = mountList({ projecting, empty: true })
    expect(w.text()).toContain(first)
    expect(w.text()).toContain('快去发布新的项目信息吧！')
    const button = w.findAll('button').find((b) => b.text() === '发布项目')
    expect(button !== undefined).toBe(publish)
    await button?.trigger('click')
    if (publish) expect(w.emitted('open')).toEqual([['project/projectAdd']])
  })

  it('shows no empty view while the first page is still on its way', () => {
    expect(mountList({ projects: [], empty: false }).text()).not.toContain('暂无进行中的项目')
  })
})
