/*
 * Tests the item parser, the live window check and the checkout composable without mounting a
 * page. Each test builds its own store and fake services, passes them in as dependencies, loads
 * one item from its JSON text and then reads the page's state, texts and recorded calls. Timers
 * are fake because freight is recalculated half a second after its inputs change, so a test has to
 * flush promises first and move the clock second before it reads amounts. The default case is 3
 * pieces at 40 with 12 freight.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { reactive } from 'vue'
import type { AddressRecord, CouponRecord, SettingRecord } from '@/common/api/types'
import type { FreightTemplate } from '@/common/checkout'
import { parseSingleItem } from '@/common/checkout'
import { isInsideLiveWindow, useCreateOrderPage, type CheckoutGoods, type CreateOrderDeps } from './createOrder'
import { fakeNav, fakePrompts, ok } from '@/test/kit'

const fail = () => Promise.reject({ message: '请求出错' })

const HOME: AddressRecord = { addressId: 11, userName: '李雷', mobile: '13800000001', addressName: '科技园', addressDetail: '广东省深圳市南山区', doorplate: '8栋', provinceCode: 440000 }
/**
 * Differs from HOME in its province code, which the freight template below does not list. Moving
 * from address 11 to 12 therefore takes the freight from 12 to 0.
 */
const OFFICE: AddressRecord = { addressId: 12, userName: '李雷', mobile: '13800000001', addressName: '西湖', addressDetail: '浙江省杭州市西湖区', doorplate: '1号', provinceCode: 330000 }

const goods = (over: Partial<CheckoutGoods> = {}): CheckoutGoods => ({
  goodsName: '五常稻花香大米', picture: ['/p/1.jpg'], skuPrice: 40, shopId: 1, shopName: '五常稻香米业旗舰店', category: 60, shopCategory: 1001, ...over,
})
/**
 * By default a shop coupon taking 5 off from 80 upwards; shopId 0 turns it into a platform coupon.
 */
const coupon = (over: Partial<CouponRecord>): CouponRecord => ({
  couponId: 1, title: '券', discounts: 5, limited: 80, shopId: 1, shopName: '五常稻香米业旗舰店', category: null, startTime: '2024-05-01 00:00:00', endTime: '2024-06-30 00:00:00', ...over,
})
/** 12 for the first piece into Guangdong only. */
const GUANGDONG_ONLY: FreightTemplate = { type: 1, freight: [{ region: [{ code: 440000 }], first: 12, extend: 0 }] }

/**
 * Builds the item as the page query carries it, a JSON list with one entry. An override of
 * undefined removes the key, because JSON.stringify leaves it out, while null stays in the text as
 * null.
 */
const item = (over: Record<string, unknown> = {}) =>
  JSON.stringify([{ goodsId: 1, number: 3, skuId: 13, spec: [{ specName: '5kg' }, { specName: '礼盒装' }], freightId: 4, isLive: false, liveId: null, anchorId: null, ...over }])

/**
 * Makes new mocks on each call, so changed answers and call counts cannot leak from one test to
 * the next.
 */
function setup(over: { addresses?: AddressRecord[]; setting?: SettingRecord; template?: FreightTemplate; goods?: CheckoutGoods; coupons?: CouponRecord[] } = {}) {
  const store = reactive({ addressList: over.addresses ?? [HOME, OFFICE], setting: over.setting ?? { addressId: 11 } })
  // Checked with satisfies instead of a type annotation, so the fields keep their mock types and
  // tests can still replace an answer or read its calls.
  const deps = {
    OrderApi: {
      getGoods: vi.fn((_g: unknown, _s: unknown) => ok(over.goods ?? goods())),
      addOrder: vi.fn((_r: unknown) => ok<{ status?: number; order?: { id: number; payPrice: number } }>({ status: 200, order: { id: 501, payPrice: 115 } })),
    },
    FreightApi: { getFreight: vi.fn((_id: unknown) => ok(over.template ?? GUANGDONG_ONLY)) },
    LiveApi: { getLiveGoods: vi.fn((_id: unknown) => ok({ beginTime: '2024-05-01 10:00:00', endTime: '2024-05-01 12:00:00', cutMoney: 5 })) },
    CouponApi: {
      usedCoupons: vi.fn((_r: unknown) =>
        ok(over.coupons ?? [coupon({ couponId: 1, limited: 100, discounts: 10 }), coupon({ couponId: 2, limited: 80 }), coupon({ couponId: 3, shopId: 0, limited: 200, discounts: 20 })])),
    },
    store,
    nav: fakeNav(),
    prompts: fakePrompts(),
    // A fixed instant inside the offer's 10:00 to 12:00 window. It is separate from the fake
    // timers, so advancing them never moves an order out of the window.
    now: () => Date.parse('2024-05-01T11:00:00+08:00'),
    formatDate: (v: unknown) => String(v).slice(0, 10),
  } satisfies CreateOrderDeps
  return { deps, store }
}

/**
 * Returns a page whose requests have settled and whose freight is worked out. Tests that need a
 * service to fail during loading call setup themselves, since the answers must be replaced before
 * load runs.
 */
async function loaded(data = item(), over: Parameters<typeof setup>[0] = {}) {
  const s = setup(over)
  const page = useCreateOrderPage(s.deps)
  await page.load({ data, from: 'buy' })
  await flushPromises()
  vi.advanceTimersByTime(500)
  return { page, ...s }
}

function chooseCoupon(page: ReturnType<typeof useCreateOrderPage>, chooser: 'shop' | 'platform', couponId: number) {
  // The chooser has to be open first, because the tiles are those of the open chooser. A coupon
  // whose threshold is not met has a tile too, but choosing it changes nothing, so this helper can
  // leave the selection as it was.
  page.openChooser(chooser)
  const tile = page.tiles.value.find(t => t.coupon.couponId === couponId)!
  page.choose(tile)
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('single checkout input', () => {
  // Missing ids and malformed text share one outcome, null, so a caller has a single case to
  // handle and the parser must not throw on broken JSON.
  it.each([
    ['no SKU id', item({ skuId: undefined })],
    ['an empty SKU id', item({ skuId: '' })],
    ['no goods id', item({ goodsId: null })],
    ['no freight template', item({ freightId: null })],
    ['not JSON', '[{goodsId:1'],
    ['an empty list', '[]'],
  ])('%s gives nothing to order', (_name, data) => {
    expect(parseSingleItem(data)).toBeNull()
  })

  it('keeps the quantity within 1 to 99 and reads the live flag', () => {
    // 150 is cut to 99 and 0 is raised to 1 instead of the item being refused. The live flag may
    // also arrive as the text 'true'.
    expect(parseSingleItem(item({ number: 150, isLive: 'true', liveId: 3 }))).toMatchObject({ number: 99, isLive: true, liveId: 3 })
    expect(parseSingleItem(item({ number: 0 }))?.number).toBe(1)
  })

  it('never orders a SKU the buyer did not choose: without one there is no request and no footer', async () => {
    const { page, deps } = await loaded(item({ skuId: '' }))
    expect(deps.OrderApi.getGoods).not.toHaveBeenCalled()
    expect(page.canSubmit.value).toBe(false)
    expect(deps.prompts.toast).toHaveBeenCalledWith(expect.objectContaining({ title: '商品信息有误，请重新选择' }))
    // Submit is called directly, past the hidden footer, to show that the composable itself
    // refuses to order.
    await page.submit()
    expect(deps.OrderApi.addOrder).not.toHaveBeenCalled()
  })

  // Both ends count as inside. 10:00 to 12:00 in China is 02:00Z to 04:00Z, so 03:00Z is inside
  // and 04:00:01Z is one second late.
  it.each([
    // Zone-less service texts are China time: the phone's own zone must not move the window.
    ['inside', '2024-05-01T11:00:00+08:00', true],
    ['at the beginning', '2024-05-01T10:00:00+08:00', true],
    ['at the end', '2024-05-01T12:00:00+08:00', true],
    ['one minute after the end', '2024-05-01T12:01:00+08:00', false],
    ['before the beginning', '2024-05-01T09:59:59+08:00', false],
    ['inside, read as UTC', '2024-05-01T03:00:00Z', true],
    ['after the end, read as UTC', '2024-05-01T04:00:01Z', false],
  ])('live window: %s', (_name, now, inside) => {
    expect(isInsideLiveWindow(Date.parse(now), '2024-05-01 10:00:00', '2024-05-01 12:00:00')).toBe(inside)
  })

  it('reads a live window with a zone, and counts an unreadable one as passed', () => {
    const now = Date.parse('2024-05-01T03:00:00Z')
    expect(isInsideLiveWindow(now, '2024-05-01T10:00:00+08:00', '2024-05-01T12:00:00+08:00')).toBe(true)
    // Unreadable times give false, so the cut is not granted on a window that cannot be checked.
    expect(isInsideLiveWindow(now, 'soon', 'later')).toBe(false)
  })
})

describe('single checkout page', () => {
  it('loads the template, the goods and their coupons, and shows the amounts', async () => {
    const { page, deps } = await loaded()
    expect(deps.FreightApi.getFreight).toHaveBeenCalledWith(4)
    expect(deps.OrderApi.getGoods).toHaveBeenCalledWith(1, 13)
    // The coupon request is built from the category and shop in the goods answer, so it can only
    // follow a successful goods request.
    expect(deps.CouponApi.usedCoupons).toHaveBeenCalledWith({ category: 60, shopCategory: 1001, shopId: 1 })
    expect(deps.prompts.showLoading).toHaveBeenCalledWith('加载中')
    expect(deps.prompts.hideLoading).toHaveBeenCalled()
    expect(deps.LiveApi.getLiveGoods).not.toHaveBeenCalled()
    expect(page.hasShopCoupons.value).toBe(true)
    expect(page.hasPlatformCoupons.value).toBe(true)
    // 3 × 40 gives 120, and the template charges 12 for the first piece and 0 for further ones,
    // giving 132. Only the payable amount is padded to two decimals.
    expect(page.texts.value).toMatchObject({ space: ' 5kg 礼盒装', goods: '120', freight: '￥12', payable: '132.00' })
  })

  it('shows the goods amount in whole cents', async () => {
    const { page } = await loaded(item(), { goods: goods({ skuPrice: 19.9 }) })
    // 19.9 × 3 in floating point is 59.699999999999996, so the amount has to be rounded to cents
    // before it is shown. With 12 freight the payable is 71.70.
    expect(page.texts.value.goods).toBe('59.7')
    expect(page.texts.value.payable).toBe('71.70')
  })

  it('leaves no goods and no footer when the goods cannot be loaded', async () => {
    const s = setup()
    s.deps.OrderApi.getGoods.mockImplementation(fail)
    const page = useCreateOrderPage(s.deps)
    await page.load({ data: item() })
    // Read straight after load with no extra flush, so load must have settled the status by the
    // time it resolves.
    expect(page.state.status).toBe('failed')
    expect(page.canSubmit.value).toBe(false)
    expect(s.deps.prompts.hideLoading).toHaveBeenCalled()
  })

  it('recalculates the freight from 0 half a second after another address is picked', async () => {
    const { page } = await loaded()
    expect(page.state.freightCents).toBe(1200)
    page.state.addressId = 12
    // Only the state was written and no method called, so the page has to notice the change
    // itself. The flush lets that happen and the delay start; advancing the clock earlier would
    // miss it.
    await flushPromises()
    vi.advanceTimersByTime(499)
    expect(page.state.freightCents).toBe(1200)
    vi.advanceTimersByTime(1)
    expect(page.state.freightCents).toBe(0)
    expect(page.address.value?.addressName).toBe('西湖')
  })

  it('shows "请选择地址" without addresses and only toasts on submit', async () => {
    // With no address to order to, submit stops before the request and must leave isSubmitting
    // false, otherwise the button would stay locked after the buyer adds one.
    const { page, deps } = await loaded(item(), { addresses: [], setting: {} })
    expect(page.address.value).toBeUndefined()
    await page.submit()
    expect(deps.prompts.toast).toHaveBeenCalledWith({ title: '请选择地址', icon: 'none', mask: true, duration: 1500 })
    expect(deps.OrderApi.addOrder).not.toHaveBeenCalled()
    expect(page.state.isSubmitting).toBe(false)
  })

  it('picks an address through the address list', async () => {
    const { page, deps } = await loaded()
    page.pickAddress()
    expect(deps.nav.navigateTo).toHaveBeenCalledWith('/pages/address/address?source=1')
  })

  it('ignores plus at 99 and minus at 1, and minus at 1 drops no coupon', async () => {
    const { page } = await loaded(item({ number: 99 }), { goods: goods({ skuPrice: 100 }) })
    page.increase()
    expect(page.state.pieces).toBe(99)
    // At a price of 100, a single piece just reaches the threshold of coupon 1. A minus that is
    // ignored must also skip the coupon check and leave that choice alone.
    const low = await loaded(item({ number: 1 }), { goods: goods({ skuPrice: 100 }) })
    chooseCoupon(low.page, 'shop', 1)
    low.page.decrease()
    expect(low.page.state.pieces).toBe(1)
    expect(low.page.state.shopCoupon.id).toBe(1)
  })

  it('drops a coupon of threshold 100 and keeps one of 80 when 3 pieces of 40 become 2', async () => {
    const { page } = await loaded(item({ number: 3 }), {
      coupons: [coupon({ couponId: 1, limited: 100, discounts: 10 }), coupon({ couponId: 9, shopId: 0, limited: 80, discounts: 8 })],
    })
    chooseCoupon(page, 'shop', 1)
    chooseCoupon(page, 'platform', 9)
    // 3 × 40 is 120, which meets both thresholds, so the shop's 10 and the platform's 8 add up.
    expect(page.texts.value.discount).toBe('18')
    page.decrease()
    // Two pieces make 80. That is below 100, so the shop coupon returns to its empty choice, while
    // the threshold of 80 is met exactly and counts as reached.
    expect(page.state.shopCoupon).toEqual({ label: '选择优惠券', amount: 0, threshold: 0, id: null })
    expect(page.state.platformCoupon).toMatchObject({ id: 9, label: '券', amount: 8, threshold: 80 })
    page.increase()
    expect(page.state.platformCoupon.id).toBe(9)
  })

  it('lists usable shop coupons first and unusable platform coupons first; an unusable tile does nothing', async () => {
    const { page } = await loaded(item({ number: 2 }), {
      coupons: [
        coupon({ couponId: 1, limited: 100 }),
        coupon({ couponId: 2, limited: 80 }),
        coupon({ couponId: 3, shopId: 0, limited: 50 }),
        coupon({ couponId: 4, shopId: 0, limited: 100 }),
      ],
    })
    page.openChooser('shop')
    // 2 × 40 is 80, so thresholds of 80 and 50 are usable and 100 is not. The two choosers sort in
    // opposite directions, and a usable tile is labelled only in the platform one.
    expect(page.tiles.value.map(t => [t.coupon.couponId, t.right])).toEqual([[2, ''], [1, '不可用']])
    page.openChooser('platform')
    expect(page.tiles.value.map(t => [t.coupon.couponId, t.right])).toEqual([[4, '不可用'], [3, '可用']])
    // The first platform tile is coupon 4 with threshold 100, which 80 does not reach. The tap
    // neither selects it nor closes the chooser.
    page.choose(page.tiles.value[0])
    expect(page.state.chooser).toBe('platform')
    expect(page.state.platformCoupon.id).toBeNull()
  })

  it('sends the order field by field and replaces itself with the pay screen', async () => {
    const { page, deps } = await loaded()
    chooseCoupon(page, 'shop', 2)
    // Coupon 3 needs 200 and the goods come to 120, so this choice is ignored. That is why the
    // order below carries a null paltCouponId and a discount of 5 only.
    chooseCoupon(page, 'platform', 3)
    page.state.mark = '请尽快发货'
    // Deliberately different from the page's own 120 + 12 − 5 = 127, so the redirect shows that
    // the service's price is the one handed on.
    deps.OrderApi.addOrder.mockImplementation(() => ok({ status: 200, order: { id: 501, payPrice: 107 } }))
    await page.submit()
    expect(deps.OrderApi.addOrder).toHaveBeenCalledWith({
      addressId: 11,
      mark: '请尽快发货',
      goodsId: 1,
      totalNum: 3,
      shopId: 1,
      skuId: 13,
      space: ' 5kg 礼盒装',
      couponId: 2,
      freightPrice: 12,
      isLive: 0,
      liveAnchorId: null,
      liveBeginTime: null,
      liveEndTime: null,
      livePrice: 0,
      discounts: 5,
      paltCouponId: null,
    })
    expect(deps.prompts.showLoading).toHaveBeenLastCalledWith('加载中', true)
    expect(deps.nav.redirectTo).toHaveBeenCalledWith('/pages/money/pay?oId=501&price=107')
  })

  it('stays with every choice when the stock is short or the request fails', async () => {
    const { page, deps } = await loaded()
    deps.OrderApi.addOrder.mockImplementationOnce(() => ok({ status: 201 }))
    await page.submit()
    expect(deps.prompts.toast).toHaveBeenCalledWith({ title: '库存不足，请减少商品个数', icon: 'none', mask: true, duration: 1500 })
    deps.OrderApi.addOrder.mockImplementationOnce(fail)
    await page.submit()
    expect(deps.nav.redirectTo).not.toHaveBeenCalled()
    // Once for loading the page and once for each of the two submits, so the loading mask is taken
    // down after a refusal and after a failure alike.
    expect(deps.prompts.hideLoading).toHaveBeenCalledTimes(3)
    expect(page.state.isSubmitting).toBe(false)
    expect(page.state.pieces).toBe(3)
  })

  it('creates one order for a double tap', async () => {
    const { page, deps } = await loaded()
    let answer!: () => void
    deps.OrderApi.addOrder.mockImplementation(
      () => new Promise(resolve => (answer = () => resolve({ statusCode: 200, header: {}, data: { status: 200, order: { id: 7, payPrice: 1 } } }))),
    )
    const first = page.submit()
    // Called in the same tick as the first, before any promise can settle. Submit must therefore
    // take its lock before its first await, or both calls would get through.
    const second = page.submit()
    await flushPromises()
    expect(page.state.isSubmitting).toBe(true)
    answer()
    await Promise.all([first, second])
    expect(deps.OrderApi.addOrder).toHaveBeenCalledTimes(1)
    expect(deps.nav.redirectTo).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['granted the cut: no notice', 0, false],
    ['refused the cut (its clock is past the window): the buyer is told before paying', 5, true],
  ])('the service %s', async (_name, refusedCut, isTold) => {
    const { page, deps } = await loaded(item({ isLive: true, liveId: 3, anchorId: 8 }))
    // Taken from the shown text, so the comparison starts from what the buyer saw, and rounded
    // because multiplying a decimal by 100 can miss a whole cent.
    const previewCents = Math.round(Number(page.texts.value.payable) * 100)
    // The service answers its stored amount plus the cut the client sent (5), which the client takes off again.
    const stored = (previewCents + refusedCut * 100) / 100
    // For a preview of 127.00, a granted cut answers 132 and the client gets back to 127, so
    // nothing is said. A refused one answers 137, which leaves 132, 5 more than was shown, and the
    // buyer is told.
    deps.OrderApi.addOrder.mockImplementation(() => ok({ status: 200, order: { id: 502, payPrice: stored + 5 } }))
    await page.submit()
    expect(deps.OrderApi.addOrder).toHaveBeenCalledWith(expect.objectContaining({ isLive: 1, livePrice: 5 }))
    // Collects the content of every modal, so the granted case also proves that none was opened.
    const told = deps.prompts.modal.mock.calls.map(call => (call as unknown[])[0] as { content: string })
    expect(told.map(o => o.content)).toEqual(isTold ? [`拍立减活动已结束，本单未享受拍立减优惠，需支付￥${stored.toFixed(2)}`] : [])
    expect(deps.nav.redirectTo).toHaveBeenCalledWith(`/pages/money/pay?oId=502&price=${stored}`)
  })

  it('keeps the normal price and the coupon rows when the live offer cannot be loaded', async () => {
    const s = setup()
    s.deps.LiveApi.getLiveGoods.mockImplementation(fail)
    const page = useCreateOrderPage(s.deps)
    await page.load({ data: item({ isLive: true, liveId: 3, anchorId: 8 }) })
    await flushPromises()
    expect(s.deps.LiveApi.getLiveGoods).toHaveBeenCalledWith(3)
    expect(page.state.isLiveOffer).toBe(false)
    await page.submit()
    // The item carries anchor 8, yet without a loaded offer the order goes out as an ordinary one,
    // with no anchor and no cut.
    expect(s.deps.OrderApi.addOrder).toHaveBeenCalledWith(expect.objectContaining({ isLive: 0, liveAnchorId: null, livePrice: 0 }))
  })
})

describe('single checkout after failed loads', () => {
  it('never orders with freight worked out without its template: submit asks for it again first', async () => {
    const s = setup()
    // Fails on every call, not just once, because the first submit asks for the template again and
    // has to be refused as well.
    s.deps.FreightApi.getFreight.mockImplementation(fail as never)
    const page = useCreateOrderPage(s.deps)
    await page.load({ data: item(), from: 'buy' })
    await flushPromises()
    vi.advanceTimersByTime(500)
    expect(page.texts.value.freight).toBe('运费获取失败，请重试')
    await page.submit()
    expect(s.deps.OrderApi.addOrder).not.toHaveBeenCalled()
    expect(page.state.isSubmitting).toBe(false)

    s.deps.FreightApi.getFreight.mockImplementation(() => ok(GUANGDONG_ONLY))
    // The clock is not moved between the new template and the order, so submit has to work out the
    // freight at once instead of waiting the half second.
    await page.submit()
    expect(page.texts.value.freight).toBe('￥12')
    expect(s.deps.OrderApi.addOrder.mock.calls[0]![0]).toMatchObject({ freightPrice: 12, addressId: 11 })
  })

  it('asks again for the goods, the template and the coupons that failed, on 重试 and on return', async () => {
    const s = setup()
    // Failing once each makes the first load fail and the retry succeed. Coupons are missing too,
    // since their request needs the shop and category from the goods.
    s.deps.OrderApi.getGoods.mockImplementationOnce(fail as never)
    s.deps.FreightApi.getFreight.mockImplementationOnce(fail as never)
    const page = useCreateOrderPage(s.deps)
    await page.load({ data: item(), from: 'buy' })
    await flushPromises()
    expect(page.state.status).toBe('failed')
    // Coming back to the page calls this same method, so the test stands for both ways in. It
    // returns nothing to await, hence the flush after it.
    page.retry()
    await flushPromises()
    vi.advanceTimersByTime(500)
    expect(page.state.status).toBe('ready')
    expect(page.texts.value.freight).toBe('￥12')
    expect(page.hasShopCoupons.value).toBe(true)
  })
})
