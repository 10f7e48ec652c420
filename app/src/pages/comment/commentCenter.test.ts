/*
 * Checks the shortening of goods texts on its own and the review centre as a mounted page. Module
 * fakes replace the two APIs and the storage, while the page's own loading, cards and button
 * actions run for real. The setup before each test gives both APIs good answers, open mounts the
 * page, and flushPromises lets the load settle before the page is read or clicked. Moves to other
 * pages are read from the navigations list that mountPage returns.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/test/mountPage'
import { shorten } from './commentCenter'
import CommentCenter from './commentCenter.vue'

/**
 * Vitest lifts the vi.mock calls above the imports, so the fakes their factories use must be
 * created in vi.hoisted. The kit is imported dynamically because static imports are not ready at
 * that point.
 */
const fake = await vi.hoisted(async () => {
  const { ok } = await import('@/test/kit')
  return { ok, CommentApi: { getCommentNum: vi.fn() }, OrderApi: { getAOrderList: vi.fn() } }
})
vi.mock('@/common/api/CommentApi', () => ({ default: fake.CommentApi, CommentApi: fake.CommentApi }))
vi.mock('@/common/api/order/OrderApi', () => ({ default: fake.OrderApi, OrderApi: fake.OrderApi }))
vi.mock('@/platform/storage', () => ({
  storage: { getSync: () => ({ userId: 1, name: '林小满', photo: '/me.png' }), set: async () => {}, remove: () => {} },
}))

/**
 * 41 characters, one more than the limit, so exactly the last one is cut and "..." takes its
 * place.
 */
const LONG = '黑龙江五常稻花香大米新米当季现磨真空包装家庭装十斤装东北特产粳米煮粥香糯软弹口感好'
/**
 * Goods travel as a JSON string inside the order. The picture path is built from the title's
 * length: "五常大米" has 4 characters and gives "/4.png", which the redirect test expects back.
 */
const cartInfo = (title: string, space: string, price: number, number: number) =>
  JSON.stringify({ src: `/${title.length}.png`, title, space, price, number })
const order = (id: number, over: Record<string, unknown> = {}) => ({
  id, orderId: `QM${id}`, status: 3, shopId: 20 + id, shopName: `青禾农场${id}`,
  orderInfoList: [{ productId: 100 + id, cartInfo: cartInfo('五常大米', ' 5kg', 59.9, 2) }], ...over,
})

beforeEach(() => {
  vi.clearAllMocks()
  fake.CommentApi.getCommentNum.mockReturnValue(fake.ok(4))
  fake.OrderApi.getAOrderList.mockReturnValue(fake.ok({ page: { curPage: 1, pageSize: 100, total: 2 }, items: [
    order(1, { orderInfoList: [
      { productId: 101, cartInfo: cartInfo('五常大米', ' 5kg', 59.9, 2) },
      { productId: 102, cartInfo: cartInfo(LONG, ' 10kg', 99, 1) },
    ] }),
    order(2),
  ] }))
})

const open = () => mountPage(CommentCenter, { route: 'pages/comment/commentCenter' })
/**
 * A string must equal the whole button text and a RegExp may match part of it. The exact form is
 * needed for "评价", which is also contained in "全部评价" and "待评价".
 */
const button = (wrapper: any, text: RegExp | string) =>
  wrapper.findAll('button').filter((b: any) => (typeof text === 'string' ? b.text() === text : text.test(b.text())))

describe('shortening goods texts', () => {
  it.each([
    ['40 characters stay whole', 'a'.repeat(40), 'a'.repeat(40)],
    ['41 characters show 40 and "..."', 'b'.repeat(41), `${'b'.repeat(40)}...`],
    ['an absent text shows empty', undefined, ''],
  ])('%s', (_name, text, shown) => expect(shorten(text)).toBe(shown))
})

describe('review centre', () => {
  it('shows the review count, the orders awaiting review and each ordered good', async () => {
    const { wrapper } = open()
    await flushPromises()
    expect(fake.OrderApi.getAOrderList).toHaveBeenCalledWith(3, { curPage: 1, pageSize: 100, total: 0 })
    expect(wrapper.get('.center__photo').attributes('src')).toBe('/me.png')
    expect(button(wrapper, /全部评价/)[0].text().replace(/\s+/g, '')).toBe('4全部评价')
    expect(button(wrapper, /待评价/)[0].text().replace(/\s+/g, '')).toBe('2待评价')
    const first = wrapper.findAll('article')[0]
    expect(first.text()).toContain('青禾农场1')
    const rows = first.findAll('.center__goods').map(r => r.text().replace(/\s+/g, ' '))
    expect(rows[0]).toBe('五常大米 5kg¥ 59.9*2')
    expect(rows[1]).toContain(`${Array.from(LONG).slice(0, 40).join('')}...`)
  })

  it.each([
    ['the review count opens my reviews', /全部评价/, '/pages/comment/myComment'],
    ['the order count opens the orders awaiting review', /待评价/, '/pages/order/order?state=3'],
    ['the shop header opens the shop', /青禾农场1/, '/pages/shop/index?shopId=21'],
  ])('%s', async (_name, text, target) => {
    const { wrapper, navigations } = open()
    await flushPromises()
    await button(wrapper, text)[0].trigger('click')
    expect(navigations).toEqual([{ method: 'navigateTo', target }])
  })

  it('replaces itself with the write-a-review page for the order\'s first good on "评价"', async () => {
    const { wrapper, navigations } = open()
    await flushPromises()
    await button(wrapper, '评价')[0].trigger('click')
    await flushPromises()
    expect(navigations).toHaveLength(1)
    const { method, target } = navigations[0]
    expect(method).toBe('redirectTo')
    // The target is a bare path, which URL can only parse against a base; the host is thrown away.
    // Reading through searchParams also undoes the URL encoding of the JSON.
    const url = new URL(String(target), 'http://x')
    expect(url.pathname).toBe('/pages/comment/addComment')
    expect(JSON.parse(url.searchParams.get('data')!)).toEqual({
      goodsId: 101, goodsName: '五常大米', goodsImg: '/4.png', spec: ' 5kg', orderId: 'QM1', shopId: 21,
    })
  })

  it('offers 重试 after a failed load, and shows the orders awaiting review after it', async () => {
    // Only the first request fails. The retry falls through to the two orders set before each
    // test, while the review count succeeds both times, so one failed part is enough to bring up
    // the retry.
    fake.OrderApi.getAOrderList.mockReturnValueOnce(Promise.reject(new Error('500')))
    const { wrapper } = open()
    await flushPromises()
    expect(wrapper.findAll('article')).toHaveLength(0)
    expect(wrapper.text()).toContain('加载失败')
    await button(wrapper, '重试')[0].trigger('click')
    await flushPromises()
    expect(wrapper.findAll('article')).toHaveLength(2)
    expect(wrapper.text()).not.toContain('加载失败')
  })
})
