// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import KeepWhole from './KeepWhole.vue'

const runs = (text: string | null) =>
  mount(KeepWhole, { props: { text } })
    .findAll('.keep-whole__run')
    .map((w) => w.text())

describe('KeepWhole', () => {
  it.each([
    ['施工时间：2027-01-12至2027-11-18(预计)', ['2027-01-12', '2027-11-18(预计)']],
    ['施工时间：2026-10-01至2026-12-20(实际)', ['2026-10-01', '2026-12-20(实际)']],
    ['点击选择发票抬头(公司名称)', ['(公司名称)']],
    ['本月 2026-12 工资', ['2026-12']],
    ['北京市东城区建设大道88号', []],
    ['(这是一段很长的括号里的说明文字)', []],
  ])('keeps the dates and short bracketed labels of %j whole', (text, whole) => {
    expect(runs(text)).toEqual(whole)
  })

  it('shows the whole text, in order, and nothing for a missing one', () => {
    const text = '施工时间：2027-01-12至2027-11-18(预计)'
    expect(mount(KeepWhole, { props: { text } }).text()).toBe(text)
    expect(mount(KeepWhole, { props: { text: null } }).text()).toBe('')
  })
})
