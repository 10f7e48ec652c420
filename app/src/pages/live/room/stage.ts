import type { ApiPromise } from '@/common/api/types'
import { receivedLine, type ChatLine, type Notice } from '@/common/live'
import type { Device } from '@/platform/device'
import type { LiveLogin, LivePusher, LiveRoomEvent, LiveRoomPlugin, LiveRoomView } from '@/platform/plugins/liveRoom'
import type { Prompts } from '@/platform/prompts/types'
import { sendChat } from './chat'

export interface RoomStageState {
  sig: Partial<LiveLogin>
  lines: ChatLine[]
  chatText: string
  screenWidth: number
  screenHeight: number
}

export interface RoomStageDeps {
  liveRoom: Pick<LiveRoomPlugin, 'sendRoomTextMsg'>
  createView: (el: HTMLElement) => LiveRoomView
  LiveApi: {
    getUserSig(): ApiPromise<LiveLogin>
    roomCms(record: { content: string }): ApiPromise<{ handelContent: string }>
  }
  prompts: Pick<Prompts, 'toast' | 'modal'>
  device: Pick<Device, 'getSystemInfo'>
}

/**
 * What the anchor's and the audience's rooms do alike: the two video views, the caller's live sign-in record
 * (fetched once), the chat lines and the screen size the chat list is laid out for. `ownLine` completes the
 * line a room shows for its own confirmed text.
 */
export function useRoomStage(state: RoomStageState, deps: RoomStageDeps, ownLine: (line: ChatLine) => ChatLine = line => line) {
  const views = { main: null as LiveRoomView | null, small: null as LiveRoomView | null }

  function bindViews(main: HTMLElement, small: HTMLElement) {
    views.main = deps.createView(main)
    views.small = deps.createView(small)
  }

  function measureScreen() {
    const info = deps.device.getSystemInfo()
    state.screenWidth = info.windowWidth
    state.screenHeight = info.windowHeight
  }

  async function fetchSig(): Promise<Partial<LiveLogin>> {
    if (state.sig.userID) return state.sig
    state.sig = (await deps.LiveApi.getUserSig()).data ?? {}
    return state.sig
  }

  function append(line: ChatLine) {
    state.lines.push(line)
  }

  async function sendText(text: string = state.chatText) {
    state.chatText = ''
    await sendChat(text, {
      roomCms: record => deps.LiveApi.roomCms(record),
      sendRoomTextMsg: (opts, cb) => deps.liveRoom.sendRoomTextMsg(opts, cb),
      toast: title => deps.prompts.toast(title),
      me: fetchSig,
      append: line => append(ownLine(line)),
    })
  }

  /** A service notice as a dialog with one confirm button; resolves when it is closed. */
  function showNotice(notice: Notice) {
    return deps.prompts.modal({ title: notice.title, content: notice.content, showCancel: false, confirmText: '确定' })
  }

  /**
   * The plugin events both rooms answer alike: a debug line goes to the room's `onDebugLog`, a chat line is shown,
   * a departed co-host's view stops. False for any other event, which the room answers itself.
   */
  function handleSharedEvent(event: LiveRoomEvent, onDebugLog: (line: string) => void): boolean {
    switch (event.type) {
      case 'onDebugLog':
        onDebugLog(String(event.data ?? ''))
        return true
      case 'onRecvRoomTextMsg':
        append(receivedLine(event.data))
        return true
      case 'onAnchorExit':
        views.small?.stopRemoteView(event.data as LivePusher)
        return true
      default:
        return false
    }
  }

  return { views, bindViews, measureScreen, fetchSig, append, sendText, showNotice, handleSharedEvent }
}
