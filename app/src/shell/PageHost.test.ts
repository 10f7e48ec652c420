/*
 * Mounts the real page host on a navigator with in-memory history and drives both together, by
 * navigator calls and by DOM events. Small pages made by `loggingPage` write their events to a
 * shared log, and `setup` empties that log, installs a new navigator and returns a lookup for a
 * page's layer by route. Navigation and page loading finish asynchronously, so the tests flush
 * promises before they look at the log, the stack or the DOM.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { PagePath } from '@/pages'
import {
  createNavigator,
  definePageState,
  memoryHistory,
  onBackPress,
  onHide,
  onLoad,
  onNavigationBarButtonTap,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
  prePage,
  setNavigator,
  setTitleNViewButtonRedDot,
  type NavigatorOptions,
} from '@/platform/navigator'
import PageHost from './PageHost.vue'

/**
 * Shared by the pages of a test and closed over by them, so it is emptied in place and never
 * replaced.
 */
const log: string[] = []

/** A page that logs its events, counts taps in local state and exposes that state to the page above. */
function loggingPage(name: string, extra: () => void = () => undefined) {
  return defineComponent({
    setup() {
      // Lives only in the component instance: a remount would start again at 0, so a later "home
      // 1" proves the page was kept.
      const taps = ref(0)
      definePageState({ name, picked: null as unknown })
      // The query is added only when it has keys, giving `home:load` but `product:load
      // {"goodsId":"3"}`; its values are strings.
      onLoad((query) => log.push(`${name}:load${Object.keys(query).length ? ' ' + JSON.stringify(query) : ''}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onReady(() => log.push(`${name}:ready`))
      onUnload(() => log.push(`${name}:unload`))
      // Runs within the component's setup, after the hooks above, so a test can register further
      // page hooks for this same page.
      extra()
      return () => h('button', { class: 'taps', onClick: () => taps.value++ }, `${name} ${taps.value}`)
    },
  })
}

/**
 * Pages given here are provided as ready components; a route left out has to come from the
 * navigator's loader. `options` is spread last, so a test can replace the history, the animation
 * time or add a loader.
 */
function setup(pages: Partial<Record<PagePath, ReturnType<typeof defineComponent>>>, options: NavigatorOptions = {}) {
  log.length = 0
  const nav = setNavigator(createNavigator({ history: memoryHistory(), animationMs: 0, ...options }))
  for (const [path, component] of Object.entries(pages)) nav.provideComponent(path as PagePath, component)
  // Not awaited: the host is mounted while the start is still under way, and tests flush promises
  // before relying on the first page.
  void nav.boot()
  const wrapper = mount(PageHost, { attachTo: document.body })
  // Searches anew on each call, so a test can ask for a layer before and after navigation and
  // check `exists()` for one that is gone.
  const layer = (route: string) => wrapper.find(`[data-route="${route}"]`)
  return { nav, wrapper, layer }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('page host', () => {
  // Going forward, the lower page hides before the new one loads; going back, the upper page
  // unloads before the lower one shows. Home gets no second load or ready, because it was never
  // unmounted.
  it('runs page events in the order pages see them', async () => {
    const { nav } = setup({
      'pages/index/index': loggingPage('home'),
      'pages/product/product': loggingPage('product'),
    })
    await flushPromises()
    await nav.navigateTo('/pages/product/product?goodsId=3')
    await flushPromises()
    await nav.navigateBack()
    await flushPromises()
    expect(log).toEqual([
      'home:load',
      'home:show',
      'home:ready',
      'home:hide',
      'product:load {"goodsId":"3"}',
      'product:show',
      'product:ready',
      'product:unload',
      'home:show',
    ])
  })

  it('keeps pages below the top mounted and tab pages alive, with their state', async () => {
    const { nav, layer } = setup({
      'pages/index/index': loggingPage('home'),
      'pages/cart/cart': loggingPage('cart'),
      'pages/product/product': loggingPage('product'),
    })
    await flushPromises()
    await layer('pages/index/index').get('.taps').trigger('click')
    await nav.navigateTo('/pages/product/product')
    await flushPromises()
    expect(layer('pages/index/index').text()).toContain('home 1')
    // Leaving for a tab drops the product page from the host, while home stays alive behind the
    // cart.
    await nav.switchTab('/pages/cart/cart')
    await nav.switchTab('/pages/index/index')
    await flushPromises()
    expect(layer('pages/index/index').text()).toContain('home 1')
    expect(layer('pages/cart/cart').exists()).toBe(true)
    expect(layer('pages/product/product').exists()).toBe(false)
    // Home is shown again after the cart but loaded only once, so the tap count above was kept and
    // not rebuilt.
    expect(log.filter((line) => line.endsWith(':load'))).toEqual(['home:load', 'product:load', 'cart:load'])
  })

  it('hands a picked value down through prePage; a page alone gets nothing', async () => {
    const below: unknown[] = []
    // Nothing returns to home in this test, so its `onShow` runs once, while it is alone on the
    // stack, and `below` ends up with a single undefined.
    const { nav } = setup({
      'pages/index/index': loggingPage('home', () => onShow(() => below.push(prePage()))),
      'pages/address/address': loggingPage('address', () => onLoad(() => (prePage<{ picked?: number }>()!.picked = 12))),
    })
    await flushPromises()
    await nav.navigateTo('/pages/address/address?source=1')
    await flushPromises()
    // The address page wrote 12 from its `onLoad` straight into the state home exposes, replacing
    // the initial null; `name` is untouched.
    expect(nav.stack[0].state).toEqual({ name: 'home', picked: 12 })
    expect(below).toEqual([undefined])
  })

  // Both rows tap the back button in the title bar of the upper page; only the handler's return
  // value decides whether the stack stays at two pages or drops to one.
  it.each([
    ['consumes the back key when onBackPress returns true', true, ['pages/index/index', 'pages/product/product']],
    ['goes back otherwise', false, ['pages/index/index']],
  ])('%s', async (_name, consume, expected) => {
    const { nav, layer } = setup({
      'pages/index/index': loggingPage('home'),
      'pages/product/product': loggingPage('product', () => onBackPress(() => consume)),
    })
    await nav.navigateTo('/pages/product/product')
    await flushPromises()
    await layer('pages/product/product').get('button[aria-label="返回"]').trigger('click')
    await flushPromises()
    expect(nav.stack.map((page) => page.route)).toEqual(expected)
  })

  it('fires onReachBottom once each time the page scrolls near its bottom', async () => {
    let reached = 0
    const { layer } = setup({ 'pages/index/index': loggingPage('home', () => onReachBottom(() => reached++)) })
    await flushPromises()
    const scroller = layer('pages/index/index').get('.qm-page__scroll')
    // The test DOM does no layout, so the sizes that the distance to the bottom depends on are set
    // by hand.
    Object.defineProperty(scroller.element, 'scrollHeight', { value: 2000 })
    Object.defineProperty(scroller.element, 'clientHeight', { value: 800 })
    // With 2000 of content and 800 visible, these positions leave 200, 40, 10, 700 and 20 to the
    // bottom. That is two approaches separated by the jump back up to 500, hence two calls,
    // however many scroll events fall within one approach.
    for (const top of [1000, 1160, 1190, 500, 1180]) {
      scroller.element.scrollTop = top
      await scroller.trigger('scroll')
    }
    expect(reached).toBe(2)
  })

  it('shows a title-bar red dot and reports button taps by index', async () => {
    const taps: number[] = []
    const { layer } = setup({
      'pages/index/index': loggingPage('home', () => {
        onLoad(() => setTitleNViewButtonRedDot(0, true))
        // The index reported for a tap is the same one the red dot is addressed by, so the handler
        // can pass it straight on to clear the dot.
        onNavigationBarButtonTap(({ index }) => {
          taps.push(index)
          setTitleNViewButtonRedDot(index, false)
        })
      }),
    })
    await flushPromises()
    const button = layer('pages/index/index').get('button[aria-label="消息"]')
    expect(button.find('[data-testid="red-dot"]').exists()).toBe(true)
    await button.trigger('click')
    expect(taps).toEqual([0])
    expect(button.find('[data-testid="red-dot"]').exists()).toBe(false)
  })

  it('shows the tab bar on tab pages only', async () => {
    const { nav, layer } = setup({
      'pages/index/index': loggingPage('home'),
      'pages/product/product': loggingPage('product'),
    })
    await flushPromises()
    expect(layer('pages/index/index').findAll('[role="tab"]').map((tab) => tab.text())).toEqual([
      '首页',
      '商品分类',
      '购物车',
      '我的',
    ])
    await nav.navigateTo('/pages/product/product')
    await flushPromises()
    expect(layer('pages/product/product').find('[role="tablist"]').exists()).toBe(false)
  })

  it('replaces a page that cannot render with "页面出错了" and remounts it on "重试"', async () => {
    // Keeps the expected error out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    let attempts = 0
    const Fragile = defineComponent({
      setup() {
        // Counts setups: the first one throws and the second succeeds, so "recovered" can appear
        // only if the retry runs setup again on a new instance.
        attempts++
        if (attempts === 1) throw new Error('boom')
        return () => h('p', 'recovered')
      },
    })
    const { wrapper } = setup({ 'pages/index/index': Fragile })
    await flushPromises()
    expect(wrapper.text()).toContain('页面出错了')
    await wrapper.get('button.qm-error__retry').trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('recovered')
  })

  it('shows "加载失败" when a page chunk fails and loads it again on "重试"', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Fails once as a browser does when a dynamic import cannot be fetched, then delivers the page
    // as the default export of a module.
    const loader = vi
      .fn()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ default: defineComponent(() => () => h('p', 'articles')) })
    // Only home is provided, so opening the article has to go through the loader; the retry makes
    // the second call, which succeeds.
    const { nav, wrapper, layer } = setup({ 'pages/index/index': loggingPage('home') }, { loader })
    await nav.navigateTo('/pages/information/article')
    await flushPromises()
    expect(layer('pages/information/article').text()).toContain('加载失败')
    await layer('pages/information/article').get('button.qm-error__retry').trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('articles')
  })
})
