/*
 * Mounts the new-complaint page against mocked complaint, order and prompt modules and checks what
 * it shows, sends and navigates to. The `api` object is shared by the mocked modules and the
 * tests, so a test can swap one answer before mounting. Mounting does not run the page's lifecycle
 * here: a test fires `onLoad` itself, which starts the order and option loads. The form appears
 * only after both have settled and the order was found.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/test/mountPage'
import { useStore } from '@/store'
import AddPage from './addComplaint.vue'
import { button, ok } from '@/test/kit'

/**
 * Hoisted so that `api` exists before the `vi.mock` factories run, because Vitest lifts those
 * above the imports. The kit is imported dynamically for the same reason: static imports are not
 * ready at this point.
 */
const api = await vi.hoisted(async () => {
  const { fakePrompts } = await import('@/test/kit')
  return {
    complaint: { selectOption: vi.fn(), addComplaint: vi.fn() },
    order: { orderDetail: vi.fn() },
    prompts: fakePrompts(false),
  }
})
// Default and named export are the same object, so either import form reaches the same mocks.
vi.mock('@/common/api/ComplaintApi', () => ({ default: api.complaint, ComplaintApi: api.complaint }))
vi.mock('@/common/api/order/OrderApi', () => ({ default: api.order, OrderApi: api.order }))
vi.mock('@/platform/prompts', () => ({ prompts: api.prompts }))

/**
 * `cartInfo` is a JSON string, as the order carries it. Its `src`, '/g.png', is what the submit
 * test later expects as `orderUrl`.
 */
const ORDER = {
  id: 31,
  shopId: 4,
  shopName: '绿野农庄',
  orderInfoList: [{ productId: 2, cartInfo: JSON.stringify({ src: '/g.png', title: '五常大米', space: '5kg', price: 59.9, number: 2 }) }],
}
const OPTIONS = [{ optionKey: 'quality', optionValue: '商品质量问题' }]
/**
 * 54 characters, just above the minimum of 50, so the text check passes.
 */
const TEXT = '收到的大米有明显受潮结块的情况，包装也有破损，和商品详情页描述的完全不一样，希望平台督促商家整改并给出处理。'

/**
 * `lifecycle: false` leaves `onLoad` to the test. That gives time to fill in the store's user,
 * whose name and phone the page copies into the form during `onLoad`.
 */
function mounted(query: Record<string, string> = { oId: '31' }) {
  const view = mountPage(AddPage, { route: 'pages/complaint/addComplaint', query, below: { route: 'pages/complaint/complaintList' }, lifecycle: false })
  useStore(view.pinia).userInfo = { name: '张三', phone: '13800000001' }
  return view
}

// Clearing drops the recorded calls but keeps implementations, so the defaults are set again to
// undo what the previous test replaced. The picker answers 0, the first option, and the modal
// answers yes.
beforeEach(() => {
  vi.clearAllMocks()
  api.complaint.selectOption.mockImplementation(() => ok(OPTIONS))
  api.complaint.addComplaint.mockImplementation(() => ok(''))
  api.order.orderDetail.mockImplementation(() => ok(ORDER))
  api.prompts.modal.mockResolvedValue(true)
  api.prompts.picker.mockResolvedValue(0)
})

describe('new complaint', () => {
  it('shows the form only once both loads have settled, hiding the indicator for each', async () => {
    // Holds the resolver of the option request, so the test decides when that load ends.
    let answer!: (v: unknown) => void
    api.complaint.selectOption.mockImplementation(() => new Promise(resolve => (answer = resolve)))
    const { wrapper, fire } = mounted()
    const loading = fire('onLoad')
    await flushPromises()
    expect(api.prompts.showLoading).toHaveBeenCalledWith('加载中')
    // The order load has settled and the options are still open: one hide so far, and no form yet.
    expect(api.prompts.hideLoading).toHaveBeenCalledTimes(1)
    expect(wrapper.find('.complaint-form').exists()).toBe(false)
    answer({ statusCode: 200, data: OPTIONS, header: {} })
    await loading
    expect(api.prompts.hideLoading).toHaveBeenCalledTimes(2)
    const values = wrapper.findAll('input').map(i => i.element.value)
    expect(values).toEqual(['张三', '13800000001', '绿野农庄'])
    expect(button(wrapper, '提交').text()).toBe('提交')
  })

  it('sends the order, the complainant and the form, then goes back to the list', async () => {
    const { wrapper, fire, navigations } = mounted()
    await fire('onLoad')
    await flushPromises()
    // The type button bears its placeholder until a type is picked. The picker's 0 then selects
    // 'quality'.
    await button(wrapper, '请选择投诉类型').trigger('click')
    await flushPromises()
    await wrapper.find('textarea').setValue(TEXT)
    await button(wrapper, '提交').trigger('click')
    await flushPromises()
    expect(api.complaint.addComplaint).toHaveBeenCalledWith({
      orderId: 31,
      shopId: 4,
      shopName: '绿野农庄',
      userName: '张三',
      orderUrl: '/g.png',
      phone: '13800000001',
      text: TEXT,
      imageList: [],
      optionKey: 'quality',
      optionValue: '商品质量问题',
    })
    // One page back, since the list lies directly below this page.
    expect(navigations).toContainEqual({ method: 'navigateBack', target: 1 })
    expect(api.prompts.toast).toHaveBeenCalledWith({ title: '提交成功', icon: 'success', duration: 1500 })
  })

  // Without an id the order request is not made at all; with '99' it is rejected. Both leave the
  // order unfound, so the page shows the error text in place of the form, and the indicator is
  // still hidden once per load.
  it.each([
    ['a missing order id', {}],
    ['an order that failed to load', { oId: '99' }],
  ])('offers no form for %s', async (_name, query) => {
    api.order.orderDetail.mockImplementation(() => Promise.reject(new Error('404')))
    const { wrapper, fire } = mounted(query)
    await fire('onLoad')
    await flushPromises()
    expect(wrapper.find('.complaint-form').exists()).toBe(false)
    expect(wrapper.find('.empty-view').text()).toBe('订单信息获取失败,请重试')
    expect(api.prompts.hideLoading).toHaveBeenCalledTimes(2)
  })

  // The id in the address comes from the loaded order record, 31, by way of the form's `orderId`.
  it('opens the order from (查看订单)', async () => {
    const { wrapper, fire, navigations } = mounted()
    await fire('onLoad')
    await flushPromises()
    await wrapper.findAll('button').find((b) => b.text() === '(查看订单)')!.trigger('click')
    expect(navigations).toContainEqual({ method: 'navigateTo', target: '/pages/order/detail?oId=31' })
  })
})
