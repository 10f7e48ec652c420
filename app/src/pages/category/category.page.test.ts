/*
 * Mounts the categories component with both list services replaced by fixed answers and checks
 * what reaches the screen: top-level entries on the left, sections with their tiles on the right.
 * Clicks then drive the floating menu, the tiles and the highlight, and the results are read from
 * the page title, the rendered text and the recorded navigations. The service mocks are built once
 * for all the tests, so their recorded calls are cleared before each.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/test/mountPage'
import Category from './category.vue'

/**
 * Hoisted code runs before the static imports, so `ok` has to be imported dynamically here. In the
 * goods list, 60 and 61 hang under section 10, while 4 has a picture but parent 0 and so belongs
 * on the left.
 */
const api = await vi.hoisted(async () => {
  const { ok } = await import('@/test/kit')
  return {
    CategoryApi: {
      categoryAll: vi.fn(() => ok([
        { categoryId: 1, categoryName: '粮油副食', parent: 0, picture: null },
        { categoryId: 10, categoryName: '杂粮谷物', parent: 1, picture: null },
        { categoryId: 60, categoryName: '传统主食', parent: 10, picture: '/t/60.png' },
        { categoryId: 61, categoryName: '精品大米', parent: 10, picture: '/t/61.png' },
        { categoryId: 4, categoryName: '蔬菜菌菇', parent: 0, picture: '/t/4.png' },
      ])),
      categoryShop: vi.fn(), categoryTree: vi.fn(),
    },
    RegionApi: {
      regionList: vi.fn(() => ok([
        { regionId: 1, regionName: '东北地区', parent: 0, picture: null },
        { regionId: 10, regionName: '黑龙江', parent: 1, picture: null },
        { regionId: 100, regionName: '五常市', parent: 10, picture: '/t/100.png' },
      ])),
    },
  }
})
// Default and named export are the same object, so either import form reaches the same spies.
vi.mock('@/common/api/CategoryApi', () => ({ default: api.CategoryApi, CategoryApi: api.CategoryApi }))
vi.mock('@/common/api/RegionApi', () => ({ default: api.RegionApi, RegionApi: api.RegionApi }))

beforeEach(() => vi.clearAllMocks())

/**
 * The flush lets the mocked answer settle and render before anything is looked up. The lookups are
 * functions because a mode switch renders other buttons, and an element found earlier would be
 * stale.
 */
async function mountCategory() {
  const mounted = mountPage(Category, { route: 'pages/category/category' })
  await flushPromises()
  const { wrapper } = mounted
  const leftNames = () => wrapper.findAll('nav button').map(b => b.text())
  const current = () => wrapper.find('nav button[aria-current="true"]').text()
  const menuButton = (text: string) => wrapper.findAll('.hover-menu__button').find(b => b.text() === text)
  return { ...mounted, leftNames, current, menuButton }
}

describe('categories page', () => {
  it('shows the top-level entries on the left and every section with its tiles on the right', async () => {
    const { wrapper, page, leftNames, current } = await mountCategory()
    expect(page.title).toBe('商品分类')
    expect(leftNames()).toEqual(['粮油副食', '蔬菜菌菇'])
    expect(current()).toBe('粮油副食')
    expect(wrapper.findAll('h2').map(h => h.text())).toEqual(['杂粮谷物'])
    const tiles = wrapper.findAll('section button')
    expect(tiles.map(t => t.text())).toEqual(['传统主食', '精品大米'])
    expect(tiles[0].find('img').attributes()).toMatchObject({ src: '/t/60.png', loading: 'lazy' })
  })

  it('opens the goods search of a tapped tile', async () => {
    const { wrapper, navigations } = await mountCategory()
    await wrapper.findAll('section button')[0].trigger('click')
    // The name is percent-encoded as UTF-8, three bytes for each character, and the tile's id
    // travels as `category`.
    expect(navigations).toEqual([
      { method: 'navigateTo', target: '/pages/search/search?name=%E4%BC%A0%E7%BB%9F%E4%B8%BB%E9%A3%9F&category=60' },
    ])
  })

  it('switches to county brands by the floating menu, whose tiles open the shop search', async () => {
    const { wrapper, page, navigations, leftNames, menuButton } = await mountCategory()
    expect(wrapper.findAll('.hover-menu__button').map(b => b.text())).toEqual(['县域'])
    await menuButton('县域')!.trigger('click')
    await flushPromises()
    expect(page.title).toBe('县域品牌')
    expect(leftNames()).toEqual(['东北地区'])
    expect(menuButton('分类')).toBeDefined()

    // Going back loads the goods list again, so the left column must hold goods entries and no
    // regions.
    await menuButton('分类')!.trigger('click')
    await flushPromises()
    expect(page.title).toBe('商品分类')
    expect(leftNames()).toEqual(['粮油副食', '蔬菜菌菇'])

    await menuButton('县域')!.trigger('click')
    await flushPromises()
    await wrapper.findAll('section button')[0].trigger('click')
    // A tile opens by the mode its list came from, so a region sends only its id, to the shop
    // search.
    expect(navigations).toEqual([{ method: 'navigateTo', target: '/pages/search/shop?regionId=100' }])
  })

  // The second entry has no section of its own, so the highlight here comes from the tap alone and
  // not from any scrolling.
  it('moves the highlight to a tapped entry', async () => {
    const { wrapper, current } = await mountCategory()
    await wrapper.findAll('nav button')[1].trigger('click')
    expect(current()).toBe('蔬菜菌菇')
  })
})
