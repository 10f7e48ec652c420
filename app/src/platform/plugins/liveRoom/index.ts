import { isNative, nativeShell } from '../../native'
import { createWebLiveRoom, createWebLiveRoomView } from './web'
import { previewInto } from './webMedia'
import type { LiveRoomInfo, LiveRoomPlugin, LiveRoomView } from './types'

export type * from './types'

interface LiveRoomAdapter {
  plugin: LiveRoomPlugin
  createView(el: HTMLElement): LiveRoomView
  watchPreview(el: HTMLElement, room: LiveRoomInfo): () => void
}

const nothing = () => undefined

/** The browser's stand-in: the sandbox's room connection and WebRTC. */
function webAdapter(): LiveRoomAdapter {
  const web = createWebLiveRoom()
  return {
    plugin: web,
    createView: el => createWebLiveRoomView(el, web),
    // Its own streams ("live:<room>") play through a watching connection that does not enter the room.
    watchPreview: (el, room) =>
      String(room?.mixedPlayURL ?? '').startsWith('live:')
        ? previewInto(el, (onFrame, onEnd) => web.preview(String(room.roomID), onFrame, onEnd))
        : nothing,
  }
}

let chosen: LiveRoomAdapter | null = null

/**
 * The native plugin "TXMLVB-LiveRoom" inside a shell that carries it, else the browser's stand-in (a browser, or a
 * shell built without the plugin). Chosen on first use, once main has loaded the shell's adapters.
 */
function adapter(): LiveRoomAdapter {
  if (chosen) return chosen
  const shell = isNative ? nativeShell() : null
  // The native plugin's play addresses are ones a tile's own video element plays: nothing to add for a preview.
  chosen = shell?.hasNativeLiveRoom() ? { ...shell.createCapacitorLiveRoom(), watchPreview: () => nothing } : webAdapter()
  return chosen
}

/** The live-room plugin handle. */
export const liveRoom: LiveRoomPlugin = new Proxy({} as LiveRoomPlugin, {
  get(_empty, key) {
    const plugin = adapter().plugin
    const value = Reflect.get(plugin, key, plugin)
    return typeof value === 'function' ? value.bind(plugin) : value
  },
  has: (_empty, key) => Reflect.has(adapter().plugin, key),
})

/** Binds the room view to the element a page reserves for it. */
export function createLiveRoomView(el: HTMLElement): LiveRoomView {
  return adapter().createView(el)
}
/**
 * Shows a room's picture, muted, in a room list tile whose own video element cannot play the room's play address;
 * the answer stops it. Watching is not entering: the viewer is not counted and gets no room messages.
 */
export function watchRoomPreview(el: HTMLElement, room: LiveRoomInfo): () => void {
  return adapter().watchPreview(el, room)
}
export default liveRoom
