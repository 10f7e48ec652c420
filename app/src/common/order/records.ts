import type { Id } from '@/common/api/types'

/** One ordered good; `cartInfo` is a JSON text of {@link CartInfo}. */
export interface OrderInfoEntry {
  productId: Id
  cartInfo: string
}

export interface CartInfo {
  src: string
  title: string
  space: string
  price: number | string
  number: number | string
}

/** An order as the service lists and details it. Times are Unix seconds. */
export interface OrderRecord {
  id: Id
  orderId: string
  status: number
  shopId: Id
  shopName: string
  addTime: number
  confirmTime: number | null
  orderInfoList: OrderInfoEntry[]
  totalNum: number
  totalPrice: number
  couponPrice: number
  paltCouponPrice: number
  payPostage: number
  payPrice: number
  mark: string | null
  realName: string
  userPhone: string
  userAddress: string
  deliveryId: string | null
  expressInfo: string | null
}

/** A good of an order with its `cartInfo` read; entries whose text cannot be read are left out. */
export interface OrderGoods extends CartInfo {
  productId: Id
}

function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function parseCartInfo(text: unknown): CartInfo | null {
  if (typeof text !== 'string') return null
  try {
    const info: unknown = JSON.parse(text)
    if (!isRecord(info)) return null
    return {
      src: String(info.src ?? ''),
      title: String(info.title ?? ''),
      space: String(info.space ?? ''),
      price: info.price ?? '',
      number: info.number ?? '',
    }
  } catch {
    return null
  }
}

export function orderGoods(order: Pick<OrderRecord, 'orderInfoList'>): OrderGoods[] {
  const goods: OrderGoods[] = []
  for (const entry of order.orderInfoList ?? []) {
    const info = parseCartInfo(entry?.cartInfo)
    if (info) goods.push({ productId: entry.productId, ...info })
  }
  return goods
}

export interface TraceEntry {
  status: string
  time: string
}

/**
 * The newest entry of an express trace text, in which every object is wrapped as `{map}` and every list as
 * `{myArrayList}`. Null when the text cannot be read or holds no entry.
 */
export function firstTrace(expressInfo: unknown): TraceEntry | null {
  if (typeof expressInfo !== 'string' || expressInfo === '') return null
  let trace: any
  try {
    trace = JSON.parse(expressInfo)
  } catch {
    return null
  }
  const entry = trace?.map?.result?.map?.list?.myArrayList?.[0]?.map
  if (!isRecord(entry) || entry.status == null) return null
  return { status: String(entry.status), time: String(entry.time ?? '') }
}

export const TRACE_SUMMARY_LENGTH = 40

/** A trace text cut to 40 characters, "..." marking the cut. */
export function traceSummary(text: string): string {
  const chars = Array.from(text)
  return chars.length > TRACE_SUMMARY_LENGTH ? `${chars.slice(0, TRACE_SUMMARY_LENGTH).join('')}...` : text
}

/** Returns are possible for 30 days after receipt was confirmed. */
export const RETURN_WINDOW_SECONDS = 2592000

export function isWithinReturnWindow(confirmTime: number | null | undefined, nowSeconds: number): boolean {
  if (confirmTime === null || confirmTime === undefined) return false
  const confirmed = Number(confirmTime)
  return Number.isFinite(confirmed) && nowSeconds - confirmed < RETURN_WINDOW_SECONDS
}

/** An unpaid order may be paid within 30 minutes of its creation. */
export const PAY_WINDOW_SECONDS = 1800

/** Whole seconds left to pay an order created at `addTime` (negative once the window has passed). */
export function payWindowLeft(addTime: number, nowSeconds: number): number {
  return Math.round(PAY_WINDOW_SECONDS - (nowSeconds - Number(addTime)))
}

/** A money figure rounded to cents, as a number text ("59.7", not "59.699999999999996"). */
export function yuanText(value: unknown): string {
  const n = Number(value)
  return Number.isFinite(n) ? String(Math.round(n * 100) / 100) : ''
}

/** A payable amount with exactly two decimals. */
export function payText(value: unknown): string {
  const n = Number(value)
  return Number.isFinite(n) ? (Math.round(n * 100) / 100).toFixed(2) : ''
}

/** The return or refund the buyer asked for, as the order detail carries it. */
export interface RefundRecord {
  isShow?: number | null
  refundType?: string | null
  refundReasonWap?: string | null
  refundReasonWapImg?: string | null
  consignee?: string | null
  contact?: string | null
  address?: string | null
  remark?: string | null
  isDelivery?: number | null
  refundDeliveryId?: string | null
  regoodReason?: string | null
  refundReason?: string | null
}

/** `orderDetail`'s answer: the order with its refund request, when there is one. */
export interface OrderDetailRecord extends OrderRecord {
  refund?: RefundRecord | null
}
