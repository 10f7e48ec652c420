/**
 * The goods handed from the goods page or the cart to a checkout, as the JSON text of the `data` query. Both sides use
 * these types and this encode/parse pair, so a field renamed on one side fails to compile on the other. Every SKU and
 * cart line the service sends names its freight template, so a hand-over without one is not a checkout item.
 */
import type { Id } from '@/common/api/types'
import { hasId } from './address'
import type { SpecValue } from './goodsText'

/** The one item the goods page hands to the single checkout. */
export interface SingleCheckoutItem {
  goodsId: Id
  number: number
  skuId: Id
  spec: SpecValue[]
  freightId: Id
  isLive: boolean
  liveId: Id | null
  anchorId: Id | null
}

/** One ticked cart line, as the cart hands it to the cart checkout. */
export interface CartCheckoutItem {
  goodsId: Id
  skuId: Id
  number: number
  spec: SpecValue[] | null
  freightId: Id
  shopId: Id
  skuPrice: number
}

export const MIN_PIECES = 1
export const MAX_PIECES = 99

const isTrue = (value: unknown) => value === true || value === 1 || value === '1' || value === 'true'

export function clampPieces(value: unknown): number {
  return Math.min(MAX_PIECES, Math.max(MIN_PIECES, Math.trunc(Number(value)) || MIN_PIECES))
}

function parseJson(text: string | undefined): unknown {
  try {
    return JSON.parse(text ?? '')
  } catch {
    return null
  }
}

type Loose = Record<string, unknown>
const isItem = (item: unknown): item is Loose & { goodsId: Id; skuId: Id; freightId: Id } =>
  item !== null && typeof item === 'object' && hasId((item as Loose).goodsId) && hasId((item as Loose).skuId) && hasId((item as Loose).freightId)

/** The `data` query of the single checkout: a list of one item. */
export function encodeSingleItem(item: SingleCheckoutItem): string {
  return JSON.stringify([item])
}

/**
 * Reads the single checkout's `data` query. A list without a goods, SKU or freight id gives null: the page then
 * orders nothing, rather than guessing what the buyer never chose.
 */
export function parseSingleItem(text: string | undefined): SingleCheckoutItem | null {
  const parsed = parseJson(text)
  const item = Array.isArray(parsed) ? parsed[0] : null
  if (!isItem(item)) return null
  return {
    goodsId: item.goodsId,
    number: clampPieces(item.number),
    skuId: item.skuId,
    spec: Array.isArray(item.spec) ? (item.spec as SpecValue[]) : [],
    freightId: item.freightId,
    isLive: isTrue(item.isLive),
    liveId: hasId(item.liveId) ? item.liveId : null,
    anchorId: hasId(item.anchorId) ? item.anchorId : null,
  }
}

/** The `data` query of the cart checkout. */
export function encodeCartItems(items: readonly CartCheckoutItem[]): string {
  return JSON.stringify(items)
}

/** Reads the cart checkout's `data` query; lines without a goods, SKU or freight id cannot be ordered and are left out. */
export function parseCartItems(text: string | undefined): CartCheckoutItem[] | null {
  const parsed = parseJson(text)
  if (!Array.isArray(parsed)) return null
  const items = parsed.filter(isItem).map(item => ({
    goodsId: item.goodsId,
    skuId: item.skuId,
    number: Math.max(1, Math.trunc(Number(item.number)) || 1),
    spec: Array.isArray(item.spec) ? (item.spec as SpecValue[]) : null,
    freightId: item.freightId,
    shopId: item.shopId as Id,
    skuPrice: Number(item.skuPrice) || 0,
  }))
  return items.length ? items : null
}
