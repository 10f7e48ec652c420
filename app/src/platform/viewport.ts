/** What the page's layout knows of the window: its layout height and the visual viewport, when there is one. */
export interface ViewportWindow {
  innerHeight: number
  visualViewport?: Pick<VisualViewport, 'height' | 'offsetTop' | 'addEventListener' | 'removeEventListener'> | null
}

/** The browser window as a viewport; undefined outside a browser. */
export function viewportWindow(): ViewportWindow | undefined {
  return typeof window === 'undefined' ? undefined : window
}

/** Whether the nearest scrolling box around `el` (or the window, when there is none) has left its start. */
export function isScrolledAway(el: HTMLElement | null): boolean {
  for (let node = el?.parentElement; node; node = node.parentElement) {
    if (/auto|scroll|overlay/.test(getComputedStyle(node).overflowY)) return node.scrollTop > 0
  }
  return window.scrollY > 0
}
