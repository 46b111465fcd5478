import { describe, expect, it } from 'vitest'
import { ENTRY_PATH, findRoute, parseUrl, routes, tabs } from './routes'

describe('screen table', () => {
  it('registers 41 screens at distinct paths, with the home tab as entry and four tabs in order', () => {
    expect(routes).toHaveLength(41)
    expect(new Set(routes.map((r) => r.path)).size).toBe(41)
    expect(ENTRY_PATH).toBe('pages/index/home')
    expect(tabs.map((t) => t.text)).toEqual(['首页', '工资', '发票', '我的'])
    expect(routes.filter((r) => r.tab).map((r) => r.path)).toEqual(tabs.map((t) => t.path))
  })

  it.each([
    ['pages/message/message', '消息中心', 'system', '#ffffff'],
    ['pages/my/leaseList', '租赁信息', 'navbar', '#ffffff'],
    ['pages/entry/contractH5', '', 'system', undefined],
    ['pages/renzheng/idCard', '实名认证', 'system', undefined],
  ])('%s has title %j and a %s bar', (path, title, bar, background) => {
    expect(findRoute(path)).toMatchObject({ title, bar })
    expect(findRoute(path)?.barBackground?.toLowerCase()).toBe(background)
  })
})

describe('parseUrl', () => {
  it('splits an address into its path below the root and its query as texts', () => {
    expect(parseUrl('/pages/project/projectDetail?project_id=3&data=%7B%22a%22%3A1%7D')).toEqual({
      path: 'pages/project/projectDetail',
      query: { project_id: '3', data: '{"a":1}' },
    })
    expect(parseUrl('/pages/index/home')).toEqual({ path: 'pages/index/home', query: {} })
  })
})
