import { yuanToCents } from './account.ts'

/** The freight template as `getFreight` answers it (amounts in yuan). */
export interface RegionRef {
  code: number | string
}
export interface FreeRule {
  region: RegionRef[]
  count: number
  limit: number
}
export interface ChargeRule {
  region: RegionRef[]
  first: number
  extend: number
}
export interface FreightTemplate {
  type: number
  free?: FreeRule[] | null
  freight?: ChargeRule[] | null
}

export type ProvinceCode = number | string | null | undefined

const WHOLE_COUNTRY = '0'

// Codes arrive as numbers from one side and digit texts from the other; both name the same province.
const codeText = (code: number | string): string => {
  const text = String(code).trim()
  return /^\d+$/.test(text) ? String(Number(text)) : text
}

/** A rule applies when its regions hold the whole country (0) or the address's province. */
export function ruleApplies(region: RegionRef[], province: ProvinceCode): boolean {
  const wanted = province == null || String(province).trim() === '' ? null : codeText(province)
  return region.some(r => {
    const code = codeText(r.code)
    return code === WHOLE_COUNTRY || (wanted != null && code === wanted)
  })
}

/** Type-0 templates: the last applying free rule decides whether these pieces ship free. */
export function shipsFree(template: FreightTemplate, pieces: number, unitCents: number, province: ProvinceCode): boolean {
  if (template.type !== 0) return false
  let free = false
  for (const rule of template.free ?? []) {
    if (ruleApplies(rule.region, province)) {
      free = pieces >= rule.count && unitCents * pieces >= yuanToCents(rule.limit)
    }
  }
  return free
}

export const chargeCents = (rule: ChargeRule, pieces: number): number =>
  yuanToCents(rule.first) + yuanToCents(rule.extend) * Math.max(0, pieces - 1)

function applyingCharges(template: FreightTemplate, pieces: number, unitCents: number, province: ProvinceCode): number[] {
  if (shipsFree(template, pieces, unitCents, province)) return []
  return (template.freight ?? []).filter(rule => ruleApplies(rule.region, province)).map(rule => chargeCents(rule, pieces))
}

/** Single-product checkout: the last applying charge rule decides; none applying costs nothing. */
export function singleFreightCents(
  template: FreightTemplate | null,
  pieces: number,
  unitCents: number,
  province: ProvinceCode,
): number {
  if (!template) return 0
  const charges = applyingCharges(template, pieces, unitCents, province)
  return charges.length ? charges[charges.length - 1] : 0
}

/** Cart checkout, per item: every applying charge rule is added up. */
export function cartFreightCents(
  template: FreightTemplate | null,
  pieces: number,
  unitCents: number,
  province: ProvinceCode,
): number {
  if (!template) return 0
  return applyingCharges(template, pieces, unitCents, province).reduce((sum, c) => sum + c, 0)
}
