import { reactive } from 'vue'
import LiveApi, { type LiveGoodsEntry } from '@/common/api/LiveApi'
import type { ApiPromise, Id } from '@/common/api/types'
import { device } from '@/platform/device'
import type { Device } from '@/platform/device'
import { navigateBack, navigateTo, pageUrl } from '@/platform/navigator'
import { createLiveRoomView, liveRoom } from '@/platform/plugins/liveRoom'
import type { LiveLogin, LiveUser, LiveRoomEvent, LiveRoomPlugin, LiveRoomView } from '@/platform/plugins/liveRoom'
import { prompts } from '@/platform/prompts'
import type { Prompts } from '@/platform/prompts/types'
import type { PageUrl } from '@/pages'
import { ENTER_CMD, ENTER_TEXT, EXIT_CMD, EXIT_TEXT, noticeAction, readNotice, viewerLine, type ChatLine } from '@/common/live'
import { useRoomStage } from './room/stage'

export type { LiveGoodsEntry }

/** A query value that is not a plain id counts as absent. */
export function plainQueryId(value: unknown): string {
  return typeof value === 'string' && /^[\w-]+$/.test(value) ? value : ''
}

/** The live context the product page hands on to checkout. */
export function liveGoodsText(anchorId: Id, liveId: Id): string {
  return JSON.stringify({ isLive: true, anchorId, liveId })
}

/** First picture of an entry whose `picture` may be a list, a JSON list or one address. */
export function firstPicture(picture: unknown): string {
  if (Array.isArray(picture)) return String(picture[0] ?? '')
  if (typeof picture !== 'string') return ''
  if (picture.startsWith('[')) {
    try {
      const list = JSON.parse(picture)
      return Array.isArray(list) ? String(list[0] ?? '') : ''
    } catch {
      return ''
    }
  }
  return picture.split(',')[0] ?? ''
}

/** A viewer whose room page stays hidden this long (app in the background, a product page on top) leaves the room. */
export const AWAY_LEAVE_MS = 30_000

export interface AudienceRoomDeps {
  liveRoom: LiveRoomPlugin
  createView: (el: HTMLElement) => LiveRoomView
  LiveApi: {
    getUserSig(): ApiPromise<LiveLogin>
    roomCms(record: { content: string }): ApiPromise<{ handelContent: string }>
    boradStatus(anchorUserId: Id): ApiPromise
    cartAll(anchorUserId: Id): ApiPromise<LiveGoodsEntry[]>
  }
  prompts: Pick<Prompts, 'toast' | 'modal'>
  device: Pick<Device, 'keepScreenOn' | 'getSystemInfo'>
  nav: { navigateTo(url: PageUrl): Promise<void>; navigateBack(delta?: number): Promise<void> }
  setTimeout?: (fn: () => void, ms: number) => unknown
  clearTimeout?: (handle: unknown) => void
}

export function audienceRoomDeps(): AudienceRoomDeps {
  return { liveRoom, createView: createLiveRoomView, LiveApi, prompts, device, nav: { navigateTo, navigateBack } }
}

export function useAudienceRoom(deps: AudienceRoomDeps = audienceRoomDeps()) {
  const state = reactive({
    roomId: '',
    anchorId: '',
    sig: {} as Partial<LiveLogin>,
    lines: [] as ChatLine[],
    isMuted: 0,
    isGoodsOpen: false,
    isGoodsLoading: false,
    cartList: [] as LiveGoodsEntry[],
    isAway: false,
    isCohost: false,
    /** A co-host request or its end is on its way. */
    isCohostBusy: false,
    /** The anchor ended the broadcast: nothing can be sent any more. */
    isEnded: false,
    chatText: '',
    screenWidth: 375,
    screenHeight: 667,
  })
  // The audience's own lines carry the room they were sent in.
  const stage = useRoomStage(state, deps, line => ({ ...line, roomID: state.roomId }))
  const { views, bindViews, fetchSig, append } = stage
  const later = deps.setTimeout ?? ((fn, ms) => globalThis.setTimeout(fn, ms))
  const cancel = deps.clearTimeout ?? (handle => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>))
  /** The plugin room is entered (or being entered); events of the room count only then. */
  let isInRoom = false
  let isUnloaded = false
  let awayTimer: unknown = null

  async function checkMuted() {
    try {
      const answer = (await deps.LiveApi.boradStatus(state.anchorId)).data
      state.isMuted = Number(answer) === 1 ? 1 : 0
    } catch {
      // the flag stays as it was
    }
  }

  async function enterRoom() {
    if (isUnloaded || state.isEnded) return
    try {
      await fetchSig()
    } catch {
      return
    }
    const roomView = views.main
    if (!roomView || !state.roomId || isUnloaded) return
    isInRoom = true
    void deps.device.keepScreenOn(true)
    await new Promise<void>((resolve) => {
      roomView.enterRoom(state.roomId, (res) => {
        if (res.code !== 0 && isInRoom) {
          // The room has ended, or the viewer may not enter: the plugin says which.
          isInRoom = false
          void deps.device.keepScreenOn(false)
          if (res.msg) deps.prompts.toast(res.msg)
        }
        if (res.code !== 0 || !isInRoom) return resolve()
        deps.liveRoom.sendRoomCustomMsg({ cmd: ENTER_CMD, message: ENTER_TEXT }, (sent) => {
          if (sent.code !== 0) return resolve()
          append(viewerLine(state.sig as LiveUser, `欢迎 ${String(state.sig.userName ?? '')} 进入房间`, ENTER_CMD, state.roomId))
          checkMuted().then(resolve, resolve)
        })
      })
    })
  }

  /** Ends co-hosting on this side: the small view's camera stops. */
  function dropCohost() {
    if (!state.isCohost && !state.isCohostBusy) return
    state.isCohost = false
    state.isCohostBusy = false
    views.small?.stopLocalPreview()
  }

  /**
   * Leaves the plugin room, which closes the room connection. The departure is announced while the room still
   * carries it, then the room view leaves; a destroyed room needs no announcement.
   */
  function exitPluginRoom(announce: boolean) {
    if (!isInRoom) return
    isInRoom = false
    void deps.device.keepScreenOn(false)
    if (state.isCohost) deps.liveRoom.quitJoinAnchor(() => {})
    dropCohost()
    const roomView = views.main
    if (!announce) return roomView?.exitRoom()
    deps.liveRoom.sendRoomCustomMsg({ cmd: EXIT_CMD, message: EXIT_TEXT }, () => roomView?.exitRoom())
  }

  function stopAwayTimer() {
    if (awayTimer !== null) cancel(awayTimer)
    awayTimer = null
  }

  /** The page is closed: back in any form, a tab switch that closes it, a relaunch. */
  function leaveRoom() {
    if (isUnloaded) return
    isUnloaded = true
    stopAwayTimer()
    exitPluginRoom(true)
  }

  /** Hidden (app in the background, a page on top): after a while the viewer leaves the room until shown again. */
  function hide() {
    if (isUnloaded || awayTimer !== null) return
    awayTimer = later(() => {
      awayTimer = null
      if (!isInRoom || isUnloaded) return
      state.isAway = true
      exitPluginRoom(true)
    }, AWAY_LEAVE_MS)
  }

  function show() {
    stopAwayTimer()
    if (!state.isAway) return
    state.isAway = false
    void enterRoom()
  }

  async function toggleGoods() {
    if (state.isGoodsOpen) {
      state.isGoodsOpen = false
      return
    }
    if (state.isGoodsLoading) return
    state.isGoodsLoading = true
    try {
      const list = (await deps.LiveApi.cartAll(state.anchorId)).data
      state.cartList = Array.isArray(list) ? list : []
      state.isGoodsOpen = true
    } catch {
      state.isGoodsOpen = false
    } finally {
      state.isGoodsLoading = false
    }
  }

  function openGoods(entry: LiveGoodsEntry) {
    const url = pageUrl('/pages/product/product', {
      liveGoods: liveGoodsText(state.anchorId, entry.liveId),
      goodsId: String(entry.goodsId),
    }) as PageUrl
    void deps.device.keepScreenOn(false)
    state.isAway = true
    void deps.nav.navigateTo(url).catch(() => {
      state.isAway = false
    })
  }

  /** Asks the anchor; once agreed, the viewer's camera shows in the small view and the viewer joins as co-host. */
  function requestCohost() {
    if (state.isCohost || state.isCohostBusy || !isInRoom || state.isEnded) return
    state.isCohostBusy = true
    deps.liveRoom.requestJoinAnchor({ reason: '请求连麦' }, (res) => {
      if (res.code !== 0 || !state.isCohostBusy) {
        // The plugin says why (refused, busy with another co-host, no answer).
        if (state.isCohostBusy && res.msg) deps.prompts.toast(res.msg)
        state.isCohostBusy = false
        return
      }
      const small = views.small
      if (!small) return void (state.isCohostBusy = false)
      small.startLocalPreview(true, (preview) => {
        if (!state.isCohostBusy) return small.stopLocalPreview()
        if (preview && preview.code !== 0) return void (state.isCohostBusy = false)
        deps.liveRoom.joinAnchor((joined) => {
          if (!state.isCohostBusy) return
          state.isCohostBusy = false
          if (joined.code !== 0) return small.stopLocalPreview()
          state.isCohost = true
        })
      })
    })
  }

  function stopCohost() {
    if (!state.isCohost || state.isCohostBusy) return
    state.isCohostBusy = true
    deps.liveRoom.quitJoinAnchor(() => {
      state.isCohostBusy = false
      state.isCohost = false
      views.small?.stopLocalPreview()
    })
  }

  function sendText(text: string = state.chatText) {
    if (state.isEnded) {
      state.chatText = ''
      return Promise.resolve()
    }
    return stage.sendText(text)
  }

  async function onDebugLog(line: string) {
    const notice = readNotice(line)
    const action = notice && noticeAction(notice.type, 'audience')
    if (!notice || !action) return
    if (action === 'mute') state.isMuted = 1
    else if (action === 'unmute') state.isMuted = 0
    await stage.showNotice(notice)
    // A viewer who has left the page meanwhile (the phone's back also closes the dialog) is not sent back further.
    if (action === 'leave' && !isUnloaded) void deps.nav.navigateBack().catch(() => {})
  }

  function handleEvent(event: LiveRoomEvent) {
    if (!isInRoom || stage.handleSharedEvent(event, line => void onDebugLog(line))) return
    switch (event.type) {
      case 'onKickoutJoinAnchor':
        dropCohost()
        break
      case 'onRoomDestroy':
        state.isEnded = true
        state.chatText = ''
        exitPluginRoom(false)
        deps.prompts.toast('直播已结束')
        void deps.nav.navigateBack().catch(() => {})
        break
    }
  }

  function load(query: Record<string, string | undefined>) {
    stage.measureScreen()
    state.roomId = plainQueryId(query.room)
    state.anchorId = plainQueryId(query.roomUser)
    deps.liveRoom.setListener(handleEvent)
  }

  return {
    state, bindViews, load, show, hide, enterRoom, leaveRoom, toggleGoods, openGoods, requestCohost, stopCohost, sendText,
    handleEvent,
  }
}
