/**
 * Decoration templates: the module lists with which shops and activities lay out their pages.
 * Sizes are in the 750-wide layout unit.
 */
import type { Id } from '@/common/api/types'
import { chinaDateText } from '@/common/time/serviceTime'

export interface DecorationGoods {
  goodsId: Id
  image: string
  goodsName: string
  shopPrice: number | string
}

export interface DecorationActivity {
  activityId: Id
  image: string
}

export interface DecorationCoupon {
  /** The coupon template; receiving it creates the user's own holding. */
  couponId: Id
  shopName: string
  discounts: number | string
  limited: number | string
  startTime: string
  endTime: string
}

export interface DecorationModule {
  /** "1" slider, "2" grid; any other value shows nothing. */
  type: string | number
  backColor?: string | null
  topImage?: string | null
  imageHeight?: number | null
  sliderHeight?: number | null
  paddingX?: number | null
  paddingY?: number | null
  cols?: number | null
  goods?: DecorationGoods[] | null
  activities?: DecorationActivity[] | null
  coupons?: DecorationCoupon[] | null
}

/** A shop or activity record as far as its layout goes. */
export interface DecoratedRecord {
  template?: { models?: unknown } | null
}

export type ModuleKind = 'slider' | 'grid'

export type SlideEntry = { kind: 'goods'; entry: DecorationGoods } | { kind: 'activity'; entry: DecorationActivity }
export type DecorationEntry = SlideEntry | { kind: 'coupon'; entry: DecorationCoupon }

const DEFAULT_COLUMNS = 3

function list<T>(value: T[] | null | undefined): T[] {
  return Array.isArray(value) ? value.filter(e => e != null && typeof e === 'object') : []
}

/** The modules of a record's template; anything malformed counts as no module. */
export function templateModels(record: unknown): DecorationModule[] {
  const models = (record as DecoratedRecord | null | undefined)?.template?.models
  return Array.isArray(models) ? models.filter((m): m is DecorationModule => m != null && typeof m === 'object') : []
}

export function moduleKind(module: Pick<DecorationModule, 'type'>): ModuleKind | null {
  const type = String(module.type ?? '')
  if (type === '1') return 'slider'
  if (type === '2') return 'grid'
  return null
}

/** One slide per goods entry, then one per activity entry. */
export function sliderEntries(module: DecorationModule): SlideEntry[] {
  return [
    ...list(module.goods).map(entry => ({ kind: 'goods' as const, entry })),
    ...list(module.activities).map(entry => ({ kind: 'activity' as const, entry })),
  ]
}

/**
 * The grid's cells: goods, then coupons, then activities. With `today` ("YYYY-MM-DD") only coupons whose end
 * time, compared as text, lies after that date are kept (one ending today still shows); null keeps them all.
 */
export function gridEntries(module: DecorationModule, today: string | null): DecorationEntry[] {
  const coupons = list(module.coupons).filter(c => today === null || isCouponCurrent(c, today))
  return [
    ...list(module.goods).map(entry => ({ kind: 'goods' as const, entry })),
    ...coupons.map(entry => ({ kind: 'coupon' as const, entry })),
    ...list(module.activities).map(entry => ({ kind: 'activity' as const, entry })),
  ]
}

export function isCouponCurrent(coupon: Pick<DecorationCoupon, 'endTime'>, today: string): boolean {
  return String(coupon.endTime ?? '') > today
}

/** The grid's column count; a missing or nonsensical value gives the grid's default. */
export function gridColumns(module: Pick<DecorationModule, 'cols'>): number {
  const cols = Math.trunc(Number(module.cols))
  return Number.isFinite(cols) && cols >= 1 ? cols : DEFAULT_COLUMNS
}

/** A size in layout units as CSS; missing or invalid sizes are 0. */
export function layoutSize(value: unknown): string {
  const n = Number(value)
  return `calc(${Number.isFinite(n) && n > 0 ? n : 0} * var(--rpx))`
}

/** The date part of a "YYYY-MM-DD HH:mm:ss" text. */
export function datePart(value: unknown): string {
  return value == null ? '' : String(value).slice(0, 10)
}

/** The China date of a moment as "YYYY-MM-DD", as the service dates coupons (whatever the phone's zone). */
export function dateText(date: Date): string {
  return chinaDateText(date.getTime())
}

export function entryKey(item: DecorationEntry, index: number): string {
  const id = item.kind === 'goods' ? item.entry.goodsId : item.kind === 'coupon' ? item.entry.couponId : item.entry.activityId
  return `${item.kind}-${String(id)}-${index}`
}
