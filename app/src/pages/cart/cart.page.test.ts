/*
 * Mounts the cart page over a mocked cart API and checks what the user sees: the invitation to
 * sign in, the state of each line, and the paging after a deletion. The mocks are shared by the
 * tests and nothing here clears them, so the order of the tests matters. The paging test also
 * replaces the behaviour of `getCart` and `deleteFromCart` for whatever runs after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { mountPage } from '@/test/mountPage'
import { layoutScreen } from '@/test/screenLayout'
import { useStore } from '@/store'
import Cart from './cart.vue'

const api = vi.hoisted(() => {
  const line = (over: Record<string, unknown>) => ({
    skuId: 1, goodsId: 11, goodsName: '五常大米', shopId: 1, shopName: '青禾农场', picture: '/p.jpg', skuPrice: 19.9, num: 2,
    skuStock: 9, isEnable: 1, specList: [{ specName: '5kg' }, { specName: '礼盒装' }], freight: 3, ...over,
  })
  // One line for each state: 2 of 9 in stock and on sale, 5 wanted with 3 in stock, and one with
  // `isEnable` 0.
  const items = [
    line({}),
    line({ skuId: 2, goodsName: '红枣', num: 5, skuStock: 3, specList: null, skuPrice: 0.1 }),
    line({ skuId: 3, goodsName: '核桃', isEnable: 0, specList: null }),
  ]
  // Each answer carries copies of the items, so what the page changes on its lines does not leak
  // into the next answer.
  const CartApi = {
    getCart: vi.fn((page: { curPage: number; pageSize: number }) =>
      Promise.resolve({ statusCode: 200, header: {}, data: { page: { ...page, total: items.length }, items: items.map(i => ({ ...i })) } })),
    setToCartNum: vi.fn(), deleteFromCart: vi.fn(), clearCart: vi.fn(), addToCart: vi.fn(),
  }
  return { CartApi }
})
vi.mock('@/common/api/CartApi', () => ({ default: api.CartApi, CartApi: api.CartApi }))

// Lists left mounted would answer later tests' scrolls.
enableAutoUnmount(afterEach)

function mountCart(hasLogin: boolean) {
  const pinia = createPinia()
  // Login is set before mounting, so the page already finds it when it first decides whether to
  // load.
  if (hasLogin) useStore(pinia).hasLogin = true
  return mountPage(Cart, { route: 'pages/cart/cart', pinia })
}

describe('cart page', () => {
  it('invites a signed-out user to sign in', async () => {
    const { wrapper, navigations } = mountCart(false)
    await flushPromises()
    expect(wrapper.text()).toContain('空空如也')
    await wrapper.findAll('button').find(b => b.text() === '去登陆>')!.trigger('click')
    expect(navigations).toContainEqual({ method: 'navigateTo', target: '/pages/public/login' })
    // This relies on no earlier test having loaded the cart, so a signed-in test must not be
    // placed before this one.
    expect(api.CartApi.getCart).not.toHaveBeenCalled()
  })

  it('shows each line with its shop, specification and stock state, and totals the ticked ones', async () => {
    const { wrapper } = mountCart(true)
    await flushPromises()
    const lines = wrapper.findAll('li')
    expect(lines.map(l => l.find('.cart-line__shop').text())).toEqual(['青禾农场[5kg 礼盒装]', '青禾农场', '青禾农场'])
    expect(lines[1].text()).toContain('库存不足')
    expect(lines[2].text()).toContain('宝贝失效')
    // This line wants 2 of 9 in stock, so only the off-sale mark applies.
    expect(lines[2].text()).not.toContain('库存不足')
    const ticks = wrapper.findAll('[role="checkbox"]')
    // The last checkbox is the all-tick box. It ticks just the first line, the only tickable one,
    // and stays unticked itself because two lines are left out.
    await ticks[ticks.length - 1].trigger('click')
    expect(ticks.map(t => t.attributes('aria-checked'))).toEqual(['true', 'false', 'false', 'false'])
    // 19.9 × 2 = 39.8, without a trailing zero.
    expect(wrapper.find('.cart-bar__total').text()).toBe('¥39.8')
    expect(wrapper.text()).not.toContain('清空')
    expect(wrapper.text()).toContain('没有更多数据了')
  })

  it('after a line of the first page is deleted, scrolling on shows every other line, the eleventh included', async () => {
    // Eleven lines make a first page of ten and a second page with only 商品11.
    const held = Array.from({ length: 11 }, (_, i) => ({
      skuId: i + 1, goodsId: i + 1, goodsName: `商品${i + 1}`, shopId: 1, shopName: '青禾农场', picture: '/p.jpg', skuPrice: 1, num: 1,
      skuStock: 9, isEnable: 1, specList: [{ specName: '1kg' }], freight: 0,
    }))
    api.CartApi.getCart.mockImplementation((page: { curPage: number; pageSize: number }) => {
      const start = (page.curPage - 1) * page.pageSize
      return Promise.resolve({ statusCode: 200, header: {}, data: { page: { ...page, total: held.length }, items: held.slice(start, start + page.pageSize) } })
    })
    // Deleting shifts the held lines: with ten left, 商品11 moves to the end of page 1 and page 2 is
    // empty (`slice(10, 20)`). Simply asking for page 2 would never show it.
    api.CartApi.deleteFromCart.mockImplementation((skuId: number) => {
      held.splice(held.findIndex(l => l.skuId === skuId), 1)
      return Promise.resolve({ statusCode: 200, header: {}, data: {} })
    })
    const screen = layoutScreen({ height: 400, rowHeight: 120, rowSelector: 'li.cart-line' })
    try {
      const { wrapper } = mountCart(true)
      // One request may start only after another has been answered, so a single flush might end
      // too early.
      const settle = async () => { for (let i = 0; i < 10; i++) await flushPromises() }
      await settle()
      expect(wrapper.findAll('li.cart-line')).toHaveLength(10)
      await wrapper.findAll('li.cart-line')[0]!.get('.cart-line__delete').trigger('click')
      await settle()
      screen.scrollToBottom()
      await settle()
      expect(wrapper.findAll('.cart-line__name').map(n => n.text())).toEqual(Array.from({ length: 10 }, (_, i) => `商品${i + 2}`))
      expect(wrapper.text()).toContain('没有更多数据了')
    } finally {
      // Runs even when an expectation fails, so the simulated layout does not outlive this test.
      screen.restore()
    }
  })
})
