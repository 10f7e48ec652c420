/*
 * Exercises the categories logic without a component: first the pure functions that split the flat
 * list and turn heights into positions, then the page object with fake services, navigation and
 * pane. `setup` binds a pane whose sections are all 300 px high, which makes each expected offset
 * a multiple of 300. Taps and scroll events are fed in by hand, and the tests watch the highlight,
 * the jumps and how often heights are measured. The last tests cover failed and late answers.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  MENU_BUTTON, sectionAt, sectionBounds, splitEntries, toEntries, useCategoryPage,
  type CatalogueEntry, type CategoryDeps, type SectionPane,
} from './category'
import { ok } from '@/test/kit'

/**
 * `cat` and `reg` build rows under the services' own field names, which differ between the two
 * lists, so `toEntries` must pick its keys by mode.
 */
const cat = (categoryId: number, categoryName: string, parent: number, picture: string | null = null) =>
  ({ categoryId, categoryName, parent, picture })
const reg = (regionId: number, regionName: string, parent: number, picture: string | null = null) =>
  ({ regionId, regionName, parent, picture })

/**
 * Sections come out in the order 10, 11, 20, so at 300 px each their tops are 0, 300 and 600. The
 * first two belong to entry 1 and the third to entry 2; entry 5 has nothing below it.
 */
const CATEGORIES = [
  cat(1, '粮油副食', 0),
  cat(10, '杂粮谷物', 1),
  cat(60, '传统主食', 10, '/t/60.png'),
  cat(11, '食用油', 1),
  cat(63, '花生油', 11, '/t/63.png'),
  cat(2, '休闲零食', 0),
  cat(20, '休闲食品', 2),
  cat(73, '休闲干果', 20, '/t/73.png'),
  cat(5, '特产礼盒', 0),
]
const REGIONS = [reg(1, '东北地区', 0), reg(10, '黑龙江', 1), reg(100, '五常市', 10, '/t/100.png'), reg(2, '华东华南', 0), reg(20, '江西', 2)]

/**
 * `over` replaces single services, and `maxOffset` stands for content too short to scroll any
 * further.
 */
function setup(over: Partial<CategoryDeps> = {}, maxOffset = Infinity) {
  const nav = { navigateTo: vi.fn(async () => {}), setNavigationBarTitle: vi.fn() }
  const deps: CategoryDeps = {
    CategoryApi: { categoryAll: vi.fn(() => ok(CATEGORIES)) },
    RegionApi: { regionList: vi.fn(() => ok(REGIONS)) },
    nav,
    ...over,
  }
  const page = useCategoryPage(deps)
  // Every section is 300 px high; the pane moves where it is told, as far as its content allows.
  let offset = 0
  // Reads the sections at call time, so a newly loaded list gets as many heights as it has
  // sections.
  const heights = vi.fn(() => page.state.sections.map(() => 300))
  const scrollTo = vi.fn((top: number): number | null => {
    const reached = Math.min(top, maxOffset)
    // Null means the pane did not move and no scroll event will follow, as when a fresh list jumps
    // to 0 while the pane is already there.
    if (reached === offset) return null
    offset = reached
    return reached
  })
  const pane: SectionPane & { heights: typeof heights; scrollTo: typeof scrollTo } = {
    heights,
    sectionHeights: () => heights(),
    scrollTo,
  }
  // The pane must be bound before the first tap or scroll: measuring without one would store no
  // bounds and still mark the list as measured.
  page.bindPane(pane)
  const top = (name: string) => page.state.tops.find(t => t.name === name)!
  const currentName = () => page.state.tops.find(t => page.isCurrent(t))?.name
  return { page, deps, nav, pane, top, currentName }
}

describe('splitting the flat list', () => {
  const entry = (id: number, parent: number, picture: string | null): CatalogueEntry => ({ id, name: String(id), parent, picture })

  it.each([
    ['parent 0 is top-level', entry(1, 0, null), 'tops'],
    ['parent 0 with a picture is still top-level', entry(4, 0, '/p.png'), 'tops'],
    ['a second-level entry with a picture is a tile', entry(10, 1, '/p.png'), 'tiles'],
    ['a deeper entry without a picture is a section', entry(60, 10, null), 'sections'],
  ] as const)('%s', (_name, given, where) => {
    // Each case passes a single entry. Depth plays no part below the top level: only parent 0 and
    // the picture decide.
    const split = splitEntries([given])
    expect(split[where]).toEqual([given])
  })

  it('keeps the order of the service and reads regions under their own names', () => {
    const split = splitEntries(toEntries(REGIONS, 2))
    expect(split.tops.map(t => t.name)).toEqual(['东北地区', '华东华南'])
    expect(split.sections.map(s => s.name)).toEqual(['黑龙江', '江西'])
    expect(split.tiles).toEqual([{ id: 100, name: '五常市', parent: 10, picture: '/t/100.png' }])
  })

  // Null is not an array, so it gives an empty list. In the second call the null row and the row
  // without `categoryId` are both dropped.
  it('reads a missing or malformed answer as no entries', () => {
    expect(toEntries(null, 1)).toEqual([])
    expect(toEntries([null, { categoryName: 'no id' }], 1)).toEqual([])
  })
})

describe('section positions', () => {
  it('gives each section the sum of the heights before it', () => {
    expect(sectionBounds([120, 300, 80])).toEqual([
      { top: 0, bottom: 120 },
      { top: 120, bottom: 420 },
      { top: 420, bottom: 500 },
    ])
  })

  // The tops are 0, 120 and 420. The second section counts from 120 - 80 = 40, so 40 gives index 1
  // and 39 still gives 0. At 1000 all three qualify and the last one wins.
  it.each([
    ['at the very top', 0, 0],
    ['the next section 80 px below counts as reached', 40, 1],
    ['just short of the reach margin', 39, 0],
    ['far down', 1000, 2],
  ])('%s', (_name, offset, index) => {
    expect(sectionAt(offset, sectionBounds([120, 300, 80]))).toBe(index)
  })

  // The -1 is what makes `paneScrolled` leave the highlight alone.
  it('finds nothing in an empty list', () => {
    expect(sectionAt(0, [])).toBe(-1)
  })
})

describe('categories screen', () => {
  it('opens on the goods categories with the first entry highlighted and the "县域" button', async () => {
    const { page, nav, currentName } = setup()
    await page.show()
    expect(nav.setNavigationBarTitle).toHaveBeenLastCalledWith('商品分类')
    // The button shown in goods mode names the mode it leads to, not the current one.
    expect(page.menuButtons.value).toEqual([MENU_BUTTON[1]])
    expect(MENU_BUTTON[1]).toMatchObject({ text: '县域', type: 5, static: 2 })
    expect(page.state.tops.map(t => t.name)).toEqual(['粮油副食', '休闲零食', '特产礼盒'])
    expect(page.sections.value.map(s => [s.name, s.tiles.map(t => t.name)])).toEqual([
      ['杂粮谷物', ['传统主食']],
      ['食用油', ['花生油']],
      ['休闲食品', ['休闲干果']],
    ])
    expect(currentName()).toBe('粮油副食')
  })

  // The first tap measures and finds the entry's first section at index 2, hence 600. The second
  // tap reuses those bounds, so the count of measurements stays at 1.
  it('scrolls the right pane to the first section of a tapped entry, measuring first', async () => {
    const { page, pane, top, currentName } = setup()
    await page.show()
    page.tapTop(top('休闲零食'))
    expect(pane.heights).toHaveBeenCalledTimes(1)
    expect(pane.scrollTo).toHaveBeenLastCalledWith(600)
    expect(currentName()).toBe('休闲零食')
    page.tapTop(top('粮油副食'))
    expect(pane.heights).toHaveBeenCalledTimes(1)
    expect(pane.scrollTo).toHaveBeenLastCalledWith(0)
  })

  it('highlights an entry without sections and leaves the pane where it is', async () => {
    const { page, pane, top, currentName } = setup()
    await page.show()
    page.tapTop(top('休闲零食'))
    // Loading the list has already called `scrollTo(0)`, so the test compares counts instead of
    // expecting no calls.
    const moves = pane.scrollTo.mock.calls.length
    page.tapTop(top('特产礼盒'))
    expect(currentName()).toBe('特产礼盒')
    expect(pane.scrollTo.mock.calls.length).toBe(moves)
  })

  // Less the 80 px margin, the sections begin to count at -80, 220 and 520. Offset 250 therefore
  // lies in the second section, still under the first entry, 530 in the third, and 100 back in the
  // first.
  it('follows the scrolled pane with the highlight', async () => {
    const { page, currentName } = setup()
    await page.show()
    page.paneScrolled(250)
    expect(currentName()).toBe('粮油副食')
    page.paneScrolled(530)
    expect(currentName()).toBe('休闲零食')
    page.paneScrolled(100)
    expect(currentName()).toBe('粮油副食')
  })

  // The jump asks for 600 but the pane stops at 500, and that reached offset is what the page
  // remembers. The matching scroll event is swallowed; otherwise 500, being short of 520, would
  // move the highlight back to the first entry. The event at 450 matches no jump and is followed
  // as usual.
  it('keeps the tapped entry highlighted when the pane cannot scroll as far as its section', async () => {
    const { page, pane, top, currentName } = setup({}, 500)
    await page.show()
    page.tapTop(top('休闲零食'))
    expect(pane.scrollTo).toHaveBeenLastCalledWith(600)
    // the scroll event of that jump, at the end of the content
    page.paneScrolled(500)
    expect(currentName()).toBe('休闲零食')
    page.paneScrolled(450)
    expect(currentName()).toBe('粮油副食')
  })

  it('switches to county brands and back by the menu button, measuring each new list again', async () => {
    const { page, nav, pane, top, currentName } = setup()
    await page.show()
    page.tapTop(top('休闲零食'))

    await page.hover(page.menuButtons.value[0])
    // `hover` returns nothing to await, so the test polls until the new list has been applied.
    await vi.waitFor(() => expect(page.state.listMode).toBe(2))
    expect(nav.setNavigationBarTitle).toHaveBeenLastCalledWith('县域品牌')
    expect(page.menuButtons.value).toEqual([{ text: '分类', icon: MENU_BUTTON[2].icon, type: 5, static: 1 }])
    expect(currentName()).toBe('东北地区')
    page.tapTop(top('华东华南'))
    // Every applied list discards the old bounds, so the first tap after a switch measures again.
    // The second region's only section follows one of 300 px.
    expect(pane.heights).toHaveBeenCalledTimes(2)
    expect(pane.scrollTo).toHaveBeenLastCalledWith(300)

    await page.hover(page.menuButtons.value[0])
    await vi.waitFor(() => expect(page.state.listMode).toBe(1))
    expect(nav.setNavigationBarTitle).toHaveBeenLastCalledWith('商品分类')
    page.tapTop(top('休闲零食'))
    expect(pane.heights).toHaveBeenCalledTimes(3)
    expect(pane.scrollTo).toHaveBeenLastCalledWith(600)
  })

  // The switch to regions is waited for first, so that showing the tab has a region list to
  // replace.
  it('returns to goods categories with the first entry highlighted when the tab is shown again', async () => {
    const { page, currentName } = setup()
    await page.show()
    page.hover(MENU_BUTTON[1])
    await vi.waitFor(() => expect(page.state.listMode).toBe(2))
    await page.show()
    expect(page.state.mode).toBe(1)
    expect(page.state.listMode).toBe(1)
    expect(currentName()).toBe('粮油副食')
    expect(page.menuButtons.value[0].text).toBe('县域')
  })

  it.each([
    ['a category tile opens the goods search', 1, { id: 60, name: '传统主食' }, '/pages/search/search?name=%E4%BC%A0%E7%BB%9F%E4%B8%BB%E9%A3%9F&category=60'],
    ['a region tile opens the shop search', 2, { id: 100, name: '五常市' }, '/pages/search/shop?regionId=100'],
  ] as const)('%s', async (_name, mode, tile, url) => {
    const { page, nav } = setup()
    // Loading the mode directly skips the menu; the tile's address depends only on the mode of the
    // list shown.
    await page.load(mode)
    page.tapTile(page.state.tiles.find(t => t.id === tile.id)!)
    expect(nav.navigateTo).toHaveBeenCalledWith(url)
  })

  // A failed switch empties the lists, because goods tiles left on screen in region mode would
  // open the wrong search. A failed reload of the same mode keeps what is shown.
  it('drops the other mode\'s lists when the new list fails, and keeps its own on a failed reload', async () => {
    const regionList = vi.fn(() => Promise.reject({ message: 'x' }))
    const { page, deps } = setup({ RegionApi: { regionList } })
    await page.show()
    await page.load(2)
    expect(page.state.tops).toEqual([])
    // The mode has moved although the load failed, so the menu offers the way back.
    expect(page.state.mode).toBe(2)

    await page.show()
    // Fails only the next call; the `show` before it has already filled the goods lists.
    vi.mocked(deps.CategoryApi.categoryAll).mockImplementationOnce(() => Promise.reject({ message: 'x' }))
    await page.show()
    expect(page.state.tops.map(t => t.name)).toEqual(['粮油副食', '休闲零食', '特产礼盒'])
  })

  it('lets the last switch win over an answer that arrives late', async () => {
    let answerCategories!: () => void
    // The answer is held back until the test releases it. `show` calls the service before its
    // first await, so `answerCategories` is assigned by the time `show` returns.
    const categoryAll = vi.fn(() => new Promise<any>(resolve => (answerCategories = () => resolve({ statusCode: 200, data: CATEGORIES, header: {} }))))
    const { page } = setup({ CategoryApi: { categoryAll } })
    const slow = page.show()
    await page.load(2)
    answerCategories()
    // Waits until the late answer has been handled. Its load took generation 1 and the switch took
    // 2, so it returns without applying anything.
    await slow
    expect(page.state.listMode).toBe(2)
    expect(page.state.tops.map(t => t.name)).toEqual(['东北地区', '华东华南'])
  })
})
