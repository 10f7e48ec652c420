import { computed, reactive } from 'vue'
import AccountApi from '@/common/api/AccountApi'
import CollectApi from '@/common/api/CollectApi'
import FileApi from '@/common/api/FileApi'
import LiveApi from '@/common/api/LiveApi'
import OperationApi from '@/common/api/OperationApi'
import type { AccountRecord } from '@/common/api/types'
import { SHARE_IMAGE, SHARE_LINK } from '@/config'
import { msg } from '@/pageFunctions'
import type { PageUrl } from '@/pages'
import { LOGIN_URL } from '@/common/account/urls'
import { previewImage } from '@/platform/media'
import type { PreviewImageOptions } from '@/platform/media/types'
import { navigateTo } from '@/platform/navigator'
import { liveRoom } from '@/platform/plugins/liveRoom'
import type { LiveLogin, LiveResult, LiveRoomPlugin } from '@/platform/plugins/liveRoom/types'
import { prompts } from '@/platform/prompts'
import type { Prompts } from '@/platform/prompts/types'
import { wechat, type WeChat } from '@/platform/wechat'
import { useStore, type AppStore } from '@/store'


/** Stands in for "/static/missing-face.png" until the app ships that picture. */
export const MISSING_FACE =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><rect width="100" height="100" fill="#f0f0f0"/>' +
      '<circle cx="50" cy="38" r="18" fill="#c8c9cc"/><path d="M16 92c4-20 18-30 34-30s30 10 34 30z" fill="#c8c9cc"/></svg>',
  )

export const SIGNED_OUT_NAME = '请登录'
export const SHARE_TITLE = 'Quelmora'
export const SHARE_SUMMARY = '注册有礼，这里价格便宜，快来哦！'
export const QR_CODE_FAILED = '二维码获取失败'
export const LIVE_SIG_FAILED = '发送消息失败'
export const LIVE_APPLYING = '直播权限正在申请中，请耐心等待'
export const REJECTION_TITLE = '直播申请驳回'
export const REJECTION_CONFIRM = '修改申请'
/** The page the invitation QR code opens. */
export const INVITATION_PATH = '/pages/index/index'
/** How far the card area follows a downward drag of the user block. */
export const MAX_COVER_DRAG_PX = 80

export interface LiveShow {
  /** The anchor status; -1 until it is known. */
  type: number
  value: string
}

export const initialLiveShow = (): LiveShow => ({ type: -1, value: '未获得' })

const LIVE_ENTRY_TEXTS: Readonly<Record<number, string>> = {
  0: '开通直播(申请中)',
  1: '去直播',
  2: '开通直播(申请驳回)',
  3: '开通直播',
}
const LIVE_NOT_OFFERED = 4

/**
 * The live entry for an anchor status: the entry for 0 to 3, 'hidden' for 4 (live selling is not offered to
 * this user), null for anything else, which leaves the entry as it was.
 */
export function liveEntryFor(status: unknown): LiveShow | 'hidden' | null {
  const type = typeof status === 'string' && status.trim() !== '' ? Number(status) : status
  if (type === LIVE_NOT_OFFERED) return 'hidden'
  if (typeof type !== 'number' || !(type in LIVE_ENTRY_TEXTS)) return null
  return { type, value: LIVE_ENTRY_TEXTS[type] }
}

function cents(value: unknown): number {
  const number = Number(value)
  return Number.isFinite(number) ? Math.round(number * 100) : 0
}

/** An amount with two decimals; anything that is not a number shows as 0.00. */
export function money(value: unknown): string {
  return (cents(value) / 100).toFixed(2)
}

/** The reward figure: promotion plus distribution, added in cents so 0.1 + 0.2 stays 0.30. */
export function reward(account: Pick<AccountRecord, 'promoteAmount' | 'distributionAmount'>): string {
  return ((cents(account.promoteAmount) + cents(account.distributionAmount)) / 100).toFixed(2)
}

/** How far the card area sits below its place while the finger drags the user block from `startY` to `y`. */
export function coverOffset(startY: number, y: number): number {
  return Math.min(MAX_COVER_DRAG_PX, Math.max(0, y - startY))
}

export interface OrderShortcut {
  text: string
  url: PageUrl
  /** Glyph of the kit's icon font. */
  icon: string
}

export const FIGURE_URLS = {
  balance: '/pages/money/money',
  reward: '/pages/money/money',
  coupons: '/pages/money/money',
  favourites: '/pages/collect/collect',
} as const satisfies Record<string, PageUrl>

export const ORDER_SHORTCUTS: readonly OrderShortcut[] = [
  { text: '全部订单', url: '/pages/order/order?state=100', icon: 'orders-o' },
  { text: '待付款', url: '/pages/order/order?state=5', icon: 'balance-pay' },
  { text: '待收货', url: '/pages/order/order?state=1', icon: 'logistics' },
  { text: '评价', url: '/pages/comment/commentCenter', icon: 'comment-o' },
  { text: '退款/售后', url: '/pages/order/order?state=9', icon: 'after-sale' },
]

export interface ListEntry {
  title: string
  /** Glyph name of the icon list cell. */
  icon: string
  tips?: string
  url: PageUrl
}

export const LIST_ENTRIES: readonly ListEntry[] = [
  { title: '地址管理', icon: 'location', url: '/pages/address/address' },
  { title: '意见反馈', icon: 'feedback', url: '/pages/feedback/feedback' },
  { title: '投诉', icon: 'complaint', url: '/pages/complaint/complaintList' },
]
export const SETTINGS_URL = '/pages/set/set'
export const LIVE_ROOM_URL = '/pages/live/live_room'
export const ROOM_LIST_URL = '/pages/live/room_home'
export const APPLY_URL = '/pages/live/apply'
export const APPLY_CORRECTION_URL = '/pages/live/apply?apply=hwtd'

export interface UserPageDeps {
  AccountApi: Pick<typeof AccountApi, 'AcoountInquire'>
  OperationApi: Pick<typeof OperationApi, 'OperationMy'>
  CollectApi: Pick<typeof CollectApi, 'getGoodsList'>
  LiveApi: Pick<typeof LiveApi, 'anchorStatus' | 'getUserSig' | 'anchorSerch'>
  FileApi: Pick<typeof FileApi, 'setQrCode'>
  store: Pick<AppStore, 'hasLogin' | 'userInfo' | 'account' | 'appInfo' | 'acoountInquire' | 'operationInquire'>
  navigateTo(url: PageUrl): Promise<void>
  prompts: Pick<Prompts, 'modal'>
  msg(text: string): void
  wechat: Pick<WeChat, 'canShare' | 'share'>
  previewImage(opts: PreviewImageOptions): void | Promise<void>
  liveRoom: Pick<LiveRoomPlugin, 'login'>
  shareLink: string
  /** Used when the application info names no share picture. */
  shareImage: string
}

/** The app's own services; call inside a component's setup (the store needs the active Pinia). */
export function userPageDeps(): UserPageDeps {
  return {
    AccountApi, OperationApi, CollectApi, LiveApi, FileApi,
    store: useStore(),
    navigateTo,
    prompts,
    msg,
    wechat,
    previewImage,
    liveRoom,
    shareLink: SHARE_LINK,
    shareImage: SHARE_IMAGE,
  }
}

function ignore(): void {}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The service's own text of a refusal, when its error body carries one. */
function serviceMessage(reason: unknown): string {
  return isRecord(reason) && typeof reason.message === 'string' ? reason.message : ''
}

export function useUserPage(deps: UserPageDeps = userPageDeps()) {
  const { store } = deps
  const state = reactive({
    operationSize: 0,
    collectNum: 0,
    liveShow: initialLiveShow(),
    /** The live-plugin sign-in record of the signed-in user. */
    userDate: null as LiveLogin | null,
    /** The live entries may show: the sign-in record has arrived and live selling is offered. */
    show: false,
    hasWeChat: false,
    isEnteringLive: false,
    isLoadingRejection: false,
    isSharing: false,
    coverOffset: 0,
    isDragging: false,
  })
  // Status 4 hides the live entries whichever of the two answers comes last.
  let isLiveWithheld = false
  // The user the page's own figures belong to; a sign-out or another user's sign-in starts them afresh.
  let owner = ''
  let dragStartY = 0

  const userKey = () => (store.hasLogin && store.userInfo?.userId != null ? String(store.userInfo.userId) : '')

  const face = computed(() => store.userInfo?.photo || MISSING_FACE)
  const name = computed(() => store.userInfo?.name || SIGNED_OUT_NAME)
  const balance = computed(() => money(store.account?.accountBalance))
  const bounty = computed(() => reward(store.account ?? {}))
  const isLiveEntryShown = computed(() => state.show && state.liveShow.type > -1)

  function followOwner(): void {
    const key = userKey()
    if (key === owner) return
    owner = key
    state.operationSize = 0
    state.collectNum = 0
    state.liveShow = initialLiveShow()
    state.userDate = null
    state.show = false
    isLiveWithheld = false
  }

  /** Runs `apply` with the answer only if the user is still the one the request was made for. */
  function forOwner<T>(request: () => Promise<{ data: T }>, apply: (data: T) => void, onFailure: (reason: unknown) => void = ignore) {
    const key = owner
    request().then(
      res => key === userKey() && apply(res.data),
      reason => key === userKey() && onFailure(reason),
    )
  }

  /** Each showing: the wallet, coupons, favourites and live status of the signed-in user. */
  function refresh(): void {
    followOwner()
    // A signed-out user has nothing to fetch, and every call would only end in a "please sign in" toast.
    if (!owner) return
    forOwner(() => deps.AccountApi.AcoountInquire(), data => {
      if (isRecord(data?.items)) store.acoountInquire(data.items as AccountRecord)
    })
    forOwner(() => deps.OperationApi.OperationMy(), list => {
      if (!Array.isArray(list)) return
      store.operationInquire(list)
      state.operationSize = list.length
    })
    forOwner(() => deps.CollectApi.getGoodsList(), list => {
      if (Array.isArray(list)) state.collectNum = list.length
    })
    forOwner(() => deps.LiveApi.anchorStatus(), status => {
      const entry = liveEntryFor(status)
      if (entry === 'hidden') {
        isLiveWithheld = true
        state.show = false
      } else if (entry) {
        isLiveWithheld = false
        state.liveShow = entry
        state.show = state.userDate !== null
      }
    })
    forOwner(
      () => deps.LiveApi.getUserSig(),
      record => {
        if (!isRecord(record)) return
        state.userDate = record as LiveLogin
        state.show = !isLiveWithheld
      },
      // An answered refusal has had the client's toast ("登录已失效，请重新登录" for a lapsed sign-in): it stands.
      reason => {
        if (!serviceMessage(reason)) deps.msg(LIVE_SIG_FAILED)
      },
    )
  }

  async function load(): Promise<void> {
    try {
      state.hasWeChat = (await deps.wechat.canShare()) === true
    } catch {
      state.hasWeChat = false
    }
  }

  function open(url: PageUrl): Promise<void> {
    return deps.navigateTo(url).catch(ignore)
  }

  /** Every entry but the share and live entries: a signed-out user is taken to the login page instead. */
  function go(url: PageUrl): Promise<void> {
    return open(store.hasLogin ? url : LOGIN_URL)
  }

  function signInLive(record: LiveLogin): Promise<LiveResult> {
    const { sdkAppID, userID, userName, userAvatar, userSig } = record
    return new Promise(resolve => {
      try {
        deps.liveRoom.login({ sdkAppID, userID, userName, userAvatar, userSig }, res => resolve(res ?? { code: -1 }))
      } catch {
        resolve({ code: -1 })
      }
    })
  }

  /** Signs in to the live plugin with the user's record, then opens the live page. */
  async function enterLive(target: PageUrl): Promise<void> {
    if (!store.hasLogin) return open(LOGIN_URL)
    const record = state.userDate
    if (!record || state.isEnteringLive) return
    state.isEnteringLive = true
    try {
      const res = await signInLive(record)
      if (Number(res.code) === 0) await open(target)
      // A plugin that explains its refusal (no live support here) is heard; a bare failure stays quiet.
      else if (typeof res.msg === 'string' && res.msg) deps.msg(res.msg)
    } finally {
      state.isEnteringLive = false
    }
  }

  async function showRejection(): Promise<void> {
    if (state.isLoadingRejection) return
    state.isLoadingRejection = true
    try {
      let application: unknown
      try {
        application = (await deps.LiveApi.anchorSerch()).data
      } catch (reason) {
        const text = serviceMessage(reason)
        if (text) deps.msg(text)
        return
      }
      const reason = isRecord(application) && application.rejectionReasons != null ? String(application.rejectionReasons) : ''
      const confirmed = await deps.prompts.modal({
        title: REJECTION_TITLE,
        content: `驳回理由:"${reason}"`,
        confirmText: REJECTION_CONFIRM,
      })
      if (confirmed) await open(APPLY_CORRECTION_URL)
    } finally {
      state.isLoadingRejection = false
    }
  }

  function tapLiveEntry(): Promise<void> {
    switch (state.liveShow.type) {
      case 0:
        deps.msg(LIVE_APPLYING)
        return Promise.resolve()
      case 1:
        return enterLive(LIVE_ROOM_URL)
      case 2:
        return showRejection()
      case 3:
        return open(APPLY_URL)
      default:
        return Promise.resolve()
    }
  }

  /** The share entry: true when the sheet may open; a signed-out user gets the login page. */
  function startShare(): boolean {
    if (store.hasLogin) return true
    void open(LOGIN_URL)
    return false
  }

  /** Acts on a share-sheet entry (0 WeChat chat, 1 Moments, 2 QR code); the sheet has closed already. */
  async function share(index: number): Promise<void> {
    if (index === 0 || index === 1) {
      await deps.wechat
        .share({
          scene: index === 0 ? 'WXSceneSession' : 'WXSenceTimeline',
          href: deps.shareLink,
          title: SHARE_TITLE,
          summary: SHARE_SUMMARY,
          imageUrl: store.appInfo?.shareImage || deps.shareImage,
        })
        .catch(ignore)
      return
    }
    if (index !== 2 || state.isSharing) return
    state.isSharing = true
    try {
      const answer = (await deps.FileApi.setQrCode({ path: INVITATION_PATH })).data
      if (answer?.qrCodeId == null || typeof answer.url !== 'string' || !answer.url) {
        deps.msg(QR_CODE_FAILED)
        return
      }
      await deps.previewImage({ urls: [answer.url], current: 0 })
    } catch {
      // the client has shown why
    } finally {
      state.isSharing = false
    }
  }

  function dragStart(y: number): void {
    dragStartY = y
    state.isDragging = true
  }

  function dragMove(y: number): void {
    if (state.isDragging) state.coverOffset = coverOffset(dragStartY, y)
  }

  function dragEnd(): void {
    state.isDragging = false
    state.coverOffset = 0
  }

  return {
    state,
    face,
    name,
    balance,
    bounty,
    isLiveEntryShown,
    load,
    refresh,
    go,
    tapLiveEntry,
    openRoomList: () => enterLive(ROOM_LIST_URL),
    startShare,
    share,
    dragStart,
    dragMove,
    dragEnd,
  }
}
