import { DIALOG_SELECTOR, isOpen, isShown, topDialog } from './web'

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])'
/** The kit's dimmed backdrop is a button (a tap closes the dialog) that carries no name of its own. */
const OVERLAY_LABEL = '关闭'

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(isShown)
}

/**
 * Keeps the focus inside the dialog on top while one is open, hands it back when the dialog closes, names the
 * kit's backdrop and makes its toast a polite live region. Returns the function that stops it.
 */
export function trapDialogFocus(): () => void {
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
}
