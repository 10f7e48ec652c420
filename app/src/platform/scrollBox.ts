/** The box a list scrolls in: its nearest scrolling ancestor, or the window when there is none. */
export type ScrollBox = HTMLElement | Window

export function scrollBoxOf(el: HTMLElement): ScrollBox {
  for (let node = el.parentElement; node; node = node.parentElement) {
    if (/auto|scroll|overlay/.test(getComputedStyle(node).overflowY)) return node
  }
  return window
}

/** Where the visible part of a scroll box is on screen (px from the top of the window). */
export function visibleBand(box: ScrollBox): { top: number; height: number } {
  return 'getBoundingClientRect' in box
    ? { top: box.getBoundingClientRect().top, height: box.clientHeight }
    : { top: 0, height: box.innerHeight }
}

/** Calls `listener` when the box scrolls or the window changes size; returns the way to stop. */
export function onScrollOrResize(box: ScrollBox, listener: () => void): () => void {
  box.addEventListener('scroll', listener, { passive: true })
  window.addEventListener('resize', listener)
  return () => {
    box.removeEventListener('scroll', listener)
    window.removeEventListener('resize', listener)
  }
}
