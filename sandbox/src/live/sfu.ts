import type { MediaStreamTrack, RTCPeerConnection, RTCRtpTransceiver, RtpPacket } from 'werift'

/**
 * Media forwarding for the browser stand-in's rooms: a selective forwarding unit. The anchor (and an accepted
 * co-host) publish once; every subscriber gets the same RTP packets re-addressed to its own connection, never
 * re-encoded. The room relay hands over every `{ kind: 'rtc', ... }` frame a member sends, with the member's role as
 * the service knows it; `send` answers that member over its room connection (wrapped as `{ type: 'rtc', data }`).
 *
 * Each room has two slots, `main` (the anchor) and `cohost`. A subscriber is bound to a slot, not to whoever
 * publishes into it, so a viewer who arrives before the anchor publishes (or stays while the anchor reconnects)
 * starts seeing pictures as soon as packets flow.
 */
export type RtcRole = 'anchor' | 'cohost' | 'viewer'
export type RtcStream = 'main' | 'cohost'

export interface RtcContext {
  roomId: number
  userId: number
  role: RtcRole
  send: (frame: unknown) => void
}

type Kind = 'audio' | 'video'
const KINDS: Kind[] = ['audio', 'video']
const SDP_MAX = 48 * 1024
const CANDIDATE_MAX = 1024
const PC_ID_MAX = 32
/** Publish plus a subscription to each slot, with room for one replacement in flight. */
const PEERS_PER_MEMBER = 4
/** A peer that has not connected by then is dropped. */
const CONNECT_TIMEOUT_MS = 20_000
/** Keyframe requests from many subscribers reach the publisher at most this often. */
const PLI_INTERVAL_MS = 500

type Werift = typeof import('werift')
let loading: Promise<Werift> | null = null
/** WebRTC is loaded with the first media frame: most runs of the service (and its tests) never need it. */
const werift = () => (loading ??= import('werift'))

const codecs = ({ RTCRtpCodecParameters }: Werift) => ({
  video: [
    new RTCRtpCodecParameters({
      mimeType: 'video/VP8',
      clockRate: 90000,
      rtcpFeedback: [{ type: 'nack' }, { type: 'nack', parameter: 'pli' }, { type: 'goog-remb' }],
    }),
  ],
  audio: [new RTCRtpCodecParameters({ mimeType: 'audio/opus', clockRate: 48000, channels: 2 })],
})

/** Loopback is gathered too, so browsers on the same machine connect even without a network interface. */
const peerConfig = (w: Werift) => ({ codecs: codecs(w), iceAdditionalHostAddresses: ['127.0.0.1'], iceUseIpv6: false })

interface Peer {
  id: string
  pc: RTCPeerConnection
  direction: 'publish' | 'subscribe'
  stream: RtcStream
  timer: ReturnType<typeof setTimeout>
  /** Subscriber: its own outgoing tracks, fed from the slot. */
  tracks?: Record<Kind, MediaStreamTrack>
  connected: boolean
}

interface Publisher {
  userId: number
  peer: Peer
  /** The video receiver and the SSRC it hears, for keyframe requests. */
  video?: { transceiver: RTCRtpTransceiver; ssrc: number }
  lastPli: number
}

interface Slot {
  publisher: Publisher | null
  /** Last SSRC forwarded per kind: a change (a new publisher) re-bases the subscribers' sequence numbers. */
  source: Record<Kind, number | null>
}

interface Member {
  ctx: RtcContext
  peers: Map<string, Peer>
  /** Peers being set up (WebRTC still loading), with the candidates that arrived for them meanwhile. */
  pending: Map<string, { candidate: string; sdpMid?: string; sdpMLineIndex?: number }[]>
}

interface Room {
  members: Map<number, Member>
  slots: Record<RtcStream, Slot>
}

const rooms = new Map<number, Room>()

/** Publishing right of each slot: only the room's anchor publishes `main`, only its accepted co-host `cohost`. */
export const PUBLISHER_ROLE: Record<RtcStream, RtcRole> = { main: 'anchor', cohost: 'cohost' }

function room(roomId: number): Room {
  let r = rooms.get(roomId)
  if (!r) {
    r = {
      members: new Map(),
      slots: {
        main: { publisher: null, source: { audio: null, video: null } },
        cohost: { publisher: null, source: { audio: null, video: null } },
      },
    }
    rooms.set(roomId, r)
  }
  return r
}

function safeSend(ctx: RtcContext, frame: Record<string, unknown>) {
  try {
    ctx.send(frame)
  } catch {
    // The member's connection is going away; leaveRtc follows.
  }
}

function broadcast(r: Room, frame: Record<string, unknown>, except?: number) {
  for (const [userId, member] of r.members) if (userId !== except) safeSend(member.ctx, frame)
}

function requestKeyframe(slot: Slot, force = false) {
  const pub = slot.publisher
  if (!pub?.video) return
  const now = Date.now()
  if (!force && now - pub.lastPli < PLI_INTERVAL_MS) return
  pub.lastPli = now
  pub.video.transceiver.receiver.sendRtcpPLI(pub.video.ssrc).catch(() => undefined)
}

function subscribers(r: Room, stream: RtcStream): Peer[] {
  const out: Peer[] = []
  for (const member of r.members.values()) {
    for (const peer of member.peers.values()) if (peer.direction === 'subscribe' && peer.stream === stream) out.push(peer)
  }
  return out
}

/** One incoming packet to every subscriber of the slot: serialised once, each sender gets its own copy to re-address. */
function forward(r: Room, stream: RtcStream, kind: Kind, rtp: RtpPacket) {
  const slot = r.slots[stream]
  const changed = slot.source[kind] !== rtp.header.ssrc
  slot.source[kind] = rtp.header.ssrc
  const raw = rtp.serialize()
  for (const peer of subscribers(r, stream)) {
    const track = peer.tracks?.[kind]
    if (!track) continue
    if (changed) track.onSourceChanged.execute(rtp.header)
    track.writeRtp(raw)
  }
}

function dropPeer(r: Room, member: Member, peer: Peer, tell: boolean) {
  if (member.peers.get(peer.id) !== peer) return
  member.peers.delete(peer.id)
  clearTimeout(peer.timer)
  for (const track of Object.values(peer.tracks ?? {})) track.stop()
  peer.pc.close().catch(() => undefined)
  const slot = r.slots[peer.stream]
  if (peer.direction === 'publish' && slot.publisher?.peer === peer) {
    slot.publisher = null
    broadcast(r, { op: 'unpublished', stream: peer.stream }, member.ctx.userId)
  }
  if (tell) safeSend(member.ctx, { op: 'closed', pc: peer.id })
}

function newPeer(w: Werift, r: Room, member: Member, id: string, direction: Peer['direction'], stream: RtcStream): Peer {
  const old = member.peers.get(id)
  if (old) dropPeer(r, member, old, false)
  const pc = new w.RTCPeerConnection(peerConfig(w))
  const peer: Peer = {
    id, pc, direction, stream, connected: false,
    timer: setTimeout(() => {
      if (!peer.connected) dropPeer(r, member, peer, true)
    }, CONNECT_TIMEOUT_MS),
  }
  // A peer still waiting must not keep a stopping service alive.
  peer.timer.unref?.()
  member.peers.set(id, peer)
  for (const early of member.pending.get(id) ?? []) pc.addIceCandidate(early).catch(() => undefined)
  member.pending.delete(id)
  pc.onIceCandidate.subscribe(candidate => {
    if (candidate && member.peers.get(id) === peer) {
      safeSend(member.ctx, { op: 'candidate', pc: id, candidate: candidate.toJSON() })
    }
  })
  pc.connectionStateChange.subscribe(state => {
    if (state === 'connected' && !peer.connected) {
      peer.connected = true
      clearTimeout(peer.timer)
      if (direction === 'subscribe') requestKeyframe(r.slots[stream], true)
    }
    if (state === 'failed' || state === 'closed') dropPeer(r, member, peer, state === 'failed')
  })
  return peer
}

async function publish(r: Room, member: Member, id: string, stream: RtcStream, sdp: string) {
  const w = await werift()
  // The member left, the room closed or the peer was given up while WebRTC loaded.
  if (rooms.get(member.ctx.roomId) !== r || r.members.get(member.ctx.userId) !== member || !member.pending.has(id)) return
  const slot = r.slots[stream]
  const peer = newPeer(w, r, member, id, 'publish', stream)
  const previous = slot.publisher
  const pub: Publisher = { userId: member.ctx.userId, peer, lastPli: 0 }
  slot.publisher = pub
  // Another connection of the same slot (the publisher's own reload) gives way to the new one.
  if (previous) {
    const owner = r.members.get(previous.userId)
    if (owner) dropPeer(r, owner, previous.peer, true)
    slot.publisher = pub
  }
  peer.pc.onTransceiverAdded.subscribe(transceiver => {
    transceiver.onTrack.subscribe(track => {
      const kind = track.kind as Kind
      if (!KINDS.includes(kind)) return
      if (kind === 'video' && track.ssrc != null) pub.video = { transceiver, ssrc: track.ssrc }
      track.onReceiveRtp.subscribe(rtp => {
        if (slot.publisher === pub) forward(r, stream, kind, rtp)
      })
    })
  })
  await peer.pc.setRemoteDescription({ type: 'offer', sdp })
  const answer = await peer.pc.createAnswer()
  await peer.pc.setLocalDescription(answer)
  if (member.peers.get(id) !== peer) return
  safeSend(member.ctx, { op: 'answer', pc: id, sdp: peer.pc.localDescription?.sdp })
  broadcast(r, { op: 'published', stream, userID: String(member.ctx.userId) }, member.ctx.userId)
}

async function subscribe(r: Room, member: Member, id: string, stream: RtcStream) {
  const w = await werift()
  if (rooms.get(member.ctx.roomId) !== r || r.members.get(member.ctx.userId) !== member || !member.pending.has(id)) return
  const peer = newPeer(w, r, member, id, 'subscribe', stream)
  peer.tracks = { audio: new w.MediaStreamTrack({ kind: 'audio' }), video: new w.MediaStreamTrack({ kind: 'video' }) }
  for (const kind of KINDS) {
    const transceiver = peer.pc.addTransceiver(peer.tracks[kind], { direction: 'sendonly' })
    if (kind === 'video') transceiver.sender.onPictureLossIndication.subscribe(() => requestKeyframe(r.slots[stream]))
  }
  const offer = await peer.pc.createOffer()
  await peer.pc.setLocalDescription(offer)
  if (member.peers.get(id) !== peer) return
  safeSend(member.ctx, { op: 'offer', pc: id, sdp: peer.pc.localDescription?.sdp })
}

function refuse(ctx: RtcContext, pc: unknown, code: number, msg: string) {
  safeSend(ctx, { op: 'refused', pc: typeof pc === 'string' ? pc : null, code, msg })
}

const isStream = (value: unknown): value is RtcStream => value === 'main' || value === 'cohost'
const isPcId = (value: unknown): value is string =>
  typeof value === 'string' && value.length > 0 && value.length <= PC_ID_MAX && /^[\w:-]+$/.test(value)
const isSdp = (value: unknown): value is string => typeof value === 'string' && value.length > 0 && value.length <= SDP_MAX

/** One `{ kind: 'rtc', op, ... }` frame from a room member. Malformed or unauthorised frames are refused, never thrown. */
export function handleRtcFrame(ctx: RtcContext, frame: unknown): void {
  if (!frame || typeof frame !== 'object') return
  const { op, pc, stream, sdp, candidate } = frame as Record<string, unknown>
  const r = room(ctx.roomId)
  let member = r.members.get(ctx.userId)
  const isNew = !member
  if (!member) r.members.set(ctx.userId, (member = { ctx, peers: new Map(), pending: new Map() }))
  member.ctx = ctx
  if (isNew) {
    // A newcomer learns who is already on the air, so it can show the co-host's picture at once.
    for (const s of ['main', 'cohost'] as const) {
      const pub = r.slots[s].publisher
      if (pub && pub.userId !== ctx.userId) safeSend(ctx, { op: 'published', stream: s, userID: String(pub.userId) })
    }
  }
  if (!isPcId(pc)) return refuse(ctx, pc, -1, 'bad connection id')
  const full = !member.peers.has(pc) && !member.pending.has(pc) && member.peers.size + member.pending.size >= PEERS_PER_MEMBER
  const fail = (err: unknown) => {
    member.pending.delete(pc)
    const peer = member.peers.get(pc)
    if (peer) dropPeer(r, member, peer, false)
    refuse(ctx, pc, -1, err instanceof Error ? err.message : 'negotiation failed')
  }

  switch (op) {
    case 'publish': {
      if (!isStream(stream) || !isSdp(sdp)) return refuse(ctx, pc, -1, 'bad publish')
      if (ctx.role !== PUBLISHER_ROLE[stream]) return refuse(ctx, pc, -403, 'not allowed to publish')
      if (full) return refuse(ctx, pc, -429, 'too many connections')
      member.pending.set(pc, [])
      publish(r, member, pc, stream, sdp).catch(fail)
      return
    }
    case 'subscribe': {
      if (!isStream(stream)) return refuse(ctx, pc, -1, 'bad subscribe')
      if (full) return refuse(ctx, pc, -429, 'too many connections')
      member.pending.set(pc, [])
      subscribe(r, member, pc, stream).catch(fail)
      return
    }
    case 'answer': {
      const peer = member.peers.get(pc)
      if (!peer || peer.direction !== 'subscribe' || !isSdp(sdp)) return refuse(ctx, pc, -1, 'bad answer')
      peer.pc.setRemoteDescription({ type: 'answer', sdp }).catch(fail)
      return
    }
    case 'candidate': {
      if (!candidate || typeof candidate !== 'object') return
      const c = candidate as Record<string, unknown>
      if (typeof c.candidate !== 'string' || c.candidate.length > CANDIDATE_MAX) return
      const init = {
        candidate: c.candidate,
        sdpMid: typeof c.sdpMid === 'string' ? c.sdpMid : undefined,
        sdpMLineIndex: typeof c.sdpMLineIndex === 'number' ? c.sdpMLineIndex : undefined,
      }
      const early = member.pending.get(pc)
      if (early) {
        if (early.length < PEERS_PER_MEMBER * 8) early.push(init)
        return
      }
      member.peers.get(pc)?.pc.addIceCandidate(init).catch(() => undefined)
      return
    }
    case 'close': {
      member.pending.delete(pc)
      const peer = member.peers.get(pc)
      if (peer) dropPeer(r, member, peer, false)
      return
    }
    default:
      refuse(ctx, pc, -1, 'unknown op')
  }
}

/** The member's room connection closed: drop everything it published or received. */
export function leaveRtc(roomId: number, userId: number): void {
  const r = rooms.get(roomId)
  const member = r?.members.get(userId)
  if (!r || !member) return
  for (const peer of [...member.peers.values()]) dropPeer(r, member, peer, false)
  r.members.delete(userId)
  if (r.members.size === 0) rooms.delete(roomId)
}

/** The co-host stopped co-hosting (quit or kicked) but stays in the room as a viewer: drop what they publish. */
export function endCohostRtc(roomId: number, userId: number): void {
  const r = rooms.get(roomId)
  const member = r?.members.get(userId)
  if (!r || !member) return
  for (const peer of [...member.peers.values()]) {
    if (peer.direction === 'publish' && peer.stream === 'cohost') dropPeer(r, member, peer, true)
  }
}

/** The room ended: close every peer of it. */
export function closeRtcRoom(roomId: number): void {
  const r = rooms.get(roomId)
  if (!r) return
  for (const member of r.members.values()) {
    for (const peer of [...member.peers.values()]) dropPeer(r, member, peer, false)
  }
  rooms.delete(roomId)
}

/** What the unit holds for a room, for tests and the operator. */
export function rtcRoomState(roomId: number) {
  const r = rooms.get(roomId)
  if (!r) return null
  return {
    publishers: { main: r.slots.main.publisher?.userId ?? null, cohost: r.slots.cohost.publisher?.userId ?? null },
    peers: [...r.members.values()].flatMap(m =>
      [...m.peers.values()].map(p => ({ userId: m.ctx.userId, pc: p.id, direction: p.direction, stream: p.stream, connected: p.connected })),
    ),
  }
}
