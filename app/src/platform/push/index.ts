import { isNative, nativeShell } from '../native'
import { createWebPush, type WebPush } from './web'
import type { Push, PushMessage } from './types'

export type { Push, PushHandler, PushMessage } from './types'

let webPush: WebPush | null = null
let chosen: Push | null = null

function current(): Push {
  if (!chosen) {
    if (isNative) chosen = nativeShell().createCapacitorPush()
    else chosen = webPush = createWebPush()
  }
  return chosen
}

/** Push client id, tap and receive events, local notifications. */
export const push: Push = {
  getClientId: () => current().getClientId(),
  onClick: fn => current().onClick(fn),
  onReceive: fn => current().onReceive(fn),
  createLocalNotification: msg => current().createLocalNotification(msg),
}

export const getClientId = (): Promise<string> => push.getClientId()
export const onClick: Push['onClick'] = fn => push.onClick(fn)
export const onReceive: Push['onReceive'] = fn => push.onReceive(fn)
export const createLocalNotification: Push['createLocalNotification'] = msg => push.createLocalNotification(msg)

/** Browser only: feeds a message from the sandbox's push stand-in to the handlers (ignored in the native shell). */
export function deliverWebPush(msg: PushMessage, kind: 'receive' | 'click' = 'receive'): void {
  if (!isNative) current()
  webPush?.deliverWebPush(msg, kind)
}
export default push
