import { colourAlpha } from '@/styles/tokens'

/** One entry of the share panel; the panel passes `text` to `shareToFriend`. */
export interface SharePanelEntry {
  text: string
  /** Picture address of the entry. */
  icon: string
  [field: string]: unknown
}

export type SharePanelPhase = 'closed' | 'opening' | 'open' | 'closing'

/** A toggle this soon after the previous one is ignored, so a double tap does not reopen the panel. */
export const TOGGLE_GUARD_MS = 500
export const HIDE_DELAY_MS = 200
export const SHOW_DELAY_MS = 10
export const OPEN_BACKDROP = colourAlpha('black', 0.4)
