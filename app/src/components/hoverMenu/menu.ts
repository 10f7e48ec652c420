/** One button of the floating menu; a page may add fields of its own, which come back with `hover`. */
export interface HoverButton {
  text: string
  /** Address of the icon picture shipped with the app. */
  icon: string
  /** 1 switch to the tab `url`; 2 open `url` on top; 3 replace the current page by `url`; 4 go back `size` pages; 5 report `hover`. */
  type: 1 | 2 | 3 | 4 | 5
  url?: string
  size?: number | null
  [field: string]: unknown
}

export const DEFAULT_BUTTONS: readonly HoverButton[] = [
  { text: '首页', icon: '/static/index-home-current.png', type: 1, url: '/pages/index/index', size: 1 },
]

/** Height of the closed tab; the menu's top edge stays this far above the window's bottom. */
export const MENU_TAB_HEIGHT_PX = 40

/** The closed tab starts this share of the window height above the bottom. */
export const MENU_START_FROM_BOTTOM = 0.2

/** The top edge while dragging: the finger minus its offset, kept inside the window. */
export function dragTop(fingerY: number, offset: number, windowHeight: number): number {
  return Math.min(Math.max(fingerY - offset, 0), windowHeight - MENU_TAB_HEIGHT_PX)
}

export function startTop(windowHeight: number): number {
  return Math.max(0, Math.round(windowHeight * (1 - MENU_START_FROM_BOTTOM)) - MENU_TAB_HEIGHT_PX)
}

export interface MenuNavigation {
  switchTab(url: string): Promise<void>
  navigateTo(url: string): Promise<void>
  redirectTo(url: string): Promise<void>
  navigateBack(delta: number): Promise<void>
}

/**
 * Carries out a button of type 1 to 4; type 5 is the page's. Answers false when nothing moved.
 * Navigation refuses unregistered paths, so a button can never open anything outside the app.
 */
export async function runButton(button: HoverButton, nav: MenuNavigation): Promise<boolean> {
  try {
    switch (Number(button.type)) {
      case 1:
        if (!button.url) return false
        await nav.switchTab(button.url)
        return true
      case 2:
        if (!button.url) return false
        await nav.navigateTo(button.url)
        return true
      case 3:
        if (!button.url) return false
        await nav.redirectTo(button.url)
        return true
      case 4:
        await nav.navigateBack(button.size ?? 1)
        return true
      default:
        return false
    }
  } catch {
    return false
  }
}
