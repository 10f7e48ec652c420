import type { Display } from './types'

/** Dialogs and sheets of the UI kit and of the app: an open one is in the document and not display:none. */
export const DIALOG_SELECTOR =
  '.van-popup[role="dialog"]:not(.van-toast), .van-dialog[role="dialog"], [role="dialog"][aria-modal="true"]'

export function isShown(el: Element): boolean {
  const box = el as HTMLElement
  // offsetParent is null for every fixed box (the kit's popups are fixed), so ask for layout boxes instead.
  return box.isConnected && box.getClientRects().length > 0 && getComputedStyle(box).visibility !== 'hidden'
}

function zOf(el: Element): number {
  let node: Element | null = el
  while (node && node !== document.body) {
    const z = Number(getComputedStyle(node).zIndex)
    if (Number.isFinite(z)) return z
    node = node.parentElement
  }
  return 0
}

/** Shown and not on its way out: a dialog fading out after its answer holds no focus. */
export function isOpen(el: Element): boolean {
  return isShown(el) && !/-leave-(?:active|to)\b/.test(el.className)
}

export function topDialog(): HTMLElement | null {
  const open = [...document.querySelectorAll<HTMLElement>(DIALOG_SELECTOR)].filter(isOpen)
  if (!open.length) return null
  return open.reduce((top, el) => (zOf(el) >= zOf(top) ? el : top))
}

export function createWebDisplay(): Display {
  return {
    setRootFlag(name, on) {
      document.documentElement.classList.toggle(name, on)
    },
    setTitle(text) {
      if (document.title !== text) document.title = text
    },
    watchReducedMotion(onChange) {
      if (typeof matchMedia !== 'function') return false
      const query = matchMedia('(prefers-reduced-motion: reduce)')
      query.addEventListener?.('change', (event) => onChange(event.matches))
      return query.matches
    },
    systemTextScale: () => Promise.resolve(1),
    focusHeading(root) {
      if (root.contains(document.activeElement) || topDialog()) return
      const heading = root.querySelector<HTMLElement>('h1, h2, [role="heading"]') ?? (root as HTMLElement)
      if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1')
      heading.focus({ preventScroll: true })
    },
    trapDialogFocus() {
      // The trap itself loads beside the first screen (no dialog can open before the app has started).
      let stop: (() => void) | undefined
      let stopped = false
      void import('./dialogFocus').then(({ trapDialogFocus }) => {
        if (!stopped) stop = trapDialogFocus()
      })
      return () => {
        stopped = true
        stop?.()
      }
    },
  }
}
