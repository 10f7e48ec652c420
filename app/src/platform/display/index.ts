import { pickAdapter } from '../native'
import { createWebDisplay } from './web'
import type { Display } from './types'

export type { Display } from './types'

/** The browser's document APIs everywhere; the shell adds the system's text size. */
export const display: Display = pickAdapter(createWebDisplay, (shell) => shell.createCapacitorDisplay())
export default display
