/*
 * Tests the favourites list twice: through `useCollectPage` with injected fakes, and through the
 * mounted component with its service and prompts modules mocked. Both use a fake service that
 * keeps its rows in memory, so a removal shows up in the next load just as a real reload would
 * show it. The first group covers paging, ticking, removal and failed requests. The second covers
 * what is rendered, including the empty state, filling a tall screen and retrying after a failed
 * load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { createPinia } from 'pinia'
import type { Id, PagingRecord } from '@/common/api/types'
import { mountPage } from '@/test/mountPage'
import { layoutScreen } from '@/test/screenLayout'
import { useStore } from '@/store'
import type { CollectEntry } from '@/common/api/CollectApi'
import { isEnabled, useCollectPage, type CollectDeps } from './collect'
import Collect from './collect.vue'
import { button, fakeNav, fakePrompts } from '@/test/kit'

/**
 * `over` is spread last, so a test overrides only the fields it cares about; by default the good
 * is on sale.
 */
const favourite = (goodsId: number, over: Partial<CollectEntry> = {}): CollectEntry => ({
  goodsId, goodsName: `商品${goodsId}`, picture: `/g/${goodsId}.jpg`, collectNum: 3, shopPrice: 19.9, isEnable: 1, ...over,
})

/** A favourites service over an in-memory list, so removals show in the next load. */
function fakeService(initial: CollectEntry[]) {
  let rows = [...initial]
  return {
    rows: () => rows,
    getCollect: vi.fn((page: PagingRecord) => {
      // Pages count from 1: with 12 rows and 10 a page, page 2 starts at index 10 and yields the
      // last two.
      const start = (page.curPage - 1) * page.pageSize
      // Each row is copied, so a field the page sets on an answered row, such as a tick, cannot
      // leak into the stored list and come back with the next load. `total` follows the rows left
      // after removals.
      return Promise.resolve({ statusCode: 200, header: {}, data: { page: { ...page, total: rows.length }, items: rows.slice(start, start + page.pageSize).map(r => ({ ...r })) } })
    }),
    deleteCollect: vi.fn((goodsIds: Id[]) => {
      // Ids are compared strictly, so they must arrive as the same numbers the rows carry.
      rows = rows.filter(r => !goodsIds.includes(r.goodsId))
      return Promise.resolve({ statusCode: 200, header: {}, data: {} })
    }),
  }
}

/**
 * The mocked module is set up once, but its methods look up `current` at call time, so every test
 * can install a service of its own before mounting.
 */
const service = vi.hoisted(() => ({ current: null as any }))
vi.mock('@/common/api/CollectApi', () => {
  const proxy = {
    getCollect: (page: unknown) => service.current.getCollect(page),
    deleteCollect: (ids: unknown) => service.current.deleteCollect(ids),
  }
  return { default: proxy, CollectApi: proxy }
})
/**
 * Loaded inside the hoisted call because the mock of the prompts module needs the object before
 * the static imports have run.
 */
const prompts = await vi.hoisted(async () => (await import('@/test/kit')).fakePrompts())
vi.mock('@/platform/prompts', () => ({ prompts }))

/**
 * Runs the page logic without a component. `satisfies` checks the shape yet keeps the mock types,
 * so the tests can still queue failures and read recorded calls.
 */
function setup(rows: CollectEntry[], { hasLogin = true } = {}) {
  const CollectApi = fakeService(rows)
  const deps = {
    CollectApi,
    store: { hasLogin },
    nav: fakeNav(),
    prompts: fakePrompts(),
  } satisfies CollectDeps
  return { page: useCollectPage(deps), deps, CollectApi }
}

/**
 * Twelve rows are two more than a page holds, which forces a second load; each call builds fresh
 * rows.
 */
const twelve = () => Array.from({ length: 12 }, (_, i) => favourite(i + 1))

beforeEach(() => vi.clearAllMocks())
// Lists left mounted would answer later tests' scrolls.
enableAutoUnmount(afterEach)

describe('favourites', () => {
  it('holds 10 of 12 with "more", then all 12 with "noMore"', async () => {
    const { page, CollectApi } = setup(twelve())
    await page.show()
    expect(CollectApi.getCollect).toHaveBeenCalledWith({ curPage: 1, pageSize: 10, total: 0 })
    expect(page.lines.value).toHaveLength(10)
    expect(page.list.state.status).toBe('more')
    await page.loadMore()
    expect(page.lines.value).toHaveLength(12)
    expect(page.list.state.status).toBe('noMore')
    // With all 12 held, a further call must send nothing, so the request count stays at 2.
    await page.loadMore()
    expect(CollectApi.getCollect).toHaveBeenCalledTimes(2)
  })

  it('makes no request for a signed-out user', async () => {
    const { page, CollectApi } = setup(twelve(), { hasLogin: false })
    await page.show()
    await page.loadMore()
    expect(CollectApi.getCollect).not.toHaveBeenCalled()
  })

  it('turns the all-ticked mark on when every held favourite is ticked one by one, and off when one is unticked', async () => {
    const { page } = setup(twelve().slice(0, 3))
    await page.show()
    // Ticking one by one must give the same all-ticked mark as the all-tick box, so the mark has
    // to follow the lines themselves.
    for (const line of page.lines.value) page.toggleLine(line)
    expect(page.tickedCount.value).toBe(3)
    expect(page.isAllTicked.value).toBe(true)
    page.toggleLine(page.lines.value[1])
    expect(page.tickedCount.value).toBe(2)
    expect(page.isAllTicked.value).toBe(false)
  })

  it('ticks and unticks every held favourite with the all-tick box', async () => {
    const { page } = setup(twelve().slice(0, 3))
    await page.show()
    page.toggleAll()
    expect(page.lines.value.every(l => l.checked)).toBe(true)
    expect(page.tickedCount.value).toBe(3)
    page.toggleAll()
    expect(page.tickedCount.value).toBe(0)
  })

  // Ticking the first and third lines sends goods 1 and 3 in one request. The reload must bring
  // back 2, 4 and 5 unticked; ticks surviving from before would upset the count and the all-ticked
  // mark checked at the end.
  it('removes the ticked favourites, reloads without ticks, and the rest can all be ticked', async () => {
    const { page, CollectApi } = setup(twelve().slice(0, 5))
    await page.show()
    page.toggleLine(page.lines.value[0])
    page.toggleLine(page.lines.value[2])
    await page.removeTicked()
    expect(CollectApi.deleteCollect).toHaveBeenCalledWith([1, 3])
    expect(page.lines.value.map(l => l.goodsId)).toEqual([2, 4, 5])
    expect(page.tickedCount.value).toBe(0)
    for (const line of page.lines.value) page.toggleLine(line)
    expect(page.isAllTicked.value).toBe(true)
  })

  it('does nothing on "删除" with nothing ticked', async () => {
    const { page, CollectApi } = setup(twelve().slice(0, 2))
    await page.show()
    await page.removeTicked()
    expect(CollectApi.deleteCollect).not.toHaveBeenCalled()
  })

  it('removes one favourite with its cross, also right after an earlier removal', async () => {
    const { page, CollectApi } = setup(twelve().slice(0, 5))
    await page.show()
    page.toggleLine(page.lines.value[0])
    await page.removeTicked()
    // After goods 1 is gone the lines are 2, 3, 4 and 5, so index 2 is goods 4.
    await page.removeLine(page.lines.value[2])
    // Each recorded call is a list of arguments, so `[[4]]` is one call whose single argument is
    // the id list `[4]`.
    expect(CollectApi.deleteCollect.mock.calls).toEqual([[[1]], [[4]]])
    expect(page.lines.value.map(l => l.goodsId)).toEqual([2, 3, 5])
  })

  // Index 11 is goods 12, which came with the second page. Reloading from page 1 leaves 10 lines
  // held of the 11 that remain, so the status goes back to "more".
  it('reloads from the first page, without duplicates, after removing a favourite held on the second page', async () => {
    const { page, CollectApi } = setup(twelve())
    await page.show()
    await page.loadMore()
    await page.removeLine(page.lines.value[11])
    expect(CollectApi.getCollect).toHaveBeenLastCalledWith({ curPage: 1, pageSize: 10, total: 0 })
    const ids = page.lines.value.map(l => l.goodsId)
    expect(ids).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(page.list.state.status).toBe('more')
  })

  // The lines and their ticks survive, so the user can simply press again. A single list request
  // shows that no reload followed, and the removing flag is released despite the error.
  it('changes nothing when a removal fails', async () => {
    const { page, CollectApi } = setup(twelve().slice(0, 3))
    await page.show()
    page.toggleAll()
    CollectApi.deleteCollect.mockReturnValueOnce(Promise.reject(new Error('500')))
    await page.removeTicked()
    expect(page.lines.value).toHaveLength(3)
    expect(page.tickedCount.value).toBe(3)
    expect(CollectApi.getCollect).toHaveBeenCalledTimes(1)
    expect(page.state.isRemoving).toBe(false)
  })

  // The failed load must not use up its page number: the retry has to ask for page 2 again, since
  // page 3 would be empty and leave 10 lines.
  it('leaves the footer at "more" after a failed load, so the next reach of the bottom tries again', async () => {
    const { page, CollectApi } = setup(twelve())
    await page.show()
    CollectApi.getCollect.mockReturnValueOnce(Promise.reject(new Error('500')))
    await page.loadMore()
    expect(page.lines.value).toHaveLength(10)
    expect(page.list.state.status).toBe('more')
    await page.loadMore()
    expect(page.lines.value).toHaveLength(12)
  })

  // The flag is accepted both as a number and as a boolean.
  it.each([
    [1, true],
    [true, true],
    [0, false],
    [false, false],
  ])('isEnable %s can be opened: %s', (isEnable, enabled) => {
    expect(isEnabled({ isEnable })).toBe(enabled)
  })

  it('opens a good that is on sale and refuses one that is not', async () => {
    const { page, deps } = setup([favourite(1), favourite(2, { isEnable: 0 })])
    await page.show()
    page.openGoods(page.lines.value[0])
    page.openGoods(page.lines.value[1])
    // Exactly one navigation for two taps shows that the good no longer on sale was refused; it
    // gets the toast instead.
    expect(deps.nav.navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/product/product?goodsId=1')
    expect(deps.prompts.toast).toHaveBeenCalledWith({ title: '宝贝已失效', icon: 'none' })
  })
})

describe('favourites page', () => {
  // The service and the login state are in place before mounting, because the page loads as soon
  // as it is shown. The component gets the same Pinia instance the login was set on.
  function open(rows: CollectEntry[], hasLogin = true) {
    service.current = fakeService(rows)
    const pinia = createPinia()
    useStore(pinia).hasLogin = hasLogin
    return mountPage(Collect, { route: 'pages/collect/collect', pinia })
  }

  // Both cases have no rows and differ only in the way on: the signed-out user is sent to the
  // login page, the signed-in one is switched to the index tab.
  it.each([
    ['signed out', false, [], '去登陆>', { method: 'navigateTo', target: '/pages/public/login' }],
    ['signed in without favourites', true, [], '随便逛逛>', { method: 'switchTab', target: '/pages/index/index' }],
  ])('%s shows "空空如也" and a way on', async (_name, hasLogin, rows, link, move) => {
    const { wrapper, navigations } = open(rows, hasLogin)
    await flushPromises()
    expect(wrapper.text()).toContain('空空如也')
    await wrapper.findAll('button').find(b => b.text() === link)!.trigger('click')
    await flushPromises()
    expect(navigations).toEqual([move])
    if (!hasLogin) expect(service.current.getCollect).not.toHaveBeenCalled()
  })

  it('shows each favourite, marks the ones no longer on sale, and removes one with its cross', async () => {
    const { wrapper } = open([favourite(1), favourite(2, { isEnable: 0, goodsName: '停售好物' })])
    await flushPromises()
    const rows = wrapper.findAll('.collect-row')
    // Texts run together without spaces: "商品13人收藏" is the name 商品1 followed by a count of 3.
    expect(rows.map(r => r.get('.collect-row__body').text())).toEqual(['商品13人收藏¥19.9', '停售好物3人收藏¥19.9宝贝失效'])
    expect(rows[0].get('img').attributes('loading')).toBe('lazy')
    expect(wrapper.get('[role="status"]').text()).toBe('没有更多数据了')
    // The cross also works on a good that is no longer on sale.
    await rows[1].get('button[aria-label="删除收藏"]').trigger('click')
    await flushPromises()
    expect(service.current.deleteCollect).toHaveBeenCalledWith([2])
    expect(wrapper.findAll('.collect-row')).toHaveLength(1)
  })

  it('ticks every row through "全选" and removes them with "删除"', async () => {
    const { wrapper } = open([favourite(1), favourite(2)])
    await flushPromises()
    const all = wrapper.get('.collect-bar__all')
    expect(all.text()).toBe('全选')
    await all.trigger('click')
    expect(wrapper.findAll('.collect-row [role="checkbox"]').map(b => b.attributes('aria-checked'))).toEqual(['true', 'true'])
    expect(all.attributes('aria-checked')).toBe('true')
    await button(wrapper, '删除').trigger('click')
    await flushPromises()
    expect(service.current.deleteCollect).toHaveBeenCalledWith([1, 2])
    // Both rows are gone, so the empty state with its link takes their place.
    expect(wrapper.text()).toContain('随便逛逛>')
  })

  // Ten rows of 120 px cover 1200 of the 1600 px, so the end of the list is still in view after
  // page 1 and page 2 must load by itself. The recorded pages 1 and 2 also show that no third
  // request follows.
  it('fills a tall screen: 12 favourites of 10 a page all show without a scroll', async () => {
    const screen = layoutScreen({ height: 1600, rowHeight: 120, rowSelector: '.collect-row' })
    try {
      const { wrapper } = open(twelve())
      // Each page needs several rounds of promises and rendering, and the second starts only once
      // the first is laid out, so one flush would not be enough.
      for (let i = 0; i < 10; i++) await flushPromises()
      expect(service.current.getCollect.mock.calls.map((c: [PagingRecord]) => c[0].curPage)).toEqual([1, 2])
      expect(wrapper.findAll('.collect-row')).toHaveLength(12)
      expect(wrapper.get('[role="status"]').text()).toBe('没有更多数据了')
    } finally {
      // Undone even when an expectation fails, so the faked layout does not carry over into later
      // tests.
      screen.restore()
    }
  })

  // Builds the page by hand instead of using `open`, because the failure has to be queued after
  // the service exists and before mounting triggers the first load.
  it('after a failed first load shows a retry line, not "空空如也", and the favourites once it answers', async () => {
    service.current = fakeService([favourite(1), favourite(2)])
    const pinia = createPinia()
    useStore(pinia).hasLogin = true
    // Rejects only when called and only once, so the retry reaches the normal service.
    service.current.getCollect.mockImplementationOnce(() => Promise.reject(new Error('请求出错')))
    const { wrapper } = mountPage(Collect, { route: 'pages/collect/collect', pinia })
    await flushPromises()
    expect(wrapper.text()).not.toContain('空空如也')
    const retry = wrapper.get('.van-list__error-text')
    expect(retry.text()).toBe('加载失败，点击重试')
    // Two rows of 120 px fit easily into 844, so both favourites appear after the one retry.
    const screen = layoutScreen({ height: 844, rowHeight: 120, rowSelector: '.collect-row' })
    try {
      await retry.trigger('click')
      for (let i = 0; i < 10; i++) await flushPromises()
    } finally {
      screen.restore()
    }
    expect(wrapper.findAll('.collect-row')).toHaveLength(2)
  })
})
