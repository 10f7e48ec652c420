/*
 * Drives the cart checkout logic without rendering it, through fake services passed in as
 * dependencies. The setup helper builds new fakes and a reactive store for each test, loaded also
 * runs the page's delayed load, and choose and sent wrap the coupon chooser and the decoding of
 * the order body. Fake timers stand behind all of this, so a load started by hand has to be
 * advanced by 500 ms before it is awaited. The tests go from parsing and sums through a normal
 * checkout to failed loads and their retries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { reactive } from 'vue'
import type { AddressRecord, CouponRecord, SettingRecord } from '@/common/api/types'
import { parseCartItems, type CartCheckoutItem, type FreightTemplate } from '@/common/checkout'
import {
  cartAmounts,
  goodIdList,
  goodsRequestList,
  useCreateOrderCartPage,
  type CreateOrderCartDeps,
  type ServiceShopGroup,
} from './createOrderCart'
import { fakeNav, fakePrompts, ok } from '@/test/kit'

/**
 * A function rather than a ready-made promise, so the rejection arises when the page calls the
 * service and is not left unhandled before that.
 */
const fail = () => Promise.reject({ message: '请求出错' })

/**
 * The two addresses differ in province on purpose: the Zhejiang-only template charges OFFICE but
 * not HOME.
 */
const HOME: AddressRecord = { addressId: 11, userName: '李雷', mobile: '13800000001', addressName: '科技园', addressDetail: '广东省深圳市南山区', doorplate: '8栋', provinceCode: 440000 }
const OFFICE: AddressRecord = { addressId: 12, userName: '李雷', mobile: '13800000001', addressName: '西湖', addressDetail: '浙江省杭州市西湖区', doorplate: '1号', provinceCode: 330000 }

/**
 * Keyed by the freight id as text, matching the String(id) lookup in the fake. One region code is
 * a text while the addresses hold numbers, so the province match has to work across both types.
 */
const TEMPLATES: Record<string, FreightTemplate> = {
  /** 6 for the first piece, 2 for each further one, anywhere. */
  2: { type: 1, freight: [{ region: [{ code: 0 }], first: 6, extend: 2 }] },
  /** Only into Zhejiang. */
  3: { type: 1, freight: [{ region: [{ code: '330000' }], first: 12, extend: 2 }] },
}

const cartItem = (over: Partial<CartCheckoutItem>): CartCheckoutItem => ({
  goodsId: 4, skuId: 41, number: 1, spec: null, freightId: 2, shopId: 1, skuPrice: 19.9, ...over,
})
/** Shop 1: two SKUs of one good (1 and 3 pieces); shop 3: one good under the Zhejiang-only template. */
const ITEMS = [
  cartItem({ skuId: 41, number: 1, spec: [{ specName: '500g' }, { specName: '礼盒装' }] }),
  cartItem({ skuId: 42, number: 3 }),
  cartItem({ goodsId: 17, skuId: 171, number: 2, shopId: 3, skuPrice: 33, freightId: 3 }),
]

/**
 * Built anew on each call, so freight, coupons and marks that a page puts on its groups cannot
 * leak into another test. The sums fit the cart: 4 × 19.9 = 79.6 and 2 × 33 = 66, together 145.6.
 */
const groups = (): ServiceShopGroup[] => [
  {
    shopId: 1,
    shopName: '五常稻香米业旗舰店',
    sumPrice: 79.6,
    cartList: [
      { goodsInfo: { picture: ['/p/4.jpg'], goodsName: '手工空心挂面', shopPrice: 19.9, category: 60, shopCategory: 1003, shopId: 1 }, proSpec: ' 500g 礼盒装', number: 1 },
      { goodsInfo: { picture: ['/p/4.jpg'], goodsName: '手工空心挂面', shopPrice: 19.9, category: 60, shopCategory: 1003, shopId: 1 }, proSpec: '', number: 3 },
    ],
  },
  {
    shopId: 3,
    shopName: '新疆天山果干铺',
    sumPrice: 66,
    cartList: [{ goodsInfo: { picture: ['/p/17.jpg'], goodsName: '新疆无花果干', shopPrice: 33, category: 73, shopCategory: 1007, shopId: 3 }, proSpec: '', number: 2 }],
  },
]

const coupon = (over: Partial<CouponRecord>): CouponRecord => ({
  couponId: 1, title: '券', discounts: 5, limited: 50, shopId: 3, shopName: '新疆天山果干铺', category: null, startTime: '2024-05-01', endTime: '2024-06-30', ...over,
})
/**
 * The limits sit around the group sums: shop 3 has 66, which reaches 60 but not 100, and the goods
 * of category 60 in shop 1 come to 79.6, which reaches 70. The platform coupon carries its
 * categories as a JSON text.
 */
const COUPONS = [
  coupon({ couponId: 31, title: '店铺通用券', discounts: 5, limited: 60, shopId: 3 }),
  coupon({ couponId: 32, title: '店铺满减券', discounts: 10, limited: 100, shopId: 3 }),
  coupon({ couponId: 1, title: '主食专享券', discounts: 8, limited: 70, shopId: 0, shopName: '平台', category: JSON.stringify([{ categoryId: 60, categoryName: '传统主食' }]) }),
]

function setup(over: { addresses?: AddressRecord[]; setting?: SettingRecord; coupons?: CouponRecord[] } = {}) {
  // Reactive because the page derives its address from the store; a plain object would not tell it
  // about addresses that arrive later.
  const store = reactive({ addressList: over.addresses ?? [HOME, OFFICE], setting: over.setting ?? { addressId: 11 } })
  const deps = {
    OrderApi: {
      getCoupons: vi.fn((_ids: unknown) => ok({ couponsList: over.coupons ?? COUPONS, categoryIds: [60, 73, 1003, 1007] })),
      getOrdersByCart: vi.fn((_json: string) => ok({ sgList: groups(), sumPriceAll: 145.6 })),
      addOrderByCart: vi.fn((_json: string) => ok({ oIds: [601, 602], sumPriceAll: 150.6 })),
    },
    FreightApi: { getFreight: vi.fn((id: unknown) => ok(TEMPLATES[String(id)])) },
    store,
    nav: fakeNav(),
    prompts: fakePrompts(),
    // With satisfies instead of a type annotation the mocks keep their own types, so tests can
    // still read mock.calls and swap implementations.
    formatDate: (v: unknown) => String(v),
  } satisfies CreateOrderCartDeps
  return { deps, store }
}

/**
 * The load is started, then the clock moved, then the load awaited. Awaiting it first would hang,
 * since its 500 ms pause runs on the fake clock.
 */
async function loaded(over: Parameters<typeof setup>[0] = {}, items = ITEMS) {
  const s = setup(over)
  const page = useCreateOrderCartPage(s.deps)
  const loading = page.load({ data: JSON.stringify(items), from: 'cart' })
  await vi.advanceTimersByTimeAsync(500)
  await loading
  await flushPromises()
  return { page, ...s }
}

/**
 * The chooser opens on a timer, so its tiles are only there after the 30 ms step.
 */
async function choose(page: ReturnType<typeof useCreateOrderCartPage>, chooser: Parameters<typeof page.openChooser>[0], couponId: number) {
  page.openChooser(chooser)
  await vi.advanceTimersByTimeAsync(30)
  page.choose(page.tiles.value.find(t => t.coupon.couponId === couponId)!)
}

/**
 * Undoes both layers of JSON: the body is one text, and its orderData and data are texts again. It
 * reads the first call, so it suits tests whose first order request is the one of interest.
 */
const sent = (deps: ReturnType<typeof setup>['deps']) => {
  const body = JSON.parse(deps.OrderApi.addOrderByCart.mock.calls[0][0])
  return { ...body, orderData: JSON.parse(body.orderData), data: JSON.parse(body.data) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('cart checkout input', () => {
  it('lists a good once per ticked SKU and gives each line its specification text', () => {
    const items = parseCartItems(JSON.stringify(ITEMS))!
    // The repeated 4 is intended: one id per cart line, not per distinct good.
    expect(goodIdList(items)).toEqual([4, 4, 17])
    expect(goodsRequestList(items).map(g => g.proSpec)).toEqual([' 500g 礼盒装', '', ''])
    // Exactly these five fields go out; freightId, shopId and skuPrice of the cart line are left
    // behind. Each specification name is preceded by a space, hence the leading one.
    expect(goodsRequestList(items)[0]).toEqual({ proSpec: ' 500g 礼盒装', goodsId: 4, number: 1, skuId: 41, spec: [{ specName: '500g' }, { specName: '礼盒装' }] })
  })

  it.each([
    ['not JSON', '[{'],
    ['an empty list', '[]'],
    ['lines without SKU ids', JSON.stringify([{ goodsId: 4 }])],
    ['lines without freight templates', JSON.stringify([{ goodsId: 4, skuId: 41 }])],
  ])('%s gives nothing to order', (_name, text) => {
    // A list whose lines are all unusable ends the same way as an empty or unreadable one: null,
    // not an empty array.
    expect(parseCartItems(text)).toBeNull()
  })

  it('reads 93.00 for 100 of goods, a shop coupon of 10, a platform coupon of 5 and freight of 8', () => {
    // Goods and coupon amounts are in yuan, freight in cents: 10000 - 1000 - 500 + 800 = 9300.
    const amounts = cartAmounts(100, [{ coupon: { label: '', amount: 10, threshold: 0, id: 1 }, freightCents: 800 }], { label: '', amount: 5, threshold: 0, id: 2 })
    expect(amounts.payableCents).toBe(9300)
  })
})

describe('cart checkout page', () => {
  it('asks for the coupons at once and for the shop groups half a second later, then works out the freight', async () => {
    const s = setup()
    const page = useCreateOrderCartPage(s.deps)
    const loading = page.load({ data: JSON.stringify(ITEMS), from: 'cart' })
    // Checked before the clock moves, so the coupon request must leave within the call to load
    // itself.
    expect(s.deps.OrderApi.getCoupons).toHaveBeenCalledWith([4, 4, 17])
    expect(s.deps.prompts.showLoading).toHaveBeenCalledWith('加载中')
    await vi.advanceTimersByTimeAsync(499)
    expect(s.deps.OrderApi.getOrdersByCart).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await loading
    expect(JSON.parse(s.deps.OrderApi.getOrdersByCart.mock.calls[0][0])).toEqual(goodsRequestList(ITEMS))
    expect(s.deps.prompts.hideLoading).toHaveBeenCalled()
    // 6 + (6 + 2 × 2): each item pays its own first piece; the Zhejiang-only template charges a Guangdong address 0.
    expect(page.state.groups.map(g => page.groupFreight(g))).toEqual(['￥16', '免运费'])
    expect(page.state.groups.map(g => page.groupSum(g))).toEqual(['79.60', '66.00'])
    // Goods 145.6 plus freight 16 gives 161.60.
    expect(page.texts.value.payable).toBe('161.60')
  })

  it('reruns the freight for the province of another picked address', async () => {
    const { page, deps } = await loaded()
    // Picking an address comes down to writing its id into the state. No timer is advanced
    // afterwards, so the new freight must not wait on one. Shop 3 now pays 12 + 2 = 14 for two
    // pieces, while shop 1 stays at 16.
    page.state.addressId = 12
    await flushPromises()
    expect(page.state.groups.map(g => g.freightCents)).toEqual([1600, 1400])
    // Each template is fetched once per page.
    expect(deps.FreightApi.getFreight).toHaveBeenCalledTimes(2)
    await page.submit()
    // The request carries yuan although the state holds cents: 1600 and 1400 become 16 and 14, and
    // the total 30.
    expect(sent(deps)).toMatchObject({ addressId: 12, totalFrefight: 30, orderData: [{ freightPrice: 16 }, { freightPrice: 14 }] })
  })

  it('leaves out a line handed over without a freight template rather than booking it free', () => {
    // One bad line does not void the whole list; the line that has a template survives.
    const text = JSON.stringify([{ ...cartItem({ number: 4 }), freightId: null }, cartItem({ goodsId: 17, skuId: 171 })])
    expect(parseCartItems(text)?.map(item => item.skuId)).toEqual([171])
  })

  it('refuses to submit without an address', async () => {
    const { page, deps } = await loaded({ addresses: [], setting: {} })
    await page.submit()
    expect(deps.prompts.toast).toHaveBeenCalledWith({ title: '请选择地址', icon: 'none', mask: true, duration: 1500 })
    expect(deps.OrderApi.addOrderByCart).not.toHaveBeenCalled()
    // The busy flag must be released on a refusal, or the buyer could not submit again after
    // adding an address.
    expect(page.state.isSubmitting).toBe(false)
  })

  it('offers shop coupons only on their own group and judges them by that group', async () => {
    const { page } = await loaded()
    expect(page.state.groups.map(g => page.hasShopCoupons(g))).toEqual([false, true])
    page.openChooser({ kind: 'shop', group: 1 })
    // Still null straight after the call, because the chooser only opens once its short timer has
    // run.
    expect(page.state.chooser).toBeNull()
    await vi.advanceTimersByTimeAsync(30)
    expect(page.tiles.value.map(t => [t.coupon.couponId, t.right, t.lower])).toEqual([
      [31, '可用', ['限店铺专用(新疆天山果干铺)', '优惠标志:全类别使用']],
      [32, '不可用', ['限店铺专用(新疆天山果干铺)', '优惠标志:全类别使用']],
    ])
    // Tile 32 is unusable, so choosing it leaves the group without a coupon and the chooser open
    // for the next choice.
    page.choose(page.tiles.value[1])
    expect(page.state.groups[1].coupon.id).toBeNull()
    page.choose(page.tiles.value[0])
    expect(page.state.groups[1].coupon).toMatchObject({ id: 31, label: '店铺通用券（-￥5）' })
    expect(page.state.chooser).toBeNull()
  })

  it('sends the orders field by field, as JSON texts inside one JSON text, and opens the cart pay screen', async () => {
    const { page, deps } = await loaded()
    await choose(page, { kind: 'shop', group: 1 }, 31)
    await choose(page, { kind: 'platform' }, 1)
    expect(page.state.platformCoupon).toMatchObject({ label: '主食专享券（-￥8）', categoryLabel: '60' })
    // Both kinds of coupon add up: 5 from the shop and 8 from the platform.
    expect(page.texts.value.discount).toBe('13')
    page.state.groups[1].mark = '周末送达'
    await page.submit()
    const body = deps.OrderApi.addOrderByCart.mock.calls[0][0]
    expect(typeof JSON.parse(body).orderData).toBe('string')
    // Comparing the whole body pins the field names as the service receives them, paltCategoryIds
    // and totalFrefight included. An empty mark is replaced by a fixed text, and shop 3 sends
    // freight 0 because its template does not cover Guangdong.
    expect(sent(deps)).toEqual({
      orderData: [
        { shopId: 1, mark: '用户无备注', couponId: null, freightPrice: 16 },
        { shopId: 3, mark: '周末送达', couponId: 31, freightPrice: 0 },
      ],
      data: goodsRequestList(ITEMS),
      addressId: 11,
      platCouponId: 1,
      paltCategoryIds: '60',
      totalFrefight: 16,
    })
    // The price is the total answered by the service, 150.6, and not the page's own 145.6 + 16 -
    // 13 = 148.6.
    expect(deps.nav.redirectTo).toHaveBeenCalledWith(`/pages/money/payCart?oIds=${encodeURIComponent('[601,602]')}&price=150.6`)
  })

  it('creates the orders once for a double tap and stays after a failure', async () => {
    const { page, deps } = await loaded()
    deps.OrderApi.addOrderByCart.mockImplementationOnce(fail)
    // Both calls start before either finishes, so the second meets the busy flag and sends
    // nothing.
    await Promise.all([page.submit(), page.submit()])
    expect(deps.OrderApi.addOrderByCart).toHaveBeenCalledTimes(1)
    expect(deps.nav.redirectTo).not.toHaveBeenCalled()
    // One call belongs to the load and one to the failed order; the ignored tap adds none.
    expect(deps.prompts.hideLoading).toHaveBeenCalledTimes(2)
    // Passes only if the failure released the busy flag; the default answer is back because the
    // failing one was set for a single call.
    await Promise.all([page.submit(), page.submit()])
    expect(deps.OrderApi.addOrderByCart).toHaveBeenCalledTimes(2)
    expect(deps.nav.redirectTo).toHaveBeenCalledTimes(1)
  })

  it('leaves no groups and nothing to submit when the groups cannot be loaded', async () => {
    const s = setup()
    s.deps.OrderApi.getOrdersByCart.mockImplementation(fail)
    const page = useCreateOrderCartPage(s.deps)
    const loading = page.load({ data: JSON.stringify(ITEMS) })
    await vi.advanceTimersByTimeAsync(500)
    // Awaiting here also shows that load swallows the failed request: a rejection would fail the
    // test.
    await loading
    expect(page.state.groups).toEqual([])
    expect(page.canSubmit.value).toBe(false)
    expect(s.deps.prompts.hideLoading).toHaveBeenCalled()
  })

  it('shows no coupon rows when the coupons cannot be loaded', async () => {
    const s = setup()
    s.deps.OrderApi.getCoupons.mockImplementation(fail)
    const page = useCreateOrderCartPage(s.deps)
    const loading = page.load({ data: JSON.stringify(ITEMS) })
    await vi.advanceTimersByTimeAsync(500)
    await loading
    expect(page.hasPlatformCoupons.value).toBe(false)
    // The platform row and the shop rows are decided by separate functions, so both are checked.
    expect(page.state.groups.some(g => page.hasShopCoupons(g))).toBe(false)
  })
})

describe('cart checkout after failed loads', () => {
  it('asks again for addresses that failed to load and orders to the default address once they arrive', async () => {
    const s = setup({ addresses: [], setting: {} })
    const ensureAddress = vi.fn(async () => {
      s.store.addressList = [HOME, OFFICE]
      s.store.setting = { addressId: 11 }
    })
    // Object.assign adds the function to the existing reactive store. Spreading it into a new
    // object would cut the page off from the lists that ensureAddress fills in.
    const page = useCreateOrderCartPage({ ...s.deps, store: Object.assign(s.store, { ensureAddress }) })
    const loading = page.load({ data: JSON.stringify(ITEMS), from: 'cart' })
    await vi.advanceTimersByTimeAsync(500)
    await loading
    await flushPromises()
    expect(ensureAddress).toHaveBeenCalled()
    expect(page.address.value?.addressId).toBe(11)
    await page.submit()
    expect(JSON.parse(s.deps.OrderApi.addOrderByCart.mock.calls[0]![0]).addressId).toBe(11)
  })

  it('never orders with freight worked out without its template: submit asks for it again first', async () => {
    // OFFICE lies in Zhejiang, so both templates charge something and a freight left at 0 would
    // show up.
    const s = setup({ addresses: [OFFICE], setting: { addressId: 12 } })
    s.deps.FreightApi.getFreight.mockImplementation(fail as never)
    const page = useCreateOrderCartPage(s.deps)
    const loading = page.load({ data: JSON.stringify(ITEMS), from: 'cart' })
    await vi.advanceTimersByTimeAsync(500)
    await loading
    await flushPromises()
    expect(page.state.isFreightMissing).toBe(true)
    // This submit asks for the templates again, fails again and has to stop before any order is
    // sent.
    await page.submit()
    expect(s.deps.OrderApi.addOrderByCart).not.toHaveBeenCalled()
    expect(page.state.isSubmitting).toBe(false)

    s.deps.FreightApi.getFreight.mockImplementation((id: unknown) => ok(TEMPLATES[String(id)]))
    // A single submit now fetches the templates, recalculates and orders, so the freight shown and
    // the freight sent must agree: 16 + 14 = 30.
    await page.submit()
    expect(page.state.isFreightMissing).toBe(false)
    const shown = page.state.groups.map(g => page.groupFreight(g))
    const body = sent(s.deps)
    expect(body.addressId).toBe(12)
    expect(shown).toEqual(['￥16', '￥14'])
    expect(body.totalFrefight).toBe(30)
  })

  it('shows 重试 after the goods failed to load and loads them on retry', async () => {
    const s = setup()
    s.deps.OrderApi.getOrdersByCart.mockImplementationOnce(fail as never)
    const page = useCreateOrderCartPage(s.deps)
    const loading = page.load({ data: JSON.stringify(ITEMS), from: 'cart' })
    await vi.advanceTimersByTimeAsync(500)
    await loading
    expect(page.state.status).toBe('failed')
    page.retry()
    // Ten milliseconds are enough here, so a retry does not repeat the half-second pause of the
    // first load.
    await vi.advanceTimersByTimeAsync(10)
    await flushPromises()
    expect(page.state.status).toBe('ready')
    expect(page.state.groups).toHaveLength(2)
  })
})
