// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import InvoiceManage from './invoiceManage.vue'

const invoice = (id: number, over: Record<string, unknown>) => ({
  id,
  invoiceHead: `公司${id}`,
  invoiceCode: '91310000MA1FL0001X',
  invoiceAddr: '上海市、021-5555',
  invoiceBankName: '中国银行、6216',
  email: 'a@b.cn',
  invoiceMoneys: 0,
  ...over,
})

describe('invoice cards', () => {
  it('show the amount and no deletion once approved, the state name and deletion otherwise', async () => {
    const wrapper = mount(InvoiceManage, {
      props: {
        invoiceList: [invoice(1, { status: 2, status_name: '已开票', invoiceMoneys: 1234.5 }), invoice(2, { status: -1, status_name: '未通过' })] as any,
      },
    })
    const [approved, refused] = wrapper.findAll('.invoice-card')
    expect(approved.text()).toContain('已通过')
    expect(approved.text()).toContain('金额：1234.5元')
    expect(approved.text()).not.toContain('删除')
    expect(refused.text()).toContain('未通过')
    expect(refused.text()).not.toContain('金额')
    await refused.find('.invoice-card__delete').trigger('click')
    expect(wrapper.emitted('delete')).toEqual([[2, '公司2']])
  })
})
