/*
 * Mounts the category page over a mocked category API and checks its rows, its recorded
 * navigations and what remains when the fetch fails. Each test opens the page with shop id 5, and
 * promises are flushed before the outcome is read because loading and moving both finish
 * asynchronously.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/test/mountPage'
import ShopCategory from './category.vue'

const api = vi.hoisted(() => ({
  categoryShop: vi.fn((_id: unknown) => Promise.resolve({
    statusCode: 200, header: {}, data: [{ categoryId: 1001, categoryName: '大米' }, { categoryId: 1002, categoryName: '杂粮' }],
  })),
}))
vi.mock('@/common/api/CategoryApi', () => ({ default: api, CategoryApi: api }))

const open = (query: Record<string, string> = { shopId: '5' }) => mountPage(ShopCategory, { route: 'pages/shop/category', query })
const tab = (wrapper: ReturnType<typeof open>['wrapper'], text: string) =>
  wrapper.findAll('.van-tabbar-item').find(item => item.text() === text)!

// Clears the recorded calls but keeps the default answer with two categories, so each test starts
// with a working API.
beforeEach(() => vi.clearAllMocks())

describe('shop categories', () => {
  it('lists the shop categories and opens the goods of one in place of itself, keeping the shop', async () => {
    const { wrapper, navigations } = open()
    await flushPromises()
    expect(api.categoryShop).toHaveBeenCalledWith('5')
    const rows = wrapper.findAll('.van-cell')
    expect(rows.map(r => r.text())).toEqual(['大米', '杂粮'])
    expect(rows[0].find('.van-cell__right-icon').exists()).toBe(true)
    await rows[1].trigger('click')
    await flushPromises()
    expect(navigations).toEqual([{ method: 'redirectTo', target: '/pages/shop/search?shopCategory=1002&shopId=5' }])
  })

  it.each([
    ['首页', '/pages/shop/index?shopId=5'],
    ['全部宝贝', '/pages/shop/search?shopId=5'],
  ])('"%s" replaces the page by %s', async (text, target) => {
    const { wrapper, navigations } = open()
    await tab(wrapper, text).trigger('click')
    await flushPromises()
    expect(navigations).toEqual([{ method: 'redirectTo', target }])
  })

  it('keeps an empty list when the categories cannot be fetched', async () => {
    // The rejection serves one call only; later calls fall back to the default answer.
    api.categoryShop.mockReturnValueOnce(Promise.reject(new Error('500')))
    const { wrapper, errors } = open()
    await flushPromises()
    expect(wrapper.findAll('.van-cell')).toHaveLength(0)
    // The page's load catches the rejection itself, so nothing may surface as an unhandled error.
    expect(errors).toEqual([])
  })
})
