/*
 * Mounts the real shop search page with only the shop service replaced, and checks it through the
 * rendered list, the recorded navigations and the service's calls. Each test sets the service's
 * answer before mounting, because the request goes out while the page opens.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ok } from '@/test/kit'
import { mountPage } from '@/test/mountPage'
import Shop from './shop.vue'

/**
 * Hoisted because vi.mock runs before the file's ordinary constants are set, and its factory needs
 * this object.
 */
const api = vi.hoisted(() => ({
  ShopApi: { getRegionShop: vi.fn(), getShop: vi.fn(), getExpress: vi.fn(), getUserInfo: vi.fn() },
}))
vi.mock('@/common/api/ShopApi', () => ({ default: api.ShopApi, ShopApi: api.ShopApi }))

// Drops the recorded calls; otherwise the last test would see the requests of earlier ones.
beforeEach(() => vi.clearAllMocks())

async function mountShops(query: Record<string, string>) {
  const mounted = mountPage(Shop, { route: 'pages/search/shop', query })
  // Lets the request settle, so the tests see the finished list.
  await flushPromises()
  return mounted
}

describe('shop search page', () => {
  it('lists the shops of the region once and opens a tapped shop', async () => {
    api.ShopApi.getRegionShop.mockReturnValue(ok([
      { shopId: 1, logo: '/l/1.png', shopName: '五常稻香米业旗舰店' },
      { shopId: 2, logo: '/l/2.png', shopName: '赣南果园直供店' },
    ]))
    const { wrapper, page, navigations, fire } = await mountShops({ regionId: '100' })
    expect(page.title).toBe('商铺')
    expect(api.ShopApi.getRegionShop).toHaveBeenCalledWith('100')
    const names = wrapper.findAll('.shops__name')
    expect(names.map(n => n.text())).toEqual(['五常稻香米业旗舰店', '赣南果园直供店'])
    expect(wrapper.find('.shops__logo').attributes()).toMatchObject({ src: '/l/1.png', loading: 'lazy' })
    await names[1].trigger('click')
    expect(navigations).toEqual([{ method: 'navigateTo', target: '/pages/shop/index?shopId=2' }])
    // Coming back to the page must not fetch the list again.
    await fire('onShow')
    expect(api.ShopApi.getRegionShop).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['an empty answer', () => ok(null)],
    ['a failed request', () => Promise.reject({ message: 'x' })],
  ])('shows no shops after %s, with the floating menu still there', async (_name, reply) => {
    // The reply is a function, so the rejected promise is created only when the page asks and can
    // catch it.
    api.ShopApi.getRegionShop.mockImplementation(reply)
    const { wrapper } = await mountShops({ regionId: '100' })
    expect(wrapper.findAll('.shops__name')).toHaveLength(0)
    expect(wrapper.find('[aria-label="展开菜单"]').exists()).toBe(true)
  })

  it('asks nothing without a region', async () => {
    await mountShops({})
    expect(api.ShopApi.getRegionShop).not.toHaveBeenCalled()
  })
})
