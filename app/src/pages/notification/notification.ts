import { reactive } from 'vue'
import type { ConversationRecord } from '@/common/api/types'
import { landingTarget } from '@/common/launch/landing'
import { formatTime } from '@/pageFunctions'
import { isRegisteredPath, navigateTo, pageUrl, switchTab } from '@/platform/navigator'
import { onStored, storage } from '@/platform/storage'
import type { Storage } from '@/platform/storage/types'

/** A received push message as the app root stores it under `activityList`. */
export interface NoticeRecord {
  resTitle?: string
  noticeType?: number | string
  resContent?: string
  url?: string
  resPayload?: {
    type?: number | string
    startDate?: number | string
    endDate?: number | string
    imgUrl?: string
    title?: string
    description?: unknown
  }
  [field: string]: unknown
}

export const PICTURE_NOTICE = 1
export const FEEDBACK_NOTICE = 4
/** `resPayload.type` of an activity that runs for a period. */
export const PERIOD_ACTIVITY = 1
export const LONG_PRESS_MS = 500
/** A finger that wanders further than this is scrolling, not pressing. */
export const PRESS_SLOP_PX = 10

export type MessageHalf = 0 | 1

/** Pages that a feedback notice may open besides the usual landing pages: its answer lives there. */
const FEEDBACK_PAGES = new Set(['pages/feedback/feedbackHelp', 'pages/feedback/feedback'])

const isType = (value: unknown, type: number) => Number(value) === type

export function isFeedbackNotice(notice: NoticeRecord): boolean {
  return isType(notice.noticeType, FEEDBACK_NOTICE)
}

export function noticeTitle(notice: NoticeRecord): string {
  return `${notice.resTitle ?? ''}${isFeedbackNotice(notice) ? '(意见反馈)' : ''}`
}

/**
 * A date as year-month-day. Numbers below 1e11 count as seconds (1e11 ms is 1973, 1e11 s is far beyond any
 * real date), so both the notices' seconds and the conversations' milliseconds read right.
 */
export function dayText(value: unknown): string {
  if (typeof value === 'number' || (typeof value === 'string' && /^\d+$/.test(value))) {
    const n = Number(value)
    return formatTime(n < 1e11 ? n * 1000 : n, 'YYYY-MM-dd')
  }
  return typeof value === 'string' ? formatTime(value, 'YYYY-MM-dd') : ''
}

function isPeriodActivity(notice: NoticeRecord): boolean {
  return isType(notice.resPayload?.type, PERIOD_ACTIVITY)
}

/** "活动已结束" once the end date has passed, "活动进行中" before; null for notices without a period. */
export function activityState(notice: NoticeRecord, nowMs: number): string | null {
  if (!isPeriodActivity(notice)) return null
  const end = Number(notice.resPayload?.endDate)
  return Number.isFinite(end) && nowMs > end * 1000 ? '活动已结束' : '活动进行中'
}

export function activityPeriod(notice: NoticeRecord): string | null {
  if (!isPeriodActivity(notice)) return null
  return `${dayText(notice.resPayload?.startDate)}---${dayText(notice.resPayload?.endDate)}`
}

/** The picture a notice shows: its own for picture notices, the fixed one for feedback answers, else none. */
export function noticePicture(notice: NoticeRecord, feedbackPicture: string): string | null {
  if (isType(notice.noticeType, PICTURE_NOTICE)) return notice.resPayload?.imgUrl || null
  return isFeedbackNotice(notice) ? feedbackPicture : null
}

export interface Point {
  x: number
  y: number
}

export interface Frame {
  width: number
  height: number
}

/** Offsets (px, from the frame's edges) of a menu that opens at the point, away from the nearer edges. */
export function menuPlacement(point: Point, frame: Frame): { top?: number; bottom?: number; left?: number; right?: number } {
  const vertical = point.y > frame.height / 2 ? { bottom: frame.height - point.y } : { top: point.y }
  const horizontal = point.x > frame.width / 2 ? { right: frame.width - point.x } : { left: point.x }
  return { ...vertical, ...horizontal }
}

export function placementStyle(at: ReturnType<typeof menuPlacement>): Record<string, string> {
  return Object.fromEntries(Object.entries(at).map(([edge, px]) => [edge, `${px}px`]))
}

/** The chat page's address for a conversation; every value travels as encoded text. */
export function chatUrl(conversation: ConversationRecord) {
  const text = (value: unknown) => (value === null || value === undefined ? '' : String(value))
  return pageUrl('/pages/notification/chat', {
    id: text(conversation.id),
    toId: text(conversation.toId),
    avtorUrl: text(conversation.avtorUrl),
    userName: text(conversation.userName),
  })
}

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? value.filter(v => v && typeof v === 'object') : [])

export interface NotificationDeps {
  storage: Pick<Storage, 'getSync' | 'setSync'>
  /** Calls back after one of the keys was stored anew; returns the way to stop. */
  onStored?: (keys: readonly string[], listener: () => void) => () => void
  nav: {
    navigateTo(url: string): Promise<void>
    switchTab(url: string): Promise<void>
    isRegisteredPath(path: string): boolean
  }
  now: () => number
}

export function notificationDeps(): NotificationDeps {
  return {
    storage,
    onStored,
    nav: { navigateTo: url => navigateTo(url as never), switchTab: url => switchTab(url as never), isRegisteredPath },
    now: () => Date.now(),
  }
}

export function useNotificationPage(deps: NotificationDeps = notificationDeps()) {
  const state = reactive({
    half: 0 as MessageHalf,
    notices: [] as NoticeRecord[],
    conversations: [] as ConversationRecord[],
    /** The notice whose menu is open; -1 for none. */
    menuIndex: -1,
    menuAt: {} as ReturnType<typeof menuPlacement>,
    frame: { width: 0, height: 0 } as Frame,
    now: deps.now(),
  })
  let press: { timer: ReturnType<typeof setTimeout>; start: Point; hasFired: boolean } | null = null
  let stopWatching: (() => void) | null = null

  /** Reads the stored lists; the notices stay as they are while a notice's menu is open for one of them. */
  function read(): void {
    if (state.menuIndex < 0) state.notices = listOf<NoticeRecord>(deps.storage.getSync('activityList'))
    state.conversations = listOf<ConversationRecord>(deps.storage.getSync('chatList'))
  }

  function show(): void {
    read()
    state.now = deps.now()
    // The socket stores the conversations some time after the start, and pushes may come meanwhile.
    stopWatching ??= deps.onStored?.(['chatList', 'activityList'], read) ?? null
  }

  function openMenu(index: number, point: Point, frame: Frame): void {
    if (index < 0 || index >= state.notices.length) return
    state.frame = frame
    state.menuAt = menuPlacement(point, frame)
    state.menuIndex = index
  }

  /** Ends the press; true when it had opened the menu (the tap that follows must not reach the page). */
  function cancelPress(): boolean {
    const hasFired = press?.hasFired ?? false
    if (press) clearTimeout(press.timer)
    press = null
    return hasFired
  }

  function closeMenu(): void {
    state.menuIndex = -1
  }

  /** Removes the notice the menu is open for. A push stored meanwhile is kept: the list is read afresh. */
  function deleteNotice(): void {
    const target = state.notices[state.menuIndex]
    const at = state.menuIndex
    closeMenu()
    if (!target) return
    const stored = listOf<NoticeRecord>(deps.storage.getSync('activityList'))
    const wanted = JSON.stringify(target)
    const same = (n: NoticeRecord) => JSON.stringify(n) === wanted
    const found = same(stored[at] ?? {}) ? at : stored.findIndex(same)
    if (found >= 0) stored.splice(found, 1)
    deps.storage.setSync('activityList', stored)
    state.notices = stored
  }

  /** Opens what a feedback notice points at; only registered pages that outside data may open. */
  function openNoticeLink(notice: NoticeRecord): void {
    if (!isFeedbackNotice(notice) || typeof notice.url !== 'string') return
    const raw = notice.url.trim()
    const path = raw.split('?')[0].replace(/^\/+/, '')
    if (!deps.nav.isRegisteredPath(path)) return
    const target = landingTarget(raw)
    const open = target
      ? target.isTab ? deps.nav.switchTab(`/${target.path}`) : deps.nav.navigateTo(target.url)
      : FEEDBACK_PAGES.has(path) && !raw.includes('#') ? deps.nav.navigateTo(`/${raw.replace(/^\/+/, '')}`) : null
    open?.catch(() => {})
  }

  return {
    state,
    show,
    showHalf(half: MessageHalf) {
      state.half = half
    },
    /** A finger went down on a notice: a press held long enough opens its menu. */
    pressStart(index: number, point: Point, frame: Frame) {
      cancelPress()
      const current = {
        start: point,
        hasFired: false,
        timer: setTimeout(() => {
          current.hasFired = true
          openMenu(index, point, frame)
        }, LONG_PRESS_MS),
      }
      press = current
    },
    pressMove(point: Point) {
      if (press && !press.hasFired && Math.hypot(point.x - press.start.x, point.y - press.start.y) > PRESS_SLOP_PX) cancelPress()
    },
    pressEnd: cancelPress,
    openMenu,
    closeMenu,
    deleteNotice,
    openNoticeLink,
    openChat(conversation: ConversationRecord) {
      void deps.nav.navigateTo(chatUrl(conversation)).catch(() => {})
    },
    /** The page is covered or closes: no press outlives it, no menu stays open. */
    leave() {
      cancelPress()
      closeMenu()
      stopWatching?.()
      stopWatching = null
    },
  }
}

export type NotificationPage = ReturnType<typeof useNotificationPage>
