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
  it("fetches the first links of the page on top, one per idle slice; a page that comes on top goes first", async () => {
    allowed = true
    const nav = start()
    await idleSlices(1)
    expect(fetched).toEqual(['pages/product/product'])
    // Only one fetch waits for the phone at a time.
    expect(slices).toHaveLength(1)
    await nav.navigateTo('/pages/product/product?goodsId=3')
    await flushPromises()
    await idleSlices()
    // Home's fourth link is left for the tap; search is fetched once.
    expect(fetched).toEqual([
      'pages/product/product',
      'pages/order/createOrder',
      'pages/shop/index',
      'pages/search/search',
      'pages/category/category',
    ])
  })

  it('fetches nothing while the user saves data or is on a 2g connection', async () => {
    allowed = false
    const nav = start()
    await nav.navigateTo('/pages/product/product?goodsId=3')
    await idleSlices()
    expect(fetched).toEqual([])
  })
})
