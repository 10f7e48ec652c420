import { Share } from '@capacitor/share'
import { createWebWeChat } from './web'
import type { WeChat } from './types'

/**
 * No official Capacitor plugin carries the WeChat SDK, so sign-in and pay behave as on the web.
 * Sharing goes through the system share sheet, where the buyer picks WeChat (the scene is theirs to choose).
 */
export function createCapacitorWeChat(): WeChat {
  const web = createWebWeChat()
  return {
    ...web,
    canShare: () => Share.canShare().then(r => r.value, () => false),
    async share(opts) {
      try {
        await Share.share({ title: opts.title, text: opts.summary, url: opts.href, dialogTitle: opts.title })
      } catch (err) {
        throw { errMsg: `share:fail ${err instanceof Error ? err.message : String(err)}` }
      }
    },
  }
}
