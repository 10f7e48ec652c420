import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import type { PagePath } from '@/pages'

const fetched: string[] = []
const slices: (() => void)[] = []
let allowed = true

vi.mock('@/platform/idle', async original => ({
  ...(await original<typeof import('@/platform/idle')>()),
  whenIdle: (fn: () => void) => void slices.push(fn),
  mayPrefetch: () => allowed,
}))
const { createNavigator, installPages, memoryHistory, prefetchPages, setNavigator } = await import('@/platform/navigator')
const { resetIntent } = await import('@/platform/idle')
const { APP_PAGES } = await import('@/pageRegistry')

const LINKS: Partial<Record<PagePath, PagePath[]>> = {
  'pages/index/index': ['pages/product/product', 'pages/search/search', 'pages/category/category', 'pages/cart/cart'],
  'pages/product/product': ['pages/order/createOrder', 'pages/search/search', 'pages/shop/index'],
}

async function idleSlices(count = Infinity) {
  for (let i = 0; i < count && slices.length; i++) {
    slices.shift()!()
    await flushPromises()
  }
}

function start() {
  installPages({
    ...APP_PAGES,
    // A fetched chunk, as the page's loader would fetch it.
    entry: url => {
      const entry = APP_PAGES.entry(url)
      return entry && { ...entry, component: () => Promise.resolve(void fetched.push(entry.path)).then(() => ({ default: {} })) }
    },
  })
  fetched.length = 0
  slices.length = 0
  const nav = setNavigator(createNavigator({ history: memoryHistory(), animationMs: 0 }))
  void nav.boot()
  prefetchPages(path => LINKS[path] ?? [])
  return nav
}

describe('prefetchPages', () => {
  it('fetches the most likely link of the screen on top at once, the next ones after a first touch, one per idle slice', async () => {
    allowed = true
    resetIntent()
    const nav = start()
    await idleSlices()
    // No touch yet: home's other links wait.
    expect(fetched).toEqual(['pages/product/product'])
    expect(slices).toHaveLength(0)

    // A touch on home, and before the phone is idle the product page is on top: its links go, home's wait again.
    document.dispatchEvent(new Event('pointerdown'))
    await flushPromises()
    expect(slices).toHaveLength(1)
    await nav.navigateTo('/pages/product/product?goodsId=3')
    await flushPromises()
    await idleSlices(1)
    // Only one fetch waits for the phone at a time.
    expect(slices).toHaveLength(1)
    await idleSlices()
    expect(fetched).toEqual(['pages/product/product', 'pages/order/createOrder', 'pages/search/search', 'pages/shop/index'])

    // Back on home: its third link now, search only once; the fourth is left for the tap.
    await nav.navigateBack()
    await flushPromises()
    await idleSlices()
    expect(fetched.slice(4)).toEqual(['pages/category/category'])
  })

  it('fetches nothing while the user saves data or is on a 2g connection', async () => {
    allowed = false
    const nav = start()
    await nav.navigateTo('/pages/product/product?goodsId=3')
    await idleSlices()
    expect(fetched).toEqual([])
  })
})
