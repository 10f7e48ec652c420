import { reactive } from 'vue'
import LiveApi from '@/common/api/LiveApi'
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

export interface LiveGoodsEntry {
  liveId: Id
  goodsId: Id
  goodsName?: string
  picture?: string
  remark?: string
  shopPrice?: number
  cutMoney?: number
  [field: string]: unknown
}

/** A query value that is not a plain id counts as absent. */
export function queryId(value: unknown): string {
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

export interface AudienceRoomDeps {
  liveRoom: LiveRoomPlugin
  createView: (el: HTMLElement) => LiveRoomView
  LiveApi: {
    getUserSig(): ApiPromise<LiveLogin>
    roomCms(record: { content: string }): ApiPromise<{ handelContent: string }>
    boradStatus(anchorUserId: Id): ApiPromise
    cartAll(anchorUserId: Id): ApiPromise<any[]>
  }
  prompts: Pick<Prompts, 'toast' | 'modal'>
  device: Pick<Device, 'keepScreenOn' | 'getSystemInfo'>
  nav: { navigateTo(url: PageUrl): Promise<void>; navigateBack(delta?: number): Promise<void> }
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
    chatText: '',
    screenWidth: 375,
    screenHeight: 667,
  })
  // The audience's own lines carry the room they were sent in.
  const stage = useRoomStage(state, deps, line => ({ ...line, roomID: state.roomId }))
  const { views, bindViews, fetchSig, append, sendText } = stage
  let isLeft = false

  async function checkMuted() {
    try {
      const answer = (await deps.LiveApi.boradStatus(state.anchorId)).data
      state.isMuted = Number(answer) === 1 ? 1 : 0
    } catch {
      // the flag stays as it was
    }
  }

  async function enterRoom() {
    try {
      await fetchSig()
    } catch {
      return
    }
    const roomView = views.main
    if (!roomView || !state.roomId) return
    void deps.device.keepScreenOn(true)
    await new Promise<void>((resolve) => {
      roomView.enterRoom(state.roomId, (res) => {
        if (res.code !== 0) return resolve()
        deps.liveRoom.sendRoomCustomMsg({ cmd: ENTER_CMD, message: ENTER_TEXT }, (sent) => {
          if (sent.code !== 0) return resolve()
          append(viewerLine(state.sig as LiveUser, `欢迎 ${String(state.sig.userName ?? '')} 进入房间`, ENTER_CMD, state.roomId))
          checkMuted().then(resolve, resolve)
        })
      })
    })
  }

  function leaveRoom() {
    if (isLeft) return
    isLeft = true
    void deps.device.keepScreenOn(false)
    views.main?.exitRoom(() => {
      deps.liveRoom.sendRoomCustomMsg({ cmd: EXIT_CMD, message: EXIT_TEXT }, () => {})
    })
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

  function requestCohost() {
    deps.liveRoom.requestJoinAnchor({ reason: '请求连麦' }, (res) => {
      if (res.code !== 0) return
      views.small?.startLocalPreview(true)
      deps.liveRoom.joinAnchor(() => {})
      state.isCohost = true
    })
  }

  function stopCohost() {
    deps.liveRoom.quitJoinAnchor(() => {
      views.small?.stopLocalPreview()
      state.isCohost = false
    })
  }

  async function onDebugLog(line: string) {
    const notice = readNotice(line)
    const action = notice && noticeAction(notice.type, 'audience')
    if (!notice || !action) return
    if (action === 'mute') state.isMuted = 1
    else if (action === 'unmute') state.isMuted = 0
    await stage.showNotice(notice)
    if (action === 'leave') void deps.nav.navigateBack().catch(() => {})
  }

  function handleEvent(event: LiveRoomEvent) {
    if (isLeft || stage.handleSharedEvent(event, line => void onDebugLog(line))) return
    switch (event.type) {
      case 'onKickoutJoinAnchor':
        views.small?.stopLocalPreview()
        state.isCohost = false
        break
      case 'onRoomDestroy':
        void deps.nav.navigateBack().catch(() => {})
        break
    }
  }

  function load(query: Record<string, string | undefined>) {
    stage.measureScreen()
    state.roomId = queryId(query.room)
    state.anchorId = queryId(query.roomUser)
    deps.liveRoom.setListener(handleEvent)
  }

  function show() {
    if (!state.isAway) return
    state.isAway = false
    void enterRoom()
  }

  return { state, bindViews, load, show, enterRoom, leaveRoom, toggleGoods, openGoods, requestCohost, stopCohost, sendText, handleEvent }
}
