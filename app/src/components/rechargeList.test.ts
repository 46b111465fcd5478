// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RechargeList from './rechargeList.vue'

const record = (id: number, status: number, over: Record<string, unknown> = {}) => ({
  recharge_id: id,
  recharge_time: '2026-03-01 10:00',
  status,
  status_name: status === 2 ? '已到账' : '审核中',
  payment_name: '张三',
  payment_cardnum: '6222021234567890',
  moneys: 100,
  reply: '',
  ...over,
})

describe('recharge cards', () => {
  it('offer deletion only under review and show a refusal with its reason', async () => {
    const wrapper = mount(RechargeList, { props: { list: [record(1, 1), record(2, 2), record(3, -1, { reply: '回执单不清晰' })] as any } })
    const [review, credited, refused] = wrapper.findAll('.recharge')
    expect(review.text()).toContain('审核中')
    expect(credited.text()).toContain('已到账')
    expect(credited.find('.recharge__money--credited').exists()).toBe(true)
    expect(refused.text()).toContain('充值失败！')
    expect(refused.text()).toContain('原因：回执单不清晰')
    expect(wrapper.findAll('.recharge__delete')).toHaveLength(1)
    await review.find('.recharge__delete').trigger('click')
    expect(wrapper.emitted('delete')).toEqual([[1]])
  })
})
