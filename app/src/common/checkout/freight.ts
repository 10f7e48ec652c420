import type { Id } from '@/common/api/types'
import { timesCents, toCents } from './money'

export interface RegionRecord {
  code: Id
  [field: string]: unknown
}

export interface FreeRule {
  region?: RegionRecord[] | null
  /** Least number of pieces. */
  count: number
  /** Least goods amount in yuan. */
  limit: number
}

export interface ChargeRule {
  region?: RegionRecord[] | null
  /** Yuan for the first piece. */
  first: number
  /** Yuan for each further piece. */
  extend: number
}

/** `type` 0: the free rules are consulted first; any other type counts only the charge rules. */
export interface FreightTemplate {
  type: number | string
  free?: FreeRule[] | null
  freight?: ChargeRule[] | null
  [field: string]: unknown
}

/**
 * How applying charge rules combine: the single-product checkout lets the last one decide, the cart checkout
 * adds them all up.
 */
export type FreightForm = 'single' | 'cart'

export interface FreightGoods {
  pieces: number
  /** Unit price in yuan. */
  price: number
  /** Province code of the delivery address; absent (or 0) while no address is resolved. */
  provinceCode?: Id | null
}

/** A region code as a comparable text: digit texts are read as their number, so "0440000" is 440000 and "00" is 0. */
const codeText = (code: unknown): string => {
  if (code === null || code === undefined) return ''
  const text = String(code).trim()
  return /^\d+$/.test(text) ? String(Number(text)) : text
}

/** Code 0 stands for the whole country, as a number or as a text. */
export function isWholeCountry(code: unknown): boolean {
  return codeText(code) === '0'
}

/** Region codes match loosely: 440000, "440000" and "0440000" are the same province. */
export function sameRegion(a: unknown, b: unknown): boolean {
  const left = codeText(a)
  return left !== '' && left === codeText(b)
}

/** A rule applies when its regions hold code 0 or the address's province; without an address only code 0 counts. */
export function ruleApplies(rule: { region?: RegionRecord[] | null }, provinceCode: unknown): boolean {
  const regions = Array.isArray(rule.region) ? rule.region : []
  const hasProvince = codeText(provinceCode) !== '' && !isWholeCountry(provinceCode)
  return regions.some(r => r != null && (isWholeCountry(r.code) || (hasProvince && sameRegion(r.code, provinceCode))))
}

/** Free shipping needs both the number of pieces and the goods amount. */
export function grantsFree(rule: FreeRule, pieces: number, price: unknown): boolean {
  return pieces >= Number(rule.count) && timesCents(price, pieces) >= toCents(rule.limit)
}

/** `first` for one piece, plus `extend` for each further piece. */
export function chargeCents(rule: ChargeRule, pieces: number): number {
  return toCents(rule.first) + toCents(rule.extend) * Math.max(0, pieces - 1)
}

/**
 * Freight of one good in cents. A missing template, a template without charge rules and an address that no
 * rule names all give 0 — every calculation starts from 0, so an old province's charge is never kept.
 */
export function freightCents(template: FreightTemplate | null | undefined, goods: FreightGoods, form: FreightForm): number {
  if (!template) return 0
  if (Number(template.type) === 0 && Array.isArray(template.free)) {
    let isFree = false
    for (const rule of template.free) {
      if (rule && ruleApplies(rule, goods.provinceCode)) isFree = grantsFree(rule, goods.pieces, goods.price)
    }
    if (isFree) return 0
  }
  const charges = Array.isArray(template.freight) ? template.freight : []
  let cents = 0
  for (const rule of charges) {
    if (!rule || !ruleApplies(rule, goods.provinceCode)) continue
    cents = form === 'single' ? chargeCents(rule, goods.pieces) : cents + chargeCents(rule, goods.pieces)
  }
  return cents
}
