/*
 * Mounts the checkout page with the API modules and prompts replaced by fakes, then works it as a
 * buyer would: read the text, click the submit button, look at where the page navigates. The clock
 * is frozen at one instant, and each test places the live window around it, so being inside or
 * past the window depends only on the offsets given. The fakes are shared by the tests; their
 * recorded calls are cleared before each one, and the offer is rewritten by each opening of the
 * page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { mountPage } from '@/test/mountPage'
import { useStore } from '@/store'
import CreateOrder from './createOrder.vue'

/**
 * Vitest lifts the vi.mock calls above the imports, so what their factories use has to be hoisted
 * too. The test kit is therefore imported dynamically in here instead of at the top.
 */
const fake = await vi.hoisted(async () => {
  const { fakePrompts, ok } = await import('@/test/kit')
  const offer = { beginTime: '', endTime: '', cutMoney: 5 }
  return {
    offer,
    OrderApi: {
      getGoods: vi.fn(() => ok({ goodsName: '新疆若羌红枣', picture: ['/p/13.jpg'], skuPrice: 39.9, shopId: 3, shopName: '新疆天山果干铺', category: 73, shopCategory: 1007 })),
      addOrder: vi.fn((_record: Record<string, unknown>) => ok({ status: 200, order: { id: 501, payPrice: 45.9 } })),
    },
    FreightApi: { getFreight: vi.fn(() => ok({ type: 1, freight: [{ region: [{ code: 0 }], first: 6, extend: 2 }] })) },
    LiveApi: { getLiveGoods: vi.fn(() => ok({ ...offer })) },
    CouponApi: { usedCoupons: vi.fn(() => ok([{ couponId: 4, title: '平台通用券', discounts: 10, limited: 100, shopId: 0, shopName: '平台', category: null }])) },
    prompts: fakePrompts(),
  }
})
// Both the default and the named export point at one object, so either import style reaches the
// same fake and its recorded calls.
vi.mock('@/common/api/order/OrderApi', () => ({ default: fake.OrderApi, OrderApi: fake.OrderApi }))
vi.mock('@/common/api/FreightApi', () => ({ default: fake.FreightApi, FreightApi: fake.FreightApi }))
vi.mock('@/common/api/LiveApi', () => ({ default: fake.LiveApi, LiveApi: fake.LiveApi }))
vi.mock('@/common/api/CouponApi', () => ({ default: fake.CouponApi, CouponApi: fake.CouponApi }))
vi.mock('@/platform/prompts', () => ({ prompts: fake.prompts, default: fake.prompts }))

const NOW = new Date('2024-05-01T11:00:00+08:00').getTime()
const MINUTE = 60_000
/**
 * Prints an instant as China time with its offset: moving it 8 hours ahead makes the UTC digits
 * read as local ones. 03:00Z becomes 11:00:00.000+08:00, which is still the same instant.
 */
const chinaTime = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().replace('Z', '+08:00')
const QUESTION = '拍立减时间已经到了，现在下单将没有优惠，还有继续下单么？'

async function openLiveCheckout(window: { begin: number; end: number }) {
  // The offer object is changed in place before mounting, because getLiveGoods copies it at the
  // moment the page asks.
  fake.offer.beginTime = chinaTime(window.begin)
  fake.offer.endTime = chinaTime(window.end)
  const pinia = createPinia()
  const store = useStore(pinia)
  store.addressList = [{ addressId: 11, userName: '李雷', mobile: '13800000001', addressName: '科技园', addressDetail: '广东省深圳市南山区', doorplate: '8栋', provinceCode: 440000 }]
  store.setting = { addressId: 11 }
  const data = JSON.stringify([{ goodsId: 13, number: 1, skuId: 131, spec: [{ specName: '特级' }, { specName: '500g' }], freightId: 4, isLive: true, liveId: 2, anchorId: 3 }])
  const mounted = mountPage(CreateOrder, { route: 'pages/order/createOrder', query: { data, from: 'buy' }, pinia })
  await flushPromises()
  // The flush settles the loading requests; the half second then lets the delayed freight
  // calculation run, without which the payable amount would not be final.
  await vi.advanceTimersByTimeAsync(500)
  return mounted
}

/**
 * Searches again on every call, so the disabled state is read from the current render.
 */
const submitButton = (wrapper: ReturnType<typeof mountPage>['wrapper']) => wrapper.findAll('button').find(b => b.text() === '提交订单')!

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  // Forgets earlier calls but keeps the default answers given to vi.fn.
  vi.clearAllMocks()
})
afterEach(() => vi.useRealTimers())

describe('single checkout of a live good', () => {
  it('inside the live window orders with isLive 1 and hands the pay screen payPrice − cutMoney', async () => {
    const { wrapper, navigations } = await openLiveCheckout({ begin: NOW - 30 * MINUTE, end: NOW + 30 * MINUTE })
    expect(wrapper.text()).toContain('【科技园】广东省深圳市南山区 8栋')
    expect(wrapper.text()).toContain('拍立减-￥5')
    expect(wrapper.text()).not.toContain('平台优惠券')
    // 39.9 for the goods plus 6 freight less the cut of 5.
    expect(wrapper.text()).toContain('实付款￥40.90')

    await submitButton(wrapper).trigger('click')
    await flushPromises()
    expect(fake.prompts.modal).not.toHaveBeenCalled()
    expect(fake.OrderApi.addOrder).toHaveBeenCalledWith(
      expect.objectContaining({ isLive: 1, liveAnchorId: 3, livePrice: 5, liveBeginTime: fake.offer.beginTime, liveEndTime: fake.offer.endTime, space: ' 特级 500g' }),
    )
    // The service answers 45.9 and the cut of 5 comes off, giving 40.9. That equals the previewed
    // amount, so no prompt is expected above.
    expect(navigations).toEqual([{ method: 'redirectTo', target: '/pages/money/pay?oId=501&price=40.9' }])
  })

  it('one minute after the window asks first; "确定" orders with isLive 0 and the service price unchanged', async () => {
    const { wrapper, navigations } = await openLiveCheckout({ begin: NOW - 2 * 60 * MINUTE, end: NOW - MINUTE })
    await submitButton(wrapper).trigger('click')
    await flushPromises()
    expect(fake.prompts.modal).toHaveBeenCalledWith({ title: '提示', content: QUESTION, cancelText: '取消', confirmText: '确定' })
    // The cut and the anchor are still sent; isLive 0 alone marks the order as placed without the
    // offer, and 45.9 goes on to payment undiminished.
    expect(fake.OrderApi.addOrder).toHaveBeenCalledWith(expect.objectContaining({ isLive: 0, livePrice: 5, liveAnchorId: 3 }))
    expect(navigations).toEqual([{ method: 'redirectTo', target: '/pages/money/pay?oId=501&price=45.9' }])
  })

  it('one minute after the window, "取消" places nothing and frees the button', async () => {
    fake.prompts.modal.mockResolvedValueOnce(false)
    const { wrapper, navigations } = await openLiveCheckout({ begin: NOW - 2 * 60 * MINUTE, end: NOW - MINUTE })
    await submitButton(wrapper).trigger('click')
    await flushPromises()
    expect(fake.OrderApi.addOrder).not.toHaveBeenCalled()
    expect(navigations).toEqual([])
    expect(submitButton(wrapper).attributes('disabled')).toBeUndefined()
  })

  it('holds the button while the order is being created', async () => {
    // Assigned only once addOrder has been called, so it must not be used before the first click
    // has been flushed.
    let answer!: () => void
    fake.OrderApi.addOrder.mockImplementationOnce(
      () => new Promise(resolve => (answer = () => resolve({ statusCode: 200, header: {}, data: { status: 200, order: { id: 9, payPrice: 1 } } }))),
    )
    const { wrapper } = await openLiveCheckout({ begin: NOW - MINUTE, end: NOW + MINUTE })
    await submitButton(wrapper).trigger('click')
    await flushPromises()
    expect(submitButton(wrapper).attributes('disabled')).toBeDefined()
    await submitButton(wrapper).trigger('click')
    answer()
    await flushPromises()
    // Counted after the pending order is answered, so a click merely held back until then would
    // show up as a second call.
    expect(fake.OrderApi.addOrder).toHaveBeenCalledTimes(1)
  })
})
