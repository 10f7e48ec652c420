import crypto from 'node:crypto'
import { isMobile } from './complaints.ts'

/** Anchor statuses: 3 has not applied (no record), 0 under review, 1 approved, 2 rejected, 4 live selling not offered. */
export const ANCHOR_REVIEWING = 0
export const ANCHOR_APPROVED = 1
export const ANCHOR_REJECTED = 2
export const ANCHOR_NONE = 3
export const ANCHOR_NOT_OFFERED = 4

/** Room notices, as the live pages read them from the marker frames. */
export const NOTICE = { black: 1, mute: 2, cutStream: 3, banned: 4, warning: 6, unmute: 7 } as const

export const MARKER = 'HWTD@KVR-CT'
/** Minutes that stand for a mute without end. */
export const MUTE_FOREVER_MINUTES = 100000000
export const USER_SIG_TTL_SECONDS = 7 * 24 * 3600
/** The sandbox's stand-in for the live cloud's application id. */
export const SDK_APP_ID = 1400000001

/** When a mute given for `minutes` ends; null for ever. */
export function muteUntil(nowMs: number, minutes: number): number | null {
  return minutes >= MUTE_FOREVER_MINUTES ? null : nowMs + minutes * 60_000
}

const hmac = (key: string, text: string) => crypto.createHmac('sha256', key).update(text).digest('base64url')

/** A signature the live-room network accepts for `userID` until `expire` (Unix seconds). */
export function signUserSig(key: string, userID: string, expire: number): string {
  const sig = hmac(key, `${userID}:${expire}`)
  return Buffer.from(JSON.stringify({ userID, expire, sig })).toString('base64url')
}

/** The user id a signature stands for, or null when it is forged or has expired. */
export function verifyUserSig(key: string, userSig: string, nowSeconds: number): string | null {
  let parsed: { userID?: unknown; expire?: unknown; sig?: unknown }
  try {
    parsed = JSON.parse(Buffer.from(userSig, 'base64url').toString('utf8'))
  } catch {
    return null
  }
  const { userID, expire, sig } = parsed
  if (typeof userID !== 'string' || typeof expire !== 'number' || typeof sig !== 'string') return null
  if (expire <= nowSeconds) return null
  const expected = Buffer.from(hmac(key, `${userID}:${expire}`))
  const given = Buffer.from(sig)
  return given.length === expected.length && crypto.timingSafeEqual(given, expected) ? userID : null
}

/**
 * The chat text as a room may show it: the notice marker removed (a viewer must not forge service notices)
 * and every listed word masked with one "*" per character.
 */
export function moderate(content: string, badWords: readonly string[]): string {
  let text = content
  while (text.includes(MARKER)) text = text.split(MARKER).join('')
  const words = [...badWords].filter(w => w.length > 0).sort((a, b) => b.length - a.length)
  for (const word of words) text = text.split(word).join('*'.repeat(word.length))
  return text
}

/**
 * Walks a window of the room list in order, skipping the rooms whose anchor black-listed the viewer, until `sum`
 * rooms are visible. `index` is the number of rooms walked, never 0 for a non-empty window (the list page advances by it).
 */
export function walkRooms<T>(rooms: readonly T[], sum: number, isHidden: (room: T) => boolean): { index: number; visible: T[] } {
  const visible: T[] = []
  let index = 0
  while (index < rooms.length && visible.length < sum) {
    const room = rooms[index++]
    if (!isHidden(room)) visible.push(room)
  }
  return { index: rooms.length > 0 ? Math.max(index, 1) : 0, visible }
}

export const ROOM_INFO_MIN = 10
export const ROOM_INFO_MAX = 50

export interface AnchorApplication {
  realName: string
  phone: string
  roomName: string
  categorys: number[]
  introduceOneself: string
  cardFront: string
  cardReverse: string
  liveShow: boolean
}

/** Uploaded pictures come back as web addresses; anything else (scripts, data) is refused. */
const isPictureAddress = (s: string) => /^(https?:\/\/|\/)\S+$/.test(s) && s.length <= 500

const noSpace = (s: unknown) => (typeof s === 'string' ? s.replace(/\s/g, '') : '')

/** Checks an application as the form does, in the form's order; white space removed by the checks stays removed. */
export function checkApplication(input: Partial<Record<keyof AnchorApplication, unknown>>): AnchorApplication | { error: string } {
  if (input.liveShow !== true) return { error: '请先确认直播协议' }
  const realName = noSpace(input.realName)
  if (realName.length < 2) return { error: '请输入正确的姓名,至少2个字' }
  const phone = typeof input.phone === 'string' ? input.phone.trim() : ''
  if (!isMobile(phone)) return { error: '请输入正确的手机号' }
  const roomName = noSpace(input.roomName)
  if (roomName.length < 4 || roomName.length > 10) return { error: '直播间名称应在4-10字' }
  const categorys = Array.isArray(input.categorys) ? [...new Set(input.categorys.map(Number))] : []
  if (categorys.length === 0 || !categorys.every(id => Number.isSafeInteger(id) && id > 0)) return { error: '至少选择一个直播类别' }
  const introduceOneself = noSpace(input.introduceOneself)
  if (introduceOneself.length < 20 || introduceOneself.length > 150) return { error: '个人介绍应在20-150字之间(不包含空格)' }
  const cardFront = typeof input.cardFront === 'string' ? input.cardFront.trim() : ''
  if (!isPictureAddress(cardFront)) return { error: '请上传身份证正面' }
  const cardReverse = typeof input.cardReverse === 'string' ? input.cardReverse.trim() : ''
  if (!isPictureAddress(cardReverse)) return { error: '请上传身份证反面' }
  return { realName, phone, roomName, categorys, introduceOneself, cardFront, cardReverse, liveShow: true }
}
