import { describe, expect, it } from 'vitest'
import { cardParts, cardTargets, constructionLine } from './projectCard'

describe('constructionLine', () => {
  it.each([
    [{ construction_start: '2026-03-01', construction_end: '2026-12-31', construction_over: '' }, '施工时间：2026-03-01至2026-12-31(预计)'],
    [{ construction_start: '2026-03-01', construction_end: '2026-12-31', construction_over: null }, '施工时间：2026-03-01至2026-12-31(预计)'],
    [{ construction_start: '2026-03-01', construction_end: '2026-12-31' }, '施工时间：2026-03-01至2026-12-31(预计)'],
    [{ construction_start: '2026-03-01', construction_end: '2026-12-31', construction_over: '2026-11-20' }, '施工时间：2026-03-01至2026-11-20(实际)'],
  ])('%o', (p, line) => {
    expect(constructionLine(p)).toBe(line)
  })
})

describe('cardParts', () => {
  it.each([
    // list, status, right of the title, application list
    [1, 1, { kind: 'earlyEnd' }, true],
    [1, 0, { kind: 'status', text: '未开工' }, true],
    [1, 2, null, true],
    [3, 0, { kind: 'earlyEnd' }, true],
    [3, 1, { kind: 'earlyEnd' }, true],
    [2, 2, null, false],
  ] as const)('list %i, status %i', (kind, status, right, apply) => {
    expect(cardParts(kind, { status, status_name: '未开工' })).toEqual({ right, apply })
  })

  it('reads a status sent as text', () => {
    expect(cardParts(1, { status: '1' }).right).toEqual({ kind: 'earlyEnd' })
  })
})

describe('cardTargets', () => {
  it("hands the worker and wage screens the project's own status", () => {
    expect(cardTargets({ project_id: 12, status: 0 })).toEqual({
      detail: 'project/projectDetail?project_id=12',
      apply: 'worker/workersApply?project_id=12',
      joined: 'worker/workersJoined?status=0&project_id=12',
      salary: 'project/salarySetting?status=0&project_id=12',
    })
  })
})
