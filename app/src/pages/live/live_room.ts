import { computed, reactive } from 'vue'
import LiveApi, { type AudienceRecord, type RoomHome, type ViewerRecord } from '@/common/api/LiveApi'
import type { ApiPromise, Id } from '@/common/api/types'
import { device } from '@/platform/device'
import type { Device, PermissionAnswer } from '@/platform/device'
import { navigateBack, switchTab } from '@/platform/navigator'
import { createLiveRoomView, liveRoom } from '@/platform/plugins/liveRoom'
import type { LiveLogin, LivePusher, LiveRoomEvent, LiveRoomPlugin, LiveRoomView, LiveUser } from '@/platform/plugins/liveRoom'
import { prompts } from '@/platform/prompts'
import type { Prompts } from '@/platform/prompts/types'
import { ENTER_CMD, EXIT_CMD, noticeAction, readNotice, TEXT_CMD, viewerLine, type ChatLine } from '@/common/live'
import { useRoomStage } from './room/stage'
import { charCount } from '@/common/text/length'

export const MUTE_DURATIONS = [5, 30, 60, 180, 1440, 4320, 10080, 100000000] as const
export const FOREVER_MINUTES = 100000000
export const INTRO_MIN = 10
export const INTRO_MAX = 50
const USER_TAB = '/pages/user/user'
/** The plugin's event and the viewer's announcement of one entry arrive within this time of each other. */
const WELCOME_PAIR_MS = 5000


export type Viewer = AudienceRecord

export interface Beauty {
  style: number
  level: number
  whitening: number
  ruddy: number
}

/** 5 → 5分钟, 180 → 3小时, 1440 → 24小时, 4320 → 3天; the comparisons are strict on purpose. */
export function durationText(minutes: number): string {
  if (minutes === FOREVER_MINUTES) return '永久禁言'
  let rest = minutes
  let text = ''
  if (rest > 1440) {
    text += `${Math.floor(rest / 1440)}天`
    rest %= 1440
  }
  if (rest > 60) {
    text += `${Math.floor(rest / 60)}小时`
    rest %= 60
  }
  if (rest > 0) text += `${rest}分钟`
  return text
}

/** The toast for the first unfavourable permission answer, or '' when both are granted. */
export function permissionToast(camera: PermissionAnswer, microphone?: PermissionAnswer): string {
  if (camera === 'denied-always') return "直播服务需要相机权限,请赋予该权限给'Quelmora'"
  if (camera === 'denied') return "直播服务需要相机权限,请同意授权给'Quelmora'"
  if (microphone === 'denied-always') return "直播服务需要麦克风权限,请赋予该权限给'Quelmora'"
  if (microphone === 'denied') return "直播服务需要麦克风权限,请同意授权给'Quelmora'"
  return ''
}

/** Lengths count 16-bit units, as the service does. */
export function isValidIntro(text: unknown): text is string {
  return typeof text === 'string' && charCount(text) >= INTRO_MIN && charCount(text) <= INTRO_MAX
}

export interface AnchorRoomDeps {
  liveRoom: LiveRoomPlugin
  createView: (el: HTMLElement) => LiveRoomView
  LiveApi: {
    getUserSig(): ApiPromise<LiveLogin>
    create(record: { roomInfo: string }): ApiPromise<RoomHome>
    close(record: { roomId: Id }): ApiPromise
    roomCms(record: { content: string }): ApiPromise<{ handelContent: string }>
    boradList(list: LiveUser[]): ApiPromise<Viewer[]>
    boradAdd(record: ViewerRecord & { duration: number }): ApiPromise
    boradReduce(record: ViewerRecord): ApiPromise
    blackAdd(record: { anchorId: Id; roomId: Id; userId: Id }): ApiPromise
  }
  prompts: Pick<Prompts, 'toast' | 'modal' | 'showLoading' | 'hideLoading'>
  device: Pick<Device, 'requestPermission' | 'keepScreenOn' | 'getSystemInfo'>
  nav: { navigateBack(delta?: number): Promise<void>; switchTab(url: typeof USER_TAB): Promise<void> }
  now?: () => number
}

export function anchorRoomDeps(): AnchorRoomDeps {
  return { liveRoom, createView: createLiveRoomView, LiveApi, prompts, device, nav: { navigateBack, switchTab } }
}

const quoted = (name: unknown) => `"${String(name ?? '')}"`

export function useAnchorRoom(deps: AnchorRoomDeps = anchorRoomDeps()) {
  const state = reactive({
    isLive: false,
    isPreview: false,
    isRestart: false,
    isStarting: false,
    roomHome: { roomId: '', roomInfo: '' } as RoomHome,
    roomID: '',
    sig: {} as Partial<LiveLogin>,
    lines: [] as ChatLine[],
    audience: [] as Viewer[],
    isAudienceOpen: false,
    /** Viewers in the room, as the plugin last listed them. */
    audienceCount: 0,
    /** The viewer co-hosting with the anchor, shown in the small view. */
    cohost: null as LivePusher | null,
    isKicking: false,
    /** "退出直播" is being confirmed or carried out. */
    isEnding: false,
    isBeautyOpen: false,
    beauty: { style: 1, level: 3, whitening: 0, ruddy: 0 } as Beauty,
    chosenDuration: 0,
    muteTarget: null as { viewer: Viewer; index: number } | null,
    isMuteOpen: false,
    isMuting: false,
    /** An unmute or black-list request is on its way. */
    isManaging: false,
    chatText: '',
    screenWidth: 375,
    screenHeight: 667,
  })
  const stage = useRoomStage(state, deps)
  const { views, bindViews, fetchSig, append, sendText } = stage
  // Only a leave this page asked for sends the anchor back to the my page.
  let isAwaitingLeave = false
  let isUnloaded = false
  // Set by a platform cut: its dialogs, not the group leave, decide where the anchor goes.
  let cutEnded: Promise<void> | null = null
  let cutDialogs = 0
  const welcomed = new Map<string, { source: 'event' | 'message'; at: number }>()
  // Answers of earlier audience requests that come in after a newer one are dropped (the count and the list apart).
  let countAsk = 0
  let listAsk = 0

  /** Welcome and chat lines; departures are kept but not shown. */
  const shownLines = computed(() => state.lines.filter(l => l.cmd === ENTER_CMD || l.cmd === TEXT_CMD))
  const durationTexts = MUTE_DURATIONS.map(durationText)

  async function startCamera(): Promise<boolean> {
    const camera = await deps.device.requestPermission('camera')
    const microphone = camera === 'granted' ? await deps.device.requestPermission('microphone') : undefined
    const refusal = permissionToast(camera, microphone)
    if (refusal) {
      deps.prompts.toast(refusal)
      return false
    }
    views.main?.startLocalPreview(true)
    applyBeauty()
    state.isPreview = true
    return true
  }

  function applyBeauty() {
    const { style, level, whitening, ruddy } = state.beauty
    deps.liveRoom.setBeautyStyle(style)
    deps.liveRoom.setBeautyLevel(level)
    deps.liveRoom.setWhitenessLevel(whitening)
    deps.liveRoom.setRuddyLevel(ruddy)
  }

  /** Confirm of the intro dialog; `done` closes it. */
  async function startBroadcast(text: unknown, done: () => void) {
    if (state.isStarting) return
    if (!isValidIntro(text)) {
      deps.prompts.toast('直播介绍应在10-50字之间')
      return
    }
    state.isStarting = true
    deps.prompts.showLoading('直播开启中', true)
    try {
      let answer: RoomHome
      try {
        answer = (await deps.LiveApi.create({ roomInfo: text })).data
      } catch {
        deps.prompts.hideLoading()
        return
      }
      if (Number(answer?.isBroad) === 1) {
        deps.prompts.hideLoading()
        await deps.prompts.modal({
          title: '无法直播通知',
          content: '您现在还处于禁止直播状态,暂时无法进行直播。提前解禁请联系平台运营人员',
          showCancel: false,
          confirmText: '确定',
        })
        done()
        return
      }
      state.roomHome = { roomId: answer?.roomId ?? '', roomInfo: String(answer?.roomInfo ?? text), isBroad: answer?.isBroad }
      done()
      await goOnAir()
    } finally {
      state.isStarting = false
    }
  }

  async function goOnAir() {
    if (!state.isPreview) {
      if (!(await startCamera())) {
        deps.prompts.hideLoading()
        return
      }
    } else if (state.isRestart) {
      views.main?.startLocalPreview(true)
    }
    state.isRestart = false
    deps.liveRoom.muteLocalAudio(false)
    void deps.device.keepScreenOn(true)
    await new Promise<void>((resolve) => {
      deps.liveRoom.createRoom({ roomID: String(state.roomHome.roomId), roomInfo: state.roomHome.roomInfo }, (res) => {
        if (res.code !== 0) {
          deps.prompts.hideLoading()
          return resolve()
        }
        state.isLive = true
        state.roomID = String(res.data ?? '')
        refreshAudience()
        fetchSig().then(() => resolve(), () => resolve())
      })
      deps.liveRoom.setReverbType(0)
      deps.liveRoom.setMute(false)
    })
  }

  /**
   * Leaves the plugin room and closes the service broadcast, once per broadcast. After a platform cut (`cut`) the
   * group leave that follows the plugin's exit is not the anchor's own exit: the cut's dialog decides what follows.
   */
  function endBroadcast(cut = false): Promise<void> {
    const hadBroadcast = state.isLive || state.roomHome.roomId !== ''
    state.isLive = false
    state.audienceCount = 0
    countAsk++
    listAsk++
    if (state.cohost) views.small?.stopRemoteView(state.cohost)
    state.cohost = null
    void deps.device.keepScreenOn(false)
    isAwaitingLeave = hadBroadcast && !cut
    return new Promise<void>((resolve) => {
      deps.liveRoom.exitRoom(() => {
        const roomId = state.roomHome.roomId
        if (roomId === '') return resolve()
        state.isRestart = true
        state.roomHome = { ...state.roomHome, roomId: '' }
        deps.LiveApi.close({ roomId }).then(
          () => resolve(),
          () => {
            deps.prompts.toast('发送消息失败')
            resolve()
          },
        )
      })
    })
  }

  async function confirmExit() {
    if (state.isEnding) return
    state.isEnding = true
    try {
      const ok = await deps.prompts.modal({ title: '退出直播', content: '是否退出本场直播', confirmText: '确定' })
      if (ok) await endBroadcast()
    } finally {
      state.isEnding = false
    }
  }

  function leavePage() {
    if (isUnloaded) return
    isUnloaded = true
    void endBroadcast()
    views.main?.stopLocalPreview()
    state.isPreview = false
  }

  /**
   * One entry can reach the room twice, as the plugin's own event and as the viewer's announcement; the second
   * of such a pair (the other source, the same viewer, within a few seconds) adds no second welcome.
   */
  function welcome(user: Partial<LiveUser> & { roomID?: unknown; cmd?: unknown }, source: 'event' | 'message') {
    const key = String(user.userID ?? '')
    const now = (deps.now ?? Date.now)()
    const earlier = welcomed.get(key)
    if (earlier && earlier.source !== source && now - earlier.at < WELCOME_PAIR_MS) {
      welcomed.delete(key)
      return
    }
    welcomed.set(key, { source, at: now })
    append(viewerLine(user, `欢迎! ${String(user.userName ?? '')} 进入房间`, String(user.cmd || ENTER_CMD), String(user.roomID ?? '')))
  }

  function departure(user: Partial<LiveUser> & { roomID?: unknown; cmd?: unknown }, cmd: string) {
    append(viewerLine(user, `${String(user.userName ?? '')}离开房间`, String(user.cmd || cmd), String(user.roomID ?? '')))
  }

  async function onDebugLog(line: string) {
    if (line.includes('创建群') && line.includes('成功')) deps.prompts.hideLoading()
    if (line.includes('退群成功') && isAwaitingLeave && !cutEnded) {
      isAwaitingLeave = false
      deps.prompts.toast('退出成功')
      if (!isUnloaded) void deps.nav.switchTab(USER_TAB).catch(() => {})
    }
    const notice = readNotice(line)
    if (!notice || isUnloaded) return
    const action = noticeAction(notice.type, 'anchor')
    if (action === 'exitThenBack') {
      // The broadcast ends first, then the dialog shows. A second cut notice (a bar right after a cut) is shown too,
      // in turn, and the page goes back once the last of them is answered, so no dialog is lost to the page change.
      cutEnded ??= endBroadcast(true)
      cutDialogs++
      await cutEnded
      await stage.showNotice(notice)
      // Unless the anchor has already left the page meanwhile (the phone's back, which also closes the dialog).
      if (--cutDialogs === 0 && !isUnloaded) void deps.nav.navigateBack().catch(() => {})
    } else if (action === 'show') {
      await stage.showNotice(notice)
    }
  }

  function handleEvent(event: LiveRoomEvent) {
    if (event.type === 'onAnchorExit') state.cohost = null
    if (stage.handleSharedEvent(event, line => void onDebugLog(line))) return
    switch (event.type) {
      case 'onRecvRoomCustomMsg':
        if (event.data?.cmd === ENTER_CMD) welcome(event.data, 'message')
        else if (event.data?.cmd === 'onAnchorExit' || event.data?.cmd === EXIT_CMD) departure(event.data, EXIT_CMD)
        break
      case 'onAudienceEnter':
        welcome({ ...event.data, cmd: ENTER_CMD }, 'event')
        refreshAudience()
        break
      case 'onAudienceExit':
        departure({ ...event.data, cmd: EXIT_CMD }, EXIT_CMD)
        refreshAudience()
        break
      case 'onRequestJoinAnchor':
        deps.liveRoom.responseJoinAnchor({ userID: event.data.anchorInfo?.userID, agree: true, reason: event.data.reason })
        break
      case 'onAnchorEnter':
        state.cohost = event.data
        views.small?.startRemoteView(event.data)
        break
    }
  }

  function load() {
    stage.measureScreen()
    void endBroadcast()
    deps.liveRoom.setListener(handleEvent)
  }

  /** Ends the co-host's turn from the anchor's side, where the plugin offers it. */
  function kickCohost() {
    const cohost = state.cohost
    if (!cohost || state.isKicking || !deps.liveRoom.kickoutJoinAnchor) return
    state.isKicking = true
    deps.liveRoom.kickoutJoinAnchor({ userID: String(cohost.userID) }, (res) => {
      state.isKicking = false
      if (res.code !== 0 || state.cohost !== cohost) return
      views.small?.stopRemoteView(cohost)
      state.cohost = null
    })
  }

  function switchCamera() {
    deps.liveRoom.switchCamera()
  }

  function setBeauty(key: keyof Beauty, value: number) {
    state.beauty[key] = value
    if (key === 'style') deps.liveRoom.setBeautyStyle(value)
    else if (key === 'level') deps.liveRoom.setBeautyLevel(value)
    else if (key === 'whitening') deps.liveRoom.setWhitenessLevel(value)
    else deps.liveRoom.setRuddyLevel(value)
  }

  /** The plugin's viewers (null when it refuses); the count follows the newest answer. */
  function listViewers(): Promise<LiveUser[] | null> {
    const ask = ++countAsk
    return new Promise((resolve) => {
      deps.liveRoom.getAudienceList({ roomID: String(state.roomHome.roomId) }, (res) => {
        if (res.code !== 0) return resolve(null)
        const viewers = Array.isArray(res.data) ? res.data : []
        if (ask === countAsk) state.audienceCount = viewers.length
        resolve(viewers)
      })
    })
  }

  /**
   * The viewers with each one's standing from the service: `rows` null when the service refuses; the whole answer
   * null when the plugin refuses or a newer load has been asked for meanwhile.
   */
  async function loadAudience(): Promise<{ rows: Viewer[] | null } | null> {
    const ask = ++listAsk
    const viewers = await listViewers()
    if (!viewers || ask !== listAsk) return null
    try {
      const list = (await deps.LiveApi.boradList(viewers)).data
      return ask === listAsk ? { rows: Array.isArray(list) ? list : [] } : null
    } catch {
      return { rows: null }
    }
  }

  function openAudience() {
    void loadAudience().then((answer) => {
      if (!answer) return
      if (!answer.rows) return deps.prompts.toast('获取观众列表失败')
      state.audience = answer.rows
      state.isAudienceOpen = true
    })
  }

  /** A viewer came or went: the count follows, and so does the list if it is open. */
  function refreshAudience() {
    if (!state.isLive) return
    if (!state.isAudienceOpen) return void listViewers()
    void loadAudience().then((answer) => {
      if (answer?.rows && state.isAudienceOpen && !state.isMuteOpen) state.audience = answer.rows
    })
  }

  function viewerRecord(viewer: Viewer) {
    return {
      userID: viewer.userID,
      anchorId: state.sig.userID ?? '',
      roomId: state.roomHome.roomId,
      userName: viewer.userName,
      userAvatar: viewer.userAvatar,
      flag: 0,
    }
  }

  /** The list may have been reloaded since the row was tapped: the viewer's current row takes the new standing. */
  function setStatus(viewer: Viewer, status: number) {
    viewer.status = status
    const row = state.audience.find(r => r.userID === viewer.userID)
    if (row) row.status = status
  }

  function openMute(viewer: Viewer, index: number) {
    state.muteTarget = { viewer, index }
    state.chosenDuration = 0
    state.isMuteOpen = true
  }

  async function confirmMute() {
    const target = state.muteTarget
    if (!target || state.isMuting) return
    const minutes = MUTE_DURATIONS[state.chosenDuration] ?? MUTE_DURATIONS[0]
    const ok = await deps.prompts.modal({
      title: '禁言确认',
      content: `是否确认禁言用户:${quoted(target.viewer.userName)} ${durationText(minutes)}`,
      confirmText: '确定',
    })
    if (!ok) return
    state.isMuting = true
    try {
      await deps.LiveApi.boradAdd({ ...viewerRecord(target.viewer), duration: minutes })
      deps.prompts.toast('禁言成功')
      setStatus(target.viewer, 1)
    } catch {
      deps.prompts.toast('禁言失败')
    } finally {
      state.isMuting = false
      state.isMuteOpen = false
    }
  }

  async function unmute(viewer: Viewer) {
    if (state.isManaging) return
    const ok = await deps.prompts.modal({ title: '取消禁言', content: `是否取消禁言用户:${quoted(viewer.userName)}`, confirmText: '确定' })
    if (!ok) return
    state.isManaging = true
    try {
      await deps.LiveApi.boradReduce(viewerRecord(viewer))
      deps.prompts.toast('取消禁言成功')
      setStatus(viewer, 0)
    } catch {
      deps.prompts.toast('取消禁言失败')
    } finally {
      state.isManaging = false
    }
  }

  async function blackList(viewer: Viewer) {
    if (state.isManaging) return
    const ok = await deps.prompts.modal({ title: '拉黑确认', content: `是否拉黑用户:${quoted(viewer.userName)}`, confirmText: '确定' })
    if (!ok) return
    state.isManaging = true
    try {
      await deps.LiveApi.blackAdd({ anchorId: state.sig.userID ?? '', roomId: state.roomHome.roomId, userId: viewer.userID })
      deps.prompts.toast('拉黑成功')
    } catch {
      deps.prompts.toast('拉黑失败')
    } finally {
      state.isManaging = false
    }
  }

  return {
    state, shownLines, durationTexts,
    bindViews, load, startCamera, startBroadcast, confirmExit, endBroadcast, leavePage, sendText, handleEvent,
    switchCamera, kickCohost, setBeauty, openAudience, openMute, confirmMute, unmute, blackList,
  }
}
