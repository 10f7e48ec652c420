// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/test/mountPage'
import Product from './product.vue'

/**
 * The replies are built inside vi.hoisted because Vitest lifts vi.mock above the imports. A plain
 * const would still be uninitialised when product.vue pulls in the API modules and the factories
 * read it. The kit is imported dynamically for the same reason.
 */
const api = await vi.hoisted(async () => {
  const { ok } = await import('@/test/kit')
  // This promise never settles, so anything that awaited it before painting would hang and fail
  // the text checks.
  const never = () => new Promise<never>(() => {})
  return {
    ok,
    GoodsApi: {
      getGoods: vi.fn((_id: unknown) => ok({
        goodsName: '五常大米', shopPrice: 8, marketPrice: 10, saleNum: 3, stock: 9, picture: ['/g/1.jpg'], shopId: 5, commentNum: 0,
        introduction: '<p>香</p><img src="/x.png" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">链接</a>',
      })),
    },
    ShopApi: { getShop: vi.fn((_id: unknown) => ok({ shopName: '青禾农场', logo: '/l.png' })), getUserInfo: vi.fn() },
    // Reviews, favourites and specifications never answer: the page must paint without them.
    SpecApi: { specGet: vi.fn(never) },
    CommentApi: { showComment: vi.fn(never) },
    CollectApi: { getGoodsList: vi.fn(never), collectUpdate: vi.fn() },
  }
})

// Default and named export share one object, so either import form reaches the same spies.
vi.mock('@/common/api/GoodsApi', () => ({ default: api.GoodsApi, GoodsApi: api.GoodsApi }))
vi.mock('@/common/api/ShopApi', () => ({ default: api.ShopApi, ShopApi: api.ShopApi }))
vi.mock('@/common/api/SpecApi', () => ({ default: api.SpecApi, SpecApi: api.SpecApi }))
vi.mock('@/common/api/CommentApi', () => ({ default: api.CommentApi, CommentApi: api.CommentApi }))
vi.mock('@/common/api/CollectApi', () => ({ default: api.CollectApi, CollectApi: api.CollectApi }))

describe('product page', () => {
  it('paints the goods, the shop and a sanitised description before the slower answers', async () => {
    const { wrapper } = mountPage(Product, { route: 'pages/product/product', query: { goodsId: '8' } })
    await flushPromises()
    const text = wrapper.text()
    expect(text).toContain('五常大米')
    // Prices 8 and 10 give 10 * 8 / 10 = 8, printed with one decimal.
    expect(text).toContain('8.0折')
    expect(text).toContain('青禾农场')
    expect(text).toContain('商户还没有评价内容')
    // The description's component arrives as a chunk of its own.
    await import('@/platform/media/RichText.vue')
    // With the chunk loaded, one more flush lets the description render before it is queried.
    await flushPromises()
    const html = wrapper.find('.rich-text').html()
    expect(html).toContain('<p>香</p>')
    // The fixture's introduction carries one example of each pattern, so all three must have been
    // removed.
    expect(html).not.toMatch(/<script|onerror|javascript:/i)
  })

  it('closes the share sheet on the back key and stays, then leaves on the next one', async () => {
    const { wrapper, fire } = mountPage(Product, { route: 'pages/product/product', query: { goodsId: '8' } })
    await flushPromises()
    await fire('onNavigationBarButtonTap', { index: 0 })
    await flushPromises()
    const sheet = () => wrapper.findComponent({ name: 'van-share-sheet' })
    expect(sheet().props('show')).toBe(true)
    // A true among the handlers' results means the page consumed the back press itself.
    expect(await fire('onBackPress')).toContain(true)
    await flushPromises()
    expect(sheet().props('show')).toBe(false)
    // With the sheet closed, no handler claims the press and normal back navigation can go on.
    expect(await fire('onBackPress')).not.toContain(true)
  })

  it('treats a live context that is not JSON as absent', async () => {
    const { wrapper, errors } = mountPage(Product, { route: 'pages/product/product', query: { goodsId: '8', liveGoods: '{oops' } })
    await flushPromises()
    // The parse failure must be absorbed while loading, not merely hidden from the text.
    expect(errors).toEqual([])
    expect(wrapper.findAll('button').filter(b => b.text() === '加入购物车')).toHaveLength(1)
  })
})
