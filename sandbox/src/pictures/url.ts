/** Kinds of generated pictures; each has its own size and layout. */
export const PICTURE_KINDS = ['goods', 'spec', 'logo', 'tile', 'avatar', 'banner', 'cover', 'tool', 'activity', 'share'] as const
export type PictureKind = (typeof PICTURE_KINDS)[number]

/** Address of a generated SVG picture showing `label`; the variant changes its colours. */
export function pictureUrl(base: string, kind: PictureKind, label: string, variant = 1): string {
  return `${base.replace(/\/+$/, '')}/static/pic/${kind}/${encodeURIComponent(label)}-${variant}.svg`
}
