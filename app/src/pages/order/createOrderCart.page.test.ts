/*
 * Mounts the cart checkout component over faked order, freight and prompt modules and checks what
 * the buyer reads and taps. The fakes are built before the mocked modules load and are shared by
 * the tests, while openCheckout gives each mount its own Pinia store. A test mounts, lets the
 * delayed group request run on fake timers, then reads the rendered text, the calls on the fakes
 * or the recorded navigations. The expected amounts follow from fixed answers: goods of 39.9 and
 * 79.8 in two shops, each with a freight of 8.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { mountPage } from '@/test/mountPage'
import { useStore } from '@/store'
import CreateOrderCart from './createOrderCart.vue'

/**
 * vi.mock calls are lifted above the imports, so the objects their factories use must exist that
 * early as well. The kit is imported dynamically inside because the static imports have not run at
 * that point.
 */
const fake = await vi.hoisted(async () => {
  const { fakePrompts, ok } = await import('@/test/kit')
  const info = (goodsName: string, shopPrice: number, category: number, shopCategory: number, shopId: number) => ({
    picture: [`/p/${goodsName}.jpg`], goodsName, shopPrice, category, shopCategory, shopId,
  })
  return {
    OrderApi: {
      getCoupons: vi.fn(() =>
        ok({
          couponsList: [
            { couponId: 31, title: '店铺通用券', discounts: 5, limited: 60, shopId: 3, shopName: '新疆天山果干铺', category: null, startTime: '2024-05-01 00:00:00', endTime: '2024-06-30 23:59:59' },
            { couponId: 1, title: '平台通用券', discounts: 10, limited: 100, shopId: 0, shopName: '平台', category: null, startTime: '2024-05-01 00:00:00', endTime: '2024-06-30 23:59:59' },
          ],
          categoryIds: [60, 73],
        })),
      getOrdersByCart: vi.fn(() =>
        ok({
          sgList: [
            { shopId: 1, shopName: '五常稻香米业旗舰店', sumPrice: 39.9, cartList: [{ goodsInfo: info('东北珍珠米', 39.9, 60, 1001, 1), proSpec: '', number: 1 }] },
            { shopId: 3, shopName: '新疆天山果干铺', sumPrice: 79.8, cartList: [{ goodsInfo: info('新疆若羌红枣', 39.9, 73, 1007, 3), proSpec: ' 特级 500g', number: 2 }] },
          ],
          sumPriceAll: 119.7,
        })),
      addOrderByCart: vi.fn(() => ok({ oIds: [1, 2], sumPriceAll: 100 })),
    },
    FreightApi: { getFreight: vi.fn(() => ok({ type: 1, freight: [{ region: [{ code: 0 }], first: 8, extend: 0 }] })) },
    prompts: fakePrompts(false),
  }
})
// Each factory hands out one object as both the default and the named export, so either import
// style reaches the same fake.
vi.mock('@/common/api/order/OrderApi', () => ({ default: fake.OrderApi, OrderApi: fake.OrderApi }))
vi.mock('@/common/api/FreightApi', () => ({ default: fake.FreightApi, FreightApi: fake.FreightApi }))
vi.mock('@/platform/prompts', () => ({ prompts: fake.prompts, default: fake.prompts }))

const ITEMS = [
  { goodsId: 2, skuId: 21, number: 1, spec: null, freightId: 4, shopId: 1, skuPrice: 39.9 },
  { goodsId: 13, skuId: 131, number: 2, spec: [{ specName: '特级' }, { specName: '500g' }], freightId: 4, shopId: 3, skuPrice: 39.9 },
]

async function openCheckout(addressed = true) {
  // A new Pinia per mount keeps an address set by one test from satisfying the test that needs
  // none.
  const pinia = createPinia()
  const store = useStore(pinia)
  if (addressed) {
    store.addressList = [{ addressId: 11, userName: '李雷', mobile: '13800000001', addressName: '科技园', addressDetail: '广东省深圳市南山区', doorplate: '8栋', provinceCode: 440000 }]
    store.setting = { addressId: 11 }
  }
  const mounted = mountPage(CreateOrderCart, { route: 'pages/order/createOrderCart', query: { data: JSON.stringify(ITEMS), from: 'cart' }, below: { route: 'pages/cart/cart' }, pinia })
  // The shop groups are requested 500 ms after the page loads; without this step the wrapper would
  // be read before they arrive.
  await vi.advanceTimersByTimeAsync(500)
  await flushPromises()
  return mounted
}

beforeEach(() => {
  vi.useFakeTimers()
  // Wipes the recorded calls but keeps the answers given to vi.fn, which the next test still
  // needs.
  vi.clearAllMocks()
})
afterEach(() => vi.useRealTimers())

describe('cart checkout screen', () => {
  it('shows each shop group with its lines, marks, coupon row, amounts and the footer', async () => {
    const { wrapper } = await openCheckout()
    const groups = wrapper.findAll('.shop-group')
    expect(groups.map(g => g.find('h2').text())).toEqual(['五常稻香米业旗舰店', '新疆天山果干铺'])
    expect(groups[0].text()).toContain('平台优惠标志：60')
    // The one shop coupon belongs to shop 3, so shop 1 shows neither a shop mark nor a coupon row.
    expect(groups[0].text()).not.toContain('商铺优惠标志')
    expect(groups[0].text()).not.toContain('优惠券')
    expect(groups[1].text()).toContain('（商铺优惠标志：1007）')
    expect(groups[1].text()).toContain('特级 500g')
    expect(groups[1].text()).toContain('x2')
    expect(groups.map(g => g.get('[data-testid="group-amount"]').text())).toEqual(['￥39.90', '￥79.80'])
    expect(groups.map(g => g.get('[data-testid="group-freight"]').text())).toEqual(['￥8', '￥8'])
    expect(groups[1].text()).toContain('选择优惠劵')
    expect(wrapper.text()).toContain('平台优惠券选择优惠券')
    expect(wrapper.get('[data-testid="discount"]').text()).toBe('-￥0')
    // Goods 39.9 + 79.8 = 119.7, plus two freights of 8, gives 135.70.
    expect(wrapper.text()).toContain('实付款￥135.70')
  })

  it('opens the chooser shortly after the tap and applies a chosen platform coupon to the footer', async () => {
    const { wrapper } = await openCheckout()
    await wrapper.findAll('button').find(b => b.text().includes('平台优惠券'))!.trigger('click')
    await vi.advanceTimersByTimeAsync(30)
    const tile = wrapper.findAll('[role="option"]')
    expect(tile).toHaveLength(1)
    expect(tile[0].text()).toContain('平台优惠券(平台)')
    expect(tile[0].text()).toContain('优惠标志:全类别使用')
    expect(tile[0].text()).toContain('有效期至2024-05-01 至 2024-06-30')
    // 39.9 and 79.8 lie in two shops: neither group reaches 100 on its own.
    expect(tile[0].text()).toContain('不可用')
    expect(tile[0].attributes('style')).toContain('var(--qm-disabled-fill)')
    // Tapping an unusable tile must change nothing: with the 10 taken off, the footer would read
    // 125.70.
    await tile[0].trigger('click')
    expect(wrapper.text()).toContain('实付款￥135.70')
  })

  it('says "请选择地址" and refuses to submit without an address', async () => {
    const { wrapper, navigations } = await openCheckout(false)
    expect(wrapper.text()).toContain('请选择地址')
    await wrapper.findAll('button').find(b => b.text() === '提交订单')!.trigger('click')
    await flushPromises()
    expect(fake.prompts.toast).toHaveBeenCalledWith(expect.objectContaining({ title: '请选择地址' }))
    expect(fake.OrderApi.addOrderByCart).not.toHaveBeenCalled()
    expect(navigations).toEqual([])
    // The refused submit left the navigation list empty, so the single entry expected next comes
    // from this tap on the address row.
    await wrapper.get('[aria-label^="收货地址"]').trigger('click')
    expect(navigations).toEqual([{ method: 'navigateTo', target: '/pages/address/address?source=1' }])
  })
})
