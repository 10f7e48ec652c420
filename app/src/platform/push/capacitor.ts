/*
 * Implements Push on Capacitor's push and local notification plugins. Listeners attached on
 * creation turn plugin events into PushMessage values and pass them to a hub, where onReceive and
 * onClick handlers subscribe; taps on a local notification reach the same click handlers as taps
 * on a remote one. The client id comes from a registration started by the first getClientId, and
 * callers share its promise unless it fails.
 */
import { LocalNotifications } from '@capacitor/local-notifications'
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications'
import { createPushHub } from './hub'
import type { Push, PushMessage } from './types'

/** One id for the app's local notification, so each new one replaces the last. */
const LOCAL_NOTIFICATION_ID = 1
const REGISTRATION_TIMEOUT_MS = 15000

function text(value: unknown): string {
  if (value === undefined || value === null) return ''
  return typeof value === 'string' ? value : JSON.stringify(value)
}

/** The sender puts `content` and `payload` in the data block; a plain notification falls back to its body. */
function fromRemote(n: PushNotificationSchema): PushMessage {
  // With data `{a: 1}` and no payload, the payload is the whole block, `{"a":1}`; with no data at
  // all it is `{}`. A null `content` counts as present and gives an empty text, not the body.
  const data = (n.data ?? {}) as Record<string, unknown>
  return {
    title: n.title ?? text(data.title),
    content: data.content !== undefined ? text(data.content) : (n.body ?? ''),
    payload: data.payload !== undefined ? text(data.payload) : text(data),
  }
}

export function createCapacitorPush(): Push {
  const hub = createPushHub()
  let clientId: Promise<string> | null = null
  let localAllowed: Promise<boolean> | null = null

  void PushNotifications.addListener('pushNotificationReceived', n => hub.emitReceive(fromRemote(n)))
  void PushNotifications.addListener('pushNotificationActionPerformed', a => hub.emitClick(fromRemote(a.notification)))
  void LocalNotifications.addListener('localNotificationActionPerformed', a => {
    const n = a.notification
    // `extra.payload` is what createLocalNotification stored below, so a payload string comes back
    // unchanged.
    hub.emitClick({ title: n.title ?? '', content: n.body ?? '', payload: text(n.extra?.payload) })
  })

  function register(): Promise<string> {
    return new Promise((resolve, reject) => {
      const fail = (errMsg: string) => {
        // Forgets the failed promise, so the next getClientId registers again.
        clientId = null
        reject({ errMsg })
      }
      const timer = setTimeout(() => fail('push:fail registration timeout'), REGISTRATION_TIMEOUT_MS)
      // Attached before register() is called, because the token arrives through this event and not
      // as its result.
      void PushNotifications.addListener('registration', token => {
        clearTimeout(timer)
        resolve(token.value)
      })
      void PushNotifications.addListener('registrationError', err => {
        clearTimeout(timer)
        fail(`push:fail ${err.error}`)
      })
      PushNotifications.requestPermissions()
        .then(p => (p.receive === 'granted' ? PushNotifications.register() : fail('push:fail permission denied')))
        .catch(err => fail(`push:fail ${String(err)}`))
    })
  }

  return {
    getClientId() {
      clientId ??= register()
      return clientId
    },
    onClick: hub.onClick,
    onReceive: hub.onReceive,
    async createLocalNotification(msg) {
      // Asked once: the answer is kept, and after a refusal later calls return without showing
      // anything.
      localAllowed ??= LocalNotifications.requestPermissions().then(p => p.display === 'granted')
      if (!(await localAllowed)) return
      await LocalNotifications.cancel({ notifications: [{ id: LOCAL_NOTIFICATION_ID }] })
      await LocalNotifications.schedule({
        notifications: [{ id: LOCAL_NOTIFICATION_ID, title: msg.title, body: msg.content, extra: { payload: msg.payload } }],
      })
    },
  }
}
