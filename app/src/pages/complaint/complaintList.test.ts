/*
 * Tests the complaint list together with the drawer from which a new complaint is started. Two
 * mocked requests feed it: the user's complaints for the list and the orders that can be
 * complained about for the drawer. The page is mounted with its lifecycle running, so a test needs
 * only a flush to see the first load. The drawer is opened through the title-bar event and looked
 * up in `document` instead of the wrapper.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/test/mountPage'
import ListPage from './complaintList.vue'
import { complaintNote, drawerOrder } from './complaintList'
import { chinaDate } from '@/test/chinaTime'
import { ok } from '@/test/kit'

const api = vi.hoisted(() => ({ selectComplaint: vi.fn(), selectOrder: vi.fn() }))
vi.mock('@/common/api/ComplaintApi', () => ({ default: api, ComplaintApi: api }))

const ORDER = {
  id: 31,
  shopName: '绿野农庄',
  addTime: chinaDate(2020, 5, 4, 8, 5, 9).getTime() / 1000,
  status: 1,
  orderInfoList: [{ productId: 2, cartInfo: JSON.stringify({ src: '/g.png', title: '五常大米', space: '5kg', price: 59.9, number: 2 }) }],
  totalNum: 2,
  payPrice: 119.8,
}
const COMPLAINTS = [
  { complaintId: 9, orderUrl: '/o.png', shopName: '绿野农庄', text: '八个字的投诉内容', createdOn: chinaDate(2020, 2, 5, 9, 7).getTime(), type: 6 },
  { complaintId: 8, orderUrl: '/p.png', shopName: '山货铺', text: '一二三四五六七八九十十一', createdOn: chinaDate(2021, 0, 1, 10, 30).getTime(), type: 0 },
]

function mounted() {
  return mountPage(ListPage, { route: 'pages/complaint/complaintList', below: { route: 'pages/user/user' } })
}
const texts = (w: ReturnType<typeof mounted>['wrapper'], selector: string) => w.findAll(selector).map(e => e.text())

// `mockReset` also removes one-time answers a test may have left unused. The body is emptied so
// that drawer markup from an earlier test cannot be found by a later query.
beforeEach(() => {
  api.selectComplaint.mockReset().mockImplementation(() => ok(COMPLAINTS))
  api.selectOrder.mockReset().mockImplementation(() => ok([ORDER]))
  document.body.innerHTML = ''
})

describe('complaint list', () => {
  // The note is the first ten characters plus '...'. The dots are added even when nothing was cut,
  // as for the text of eight characters, and a null text leaves just the dots.
  it.each([
    ['八个字的投诉内容', '八个字的投诉内容...'],
    ['一二三四五六七八九十十一', '一二三四五六七八九十...'],
    [null, '...'],
  ])('notes %j as %j', (text, note) => {
    expect(complaintNote(text)).toBe(note)
  })

  it('lists each complaint with its note, time and state, and opens its detail', async () => {
    const { wrapper, navigations } = mounted()
    await flushPromises()
    expect(texts(wrapper, '.complaint-list__shop')).toEqual(['绿野农庄', '山货铺'])
    expect(texts(wrapper, '.complaint-list__note')).toEqual(['八个字的投诉内容...', '一二三四五六七八九十...'])
    expect(texts(wrapper, '.complaint-list__time')).toEqual(['2020-3-5 9:07', '2021-1-1 10:30'])
    expect(texts(wrapper, '.complaint-list__state')).toEqual(['驳回', '运营处理中'])
    await wrapper.find('.complaint-list__row').trigger('click')
    expect(navigations).toContainEqual({ method: 'navigateTo', target: '/pages/complaint/complaint?complaintId=9' })
  })

  it('shows the empty view for an empty list', async () => {
    api.selectComplaint.mockImplementation(() => ok([]))
    const { wrapper } = mounted()
    await flushPromises()
    // Compares the page's whole text, so no leftover row or error could slip through.
    expect(wrapper.text()).toBe('您还没有任何投诉')
  })

  it('after a failed load says so rather than claim there are none', async () => {
    api.selectComplaint.mockImplementation(() => Promise.reject(new Error('500')))
    const { wrapper } = mounted()
    await flushPromises()
    // The doubled 重试 at the end is the message followed directly by the label of the retry button.
    expect(wrapper.get('[role="alert"]').text()).toBe('投诉信息获取失败,请重试重试')
    expect(wrapper.text()).not.toContain('您还没有任何投诉')
  })

  it('after a failed load offers 重试, which lists the complaints', async () => {
    // Only the first request fails; the retry falls back to the default answer from `beforeEach`.
    api.selectComplaint.mockImplementationOnce(() => Promise.reject(new Error('500')))
    const { wrapper } = mounted()
    await flushPromises()
    await wrapper.findAll('button').find(b => b.text() === '重试')!.trigger('click')
    await flushPromises()
    expect(texts(wrapper, '.complaint-list__shop')).toEqual(['绿野农庄', '山货铺'])
  })

  it('reloads every time it is shown', async () => {
    const { fire } = mounted()
    await flushPromises()
    await fire('onShow')
    // One load from mounting and one from the fired `onShow`. Reloading this way lets a complaint
    // just filed appear when the user comes back.
    expect(api.selectComplaint).toHaveBeenCalledTimes(2)
    expect(api.selectOrder).toHaveBeenCalledTimes(2)
  })

  it('opens the drawer of orders from the title-bar button and files a complaint against one', async () => {
    const { wrapper, fire, navigations } = mounted()
    await flushPromises()
    // Button 0 of the title bar opens the drawer.
    await fire('onNavigationBarButtonTap', { index: 0 })
    await flushPromises()
    const drawer = document.querySelector('.complaint-list__drawer') as HTMLElement
    expect(drawer.querySelector('.complaint-list__order-shop')?.textContent).toBe('绿野农庄')
    // Time and state are adjacent elements, so their texts join without a space. Status 1 reads
    // 待收货.
    expect(drawer.querySelector('.complaint-list__order-line')?.textContent).toBe('2020-06-04 08:05:09待收货')
    expect(drawer.querySelector('.complaint-list__goods-price')?.textContent).toBe('59.9 x 2')
    expect(drawer.querySelector('.complaint-list__summary')?.textContent).toBe('共2件商品 实付款119.8')
    ;(drawer.querySelector('.complaint-list__go') as HTMLElement).click()
    await flushPromises()
    expect(navigations).toContainEqual({ method: 'navigateTo', target: '/pages/complaint/addComplaint?oId=31' })
    // Unmounted explicitly, because the drawer's markup lives in the document beyond the wrapper.
    wrapper.unmount()
  })

  it('says so when no order is open to complaint', async () => {
    api.selectOrder.mockImplementation(() => ok([]))
    const { wrapper, fire } = mounted()
    await flushPromises()
    await fire('onNavigationBarButtonTap', { index: 0 })
    await flushPromises()
    // An empty order list still opens the drawer, with a text in place of the orders.
    expect(document.querySelector('.complaint-list__drawer')?.textContent).toContain('没找到可投诉订单')
    wrapper.unmount()
  })

  it('reads an order without goods', () => {
    // Null `orderInfoList` must give null goods instead of throwing, and status 6 reads 订单完成.
    expect(drawerOrder({ id: 1, addTime: 0, status: 6, orderInfoList: null, totalNum: 0, payPrice: 0 })).toMatchObject({ goods: null, status: '订单完成' })
  })
})
