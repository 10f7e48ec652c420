/** A chosen specification value as the checkout item list carries it. */
export interface SpecValue {
  specName: string
  [field: string]: unknown
}

/**
 * The specification text sent with an order (`space`, `proSpec`): each value preceded by one space, so a
 * non-empty text begins with a space (" 5kg 礼盒装"); '' without values.
 */
export function specText(spec: readonly SpecValue[] | null | undefined): string {
  if (!Array.isArray(spec)) return ''
  return spec.map(value => ` ${value?.specName ?? ''}`).join('')
}
