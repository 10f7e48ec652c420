import { webPrompts } from './web'
import type { Prompts } from './types'

export type { ModalOptions, Prompts, ToastOptions } from './types'

/** Vant prompts serve the native shell as well; they match the app's look on every platform. */
export const prompts: Prompts = webPrompts
export default prompts
