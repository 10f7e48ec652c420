import { createLazyPrompts } from './lazy'
import type { Prompts } from './types'

export type { ModalOptions, Prompts, ToastOptions } from './types'

/**
 * Vant prompts serve the native shell as well; they match the app's look on every platform. They stay out of the
 * first screen's bundle: the app warms them up once the first screen is up, and a call made earlier waits for them.
 */
const lazyPrompts = createLazyPrompts(() => import('./web').then(m => m.webPrompts))

export const prompts: Prompts = lazyPrompts
/**
 * Loads the prompts ahead of the first call. Their icon font is left to the first prompt that shows an icon: it is
 * the largest file after the entry, and most visits never raise one.
 */
export async function warmUpPrompts(): Promise<void> {
  await lazyPrompts.warmUp()
}
export default prompts
