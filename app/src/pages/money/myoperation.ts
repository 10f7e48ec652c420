import { reactive } from 'vue'
import OperationApi from '@/common/api/OperationApi'
import type { CouponRecord, Id } from '@/common/api/types'
import { isPlatformCoupon } from '@/common/checkout/coupons'
import { navigateTo, pageUrl } from '@/platform/navigator'
import { useStore, type AppStore } from '@/store'
import type { PageUrl } from '@/pages'

export const COUPON_CATEGORY_PAGE = '/pages/money/category'
/** The goods search's key for "every goods the platform sells". */
export const ALL_GOODS = 'hwtd'

export interface CouponCategory {
  categoryId: Id
  categoryName: string
}

/** What the category page receives in `category`: `shopId` null for a platform coupon. */
export interface CategoryHandOver {
  title: string
  shopId: Id | null
  category: CouponCategory[]
}

export interface CouponCard {
  heading: string
  discounts: string
  limit: string
  validity: string
}

/**
 * A coupon's categories: null when it is good for every category (null, empty, the text "null", or a text
 * that does not read as a list of categories).
 */
export function couponCategories(category: unknown): CouponCategory[] | null {
  let list: unknown = category
  if (typeof category === 'string') {
    if (category === '' || category === 'null') return null
    try {
      list = JSON.parse(category)
    } catch {
      return null
    }
  }
  if (!Array.isArray(list)) return null
  const entries = list.filter(
    (entry): entry is CouponCategory =>
      entry !== null && typeof entry === 'object' && (entry as CouponCategory).categoryId !== undefined && (entry as CouponCategory).categoryId !== null,
  )
  return entries.length ? entries.map(({ categoryId, categoryName }) => ({ categoryId, categoryName: String(categoryName ?? '') })) : null
}

export function couponCard(coupon: CouponRecord): CouponCard {
  return {
    heading: `${coupon.shopName ?? ''}优惠券`,
    discounts: String(coupon.discounts ?? ''),
    limit: `订单满${coupon.limited ?? ''}元可使用`,
    validity: `有效期 ${String(coupon.startTime ?? '').slice(0, 10)} - ${String(coupon.endTime ?? '').slice(0, 10)}`,
  }
}

/** The goods a category leads to: the platform's search, or the shop's when the coupon belongs to a shop. */
export function categorySearchUrl(categoryId: Id, shopId: Id | null): PageUrl {
  return shopId === null
    ? pageUrl('/pages/search/search', { category: categoryId })
    : // The shop id goes along, so the shop search's tabs ("首页" among them) know the shop.
      pageUrl('/pages/shop/search', { shopCategory: categoryId, shopId })
}

/** Where "去使用 >" leads: the goods of the coupon, or the list of its categories when it names several. */
export function couponTarget(coupon: CouponRecord): PageUrl {
  const shopId = isPlatformCoupon(coupon) ? null : coupon.shopId
  const categories = couponCategories(coupon.category)
  if (!categories) {
    return shopId === null ? pageUrl('/pages/search/search', { good: ALL_GOODS }) : pageUrl('/pages/shop/search', { shopId })
  }
  if (categories.length === 1) return categorySearchUrl(categories[0].categoryId, shopId)
  const handOver: CategoryHandOver = { title: String(coupon.title ?? ''), shopId, category: categories }
  return pageUrl(COUPON_CATEGORY_PAGE, { category: JSON.stringify(handOver) })
}

export interface CouponListDeps {
  OperationApi: Pick<typeof OperationApi, 'OperationMy'>
  store: Pick<AppStore, 'operationInquire'>
  navigateTo: (url: PageUrl) => Promise<void>
}

export function useCouponListPage(overrides: Partial<CouponListDeps> = {}) {
  const deps: CouponListDeps = { OperationApi, navigateTo, ...overrides, store: overrides.store ?? useStore() }
  const state = reactive({
    status: 'loading' as 'loading' | 'failed' | 'done',
    coupons: [] as CouponRecord[],
  })
  let generation = 0

  /** Runs on every show, so a coupon received elsewhere is there when the user comes back. */
  async function show(): Promise<void> {
    const mine = ++generation
    state.status = 'loading'
    try {
      const answer = (await deps.OperationApi.OperationMy()).data
      if (mine !== generation) return
      const coupons = Array.isArray(answer) ? answer : []
      deps.store.operationInquire(coupons)
      state.coupons = coupons
      state.status = 'done'
    } catch {
      if (mine === generation) state.status = 'failed'
    }
  }

  return {
    state,
    show,
    use: (coupon: CouponRecord) => deps.navigateTo(couponTarget(coupon)).catch(() => {}),
  }
}
