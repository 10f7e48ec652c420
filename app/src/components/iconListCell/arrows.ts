export type NavigateType = 'right' | 'down' | 'up' | 'left' | 'none'

/** The arrow drawn at the right end for each `navigateType`; null draws none. */
export const ARROW_FORMS: Readonly<Record<NavigateType, 'right' | 'down' | 'up' | 'left' | null>> = {
  right: 'right',
  down: 'down',
  up: 'up',
  left: 'left',
  none: null,
}

/** How long the row keeps its pressed look after a touch ends. */
export const PRESSED_LOOK_MS = 50
