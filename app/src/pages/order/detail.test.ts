/*
 * Mounts the order detail page with a faked order service, prompts and clock, and checks what a
 * buyer sees and where each button leads. Tests override fields of one sample order, mount through
 * a shared helper and read the recorded navigations and page stack. Time matters throughout: the
 * clock stands still until a test advances it, so countdowns and the pause before leaving can be
 * checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, type MountPageOptions } from '@/test/mountPage'
import { parseUrl } from '@/platform/navigator/url'
import DetailPage from './detail.vue'

/**
 * `vi.mock` factories are moved above the imports, so the fakes they use must be created in a
 * hoisted block too. The kit is imported dynamically because static imports are not available
 * there yet.
 */
const fake = await vi.hoisted(async () => {
  const { fakePrompts, ok } = await import('@/test/kit')
  return {
    ok,
    OrderApi: {
      orderDetail: vi.fn(),
      overdueOrder: vi.fn(() => ok({ code: 0 })),
      confirmOrder: vi.fn(() => ok({})),
    },
    prompts: fakePrompts(),
  }
})
// Both the default and the named export point at the same object, so either way of importing sees
// the same calls.
vi.mock('@/common/api/order/OrderApi', () => ({ default: fake.OrderApi, OrderApi: fake.OrderApi }))
vi.mock('@/platform/prompts', () => ({ prompts: fake.prompts }))

/**
 * Order times are in seconds, while the fake clock takes milliseconds.
 */
const DAY = 86400
const NOW_MS = new Date(2020, 5, 10, 9, 0, 0).getTime()
const NOW = NOW_MS / 1000

/**
 * Builds the trace as JSON text with its wrapper levels of `map` and `myArrayList`, holding a
 * single entry whose status the test chooses.
 */
function traceText(status: string) {
  return JSON.stringify({ map: { status: '0', result: { map: { list: { myArrayList: [{ map: { time: '2020-06-04 14:25:26', status } }] } } } } })
}

/**
 * The defaults agree with each other: 59.9 x 2 + 25 = 144.8 for the goods, and 144.8 - 10 - 5 + 8
 * = 137.8 to pay. `cartInfo` is JSON text, as the page has to parse it. Overrides are spread last
 * and replace whole fields, without recalculating anything.
 */
function order(over: Record<string, unknown> = {}) {
  return {
    id: 7,
    orderId: 'QM20200604007',
    status: 0,
    shopId: 2,
    shopName: '青禾农场',
    addTime: NOW - 3 * DAY,
    confirmTime: null,
    orderInfoList: [
      { productId: 3, cartInfo: JSON.stringify({ src: '/rice.jpg', title: '五常大米', space: ' 5kg 真空袋装', price: 59.9, number: 2 }) },
      { productId: 4, cartInfo: JSON.stringify({ src: '/dates.jpg', title: '新疆红枣', space: '', price: 25, number: 1 }) },
    ],
    totalNum: 3,
    totalPrice: 144.8,
    couponPrice: 10,
    paltCouponPrice: 5,
    payPostage: 8,
    payPrice: 137.8,
    mark: '请尽快发货',
    realName: '张晓禾',
    userPhone: '13800000001',
    userAddress: '黑龙江省哈尔滨市道里区 中央大街 8号',
    deliveryId: 'SF1302458836421',
    expressInfo: traceText('已签收'),
    ...over,
  }
}

async function mountDetail(over: Record<string, unknown> = {}, below: MountPageOptions['below'] = { route: 'pages/order/order' }) {
  // Sets the lasting answer only. A one-time answer queued by a test beforehand is used up first,
  // which is how the failed load below is arranged.
  fake.OrderApi.orderDetail.mockImplementation(() => fake.ok(order(over)))
  const mounted = mountPage(DetailPage, { route: 'pages/order/detail', query: { oId: '7' }, below })
  await flushPromises()
  const { wrapper } = mounted
  // Looks the buttons up on each call, so the result reflects the page after any re-render.
  const actions = () => wrapper.findAll('.detail__bar button').map(b => b.text())
  const tap = (text: string) => wrapper.findAll('.detail__bar button').find(b => b.text() === text)!.trigger('click')
  return { ...mounted, actions, tap }
}

describe('order detail', () => {
  it('after a failed load offers 重试, which shows the order', async () => {
    // Fails the first request only; the retry then gets the sample order, hence two calls in
    // total.
    fake.OrderApi.orderDetail.mockImplementationOnce(() => Promise.reject(new Error('请求出错')))
    const page = await mountDetail()
    expect(page.wrapper.find('.detail__bar').exists()).toBe(false)
    const retry = page.wrapper.findAll('button').find(b => b.text() === '重试')!
    await retry.trigger('click')
    await flushPromises()
    expect(fake.OrderApi.orderDetail).toHaveBeenCalledTimes(2)
    expect(page.wrapper.text()).toContain('QM20200604007')
    expect(page.wrapper.text()).not.toContain('重试')
  })

  // Hooks apply to every test of the block, including the one written above them. Only the listed
  // functions are faked, so other scheduling stays real. Clearing the mocks drops recorded calls
  // but keeps their implementations.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    vi.setSystemTime(NOW_MS)
    vi.clearAllMocks()
  })
  afterEach(() => vi.useRealTimers())

  // The return button depends on the time since confirmation: at 29 days it is offered, at 31 it
  // is gone, and without a confirmation time a finished order has none. The review button at
  // status 3 stays even after 31 days. The comparison is of whole lists, so the order of the
  // buttons counts as well.
  it.each([
    ['awaiting shipment', { status: 0 }, ['退货']],
    ['shipped', { status: 1 }, ['退货', '确认收货']],
    ['received', { status: 2 }, []],
    ['awaiting review, confirmed 2 days ago', { status: 3, confirmTime: NOW - 2 * DAY }, ['退货', '评价']],
    ['awaiting review, confirmed 31 days ago', { status: 3, confirmTime: NOW - 31 * DAY }, ['评价']],
    ['lapsed', { status: 4 }, []],
    ['unpaid', { status: 5, addTime: NOW - 60 }, ['立即支付']],
    ['done, confirmed 29 days ago', { status: 6, confirmTime: NOW - 29 * DAY }, ['退货']],
    ['done, confirmed 31 days ago', { status: 6, confirmTime: NOW - 31 * DAY }, []],
    ['done, never confirmed', { status: 6, confirmTime: null }, []],
    ['return requested', { status: -1 }, ['查看']],
    ['refund awaiting the parcel', { status: -6 }, ['查看']],
  ])('offers the buttons of an order %s', async (_name, over, buttons) => {
    const { actions } = await mountDetail(over)
    expect(actions()).toEqual(buttons)
  })

  it('shows the address, the goods and the amounts', async () => {
    const { wrapper } = await mountDetail()
    // The id is text here because it comes from the page query; confirming receipt further down
    // passes the numeric id of the loaded order.
    expect(fake.OrderApi.orderDetail).toHaveBeenCalledWith('7')
    expect(fake.prompts.showLoading).toHaveBeenCalledWith('加载中')
    expect(fake.prompts.hideLoading).toHaveBeenCalled()
    expect(wrapper.find('.detail__address').text()).toContain('张晓禾13800000001')
    expect(wrapper.findAll('.order-good').map(g => g.text())).toEqual(['五常大米 5kg 真空袋装￥59.9x 2', '新疆红枣￥25x 1'])
    // Only the amount paid is padded to two decimals, 137.80; the other lines show the numbers as
    // they came.
    expect(wrapper.findAll('.detail__line').map(l => l.text())).toEqual([
      '订单号QM20200604007',
      '商品金额￥144.8',
      '商铺优惠金额-￥10',
      '平台优惠金额-￥5',
      '运费￥8',
      '实付款￥137.80',
      '备注请尽快发货',
    ])
  })

  // A null expectation means the trace block is absent while the rest of the order still shows.
  // The long entry has 45 characters, of which 40 remain, followed by three dots.
  it.each([
    ['a shipped order shows its newest trace entry', { status: 1 }, '已签收'],
    ['a long entry is cut to 40 characters', { status: 1, expressInfo: traceText('快'.repeat(45)) }, `${'快'.repeat(40)}...`],
    ['an unreadable trace hides the block only', { status: 1, expressInfo: '{oops' }, null],
    ['an order awaiting shipment shows no trace', { status: 0 }, null],
  ])('%s', async (_name, over, shown) => {
    const { wrapper, navigations } = await mountDetail(over)
    const block = wrapper.find('.detail__trace')
    expect(wrapper.find('.detail__lines').exists()).toBe(true)
    if (shown === null) return expect(block.exists()).toBe(false)
    expect(block.find('.detail__trace-status').text()).toBe(shown)
    expect(block.find('.detail__trace-time').text()).toBe('2020-06-04 14:25:26')
    await block.trigger('click')
    expect(navigations).toEqual([{ method: 'navigateTo', target: '/pages/order/express?expressNo=SF1302458836421' }])
  })

  it('counts down the 30 minutes an unpaid order may be paid in', async () => {
    // 300 of the 1800 seconds are used up, leaving 25 minutes; one tick later the timer reads
    // 24:59.
    const { wrapper, navigations } = await mountDetail({ status: 5, addTime: NOW - 300, expressInfo: null })
    expect(wrapper.text()).toContain('等待买家付款')
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.find('[role="timer"]').text().replace(/\s+/g, '')).toBe('00小时24分59秒后订单自动取消')
    expect(navigations).toEqual([])
  })

  it('leads an order created 31 minutes ago to the full list within a second', async () => {
    const { navigations } = await mountDetail({ status: 5, addTime: NOW - 31 * 60 })
    // The order is already 60 seconds past its limit when it loads, so the first second brings the
    // toast, and the redirect follows within another 600 ms.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.prompts.toast).toHaveBeenCalledWith({ title: '订单已失效', icon: 'none', mask: true, duration: 1500 })
    await vi.advanceTimersByTimeAsync(600)
    expect(navigations).toEqual([{ method: 'redirectTo', target: '/pages/order/order?state=100' }])
  })

  it('waits until it is shown again when the countdown ends under another page', async () => {
    // One second is left, so the countdown runs out while the page is hidden. The toast and the
    // redirect must hold back until `onShow`, or they would hit whichever page is on top.
    const { fire, navigations } = await mountDetail({ status: 5, addTime: NOW - 1799 })
    await fire('onHide')
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.prompts.toast).not.toHaveBeenCalled()
    await fire('onShow')
    expect(fake.prompts.toast).toHaveBeenCalledWith(expect.objectContaining({ title: '订单已失效' }))
    await vi.advanceTimersByTimeAsync(600)
    expect(navigations).toEqual([{ method: 'redirectTo', target: '/pages/order/order?state=100' }])
  })

  it('stops the countdown when the page is unloaded', async () => {
    // Ten seconds are left, and advancing by twenty goes well past the end. The timer count proves
    // that nothing is merely waiting to fire.
    const { fire, navigations, wrapper } = await mountDetail({ status: 5, addTime: NOW - 1790 })
    await fire('onUnload')
    await flushPromises()
    expect(wrapper.find('[role="timer"]').exists()).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(20_000)
    expect(fake.prompts.toast).not.toHaveBeenCalled()
    expect(navigations).toEqual([])
  })

  it('confirms receipt, then goes back to the list it came from, shown afresh on "待评价"', async () => {
    // The list page below exposes `reopen` in its state, and the detail page is expected to call
    // it with the tab to show before going back.
    const reopen = vi.fn()
    const { tap, navigations, stack } = await mountDetail({ status: 1 }, { route: 'pages/order/order', state: { reopen } })
    await tap('确认收货')
    await flushPromises()
    expect(fake.prompts.modal).toHaveBeenCalledWith({ title: '提示', content: '是否确认收货?确认后将不能进行退货申请。' })
    expect(fake.OrderApi.confirmOrder).toHaveBeenCalledWith(7)
    expect(fake.prompts.toast).toHaveBeenCalledWith({ title: '确认成功', icon: 'success', duration: 1500 })
    // Nothing happens to the list straight after the toast; it is reopened only once the 500 ms
    // are over.
    expect(reopen).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(500)
    expect(reopen.mock.calls).toEqual([['3']])
    expect(navigations).toEqual([{ method: 'navigateBack', target: 1 }])
    expect(stack()).toEqual(['pages/index/index', 'pages/order/order'])
  })

  it('drops the wait after "确认成功" when the page is unloaded meanwhile, leaving no timer behind', async () => {
    const reopen = vi.fn()
    const { tap, fire, navigations } = await mountDetail({ status: 1 }, { route: 'pages/order/order', state: { reopen } })
    await tap('确认收货')
    await flushPromises()
    expect(fake.prompts.toast).toHaveBeenCalledWith({ title: '确认成功', icon: 'success', duration: 1500 })
    await fire('onUnload')
    // Checked before the clock moves on: the pending step must be cancelled on unload, not just
    // ignored when it fires.
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(reopen).not.toHaveBeenCalled()
    expect(navigations).toEqual([])
  })

  it('confirms receipt opened from elsewhere and puts the list awaiting review in its place', async () => {
    // The page below is not the order list, so there is nothing to go back to. The detail page is
    // replaced, which keeps the user page beneath the new list.
    const { tap, navigations, stack } = await mountDetail({ status: 1 }, { route: 'pages/user/user' })
    await tap('确认收货')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(500)
    expect(navigations).toEqual([{ method: 'redirectTo', target: '/pages/order/order?state=3' }])
    expect(stack()).toEqual(['pages/user/user', 'pages/order/order'])
  })

  it('stays on the page without "确认成功" when the service refuses the confirmation', async () => {
    // The refusal applies to one call, so later tests get the normal answer again.
    fake.OrderApi.confirmOrder.mockImplementationOnce(() => Promise.reject({ message: '订单状态已变更' }))
    const { tap, navigations, wrapper } = await mountDetail({ status: 1 })
    await tap('确认收货')
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.prompts.toast).not.toHaveBeenCalled()
    expect(navigations).toEqual([])
    // The button must be usable again after a refusal, so the buyer can try once more.
    expect(wrapper.find('.detail__bar button').attributes('disabled')).toBeUndefined()
  })

  it('hands the first good over to the review page', async () => {
    const { tap, navigations } = await mountDetail({ status: 3, confirmTime: NOW - DAY })
    await tap('评价')
    await flushPromises()
    expect(navigations).toHaveLength(1)
    const { path, query } = parseUrl(String(navigations[0].target))
    expect([navigations[0].method, path]).toEqual(['redirectTo', 'pages/comment/addComment'])
    // The data comes from the first entry of `orderInfoList`: `productId` becomes `goodsId`, and
    // `orderId` is the order number, not the numeric id. The leading blank in `spec` survives the
    // trip through the URL.
    expect(JSON.parse(query.data)).toEqual({
      goodsId: 3,
      goodsName: '五常大米',
      goodsImg: '/rice.jpg',
      spec: ' 5kg 真空袋装',
      orderId: 'QM20200604007',
      shopId: 2,
    })
  })

  // Two of the three replace the detail page, while viewing a return opens on top of it so the
  // buyer can come back. The pay link carries the plain 137.8, without the padding used on screen.
  it.each([
    ['退货', { status: 0 }, { method: 'redirectTo', target: '/pages/refund/reGoods?oId=7' }],
    ['查看', { status: -3 }, { method: 'navigateTo', target: '/pages/refund/particulars?oId=7' }],
    ['立即支付', { status: 5, addTime: NOW - 60 }, { method: 'redirectTo', target: '/pages/money/pay?oId=7&price=137.8' }],
  ])('"%s" opens its page', async (text, over, navigation) => {
    const { tap, navigations } = await mountDetail(over)
    await tap(text)
    await flushPromises()
    expect(navigations).toEqual([navigation])
  })
})
