import type { LiveMessage, LiveUser } from '@/platform/plugins/liveRoom/types'

/** Frames the service's notices inside the plugin's debug lines. */
export const NOTICE_MARKER = 'HWTD@KVR-CT'
export const TEXT_CMD = 'onRecvRoomTextMsg'
export const ENTER_CMD = 'onAudienceEnter'
export const EXIT_CMD = 'onAudienceExit'
export const ENTER_TEXT = 'XXX进入房间了'
export const EXIT_TEXT = 'XXX离开房间了'
export const SEND_FAILED = '发送消息失败'

export interface ChatNode {
  name: string
  text: string
  children: { type: 'text'; text: string }[]
  attrs: { style: string }
}

export interface ChatLine {
  message: string
  userName: string
  userID: string
  userAvatar: string
  roomID: string
  cmd: string
  /** Chat lines only: the sender's name set larger and in the accent colour, then the text. */
  nodes?: ChatNode[]
}

export type NoticeSide = 'anchor' | 'audience'
/** What a room does with a notice besides showing it. */
export type NoticeAction = 'leave' | 'mute' | 'unmute' | 'exitThenBack' | 'show'

export interface Notice {
  type: number
  title: string
  content: string
}

const NOTICES: Record<number, { title: string; content: string; anchor?: NoticeAction; audience?: NoticeAction }> = {
  1: { title: '拉黑通知', content: '您已被主播拉黑。', audience: 'leave' },
  2: { title: '禁言通知', content: '您已被主播禁言。若有疑问请联系主播', audience: 'mute' },
  3: { title: '断流通知', content: '您已被平台强制断流,若有疑问请联系平台运营人员', anchor: 'exitThenBack' },
  4: { title: '禁止直播通知', content: '您已被平台禁止直播,若有疑问请联系平台运营人员', anchor: 'exitThenBack' },
  6: { title: '警告通知', content: '您已被平台警告,请抓紧时间整改。若有疑问请联系平台运营人员', anchor: 'show' },
  7: { title: '解除禁言通知', content: '您已被主播解除禁言。若有疑问请联系主播', audience: 'unmute' },
}

/** The payload between the first marker and the next one; null when the line has no marker. */
export function framePayload(line: unknown): string | null {
  if (typeof line !== 'string') return null
  const start = line.indexOf(NOTICE_MARKER)
  if (start < 0) return null
  const rest = line.slice(start + NOTICE_MARKER.length)
  const end = rest.indexOf(NOTICE_MARKER)
  // A single marker leaves nothing framed.
  return end < 0 ? '' : rest.slice(0, end)
}

/** The notice a debug line carries, with the type's default text where the content is empty; else null. */
export function readNotice(line: unknown): Notice | null {
  const payload = framePayload(line)
  if (!payload) return null
  let parsed: unknown
  try {
    parsed = JSON.parse(payload)
  } catch {
    return null
  }
  if (!parsed || typeof parsed !== 'object') return null
  const { type, content } = parsed as { type?: unknown; content?: unknown }
  if (typeof type !== 'number' || !NOTICES[type]) return null
  const known = NOTICES[type]
  const text = typeof content === 'string' && content !== '' ? content : known.content
  return { type, title: known.title, content: text }
}

/** How one room reacts to a notice type; null where that room ignores it. */
export function noticeAction(type: number, side: NoticeSide): NoticeAction | null {
  return NOTICES[type]?.[side] ?? null
}

/** Empty, absent or the text "null" is never sent; blanks are, the service moderates them. */
export function isSendable(text: unknown): text is string {
  return typeof text === 'string' && text !== '' && text !== 'null'
}

export function chatNodes(userName: string, message: string): ChatNode[] {
  return [
    {
      name: 'div',
      text: `${userName} : `,
      children: [{ type: 'text', text: `${userName} : ` }],
      attrs: { style: 'font-size:20px;color:var(--qm-accent)' },
    },
    { name: 'span', text: ` ${message}`, children: [{ type: 'text', text: ` ${message}` }], attrs: { style: 'font-size:14px' } },
  ]
}

/** The line a room appends for its own confirmed text. */
export function ownLine(me: LiveUser, message: string, roomID = ''): ChatLine {
  const userName = String(me.userName ?? '')
  return {
    message,
    userName,
    userID: String(me.userID ?? ''),
    userAvatar: String(me.userAvatar ?? ''),
    roomID,
    cmd: TEXT_CMD,
    nodes: chatNodes(userName, message),
  }
}

/** The line for a received "onRecvRoomTextMsg" event. */
export function receivedLine(event: Partial<LiveMessage> | null | undefined): ChatLine {
  const userName = String(event?.userName ?? '')
  const message = String(event?.message ?? '')
  return {
    message,
    userName,
    userID: String(event?.userID ?? ''),
    userAvatar: String(event?.userAvatar ?? ''),
    roomID: String(event?.roomID ?? ''),
    cmd: event?.cmd || TEXT_CMD,
    nodes: chatNodes(userName, message),
  }
}

/** A line about a viewer (a welcome line and the like): no formatted nodes. */
export function viewerLine(user: Partial<LiveUser> | null | undefined, message: string, cmd: string, roomID = ''): ChatLine {
  return {
    message,
    userName: String(user?.userName ?? ''),
    userID: String(user?.userID ?? ''),
    userAvatar: String(user?.userAvatar ?? ''),
    roomID,
    cmd,
  }
}

export const LINE_HEIGHT_PX = 26
export const FOLLOW_SLACK_PX = 160
export const CHAT_HEIGHT_RATIO = 0.4

/** Whether the chat list keeps following the newest line after the user scrolled. */
export function followsAfterScroll(scrollHeight: number, scrollTop: number, screenHeight: number): boolean {
  return scrollHeight - scrollTop - CHAT_HEIGHT_RATIO * screenHeight <= FOLLOW_SLACK_PX
}

/** Scroll offset of a following list that holds `lines` lines. */
export function followOffset(lines: number): number {
  return lines * LINE_HEIGHT_PX
}
