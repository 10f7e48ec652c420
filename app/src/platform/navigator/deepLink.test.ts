/*
 * Checks what happens when the app starts at the address of an inner page: that page loads first,
 * while home sits below it on the stack without being mounted. Each test starts a navigator on an
 * in-memory history, mounts the page host, and releases the linked page's chunk when it wants to.
 * The pages write their lifecycle events to one shared log, and the tests compare that log, the
 * stack and the rendered layers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { PagePath } from '@/pages'
import PageHost from '@/shell/PageHost.vue'
import {
  createNavigator,
  memoryHistory,
  onHide,
  onLoad,
  onReady,
  onShow,
  onUnload,
  setNavigator,
  type MemoryHistory,
  type NavigatorOptions,
} from '@/platform/navigator'

const HOME = 'pages/index/index'
const PRODUCT = 'pages/product/product'
const log: string[] = []

/**
 * Each hook appends "name:event", so the log shows the order across pages as well as within one.
 */
function loggingPage(name: string) {
  return defineComponent({
    setup() {
      onLoad(() => log.push(`${name}:load`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onReady(() => log.push(`${name}:ready`))
      onUnload(() => log.push(`${name}:unload`))
      return () => h('p', name)
    },
  })
}

const PAGES: Partial<Record<PagePath, ReturnType<typeof defineComponent>>> = {
  'pages/index/index': loggingPage('home'),
  'pages/cart/cart': loggingPage('cart'),
  'pages/user/user': loggingPage('user'),
}

/** Starts the app at an address, as a typed link, a reload or a QR/push target does. */
function start(history: MemoryHistory, options: NavigatorOptions = {}) {
  // The log is shared by the whole file; clearing it here lets the slice offsets in the tests
  // count from the start of their own run.
  log.length = 0
  // The linked page comes from its own chunk; the tab pages are in the bundle.
  let arrive: () => void = () => {}
  // A promise that stays pending until the test calls arrive, which makes the time before the
  // product page loads observable.
  const chunk = new Promise<{ default: ReturnType<typeof defineComponent> }>(
    (resolve) => (arrive = () => resolve({ default: loggingPage('product') })),
  )
  // The options are spread last, so a test can replace the default loader, as the failure case
  // does.
  const nav = setNavigator(createNavigator({ history, animationMs: 0, loader: () => chunk, ...options }))
  // Product is not among these pages, so it has to come through the loader.
  for (const [path, component] of Object.entries(PAGES)) nav.provideComponent(path as PagePath, component)
  const booted = nav.boot()
  const wrapper = mount(PageHost, { attachTo: document.body })
  const layer = (route: string) => wrapper.find(`[data-route="${route}"]`)
  // Resolving the chunk is not enough: the flush lets the navigator and Vue act on it before the
  // test goes on.
  return { nav, history, booted, layer, arrive: async () => (arrive(), await flushPromises()) }
}

// The host is attached to the real body, so its markup would otherwise still be there for the next
// test.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('a deep link opens its page first', () => {
  it('keeps home on the stack unmounted until the user goes back to it, then runs its events in order', async () => {
    const firstReady = vi.fn()
    const { nav, layer, arrive, booted } = start(memoryHistory(`${PRODUCT}?goodsId=13`), { onFirstPageReady: firstReady })
    await booted
    await flushPromises()
    // The address named only the product page; home was put below it so that back has somewhere to
    // go.
    expect(nav.stack.map((page) => page.route)).toEqual([HOME, PRODUCT])
    // While the product chunk loads nothing of home is rendered and the splash stays.
    expect(layer(HOME).exists()).toBe(false)
    // The splash waits for the linked page, not for the boot promise, which has already settled
    // here.
    expect(firstReady).not.toHaveBeenCalled()

    await arrive()
    expect(layer(PRODUCT).text()).toContain('product')
    expect(layer(HOME).exists()).toBe(false)
    expect(firstReady).toHaveBeenCalledTimes(1)
    expect(log).toEqual(['product:load', 'product:show', 'product:ready'])

    // The title bar's back arrow: back never dead-ends, home mounts now.
    await layer(PRODUCT).get('button[aria-label="返回"]').trigger('click')
    await flushPromises()
    expect(nav.stack.map((page) => page.route)).toEqual([HOME])
    expect(layer(HOME).text()).toContain('home')
    expect(layer(HOME).classes()).not.toContain('qm-page--hidden')
    // Product gets unload without a hide before it, and home starts with load because this is its
    // first mount.
    expect(log).toEqual(['product:load', 'product:show', 'product:ready', 'product:unload', 'home:load', 'home:show', 'home:ready'])
    expect(firstReady).toHaveBeenCalledTimes(1)
  })

  it('mounts home on the browser back too, and the history keeps an entry for it', async () => {
    const { nav, history, layer, arrive, booted } = start(memoryHistory(`${PRODUCT}?goodsId=13`))
    await booted
    await arrive()
    // Home has a history entry of its own below the product's, although it was never rendered; the
    // step back lands on it.
    expect(history.entries.map((entry) => entry.url)).toEqual([HOME, `${PRODUCT}?goodsId=13`])
    // The in-memory history announces a move on a microtask, hence the flush before checking.
    history.userGo(-1)
    await flushPromises()
    expect(nav.stack.map((page) => page.route)).toEqual([HOME])
    expect(layer(HOME).exists()).toBe(true)
    expect(log.slice(-3)).toEqual(['home:load', 'home:show', 'home:ready'])
  })

  it('leaves home unmounted when the user moves to another tab, and mounts it when they come back', async () => {
    const { nav, layer, arrive, booted } = start(memoryHistory(`${PRODUCT}?goodsId=13`))
    await booted
    await arrive()
    await nav.switchTab('/pages/cart/cart')
    await flushPromises()
    expect(layer(HOME).exists()).toBe(false)
    // Skips the product's load, show and ready. Home is absent from the rest, so leaving the
    // product for another tab does not mount it in passing.
    expect(log.slice(3)).toEqual(['product:unload', 'cart:load', 'cart:show', 'cart:ready'])
    await nav.switchTab('/pages/index/index')
    await flushPromises()
    // Seven events came before: three when the product opened and four on the first switch. Cart
    // is hidden rather than unloaded, unlike the product page.
    expect(log.slice(7)).toEqual(['cart:hide', 'home:load', 'home:show', 'home:ready'])
  })

  it('tells the splash to go when the linked page cannot load, so its "加载失败" is seen', async () => {
    // Silences console.error for the load failure this test provokes.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const firstReady = vi.fn()
    const { layer, booted } = start(memoryHistory(`${PRODUCT}?goodsId=13`), {
      onFirstPageReady: firstReady,
      loader: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    })
    await booted
    await flushPromises()
    expect(layer(PRODUCT).text()).toContain('加载失败')
    // The callback also fires for a page that shows only its error text; otherwise the splash
    // would keep covering it.
    expect(firstReady).toHaveBeenCalledTimes(1)
  })

  it('renders home at once when the address is home', async () => {
    const { layer, booted } = start(memoryHistory(HOME))
    await booted
    // No chunk is released and no extra flush is needed, because home's component was provided
    // before boot.
    expect(layer(HOME).text()).toContain('home')
    expect(log).toEqual(['home:load', 'home:show', 'home:ready'])
  })
})
