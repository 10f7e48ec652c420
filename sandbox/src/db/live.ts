import type { DB } from './database.ts'
import type { AnchorApplication } from '../rules/live.ts'
import { ANCHOR_NONE, ANCHOR_NOT_OFFERED, ANCHOR_REJECTED, ANCHOR_REVIEWING, NOTICE } from '../rules/live.ts'

export interface LiveUser {
  userId: number
  userName: string
  userAvatar: string
}

export function liveUser(db: DB, userId: number): LiveUser | undefined {
  return db
    .prepare(
      `SELECT user_id AS userId, COALESCE(nick_name, name, phone) AS userName, COALESCE(photo, avatar_url, '') AS userAvatar
       FROM users WHERE user_id = ? AND disabled = 0`,
    )
    .get(userId) as LiveUser | undefined
}

// --- anchors -------------------------------------------------------------------------------------------------

export interface AnchorRow {
  user_id: number
  status: number
  real_name: string | null
  phone: string | null
  room_name: string | null
  categorys: string
  introduce_oneself: string | null
  card_front: string | null
  card_reverse: string | null
  rejection_reasons: string | null
  banned: number
}

export interface AnchorRecord {
  status: number
  realName: string | null
  phone: string | null
  roomName: string | null
  categorys: number[]
  introduceOneself: string | null
  cardFront: string | null
  cardReverse: string | null
  liveShow: boolean
  rejectionReasons: string | null
}

const findAnchorRow = (db: DB, userId: number) =>
  db.prepare('SELECT * FROM anchors WHERE user_id = ?').get(userId) as AnchorRow | undefined

export function anchorStatus(db: DB, userId: number): number {
  return findAnchorRow(db, userId)?.status ?? ANCHOR_NONE
}

export function isBanned(db: DB, userId: number): boolean {
  return findAnchorRow(db, userId)?.banned === 1
}

/** The user's own application; undefined when they never applied. */
export function findApplication(db: DB, userId: number): AnchorRecord | undefined {
  const row = findAnchorRow(db, userId)
  if (!row || row.real_name === null) return undefined
  return {
    status: row.status,
    realName: row.real_name,
    phone: row.phone,
    roomName: row.room_name,
    categorys: JSON.parse(row.categorys) as number[],
    introduceOneself: row.introduce_oneself,
    cardFront: row.card_front,
    cardReverse: row.card_reverse,
    liveShow: true,
    rejectionReasons: row.rejection_reasons,
  }
}

export function categoriesExist(db: DB, ids: number[]): boolean {
  const found = db.prepare('SELECT COUNT(*) FROM categories WHERE category_id IN (SELECT value FROM json_each(?))').pluck().get(JSON.stringify(ids))
  return found === ids.length
}

export type ApplyResult = 'ok' | 'notOffered' | 'exists' | 'notRejected'

/** A first application (only when the user has none) or the correction of a rejected one; both go to review. */
export function submitApplication(db: DB, userId: number, a: AnchorApplication, mode: 'apply' | 'correct', now: number): ApplyResult {
  return db.transaction((): ApplyResult => {
    const status = anchorStatus(db, userId)
    if (status === ANCHOR_NOT_OFFERED) return 'notOffered'
    if (mode === 'apply' && status !== ANCHOR_NONE) return 'exists'
    if (mode === 'correct' && status !== ANCHOR_REJECTED) return 'notRejected'
    db.prepare(
      `INSERT INTO anchors (user_id, status, real_name, phone, room_name, categorys, introduce_oneself, card_front, card_reverse,
                            rejection_reasons, applied_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?)
       ON CONFLICT (user_id) DO UPDATE SET status = excluded.status, real_name = excluded.real_name, phone = excluded.phone,
         room_name = excluded.room_name, categorys = excluded.categorys, introduce_oneself = excluded.introduce_oneself,
         card_front = excluded.card_front, card_reverse = excluded.card_reverse, rejection_reasons = NULL,
         applied_at = excluded.applied_at`,
    ).run(
      userId,
      ANCHOR_REVIEWING,
      a.realName,
      a.phone,
      a.roomName,
      JSON.stringify(a.categorys),
      a.introduceOneself,
      a.cardFront,
      a.cardReverse,
      now,
    )
    return 'ok'
  })()
}

/** The operator's decision on a user's live selling; status 3 forgets the application. */
export function decideAnchor(
  db: DB,
  userId: number,
  d: { status: number; rejectionReasons?: string | null; banned?: boolean },
  now: number,
): void {
  const banned = d.banned === undefined ? null : Number(d.banned)
  db.transaction(() => {
    if (d.status === ANCHOR_NONE) {
      db.prepare('DELETE FROM anchors WHERE user_id = ?').run(userId)
      return
    }
    db.prepare(
      `INSERT INTO anchors (user_id, status, rejection_reasons, banned, decided_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET status = excluded.status, rejection_reasons = excluded.rejection_reasons,
         banned = CASE WHEN ? IS NULL THEN anchors.banned ELSE excluded.banned END, decided_at = excluded.decided_at`,
    ).run(userId, d.status, d.status === ANCHOR_REJECTED ? (d.rejectionReasons ?? null) : null, d.banned ? 1 : 0, now, banned)
  })()
}

/** The platform bars (or lets again) an approved anchor from broadcasting. */
export function setBanned(db: DB, userId: number, banned: boolean): void {
  db.prepare('UPDATE anchors SET banned = ? WHERE user_id = ?').run(banned ? 1 : 0, userId)
}

// --- rooms ---------------------------------------------------------------------------------------------------

/**
 * Starts a broadcast; an anchor is on air in one room at a time, so an earlier one still open is closed (see
 * `openRoomsOf` for the rooms this will close).
 */
export function createRoom(db: DB, anchorId: number, roomInfo: string, now: number, playUrl = ''): number {
  return db.transaction(() => {
    closeAnchorRooms(db, anchorId, now)
    return Number(
      db
        .prepare('INSERT INTO live_rooms (anchor_id, room_info, play_url, created_at) VALUES (?, ?, ?, ?)')
        .run(anchorId, roomInfo, playUrl, now).lastInsertRowid,
    )
  })()
}

/** Ends the anchor's own broadcast; false for a room that is not theirs or already closed. */
export function closeRoom(db: DB, roomId: number, anchorId: number, now: number): boolean {
  return db.transaction(() => {
    const closed = db.prepare('UPDATE live_rooms SET closed_at = ? WHERE room_id = ? AND anchor_id = ? AND closed_at IS NULL').run(now, roomId, anchorId)
    if (closed.changes === 0) return false
    db.prepare('DELETE FROM live_audience WHERE room_id = ?').run(roomId)
    db.prepare('DELETE FROM live_cohosts WHERE room_id = ?').run(roomId)
    return true
  })()
}

/** Ends every broadcast of the anchor (the platform cut the stream or barred them); answers the rooms it closed. */
export function closeAnchorRooms(db: DB, anchorId: number, now: number): number[] {
  return db.transaction(() => {
    const open = db.prepare('SELECT room_id FROM live_rooms WHERE anchor_id = ? AND closed_at IS NULL').pluck().all(anchorId) as number[]
    const rooms = JSON.stringify(open)
    db.prepare('DELETE FROM live_audience WHERE room_id IN (SELECT value FROM json_each(?))').run(rooms)
    db.prepare('DELETE FROM live_cohosts WHERE room_id IN (SELECT value FROM json_each(?))').run(rooms)
    db.prepare('UPDATE live_rooms SET closed_at = ? WHERE room_id IN (SELECT value FROM json_each(?))').run(now, rooms)
    return open
  })()
}

export function openRoomsOf(db: DB, anchorId: number): number[] {
  return db.prepare('SELECT room_id FROM live_rooms WHERE anchor_id = ? AND closed_at IS NULL').pluck().all(anchorId) as number[]
}

export function roomOwnedBy(db: DB, roomId: number, anchorId: number): boolean {
  return db.prepare('SELECT 1 FROM live_rooms WHERE room_id = ? AND anchor_id = ?').get(roomId, anchorId) !== undefined
}

export interface OpenRoom {
  roomId: number
  anchorId: number
  roomInfo: string
  playUrl: string
  anchorName: string
  audienceCount: number
}

/** Rooms on air, oldest broadcast first, as the room list walks them. */
export function openRooms(db: DB, index: number, count: number): OpenRoom[] {
  return db
    .prepare(
      `SELECT r.room_id AS roomId, r.anchor_id AS anchorId, r.room_info AS roomInfo, r.play_url AS playUrl,
              COALESCE(u.nick_name, u.name) AS anchorName,
              (SELECT COUNT(*) FROM live_audience a WHERE a.room_id = r.room_id) AS audienceCount
       FROM live_rooms r JOIN users u ON u.user_id = r.anchor_id
       WHERE r.closed_at IS NULL ORDER BY r.room_id LIMIT ? OFFSET ?`,
    )
    .all(count, index) as OpenRoom[]
}

export function findOpenRoom(db: DB, roomId: number): OpenRoom | undefined {
  return db
    .prepare(
      `SELECT r.room_id AS roomId, r.anchor_id AS anchorId, r.room_info AS roomInfo, r.play_url AS playUrl,
              COALESCE(u.nick_name, u.name) AS anchorName,
              (SELECT COUNT(*) FROM live_audience a WHERE a.room_id = r.room_id) AS audienceCount
       FROM live_rooms r JOIN users u ON u.user_id = r.anchor_id
       WHERE r.room_id = ? AND r.closed_at IS NULL`,
    )
    .get(roomId) as OpenRoom | undefined
}

// --- presence ------------------------------------------------------------------------------------------------

/** Records a viewer in a room (kept from their first entry while they stay). */
export function enterAudience(db: DB, roomId: number, userId: number, now: number): void {
  db.prepare('INSERT INTO live_audience (room_id, user_id, entered_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(roomId, userId, now)
}

export function leaveAudience(db: DB, roomId: number, userId: number): void {
  db.prepare('DELETE FROM live_audience WHERE room_id = ? AND user_id = ?').run(roomId, userId)
}

export interface AudienceMember extends LiveUser {
  enteredAt: number
}

/** The room's viewers, earliest entry first. */
export function audienceOf(db: DB, roomId: number): AudienceMember[] {
  return db
    .prepare(
      `SELECT u.user_id AS userId, COALESCE(u.nick_name, u.name, u.phone) AS userName, COALESCE(u.photo, u.avatar_url, '') AS userAvatar,
              a.entered_at AS enteredAt
       FROM live_audience a JOIN users u ON u.user_id = a.user_id WHERE a.room_id = ? ORDER BY a.entered_at, a.user_id`,
    )
    .all(roomId) as AudienceMember[]
}

/**
 * Nobody is connected when the live-room network starts: presence left by an earlier run is void, and so are the
 * broadcasts anchors started then (their media went with that run). Rooms with a recorded play address (the seeded
 * ones) play without an anchor and stay.
 */
export function clearPresence(db: DB, now: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM live_audience').run()
    db.prepare('DELETE FROM live_cohosts').run()
    db.prepare("UPDATE live_rooms SET closed_at = ? WHERE closed_at IS NULL AND play_url = ''").run(now)
  })()
}

/** Records the room's co-host; false when the room already has one. */
export function setCohost(db: DB, roomId: number, userId: number, now: number): boolean {
  return db.prepare('INSERT INTO live_cohosts (room_id, user_id, since_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(roomId, userId, now).changes === 1
}

/** Ends the user's co-hosting in the room; false when they were not its co-host. */
export function clearCohost(db: DB, roomId: number, userId: number): boolean {
  return db.prepare('DELETE FROM live_cohosts WHERE room_id = ? AND user_id = ?').run(roomId, userId).changes === 1
}

export function cohostOf(db: DB, roomId: number): number | undefined {
  return db.prepare('SELECT user_id FROM live_cohosts WHERE room_id = ?').pluck().get(roomId) as number | undefined
}

// --- moderation ----------------------------------------------------------------------------------------------

export function badWords(db: DB): string[] {
  return db.prepare('SELECT word FROM live_bad_words').pluck().all() as string[]
}

/** True when the user sits in a room on air whose anchor muted or black-listed them. */
export function silencedInCurrentRoom(db: DB, userId: number, now: number): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM live_audience a JOIN live_rooms r ON r.room_id = a.room_id AND r.closed_at IS NULL
         WHERE a.user_id = ? AND (
           EXISTS (SELECT 1 FROM live_blacks b WHERE b.anchor_id = r.anchor_id AND b.user_id = a.user_id)
           OR EXISTS (SELECT 1 FROM live_mutes m WHERE m.anchor_id = r.anchor_id AND m.user_id = a.user_id
                      AND (m.until_at IS NULL OR m.until_at > ?)))
         LIMIT 1`,
      )
      .get(userId, now) !== undefined
  )
}

export function isMuted(db: DB, anchorId: number, userId: number, now: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM live_mutes WHERE anchor_id = ? AND user_id = ? AND (until_at IS NULL OR until_at > ?)')
      .get(anchorId, userId, now) !== undefined
  )
}

/** Those of `userIds` the anchor has muted, as of now. */
export function mutedAmong(db: DB, anchorId: number, userIds: number[], now: number): Set<number> {
  const rows = db
    .prepare(
      `SELECT user_id FROM live_mutes WHERE anchor_id = ? AND (until_at IS NULL OR until_at > ?)
       AND user_id IN (SELECT value FROM json_each(?))`,
    )
    .pluck()
    .all(anchorId, now, JSON.stringify(userIds)) as number[]
  return new Set(rows)
}

/** Queues a notice for the user; `anchorId` names the anchor whose action it tells (none for the platform's). */
export function queueNotice(db: DB, userId: number, type: number, content: string | null, now: number, anchorId: number | null = null): void {
  db.prepare('INSERT INTO live_notices (user_id, type, content, created_at, anchor_id) VALUES (?, ?, ?, ?, ?)').run(userId, type, content, now, anchorId)
}

export interface Notice {
  type: number
  content: string | null
}

/** The user's undelivered notices, oldest first, without taking them. */
export function pendingNotices(db: DB, userId: number): Notice[] {
  return db.prepare('SELECT type, content FROM live_notices WHERE user_id = ? AND delivered_at IS NULL ORDER BY id').all(userId) as Notice[]
}

/**
 * Takes the undelivered notices that belong in a room the user is connected to, oldest first: the platform's
 * notices to an anchor (cut, ban, warning) in their own room only; a viewer's standing with an anchor (black-list,
 * mute, unmute) in that anchor's room, or anywhere when the platform sent it. The rest keep waiting.
 */
export function takeRoomNotices(db: DB, userId: number, room: { anchorId: number; asAnchor: boolean }, now: number): Notice[] {
  return db.transaction(() => {
    const rows = db
      .prepare(
        `SELECT id, type, content FROM live_notices
         WHERE user_id = ? AND delivered_at IS NULL
           AND (CASE WHEN type IN (3, 4, 6) THEN ? = 1 ELSE anchor_id IS NULL OR anchor_id = ? END)
         ORDER BY id`,
      )
      .all(userId, room.asAnchor ? 1 : 0, room.anchorId) as ({ id: number } & Notice)[]
    const mark = db.prepare('UPDATE live_notices SET delivered_at = ? WHERE id = ?')
    for (const row of rows) mark.run(now, row.id)
    return rows.map(({ type, content }) => ({ type, content }))
  })()
}

/** Mutes the viewer in all the anchor's rooms until `until` (null: for ever) and tells the viewer. */
export function mute(db: DB, m: { anchorId: number; userId: number; roomId: number; until: number | null; now: number }): void {
  db.transaction(() => {
    db.prepare(
      `INSERT INTO live_mutes (anchor_id, user_id, room_id, until_at, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (anchor_id, user_id) DO UPDATE SET room_id = excluded.room_id, until_at = excluded.until_at, created_at = excluded.created_at`,
    ).run(m.anchorId, m.userId, m.roomId, m.until, m.now)
    queueNotice(db, m.userId, NOTICE.mute, null, m.now, m.anchorId)
  })()
}

export function unmute(db: DB, anchorId: number, userId: number, now: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM live_mutes WHERE anchor_id = ? AND user_id = ?').run(anchorId, userId)
    queueNotice(db, userId, NOTICE.unmute, null, now, anchorId)
  })()
}

export function blackList(db: DB, b: { anchorId: number; userId: number; roomId: number; now: number }): void {
  db.transaction(() => {
    db.prepare(
      `INSERT INTO live_blacks (anchor_id, user_id, room_id, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (anchor_id, user_id) DO NOTHING`,
    ).run(b.anchorId, b.userId, b.roomId, b.now)
    queueNotice(db, b.userId, NOTICE.black, null, b.now, b.anchorId)
  })()
}

export function unBlackList(db: DB, anchorId: number, userId: number): void {
  db.prepare('DELETE FROM live_blacks WHERE anchor_id = ? AND user_id = ?').run(anchorId, userId)
}

export function isBlackListedBy(db: DB, anchorId: number, userId: number): boolean {
  return db.prepare('SELECT 1 FROM live_blacks WHERE anchor_id = ? AND user_id = ?').get(anchorId, userId) !== undefined
}

/** The anchors (of those given) that black-listed the user. */
export function blackListingAnchors(db: DB, anchorIds: number[], userId: number): Set<number> {
  const rows = db
    .prepare('SELECT anchor_id FROM live_blacks WHERE user_id = ? AND anchor_id IN (SELECT value FROM json_each(?))')
    .pluck()
    .all(userId, JSON.stringify(anchorIds)) as number[]
  return new Set(rows)
}

// --- live offers ---------------------------------------------------------------------------------------------

export interface LiveOfferRow {
  liveId: number
  anchorId: number
  goodsId: number
  goodsName: string
  pictures: string
  remark: string | null
  shopPriceCents: number
  cutMoneyCents: number
  beginAt: number
  endAt: number
}

const OFFER_SELECT = `
  SELECT l.live_id AS liveId, l.anchor_id AS anchorId, l.goods_id AS goodsId, g.goods_name AS goodsName, g.pictures,
         l.remark, g.shop_price_cents AS shopPriceCents, l.cut_money_cents AS cutMoneyCents, l.begin_at AS beginAt, l.end_at AS endAt
  FROM live_goods l JOIN goods g ON g.goods_id = l.goods_id`

/** The anchor's listed offers of enabled goods, by window start. */
export function anchorOffers(db: DB, anchorId: number): LiveOfferRow[] {
  return db.prepare(`${OFFER_SELECT} WHERE l.anchor_id = ? AND g.is_enable = 1 ORDER BY l.begin_at, l.live_id`).all(anchorId) as LiveOfferRow[]
}

export function findOffer(db: DB, liveId: number): LiveOfferRow | undefined {
  return db.prepare(`${OFFER_SELECT} WHERE l.live_id = ?`).get(liveId) as LiveOfferRow | undefined
}

