/**
 * The colour tokens of styles/tokens.css, for colours that scripts set (status tables, inline styles, component
 * colour props). A script names a token and gets its CSS reference, so the value lives in the sheet alone.
 *
 *   { color: colour('accent') }  // → { color: 'var(--qm-accent)' }
 */
export const COLOUR_TOKENS = [
  'accent',
  'accent-fill',
  'text',
  'text-secondary',
  'text-muted',
  'text-inverse',
  'success',
  'success-fill',
  'info',
  'info-fill',
  'warning',
  'warning-fill',
  'danger',
  'disabled-fill',
  'border',
  'line-light',
  'bg',
  'bg-card',
  'bg-media',
  'brand-alipay',
  'brand-wechat',
  'amber-light',
  'amber',
  'brown-light',
  'brown',
  'pink-light',
  'sky',
  'blue',
  'green-light',
  'green',
] as const

export type ColourToken = (typeof COLOUR_TOKENS)[number]

export function colour(name: ColourToken): string {
  return `var(--qm-${name})`
}

/** A token with an alpha, for the tokens that also come as channels (`--qm-<name>-rgb`). */
export function colourAlpha(name: 'black' | 'white' | 'accent-fill', alpha: number): string {
  return `rgba(var(--qm-${name}-rgb), ${alpha})`
}
