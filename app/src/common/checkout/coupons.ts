import type { CouponRecord, Id } from '@/common/api/types'
import { showYuan, timesCents, toCents } from './money'
import { colour } from '@/styles/tokens'

export const NO_COUPON_LABEL = '选择优惠券'
/** The cart checkout's shop groups start with this label (the service's own spelling). */
export const NO_SHOP_GROUP_COUPON_LABEL = '选择优惠劵'
export const ALL_CATEGORIES_LABEL = '全类别使用'
export const USABLE_TILE_COLOUR = colour('warning-fill')
export const UNUSABLE_TILE_COLOUR = colour('disabled-fill')

export type CheckoutKind = 'single' | 'cart'

/** The coupon a checkout holds for a shop (or for the platform); `id` null while none is chosen. */
export interface ChosenCoupon {
  label: string
  /** `discounts` in yuan. */
  amount: number
  /** `limited` in yuan. */
  threshold: number
  id: Id | null
}

export function noCoupon(label = NO_COUPON_LABEL): ChosenCoupon {
  return { label, amount: 0, threshold: 0, id: null }
}

/** `shopId` 0 (number or text) marks a platform coupon; any other is a shop's. */
export function isPlatformCoupon(coupon: Pick<CouponRecord, 'shopId'>): boolean {
  return String(coupon.shopId).trim() === '0'
}

export function isShopCoupon(coupon: Pick<CouponRecord, 'shopId'>, shopId?: Id | null): boolean {
  if (isPlatformCoupon(coupon)) return false
  return shopId === undefined || String(coupon.shopId) === String(shopId)
}

/**
 * The category ids a coupon names, or null when it is good for every category: `category` null, empty or the
 * text "null". Anything else names exactly the ids of its list: "[]", a text that is no list and ids the service
 * never counts (texts such as "60") name none, so such a coupon is usable nowhere — the service judges it so too.
 */
export function couponCategoryIds(category: CouponRecord['category'] | unknown[]): unknown[] | null {
  if (category === null || category === undefined || category === '' || category === 'null') return null
  let list: unknown = category
  if (typeof category === 'string') {
    try {
      list = JSON.parse(category)
    } catch {
      return []
    }
  }
  if (!Array.isArray(list)) return []
  return list.map(entry => (entry !== null && typeof entry === 'object' ? (entry as { categoryId?: unknown }).categoryId : undefined))
}

/** Cart checkout: the coupon's ids that also stand in the service's `categoryIds` (same value and type). */
export function keptCategoryIds(coupon: Pick<CouponRecord, 'category'>, categoryIds: readonly unknown[]): unknown[] | null {
  const ids = couponCategoryIds(coupon.category)
  return ids === null ? null : ids.filter(id => categoryIds.includes(id))
}

/** "全类别使用" for a coupon of every category, else the kept ids joined with ",". */
export function categoryLabel(coupon: Pick<CouponRecord, 'category'>, categoryIds: readonly unknown[]): string {
  const kept = keptCategoryIds(coupon, categoryIds)
  return kept === null ? ALL_CATEGORIES_LABEL : kept.join(',')
}

/** Single-product checkout: the goods amount reaches the threshold. */
export function isUsableForSingle(coupon: Pick<CouponRecord, 'limited'>, price: unknown, pieces: number): boolean {
  return timesCents(price, pieces) >= toCents(coupon.limited)
}

export interface CouponLine {
  shopPrice: number
  number: number
  category?: unknown
  shopCategory?: unknown
}

export interface CouponGroup {
  shopId: Id
  lines: readonly CouponLine[]
}

/**
 * Cart checkout: usable once the lines of one kept category within one shop group reach the threshold (platform
 * coupons count the goods' `category`, shop coupons the `shopCategory` in their own shop's group). Sums never
 * span categories or groups; a coupon of every category counts its whole group.
 */
export function isUsableForCart(
  coupon: Pick<CouponRecord, 'shopId' | 'limited' | 'category'>,
  groups: readonly CouponGroup[],
  categoryIds: readonly unknown[],
): boolean {
  const kept = keptCategoryIds(coupon, categoryIds)
  const isPlatform = isPlatformCoupon(coupon)
  const limit = toCents(coupon.limited)
  const lineCategory = (line: CouponLine) => String(isPlatform ? line.category : line.shopCategory)
  const sum = (lines: readonly CouponLine[]) => lines.reduce((cents, line) => cents + timesCents(line.shopPrice, Number(line.number)), 0)
  return groups.some(group => {
    if (!isPlatform && String(group.shopId) !== String(coupon.shopId)) return false
    if (kept === null) return sum(group.lines) >= limit
    return kept.some(id => sum(group.lines.filter(line => lineCategory(line) === String(id))) >= limit)
  })
}

/** Single-product checkout: a chosen coupon whose threshold the goods no longer reach is dropped. */
export function dropIfUnreached(chosen: ChosenCoupon, price: unknown, pieces: number): ChosenCoupon {
  if (chosen.id === null) return chosen
  return toCents(chosen.threshold) > timesCents(price, pieces) ? noCoupon() : chosen
}

/** The cart checkout's label for a chosen coupon: "title（-￥discounts）". */
export function cartCouponLabel(coupon: Pick<CouponRecord, 'title' | 'discounts'>): string {
  return `${coupon.title ?? ''}（-￥${showYuan(coupon.discounts)}）`
}

export interface CouponTile {
  key: string
  coupon: CouponRecord
  title: string
  validity: string
  discounts: string
  threshold: string
  isUsable: boolean
  colour: string
  /** The lower line's left texts, and its right text ('' for none). */
  lower: string[]
  right: string
}

export interface TileOptions {
  kind: CheckoutKind
  isUsable: boolean
  /** The category label, shown on cart tiles. */
  categoryLabel?: string
  /** The validity dates as "YYYY-MM-dd". */
  formatDate: (value: CouponRecord['startTime']) => string
}

/** A coupon as the choosers show it: colour by usability, lower line by checkout and coupon kind. */
export function couponTile(coupon: CouponRecord, options: TileOptions): CouponTile {
  const { kind, isUsable } = options
  const isPlatform = isPlatformCoupon(coupon)
  const shopName = coupon.shopName ?? ''
  const usableText = isUsable ? '可用' : '不可用'
  const lower = [isPlatform ? (kind === 'single' ? '平台优惠券' : `平台优惠券(${shopName})`) : `限店铺专用(${shopName})`]
  if (kind === 'cart') lower.push(`优惠标志:${options.categoryLabel ?? ''}`)
  return {
    key: String(coupon.couponId),
    coupon,
    title: coupon.title ?? '',
    validity: `有效期至${options.formatDate(coupon.startTime)} 至 ${options.formatDate(coupon.endTime)}`,
    discounts: showYuan(coupon.discounts),
    threshold: `满${showYuan(coupon.limited)}可用`,
    isUsable,
    colour: isUsable ? USABLE_TILE_COLOUR : UNUSABLE_TILE_COLOUR,
    lower,
    // The single checkout marks only unusable shop coupons.
    right: kind === 'single' && !isPlatform ? (isUsable ? '' : '不可用') : usableText,
  }
}
