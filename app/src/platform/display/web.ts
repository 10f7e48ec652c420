import type { Display } from './types'

/** Dialogs and sheets of the UI kit and of the app: an open one is in the document and not display:none. */
const DIALOG_SELECTOR =
  '.van-popup[role="dialog"]:not(.van-toast), .van-dialog[role="dialog"], [role="dialog"][aria-modal="true"]'
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])'
/** The kit's dimmed backdrop is a button (a tap closes the dialog) that carries no name of its own. */
const OVERLAY_LABEL = '关闭'

function isShown(el: Element): boolean {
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
function isOpen(el: Element): boolean {
  return isShown(el) && !/-leave-(?:active|to)\b/.test(el.className)
}

function topDialog(): HTMLElement | null {
  const open = [...document.querySelectorAll<HTMLElement>(DIALOG_SELECTOR)].filter(isOpen)
  if (!open.length) return null
  return open.reduce((top, el) => (zOf(el) >= zOf(top) ? el : top))
}

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(isShown)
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
      let current: HTMLElement | null = null
      let returnTo: HTMLElement | null = null
      // The kit focuses a popup itself as it opens, before this notices it: remember the last focus outside dialogs.
      let lastOutside: HTMLElement | null = null
      let scheduled = false

      function sync() {
        scheduled = false
        // The kit's toast is a popup that no screen reader hears: it becomes a polite live region. The kit keeps one
        // toast element and changes its text, so every later toast is spoken.
        for (const toast of document.querySelectorAll('.van-toast:not([aria-live])')) {
          toast.setAttribute('role', 'status')
          toast.setAttribute('aria-live', 'polite')
        }
        for (const overlay of document.querySelectorAll('.van-overlay[role="button"]:not([aria-label])')) {
          overlay.setAttribute('aria-label', OVERLAY_LABEL)
        }
        const top = topDialog()
        if (top === current) return
        if (top) {
          if (!current) returnTo = lastOutside
          current = top
          if (!top.contains(document.activeElement)) {
            if (!top.hasAttribute('tabindex')) top.setAttribute('tabindex', '-1')
            top.focus({ preventScroll: true })
          }
        } else {
          const closed = current
          current = null
          const back = returnTo
          returnTo = null
          // Hand the focus back only when it went with the dialog: a user who has already moved on (tapped a field
          // while the dialog was closing) keeps the focus where they put it.
          const active = document.activeElement
          const isLost = !active || active === document.body || !active.isConnected || Boolean(closed?.contains(active))
          if (isLost && back?.isConnected && isShown(back) && !back.closest('[inert]')) back.focus({ preventScroll: true })
        }
      }
      function schedule() {
        if (scheduled) return
        scheduled = true
        requestAnimationFrame(sync)
      }
      function onKeydown(event: KeyboardEvent) {
        if (event.key !== 'Tab' || !current) return
        const inside = focusables(current)
        if (!inside.length) {
          event.preventDefault()
          current.focus({ preventScroll: true })
          return
        }
        const first = inside[0]
        const last = inside[inside.length - 1]
        const active = document.activeElement
        if (event.shiftKey && (active === first || active === current)) {
          event.preventDefault()
          last.focus()
        } else if (!event.shiftKey && active === last) {
          event.preventDefault()
          first.focus()
        }
      }
      function onFocusIn(event: FocusEvent) {
        const target = event.target as HTMLElement
        // A dialog that has closed since the last look no longer holds the focus.
        if (current && current.isConnected && isOpen(current) && !current.contains(target)) current.focus({ preventScroll: true })
        else if (!current && !target.closest?.(DIALOG_SELECTOR)) lastOutside = target
      }
      const observer = new MutationObserver(schedule)
      observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class'] })
      document.addEventListener('keydown', onKeydown, true)
      document.addEventListener('focusin', onFocusIn, true)
      schedule()
      return () => {
        observer.disconnect()
        document.removeEventListener('keydown', onKeydown, true)
        document.removeEventListener('focusin', onFocusIn, true)
      }
    },
  }
}
