/*
 * Implements push for a browser on top of a handler hub. Messages enter through the queue poller
 * or deliverWebPush and leave through the hub's receive or click handlers, while a tap on a
 * displayed notice is fed back as a click with the same message. The first onReceive call may
 * start the poller, which then runs for the life of the page.
 */
import { API_BASE, DEV_PUSH_POLL } from '@/config'
import { request } from '../http'
import { storage } from '../storage'
import { startDevPushPoll } from './devPoll'
import { createPushHub } from './hub'
import type { Push, PushMessage } from './types'

export const PUSH_CID_KEY = 'push_cid'
const NOTIFICATION_TAG = 'quelmora'

function randomId(): string {
  // 16 bytes give 32 hex digits; padding keeps byte 10 as "0a" rather than "a".
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, b => b.toString(16).padStart(2, '0')).join('')
}

export interface WebPush extends Push {
  /** Hands a message to the app as if the push service had delivered it (the sandbox's dev poller uses it). */
  deliverWebPush(msg: PushMessage, kind?: 'receive' | 'click'): void
}

function storedToken(): string {
  const token = storage.getSync<string>('access_token')
  return typeof token === 'string' ? token : ''
}

function watchVisible(fn: () => void): () => void {
  const onChange = () => {
    // The event also fires when the page is hidden, so the state is checked first.
    if (document.visibilityState === 'visible') fn()
  }
  document.addEventListener('visibilitychange', onChange)
  return () => document.removeEventListener('visibilitychange', onChange)
}

export function createWebPush(options: { devPoll?: boolean } = {}): WebPush {
  const hub = createPushHub()
  let polling = false
  // The sandbox's queue is polled once somebody listens for messages (the app root), not at import.
  const startPolling = () => {
    // The flag keeps later subscribers from starting a second timer. An explicit false in the
    // options wins over the config, since ?? falls back only on null or undefined.
    if (polling || !(options.devPoll ?? DEV_PUSH_POLL)) return
    polling = true
    startDevPushPoll({
      request,
      url: `${API_BASE}/dev/push`,
      token: storedToken,
      visible: () => document.visibilityState !== 'hidden',
      onVisible: watchVisible,
      deliver: hub.emitReceive,
    })
  }
  return {
    async getClientId() {
      const stored = storage.getSync<string>(PUSH_CID_KEY)
      if (typeof stored === 'string' && stored) return stored
      const id = `web-${randomId()}`
      storage.setSync(PUSH_CID_KEY, id)
      return id
    },
    onClick: hub.onClick,
    onReceive(fn) {
      startPolling()
      return hub.onReceive(fn)
    },
    async createLocalNotification(msg) {
      if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
        // The shared tag makes a new notification replace the previous one.
        const n = new Notification(msg.title, { body: msg.content, tag: NOTIFICATION_TAG })
        n.onclick = () => {
          window.focus()
          n.close()
          hub.emitClick(msg)
        }
        return
      }
      const { showInAppNotice } = await import('./inAppNotice')
      showInAppNotice(msg.title, msg.content, () => hub.emitClick(msg))
    },
    deliverWebPush(msg, kind = 'receive') {
      if (kind === 'click') hub.emitClick(msg)
      else hub.emitReceive(msg)
    },
  }
}
