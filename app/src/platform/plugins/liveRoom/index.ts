import { isNative, nativeShell } from '../../native'
import { createWebLiveRoom, createWebLiveRoomView } from './web'
import type { LiveRoomPlugin, LiveRoomView } from './types'

export type * from './types'

interface LiveRoomAdapter {
  plugin: LiveRoomPlugin
  createView(el: HTMLElement): LiveRoomView
}

/** The browser's stand-in: the sandbox's room connection and WebRTC. */
function webAdapter(): LiveRoomAdapter {
  const web = createWebLiveRoom()
  return { plugin: web, createView: el => createWebLiveRoomView(el, web) }
}

let chosen: LiveRoomAdapter | null = null

/**
 * The native plugin "TXMLVB-LiveRoom" inside a shell that carries it, else the browser's stand-in (a browser, or a
 * shell built without the plugin). Chosen on first use, once main has loaded the shell's adapters.
 */
function adapter(): LiveRoomAdapter {
  if (chosen) return chosen
  const shell = isNative ? nativeShell() : null
  chosen = shell?.hasNativeLiveRoom() ? shell.createCapacitorLiveRoom() : webAdapter()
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
export default liveRoom
