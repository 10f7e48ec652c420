import type { LivePusher } from './types'

/**
 * Media of the browser stand-in over WebRTC: camera preview, publishing to the sandbox's forwarding unit and
 * playback of what it forwards. web.ts owns the room connection and calls in here; signalling goes out through the
 * session's `send` and comes back through `onRtcFrame`. One room at a time per page runtime, as with the plugin.
 *
 * A room has two pictures: `main` (the anchor's) and `cohost`. Publishing is one upload to the service whatever
 * the audience; each picture watched is one receiving connection.
 */
export type RtcRole = 'anchor' | 'cohost' | 'viewer'
type RtcStream = 'main' | 'cohost'

export interface RtcSession {
  roomID: string
  userID: string
  role: RtcRole
  /** Sends `{ kind: 'rtc', ...frame }` over the room connection; false when the connection is gone. */
  send(frame: Record<string, unknown>): boolean
}

export interface MediaView {
  /** Camera and microphone into the element; rejects when they cannot be opened. */
  startLocalPreview(front: boolean): Promise<void>
  stopLocalPreview(): void
  /** Plays a room's `mixedPlayURL` in the element: a `live:<roomId>` stream or a plain video address. */
  play(url: string): Promise<void>
  startRemoteView(pusher: LivePusher): Promise<void>
  stopRemoteView(pusher: LivePusher): void
  /** Stops whatever the element shows. */
  stop(): void
}

export interface MediaDeps {
  RTCPeerConnection: typeof RTCPeerConnection
  MediaStream: typeof MediaStream
  getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>
}

const defaults = (): MediaDeps => ({
  RTCPeerConnection: globalThis.RTCPeerConnection,
  MediaStream: globalThis.MediaStream,
  getUserMedia: c => {
    const devices = globalThis.navigator?.mediaDevices
    if (!devices?.getUserMedia) return Promise.reject(new Error('no camera'))
    return devices.getUserMedia(c)
  },
})

let deps: MediaDeps = defaults()

/** Tests swap the browser's WebRTC classes for fakes; `null` restores them. */
export function setMediaDeps(overrides: Partial<MediaDeps> | null): void {
  deps = overrides ? { ...defaults(), ...overrides } : defaults()
}

const PUB = 'pub'
const subId = (stream: RtcStream) => `sub:${stream}`
/** A dropped subscription is asked for again this many times before the picture is given up. */
const RESUBSCRIBE_TRIES = 3
const noop = () => undefined

interface Subscription {
  stream: RtcStream
  pc: RTCPeerConnection
  media: MediaStream
  consumers: Set<(media: MediaStream) => void>
  tries: number
}

let session: RtcSession | null = null
/** The room whose pictures are still watched while its connection is down; they are asked for again on return. */
let dormantRoom: string | null = null
/** The newest camera preview, and the promise of one still opening (publishing waits for it). */
let local: MediaStream | null = null
let opening: Promise<MediaStream | null> | null = null
let publisher: { pc: RTCPeerConnection; stream: RtcStream; media: MediaStream } | null = null
/** Uploads the service dropped (ICE failure, connect time-out) and were offered again, since the last publish. */
let republished = 0
const subscriptions = new Map<RtcStream, Subscription>()
/** Pictures the service says are on air, with who publishes each. */
const onAir = new Map<RtcStream, string>()
/** Views whose remote view shows the co-host: the page shows them itself, so no small picture is added. */
const cohostViews = new Set<object>()
/** Views playing a live room: they show the co-host as a small picture too. */
const liveViews = new Set<{ refresh(): void }>()

function send(frame: Record<string, unknown>): boolean {
  return session?.send(frame) ?? false
}

function newPeer(id: string): RTCPeerConnection {
  const pc = new deps.RTCPeerConnection()
  pc.onicecandidate = ev => {
    if (ev.candidate) send({ op: 'candidate', pc: id, candidate: ev.candidate.toJSON() })
  }
  return pc
}

function closePeer(pc: RTCPeerConnection | undefined) {
  try {
    pc?.close()
  } catch {
    // already closed
  }
}

function negotiateSubscription(sub: Subscription) {
  const id = subId(sub.stream)
  closePeer(sub.pc)
  sub.pc = newPeer(id)
  sub.media = new deps.MediaStream()
  sub.pc.ontrack = ev => {
    sub.media.addTrack(ev.track)
    for (const consumer of sub.consumers) consumer(sub.media)
  }
  send({ op: 'subscribe', pc: id, stream: sub.stream })
}

/** Watch a picture; the returned function stops watching (the connection closes with its last watcher). */
function watch(stream: RtcStream, consumer: (media: MediaStream) => void): () => void {
  let sub = subscriptions.get(stream)
  if (!sub) {
    sub = { stream, pc: undefined as unknown as RTCPeerConnection, media: undefined as unknown as MediaStream, consumers: new Set(), tries: 0 }
    subscriptions.set(stream, sub)
    negotiateSubscription(sub)
  } else if (sub.media.getTracks().length) {
    consumer(sub.media)
  }
  sub.consumers.add(consumer)
  const mine = sub
  return () => {
    mine.consumers.delete(consumer)
    if (mine.consumers.size || subscriptions.get(stream) !== mine) return
    subscriptions.delete(stream)
    send({ op: 'close', pc: subId(stream) })
    closePeer(mine.pc)
  }
}

async function startPublishing(s: RtcSession, fresh = true) {
  if (fresh) republished = 0
  const media = local ?? (await opening)
  if (!media || session !== s || s.role === 'viewer') return
  const stream: RtcStream = s.role === 'anchor' ? 'main' : 'cohost'
  stopPublishing()
  const pc = newPeer(PUB)
  for (const track of media.getTracks()) pc.addTransceiver(track, { direction: 'sendonly', streams: [media] })
  publisher = { pc, stream, media }
  await pc.setLocalDescription(await pc.createOffer())
  if (publisher?.pc !== pc) return
  send({ op: 'publish', pc: PUB, stream, sdp: pc.localDescription?.sdp })
}

function stopPublishing() {
  if (!publisher) return
  closePeer(publisher.pc)
  publisher = null
  send({ op: 'close', pc: PUB })
}

function refreshViews() {
  for (const view of liveViews) view.refresh()
}

/** The room connection entered a room (a session) or is gone (null). */
export function setRtcSession(next: RtcSession | null): void {
  const previous = session
  session = next
  if (!next) {
    closePeer(publisher?.pc)
    publisher = null
    // The views keep watching: a connection that comes back to the same room picks their pictures up again.
    for (const sub of subscriptions.values()) closePeer(sub.pc)
    if (previous) dormantRoom = previous.roomID
    onAir.clear()
    refreshViews()
    return
  }
  if (dormantRoom !== null && dormantRoom !== next.roomID) {
    subscriptions.clear()
  }
  dormantRoom = null
  if (previous && previous.roomID === next.roomID && previous.role !== next.role) {
    // A co-host back to viewer stops uploading; the service has dropped that upload already.
    if (next.role === 'viewer' && publisher) stopPublishing()
    refreshViews()
    return
  }
  // A new connection (or a reconnect): the service holds nothing for it, so every picture is asked for again.
  onAir.clear()
  for (const sub of subscriptions.values()) {
    sub.tries = 0
    negotiateSubscription(sub)
  }
  if (publisher) void startPublishing(next).catch(noop)
  refreshViews()
}

/** A `{ type: 'rtc', data }` frame from the service. */
export function onRtcFrame(data: unknown): void {
  if (!data || typeof data !== 'object') return
  const frame = data as Record<string, unknown>
  const { op, pc: id, sdp, stream, candidate } = frame
  const target = id === PUB ? publisher?.pc : [...subscriptions.values()].find(s => subId(s.stream) === id)?.pc
  switch (op) {
    case 'answer':
      if (id === PUB && target && typeof sdp === 'string') target.setRemoteDescription({ type: 'answer', sdp }).catch(noop)
      return
    case 'offer': {
      if (!target || typeof sdp !== 'string') return
      void (async () => {
        await target.setRemoteDescription({ type: 'offer', sdp })
        await target.setLocalDescription(await target.createAnswer())
        send({ op: 'answer', pc: id, sdp: target.localDescription?.sdp })
      })().catch(noop)
      return
    }
    case 'candidate':
      if (target && candidate && typeof candidate === 'object') target.addIceCandidate(candidate as RTCIceCandidateInit).catch(noop)
      return
    case 'published':
    case 'unpublished':
      if (stream !== 'main' && stream !== 'cohost') return
      if (op === 'published') onAir.set(stream, String(frame.userID ?? ''))
      else onAir.delete(stream)
      refreshViews()
      return
    case 'closed':
    case 'refused': {
      if (id === PUB) {
        const dropped = publisher
        closePeer(dropped?.pc)
        publisher = null
        // A dropped upload is offered again while this side may still publish; a refusal is final.
        const s = session
        if (op === 'closed' && dropped && s && s.role !== 'viewer' && republished++ < RESUBSCRIBE_TRIES) {
          void startPublishing(s, false).catch(noop)
        }
        return
      }
      const sub = [...subscriptions.values()].find(s => subId(s.stream) === id)
      if (!sub) return
      if (sub.consumers.size && sub.tries++ < RESUBSCRIBE_TRIES) negotiateSubscription(sub)
      else {
        subscriptions.delete(sub.stream)
        closePeer(sub.pc)
      }
    }
  }
}

/** Anchor on air, or co-host after `joinAnchor`: publish the local preview (once it is open). */
export async function publish(): Promise<void> {
  if (session) await startPublishing(session)
}

/** Stop publishing (end of co-hosting, end of the broadcast). */
export function unpublish(): void {
  stopPublishing()
}

export function switchCamera(): void {}

export function muteLocalAudio(mute: boolean): void {
  for (const track of local?.getAudioTracks() ?? []) track.enabled = !mute
}

function videoIn(el: HTMLElement, css: string, muted: boolean): HTMLVideoElement {
  const v = el.ownerDocument.createElement('video')
  v.setAttribute('playsinline', '')
  v.autoplay = true
  v.muted = muted
  v.style.cssText = css
  el.appendChild(v)
  return v
}

/** Sound may not start before the user has touched the page: play muted, and unmute on the first touch. */
function playWithSound(v: HTMLVideoElement) {
  v.muted = false
  v.play?.()?.catch?.(() => {
    v.muted = true
    void v.play?.()?.catch?.(noop)
    v.ownerDocument.addEventListener('pointerdown', () => (v.muted = false), { once: true })
  })
}

const FULL = 'width:100%;height:100%;object-fit:cover;display:block;background:var(--qm-bg-media)'
/** The co-host over the anchor's picture, placed as in the anchor's own room. */
const SMALL = 'position:absolute;top:10px;right:10px;width:80px;height:120px;object-fit:cover;background:var(--qm-bg-media);z-index:1'

export function createMediaView(el: HTMLElement): MediaView {
  let video: HTMLVideoElement | null = null
  let overlay: HTMLVideoElement | null = null
  let preview: MediaStream | null = null
  let releaseMain: (() => void) | null = null
  let releaseOverlay: (() => void) | null = null
  let releaseRemote: (() => void) | null = null

  const place = (muted: boolean) => (video ??= videoIn(el, FULL, muted))

  const view = {
    refresh() {
      // Everyone but the co-host sees the co-host over the anchor (the co-host has their own preview for that),
      // unless the page already shows the co-host in a view of its own.
      const want = releaseMain !== null && onAir.has('cohost') && session?.role === 'viewer' && cohostViews.size === 0
      if (want && !releaseOverlay) {
        if (el.ownerDocument.defaultView?.getComputedStyle(el).position === 'static') el.style.position = 'relative'
        const small = (overlay = videoIn(el, SMALL, true))
        releaseOverlay = watch('cohost', media => {
          small.srcObject = media
          playWithSound(small)
        })
      } else if (!want && releaseOverlay) {
        releaseOverlay()
        releaseOverlay = null
        overlay?.remove()
        overlay = null
      }
    },
  }

  function stopPreview() {
    if (!preview) return
    if (publisher?.media === preview) stopPublishing()
    preview.getTracks().forEach(track => track.stop())
    if (local === preview) local = null
    preview = null
  }

  function stop() {
    stopPreview()
    releaseMain?.()
    releaseMain = null
    releaseRemote?.()
    releaseRemote = null
    cohostViews.delete(view)
    liveViews.delete(view)
    view.refresh()
    refreshViews()
    video?.remove()
    video = null
  }

  return {
    async startLocalPreview(front) {
      const pending = deps.getUserMedia({ video: { facingMode: front ? 'user' : 'environment' }, audio: true })
      const mine = (opening = pending.then(m => m, () => null))
      const media = await pending
      stop()
      preview = local = media
      if (opening === mine) opening = null
      const v = place(true)
      v.muted = true
      v.srcObject = media
      void v.play?.()?.catch?.(noop)
    },
    stopLocalPreview() {
      stopPreview()
      video?.remove()
      video = null
    },
    async play(url) {
      stop()
      if (!url.startsWith('live:')) {
        const v = place(true)
        v.loop = true
        v.src = url
        void v.play?.()?.catch?.(noop)
        return
      }
      const v = place(false)
      releaseMain = watch('main', media => {
        v.srcObject = media
        playWithSound(v)
      })
      liveViews.add(view)
      view.refresh()
    },
    async startRemoteView(pusher) {
      const who = String(pusher?.userID ?? '')
      // A co-host is told of itself too: its own picture is its preview.
      if (!session || who === session.userID) return
      releaseRemote?.()
      const stream = [...onAir].find(([, userID]) => userID === who)?.[0] ?? (session.role === 'cohost' ? 'main' : 'cohost')
      const v = place(false)
      releaseRemote = watch(stream, media => {
        v.srcObject = media
        playWithSound(v)
      })
      if (stream === 'cohost') cohostViews.add(view)
      else cohostViews.delete(view)
      refreshViews()
    },
    stopRemoteView() {
      releaseRemote?.()
      releaseRemote = null
      cohostViews.delete(view)
      refreshViews()
      if (!preview && !releaseMain) {
        video?.remove()
        video = null
      }
    },
    stop,
  }
}

/** A connection that only watches a room's picture (a room list tile); it carries media signalling and nothing else. */
export interface PreviewChannel {
  /** Resolves true once the service let it watch, false when refused or gone. */
  ready: Promise<boolean>
  /** Sends `{ kind: 'rtc', ...frame }`; false when the connection is not open. */
  send(frame: Record<string, unknown>): boolean
  close(): void
}

/**
 * A room's main picture, muted, in a room list tile: its own peer connection over a channel of its own, outside the
 * room session. `open` gets this player's frame handler and its end; the returned function stops everything.
 */
export function previewInto(
  el: HTMLElement,
  open: (onRtcFrame: (data: unknown) => void, onEnd: () => void) => PreviewChannel | null,
): () => void {
  const id = subId('main')
  let pc: RTCPeerConnection | null = null
  let video: HTMLVideoElement | null = null
  let stopped = false
  let channel: PreviewChannel | null = null
  const stop = () => {
    if (stopped) return
    stopped = true
    closePeer(pc ?? undefined)
    channel?.close()
    video?.remove()
  }
  const onFrame = (data: unknown) => {
    if (!pc || !data || typeof data !== 'object') return
    const { op, pc: target, sdp, candidate } = data as Record<string, unknown>
    if (target !== id) return
    const peer = pc
    if (op === 'offer' && typeof sdp === 'string') {
      void (async () => {
        await peer.setRemoteDescription({ type: 'offer', sdp })
        await peer.setLocalDescription(await peer.createAnswer())
        channel?.send({ op: 'answer', pc: id, sdp: peer.localDescription?.sdp })
      })().catch(noop)
    } else if (op === 'candidate' && candidate && typeof candidate === 'object') {
      peer.addIceCandidate(candidate as RTCIceCandidateInit).catch(noop)
    } else if (op === 'closed' || op === 'refused') {
      stop()
    }
  }
  channel = open(onFrame, stop)
  if (!channel) return noop
  const ch = channel
  void ch.ready.then(ok => {
    if (!ok || stopped) return stop()
    const peer = (pc = new deps.RTCPeerConnection())
    const media = new deps.MediaStream()
    peer.onicecandidate = ev => {
      if (ev.candidate) ch.send({ op: 'candidate', pc: id, candidate: ev.candidate.toJSON() })
    }
    peer.ontrack = ev => {
      media.addTrack(ev.track)
      video ??= videoIn(el, FULL, true)
      video.srcObject = media
      void video.play?.()?.catch?.(noop)
    }
    ch.send({ op: 'subscribe', pc: id, stream: 'main' })
  })
  return stop
}
