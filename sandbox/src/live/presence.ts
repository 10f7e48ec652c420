import type { WebSocket } from 'ws'
import type { FastifyBaseLogger } from 'fastify'
import type { DB } from '../db/database.ts'
import type { Clock } from '../plugins/clock.ts'
import * as live from '../db/live.ts'
import type { LiveUser } from '../db/live.ts'
import { MARKER } from '../rules/live.ts'
import * as sfu from './sfu.ts'

export type RoomRole = 'anchor' | 'cohost' | 'viewer'

/** A viewer's request to co-host waits this long for the anchor's answer. */
export const JOIN_ANSWER_MS = 20_000
/** An anchor whose connection dropped has this long to come back before the room ends for everyone. */
export const ANCHOR_GRACE_MS = 15_000
/** Close code of every connection of a room that ended. */
export const ROOM_ENDED = 4000
/** Close code of an older connection of the same user to the same room. */
export const REPLACED = 4001

/** The stream name the browser player understands for a room an anchor started. */
export const streamName = (roomId: number) => `live:${roomId}`

export const REFUSALS = {
  noRoom: { code: -1, msg: '直播间不存在或已结束' },
  blackListed: { code: -2, msg: '您已被主播拉黑，无法进入直播间' },
} as const

export const FAILURES = {
  muted: { code: -1, msg: '您已被禁言' },
  blackListed: { code: -1, msg: '您已被主播拉黑' },
  notAllowed: { code: -1, msg: '没有权限' },
  notCohost: { code: -1, msg: '未在连麦中' },
  refused: { code: 1, msg: '主播拒绝了连麦' },
  busy: { code: -4, msg: '主播正在连麦中' },
  noAnswer: { code: -5, msg: '主播未响应连麦请求' },
  anchorAway: { code: -6, msg: '主播不在直播间' },
} as const

type Failure = { code: number; msg: string }

interface Member {
  socket: WebSocket
  user: LiveUser
  room: Room
}

interface JoinRequest {
  member: Member
  seq: unknown
  timer: ReturnType<typeof setTimeout>
}

interface Room {
  roomId: number
  anchorId: number
  /** One connection per user: a second one replaces the first. */
  members: Map<number, Member>
  /** Connections that only watch the room's picture (the room list's tiles): not in the room, under ids of their own. */
  previews: Map<number, WebSocket>
  joins: Map<number, JoinRequest>
  anchorGone: ReturnType<typeof setTimeout> | null
  ended: boolean
}

const pusher = (user: LiveUser) => ({ userID: String(user.userId), userName: user.userName, userAvatar: user.userAvatar })

/** A notice as the native plugin carries it: a debug line with the payload between two markers. */
export function noticeLine(notice: live.Notice): string {
  const payload: { type: number; content?: string } = { type: notice.type }
  if (notice.content) payload.content = notice.content.split(MARKER).join('')
  return `[notice]${MARKER}${JSON.stringify(payload)}${MARKER}`
}

/**
 * The live-room network of the browser stand-in: who is connected to which room, in what role, the co-host
 * handshake, notices pushed as they are queued, and the end of a room. Presence is also recorded in the database
 * (`live_audience`, `live_cohosts`), where the room list's counts and the chat moderation read it.
 */
export interface RoomTiming {
  joinAnswerMs: number
  anchorGraceMs: number
}

export class RoomNetwork {
  private readonly rooms = new Map<number, Room>()
  private previewSeq = 0

  constructor(
    private readonly db: DB,
    private readonly clock: Clock,
    private readonly log: Pick<FastifyBaseLogger, 'error'>,
    private readonly timing: RoomTiming = { joinAnswerMs: JOIN_ANSWER_MS, anchorGraceMs: ANCHOR_GRACE_MS },
  ) {
    live.clearPresence(db, clock.now())
  }

  /** A member's role in a room they are connected to; null when they are not (or the room ended). */
  roleOf(roomId: number, userId: number): RoomRole | null {
    const room = this.rooms.get(roomId)
    if (!room || room.ended || !room.members.has(userId)) return null
    return this.role(room, userId)
  }

  private role(room: Room, userId: number): RoomRole {
    if (userId === room.anchorId) return 'anchor'
    return live.cohostOf(this.db, room.roomId) === userId ? 'cohost' : 'viewer'
  }

  /** Sends to one member outside any frame of theirs; false when they are not connected. */
  sendTo(roomId: number, userId: number, frame: unknown): boolean {
    const member = this.rooms.get(roomId)?.members.get(userId)
    return member ? this.send(member, frame) : false
  }

  private send(member: Member, frame: unknown): boolean {
    const { socket } = member
    if (socket.readyState !== socket.OPEN) return false
    socket.send(JSON.stringify(frame))
    return true
  }

  private broadcast(room: Room, frame: unknown, except?: number) {
    for (const [userId, member] of room.members) if (userId !== except) this.send(member, frame)
  }

  private ack(member: Member, seq: unknown, result: Failure | { code: 0; data?: unknown }) {
    if (seq === undefined) return
    this.send(member, { type: 'ack', seq, ...result })
  }

  private identity(member: Member) {
    return { ...pusher(member.user), roomID: String(member.room.roomId) }
  }

  private refuse(socket: WebSocket, refusal: Failure, code: number) {
    socket.send(JSON.stringify({ type: 'refused', data: refusal }))
    socket.close(code, 'refused')
  }

  /** The room a user may enter or watch, kept in memory while anyone is connected; null after refusing. */
  private admit(socket: WebSocket, user: LiveUser, roomId: number) {
    const open = live.findOpenRoom(this.db, roomId)
    if (!open) {
      this.refuse(socket, REFUSALS.noRoom, 4404)
      return null
    }
    if (user.userId !== open.anchorId && live.isBlackListedBy(this.db, open.anchorId, user.userId)) {
      this.refuse(socket, REFUSALS.blackListed, 4403)
      return null
    }
    let room = this.rooms.get(roomId)
    if (!room || room.ended) {
      room = { roomId, anchorId: open.anchorId, members: new Map(), previews: new Map(), joins: new Map(), anchorGone: null, ended: false }
      this.rooms.set(roomId, room)
    }
    return { room, open }
  }

  private entered(room: Room, open: live.OpenRoom, role: RoomRole, preview: boolean) {
    const anchor = live.liveUser(this.db, open.anchorId)
    const cohostId = live.cohostOf(this.db, room.roomId)
    const cohost = cohostId === undefined ? undefined : live.liveUser(this.db, cohostId)
    return {
      type: 'entered',
      data: {
        roomID: String(room.roomId),
        role,
        preview,
        mixedPlayURL: open.playUrl || streamName(room.roomId),
        anchor: anchor ? pusher(anchor) : null,
        cohost: cohost ? pusher(cohost) : null,
      },
    }
  }

  private forget(room: Room) {
    if (room.members.size === 0 && room.previews.size === 0 && !room.anchorGone && this.rooms.get(room.roomId) === room) {
      this.rooms.delete(room.roomId)
    }
  }

  /**
   * A socket that only watches the room's picture: nobody sees it come or go, it is not counted, and it may only
   * send media signalling (as a viewer, under an id of its own so it never disturbs the user's own room connection).
   */
  preview(socket: WebSocket, user: LiveUser, roomId: number): ((frame: Record<string, unknown>) => void) | null {
    const admitted = this.admit(socket, user, roomId)
    if (!admitted) return null
    const { room, open } = admitted
    const id = -++this.previewSeq
    room.previews.set(id, socket)
    socket.send(JSON.stringify(this.entered(room, open, 'viewer', true)))
    socket.on('close', () => {
      room.previews.delete(id)
      if (room.ended) return
      sfu.leaveRtc(roomId, id)
      this.forget(room)
    })
    const send = (data: unknown) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify({ type: 'rtc', data }))
    }
    return frame => {
      if (frame.kind !== 'rtc' || room.ended) return
      try {
        sfu.handleRtcFrame({ roomId, userId: id, role: 'viewer', send }, frame)
      } catch (err) {
        this.log.error({ err }, 'live rtc frame failed')
      }
    }
  }

  /** A socket of a signed-in user asks to enter a room; answers the handler of its frames (null when refused). */
  join(socket: WebSocket, user: LiveUser, roomId: number): ((frame: Record<string, unknown>) => void) | null {
    const admitted = this.admit(socket, user, roomId)
    if (!admitted) return null
    const { room, open } = admitted
    const asAnchor = user.userId === open.anchorId
    const member: Member = { socket, user, room }
    const earlier = room.members.get(user.userId)
    room.members.set(user.userId, member)
    if (earlier) {
      earlier.socket.close(REPLACED, 'replaced')
      sfu.leaveRtc(roomId, user.userId)
    }

    if (asAnchor) {
      if (room.anchorGone) clearTimeout(room.anchorGone)
      room.anchorGone = null
    } else if (!earlier) {
      live.enterAudience(this.db, roomId, user.userId, this.clock.now())
      this.broadcast(room, { type: 'onAudienceEnter', data: this.identity(member) }, user.userId)
    }

    this.send(member, this.entered(room, open, this.role(room, user.userId), false))
    this.deliverTo(member)

    socket.on('close', () => this.leave(member))
    return frame => this.handle(socket, roomId, user.userId, frame)
  }

  private leave(member: Member) {
    const { room, user } = member
    if (room.members.get(user.userId) !== member) return // replaced by a newer connection
    room.members.delete(user.userId)
    if (room.ended) return
    sfu.leaveRtc(room.roomId, user.userId)

    const pending = room.joins.get(user.userId)
    if (pending) {
      clearTimeout(pending.timer)
      room.joins.delete(user.userId)
    }
    if (user.userId === room.anchorId) {
      for (const userId of [...room.joins.keys()]) this.answerJoin(room, userId, FAILURES.anchorAway)
      room.anchorGone = setTimeout(() => this.closeByAnchor(room), this.timing.anchorGraceMs)
      return
    }
    this.endCohost(room, user.userId, 'quit')
    live.leaveAudience(this.db, room.roomId, user.userId)
    this.broadcast(room, { type: 'onAudienceExit', data: this.identity(member) })
    this.forget(room)
  }

  /** The anchor left (or never came back): the broadcast ends as if they had closed it. */
  private closeByAnchor(room: Room) {
    live.closeRoom(this.db, room.roomId, room.anchorId, this.clock.now())
    this.endRoom(room.roomId)
  }

  /**
   * The room's broadcast is over (already closed in the database by the caller): every viewer is told, every
   * connection closes, and the forwarding unit lets go of the room.
   */
  endRoom(roomId: number): void {
    const room = this.rooms.get(roomId)
    sfu.closeRtcRoom(roomId)
    if (!room || room.ended) return
    room.ended = true
    this.rooms.delete(roomId)
    if (room.anchorGone) clearTimeout(room.anchorGone)
    for (const userId of [...room.joins.keys()]) this.answerJoin(room, userId, FAILURES.anchorAway)
    for (const [userId, member] of room.members) {
      if (userId !== room.anchorId) this.send(member, { type: 'onRoomDestroy', data: { roomID: String(roomId) } })
      member.socket.close(ROOM_ENDED, 'room ended')
    }
    for (const socket of room.previews.values()) socket.close(ROOM_ENDED, 'room ended')
    room.members.clear()
    room.previews.clear()
  }

  /** Pushes the user's waiting notices to the rooms they are connected to; the rest keep waiting. */
  deliverNotices(userId: number): void {
    for (const room of this.rooms.values()) {
      const member = room.members.get(userId)
      if (member && !room.ended) this.deliverTo(member)
    }
  }

  private deliverTo(member: Member) {
    const { room, user } = member
    if (member.socket.readyState !== member.socket.OPEN) return
    const notices = live.takeRoomNotices(this.db, user.userId, { anchorId: room.anchorId, asAnchor: user.userId === room.anchorId }, this.clock.now())
    for (const notice of notices) this.send(member, { type: 'onDebugLog', data: noticeLine(notice) })
  }

  private endCohost(room: Room, userId: number, how: 'quit' | 'kick'): boolean {
    if (!live.clearCohost(this.db, room.roomId, userId)) return false
    sfu.endCohostRtc(room.roomId, userId)
    const member = room.members.get(userId)
    const user = member?.user ?? live.liveUser(this.db, userId)
    if (how === 'kick' && member) this.send(member, { type: 'onKickoutJoinAnchor', data: {} })
    if (user) this.broadcast(room, { type: 'onAnchorExit', data: pusher(user) }, userId)
    return true
  }

  private answerJoin(room: Room, userId: number, result: Failure | { code: 0 }) {
    const pending = room.joins.get(userId)
    if (!pending) return
    clearTimeout(pending.timer)
    room.joins.delete(userId)
    this.ack(pending.member, pending.seq, result)
  }

  /** One frame a member sent, already parsed. */
  handle(socket: WebSocket, roomId: number, userId: number, frame: Record<string, unknown>): void {
    const room = this.rooms.get(roomId)
    const member = room?.members.get(userId)
    if (!room || room.ended || !member || member.socket !== socket) return
    const role = this.role(room, userId)
    const { seq } = frame
    const standing = () => {
      if (role === 'anchor') return null
      if (live.isBlackListedBy(this.db, room.anchorId, userId)) return FAILURES.blackListed
      return null
    }

    switch (frame.kind) {
      case 'text': {
        const silenced =
          role !== 'anchor' &&
          (live.isBlackListedBy(this.db, room.anchorId, userId) || live.isMuted(this.db, room.anchorId, userId, this.clock.now()))
        if (silenced) return this.ack(member, seq, FAILURES.muted)
        this.broadcast(room, { type: 'onRecvRoomTextMsg', data: { ...this.identity(member), cmd: 'onRecvRoomTextMsg', message: frame.message } }, userId)
        return this.ack(member, seq, { code: 0 })
      }
      case 'custom': {
        const refusal = standing()
        if (refusal) return this.ack(member, seq, refusal)
        this.broadcast(room, { type: 'onRecvRoomCustomMsg', data: { ...this.identity(member), cmd: frame.cmd, message: frame.message } }, userId)
        return this.ack(member, seq, { code: 0 })
      }
      case 'audience': {
        const data = live.audienceOf(this.db, roomId).map(a => ({ ...pusher(a), enterTime: a.enteredAt }))
        return this.ack(member, seq, { code: 0, data })
      }
      case 'requestJoinAnchor': {
        if (role !== 'viewer') return this.ack(member, seq, FAILURES.notAllowed)
        const refusal = standing()
        if (refusal) return this.ack(member, seq, refusal)
        if (live.cohostOf(this.db, roomId) !== undefined) return this.ack(member, seq, FAILURES.busy)
        const anchor = room.members.get(room.anchorId)
        if (!anchor) return this.ack(member, seq, FAILURES.anchorAway)
        this.answerJoin(room, userId, FAILURES.noAnswer) // an earlier request of theirs is void
        const timer = setTimeout(() => this.answerJoin(room, userId, FAILURES.noAnswer), this.timing.joinAnswerMs)
        room.joins.set(userId, { member, seq, timer })
        const reason = typeof frame.reason === 'string' ? frame.reason : ''
        this.send(anchor, { type: 'onRequestJoinAnchor', data: { anchorInfo: pusher(member.user), reason } })
        return
      }
      case 'responseJoinAnchor': {
        if (role !== 'anchor') return
        const requester = Number(frame.userID)
        if (!room.joins.has(requester)) return
        if (frame.agree !== true) {
          const reason = typeof frame.reason === 'string' && frame.reason !== '' ? frame.reason : FAILURES.refused.msg
          return this.answerJoin(room, requester, { code: FAILURES.refused.code, msg: reason })
        }
        const accepted = live.setCohost(this.db, roomId, requester, this.clock.now())
        return this.answerJoin(room, requester, accepted ? { code: 0 } : FAILURES.busy)
      }
      case 'joinAnchor': {
        if (role !== 'cohost') return this.ack(member, seq, FAILURES.notCohost)
        this.broadcast(room, { type: 'onAnchorEnter', data: pusher(member.user) }, userId)
        return this.ack(member, seq, { code: 0 })
      }
      case 'quitJoinAnchor': {
        if (role !== 'cohost') return this.ack(member, seq, FAILURES.notCohost)
        this.endCohost(room, userId, 'quit')
        return this.ack(member, seq, { code: 0 })
      }
      case 'kickoutJoinAnchor': {
        if (role !== 'anchor') return this.ack(member, seq, FAILURES.notAllowed)
        const ended = this.endCohost(room, Number(frame.userID), 'kick')
        return this.ack(member, seq, ended ? { code: 0 } : FAILURES.notCohost)
      }
      case 'exit': {
        if (role === 'anchor') return this.closeByAnchor(room)
        socket.close(1000, 'left')
        return
      }
      case 'rtc': {
        try {
          sfu.handleRtcFrame({ roomId, userId, role, send: data => this.send(member, { type: 'rtc', data }) }, frame)
        } catch (err) {
          this.log.error({ err }, 'live rtc frame failed')
        }
        return
      }
    }
  }

  /** The service stops: no timer may outlive it. */
  stop(): void {
    for (const room of this.rooms.values()) {
      // connections closing from now on change nothing: the database goes with the service
      room.ended = true
      if (room.anchorGone) clearTimeout(room.anchorGone)
      for (const pending of room.joins.values()) clearTimeout(pending.timer)
    }
    this.rooms.clear()
  }
}

/** The running services' networks (one in a service process; tests may run several side by side). */
const networks = new Map<DB, RoomNetwork>()

export function startNetwork(db: DB, clock: Clock, log: FastifyBaseLogger): RoomNetwork {
  const network = new RoomNetwork(db, clock, log)
  networks.set(db, network)
  return network
}

export function stopNetwork(db: DB): void {
  networks.get(db)?.stop()
  networks.delete(db)
}

/** The live-room network over this database; undefined when the stand-in is not running (no dev mode). */
export function networkOf(db: DB): RoomNetwork | undefined {
  return networks.get(db)
}

/** A user's role in a room they are connected to, for the forwarding unit's checks. */
export function roomRole(roomId: number, userId: number): RoomRole | null {
  for (const network of networks.values()) {
    const role = network.roleOf(roomId, userId)
    if (role) return role
  }
  return null
}

/** Sends `{ type: 'rtc', data }` to a member of a room; false when they are not connected. */
export function sendRtc(roomId: number, userId: number, data: unknown): boolean {
  for (const network of networks.values()) if (network.sendTo(roomId, userId, { type: 'rtc', data })) return true
  return false
}
