import { createWebLiveRoom, createWebLiveRoomView } from './web'
import type { LiveRoomPlugin, LiveRoomView } from './types'

export type * from './types'
export { LIVE_UNAVAILABLE } from './web'

const web = createWebLiveRoom()

/** The live-room plugin handle; a browser stand-in on every platform for now. */
export const liveRoom: LiveRoomPlugin = web

/** Binds the room view to the element a page reserves for it. */
export function createLiveRoomView(el: HTMLElement): LiveRoomView {
  return createWebLiveRoomView(el, web)
}
export default liveRoom
