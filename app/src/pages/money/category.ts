/*
 * Turns the JSON text in the page's query into a title, a shop and a list of categories, and opens
 * the goods search for a chosen category. The load step must run before a category is opened,
 * since the search address is built from the shop id it stores.
 */
import { reactive } from 'vue'
import type { Id } from '@/common/api/types'
import { navigateTo, setNavigationBarTitle } from '@/platform/navigator'
import type { PageUrl } from '@/pages'
import { categorySearchUrl, couponCategories, type CategoryHandOver, type CouponCategory } from './myoperation'

/** The hand-over from the coupon list, or null when the query does not hold one. */
export function readHandOver(text: string | undefined): CategoryHandOver | null {
  if (!text) return null
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  // typeof null is 'object', so null needs its own test before its fields are read.
  if (value === null || typeof value !== 'object') return null
  const record = value as { title?: unknown; shopId?: unknown; category?: unknown }
  // Only null, undefined and '' count as no shop; another value, such as 3, passes through
  // unchanged.
  const shopId = record.shopId === null || record.shopId === undefined || record.shopId === '' ? null : (record.shopId as Id)
  return { title: String(record.title ?? ''), shopId, category: couponCategories(record.category) ?? [] }
}

export interface CategoryPageDeps {
  navigateTo: (url: PageUrl) => Promise<void>
  setNavigationBarTitle: (title: string) => void
}

export function useCouponCategoryPage(overrides: Partial<CategoryPageDeps> = {}) {
  const deps: CategoryPageDeps = { navigateTo, setNavigationBarTitle, ...overrides }
  const state = reactive({ shopId: null as Id | null, categories: [] as CouponCategory[] })

  function load(query: Record<string, string>): void {
    const handOver = readHandOver(query.category)
    // An unreadable hand-over leaves the empty list and the page's title untouched.
    if (!handOver) return
    state.shopId = handOver.shopId
    state.categories = handOver.category
    deps.setNavigationBarTitle(`${handOver.title}优惠券类目列表`)
  }

  return {
    state,
    load,
    // shopId is read at the moment of the tap, and a rejected navigation is swallowed here so it
    // does not surface as an unhandled rejection.
    open: (category: CouponCategory) => deps.navigateTo(categorySearchUrl(category.categoryId, state.shopId)).catch(() => {}),
  }
}
