import { isNative } from '../native'
import { createCapacitorPush } from './capacitor'
import { createWebPush, type WebPush } from './web'
import type { Push, PushMessage } from './types'

export type { Push, PushHandler, PushMessage } from './types'

const webPush: WebPush | null = isNative ? null : createWebPush()

/** Push client id, tap and receive events, local notifications. */
export const push: Push = webPush ?? createCapacitorPush()

export const getClientId = (): Promise<string> => push.getClientId()
export const onClick: Push['onClick'] = fn => push.onClick(fn)
export const onReceive: Push['onReceive'] = fn => push.onReceive(fn)
export const createLocalNotification: Push['createLocalNotification'] = msg => push.createLocalNotification(msg)

/** Browser only: feeds a message from the sandbox's push stand-in to the handlers (ignored in the native shell). */
export function deliverWebPush(msg: PushMessage, kind: 'receive' | 'click' = 'receive'): void {
  webPush?.deliverWebPush(msg, kind)
}
export default push
