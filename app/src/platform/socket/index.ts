import { createWebSocketClient } from './web'
import type { AppSocket } from './types'

export type { AppSocket } from './types'

/** The WebView's WebSocket serves the native shell too. */
export const socket: AppSocket = createWebSocketClient()
export default socket
