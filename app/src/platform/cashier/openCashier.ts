/**
 * The browser stand-in for a payment SDK: a full-screen frame showing a cashier page, which reports
 * its outcome with postMessage. Only a message of the expected type, from the cashier's own origin
 * and from the frame we opened, is believed.
 */
export interface CashierMessage {
  type: string
  [field: string]: unknown
}

const Z_INDEX = 3000
// A masked toast (a loading indicator left up by the page) turns pointer events off for everything under
// <body>; the cashier stands in for the SDK's own screen above the app, so it takes its taps all the same.
const TAKES_TAPS = 'pointer-events:auto'

let closeOpen: (() => void) | null = null

/** Resolves with the cashier's message, or null when the buyer closed the cashier; rejects for a malformed address. */
export function openCashier(url: string, resultType: string): Promise<CashierMessage | null> {
  let origin: string
  try {
    origin = new URL(url, location.href).origin
  } catch {
    return Promise.reject(new Error('invalid cashier address'))
  }
  closeOpen?.()
  return new Promise(resolve => {
    const overlay = document.createElement('div')
    overlay.setAttribute('role', 'dialog')
    overlay.setAttribute('aria-label', '收银台')
    overlay.style.cssText = `position:fixed;inset:0;z-index:${Z_INDEX};background:var(--qm-bg-card);display:flex;flex-direction:column;${TAKES_TAPS}`
    const bar = document.createElement('div')
    bar.style.cssText = `display:flex;justify-content:flex-end;padding:8px 12px;border-bottom:1px solid var(--qm-line-light);${TAKES_TAPS}`
    const close = document.createElement('button')
    close.type = 'button'
    close.textContent = '关闭'
    close.style.cssText = `border:0;background:none;font-size:15px;color:var(--qm-text);padding:4px 8px;${TAKES_TAPS}`
    bar.appendChild(close)
    const frame = document.createElement('iframe')
    frame.title = '收银台'
    frame.style.cssText = `flex:1;width:100%;border:0;${TAKES_TAPS}`
    frame.src = url
    overlay.append(bar, frame)

    const finish = (message: CashierMessage | null) => {
      window.removeEventListener('message', onMessage)
      overlay.remove()
      if (closeOpen === cancel) closeOpen = null
      resolve(message)
    }
    const cancel = () => finish(null)
    function onMessage(ev: MessageEvent) {
      if (ev.origin !== origin || ev.source !== frame.contentWindow) return
      const data = ev.data as CashierMessage | null
      if (!data || typeof data !== 'object' || data.type !== resultType) return
      finish(data)
    }

    close.addEventListener('click', cancel)
    window.addEventListener('message', onMessage)
    closeOpen = cancel
    document.body.appendChild(overlay)
  })
}

/** `base?k=v&…` with every value encoded; objects travel as JSON text, null and undefined are left out. */
export function cashierUrl(base: string, fields: Record<string, unknown>): string {
  const query = Object.entries(fields)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`)
    .join('&')
  if (!query) return base
  return `${base}${base.includes('?') ? '&' : '?'}${query}`
}
