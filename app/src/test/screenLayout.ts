/**
 * A phone screen for component tests of paged lists. happy-dom lays nothing out, so Vant's List could never
 * tell whether its rows fill the screen; this gives every element matching `rowSelector` a fixed height, stacks
 * them from the top of a window `height` px tall, and lets a test scroll that window the way a finger would
 * (the List listens to the window's scroll event when no element of the page scrolls).
 */
export interface ScreenLayout {
  /** Scrolls to the bottom of what is on screen and lets the List see it. */
  scrollToBottom(): void
  /** Scrolls to `y` px from the top of the content and lets the List see it. */
  scrollTo(y: number): void
  /** Content height in px (rows × row height). */
  contentHeight(): number
  restore(): void
}

export function layoutScreen(options: { height: number; rowHeight: number; rowSelector: string }): ScreenLayout {
  const { height, rowHeight, rowSelector } = options
  let scrollY = 0
  const originalRect = Element.prototype.getBoundingClientRect
  const originalOffsetParent = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetParent')
  const originalInnerHeight = window.innerHeight
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height })

  let lastList: Element | null = null
  const rowsIn = (list: Element | null) => (list ? list.querySelectorAll(rowSelector).length : 0)
  const contentHeight = () => rowsIn(lastList) * rowHeight
  const rect = (top: number, h: number) =>
    ({ top, bottom: top + h, height: h, left: 0, right: 390, width: 390, x: 0, y: top, toJSON: () => ({}) }) as DOMRect

  Element.prototype.getBoundingClientRect = function (this: Element) {
    if (this.classList.contains('van-list__placeholder')) {
      lastList = this.parentElement
      // A list that grows at its top ("up") has its placeholder before the rows.
      const isUp = this.parentElement?.firstElementChild === this
      // Content shorter than the screen cannot be scrolled.
      const scrolled = Math.min(scrollY, Math.max(0, contentHeight() - height))
      return rect(isUp ? -scrolled : contentHeight() - scrolled, 0)
    }
    return originalRect.call(this)
  }
  // Every element counts as shown (Vant skips lists inside hidden parents; happy-dom has no layout to tell).
  Object.defineProperty(HTMLElement.prototype, 'offsetParent', { configurable: true, get: () => document.body })

  function scrollTo(y: number) {
    if (!lastList) lastList = document.querySelector('.van-list')
    scrollY = y
    Object.defineProperty(window, 'scrollY', { configurable: true, value: y })
    window.dispatchEvent(new Event('scroll'))
  }

  return {
    scrollToBottom() {
      if (!lastList) lastList = document.querySelector('.van-list')
      scrollTo(Math.max(0, contentHeight() - height))
    },
    scrollTo,
    contentHeight,
    restore() {
      Element.prototype.getBoundingClientRect = originalRect
      if (originalOffsetParent) Object.defineProperty(HTMLElement.prototype, 'offsetParent', originalOffsetParent)
      Object.defineProperty(window, 'innerHeight', { configurable: true, value: originalInnerHeight })
      Object.defineProperty(window, 'scrollY', { configurable: true, value: 0 })
    },
  }
}
