/*
 * Checks how a coupon's categories travel to the category page as JSON text in the query, and
 * where a tap on one of them leads. Most cases mount the page with such a text and read its title,
 * rows or navigations; the last calls the reader directly.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '@/test/mountPage'
import CategoryPage from './category.vue'
import { readHandOver } from './category'

const CATEGORIES = [{ categoryId: 60, categoryName: '传统主食' }, { categoryId: 73, categoryName: '休闲干果' }]
const handOver = (shopId: number | null) => JSON.stringify({ title: '主食干果券', shopId, category: CATEGORIES })

/**
 * An undefined argument leaves the key out of the query altogether, which is the "no hand-over"
 * case below.
 */
function mountCategories(category?: string) {
  const view = mountPage(CategoryPage, { route: 'pages/money/category', query: category === undefined ? {} : { category }, below: { route: 'pages/money/myoperation' } })
  const rows = () => view.wrapper.findAll('li')
  return { ...view, rows }
}


describe('coupon category page', () => {
  it('titles itself after the coupon and lists its categories', () => {
    const { page, rows } = mountCategories(handOver(null))
    expect(page.title).toBe('主食干果券优惠券类目列表')
    expect(rows().map((r) => r.text())).toEqual(['传统主食', '休闲干果'])
  })

  it.each([
    ['a platform coupon', null, '/pages/search/search?category=73'],
    ['a shop coupon', 3, '/pages/shop/search?shopCategory=73&shopId=3'],
  ])('opens the goods of a category of %s', async (_name, shopId, target) => {
    const { rows, navigations } = mountCategories(handOver(shopId))
    // Row 1 is the second category, hence the 73 in both targets.
    await rows()[1].find('[role="button"]').trigger('click')
    expect(navigations).toEqual([{ method: 'navigateTo', target }])
  })

  // Each case stops the reader at a different point: the missing text, the failed parse, and a
  // parsed value that is no object.
  it.each([
    ['no hand-over', undefined],
    ['a text that is not JSON', '{oops'],
    ['JSON that is not a record', '42'],
  ])('keeps its own title and lists nothing for %s', (_name, category) => {
    const { page, rows } = mountCategories(category)
    expect(page.title).toBe('Quelmora优惠劵类目')
    expect(rows()).toHaveLength(0)
  })

  it('drops entries without a category id', () => {
    // The empty shopId also has to come back as null.
    expect(readHandOver(JSON.stringify({ title: 't', shopId: '', category: [{ categoryName: 'x' }, CATEGORIES[0]] }))).toEqual({
      title: 't',
      shopId: null,
      category: [CATEGORIES[0]],
    })
  })
})
