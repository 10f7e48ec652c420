/*
 * Drives the media module through its exported calls and checks the signalling frames it sends,
 * the peer connections it opens or closes, and the video elements it leaves in the page. Outgoing
 * frames land in `sent` through the session's `send`, while a test plays the service by passing
 * frames to `onRtcFrame`. The module keeps its session, subscriptions and publisher in
 * module-level variables, so state would leak between tests without the teardown. A test therefore
 * sets a session first, then asks views to preview or play, and lets pending promises settle
 * before looking at negotiated results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  createMediaView, onRtcFrame, previewInto, publish, setMediaDeps, setRtcSession, unpublish, type MediaView, type RtcRole,
} from './webMedia'

// The browser's WebRTC classes are replaced by small fakes that record what the stand-in asks of them; the real
// exchange with the forwarding unit runs in the live-selling journey.

class FakeTrack {
  enabled = true
  stopped = false
  constructor(readonly kind: string) {}
  stop() {
    this.stopped = true
  }
}

// happy-dom's media elements take only its own MediaStream.
class FakeStream extends (globalThis.MediaStream as unknown as new () => object) {
  tracks: FakeTrack[]
  constructor(tracks: FakeTrack[] = []) {
    super()
    this.tracks = tracks
  }
  addTrack(t: FakeTrack) {
    this.tracks.push(t)
  }
  getTracks() {
    return this.tracks
  }
  getAudioTracks() {
    return this.tracks.filter(t => t.kind === 'audio')
  }
}

class FakePC {
  /**
   * Peers in creation order, closed ones included. A renegotiated subscription adds a new entry
   * instead of reusing the old one, so counts and positions here follow the order of requests.
   */
  static all: FakePC[] = []
  transceivers: { track: FakeTrack; init: unknown }[] = []
  localDescription: { type: string; sdp: string } | null = null
  remoteDescription: { type: string; sdp: string } | null = null
  candidates: unknown[] = []
  closed = false
  onicecandidate: ((ev: { candidate: unknown }) => void) | null = null
  ontrack: ((ev: { track: FakeTrack }) => void) | null = null
  constructor() {
    FakePC.all.push(this)
  }
  addTransceiver(track: FakeTrack, init: unknown) {
    this.transceivers.push({ track, init })
  }
  async createOffer() {
    return { type: 'offer', sdp: 'client-offer' }
  }
  async createAnswer() {
    return { type: 'answer', sdp: 'client-answer' }
  }
  /**
   * The description has to be stored: the module sends `localDescription?.sdp`, not the value
   * `createOffer` or `createAnswer` returned, so a fake that dropped it would put an undefined
   * `sdp` in the frames.
   */
  async setLocalDescription(d: { type: string; sdp: string }) {
    this.localDescription = d
  }
  async setRemoteDescription(d: { type: string; sdp: string }) {
    this.remoteDescription = d
  }
  async addIceCandidate(c: unknown) {
    this.candidates.push(c)
  }
  close() {
    this.closed = true
  }
}

let sent: Record<string, unknown>[]
let camera: ReturnType<typeof vi.fn>
let views: MediaView[]
/**
 * A zero timer runs after the queued promise callbacks, and the fakes resolve without timers, so
 * one flush carries a whole offer and answer exchange to its end.
 */
const flush = () => new Promise(r => setTimeout(r, 0))

function session(role: RtcRole, roomID = '5') {
  // Calling this again matters: with another role in the same room it is a role change that keeps
  // the connections, while after `setRtcSession(null)` it is a reconnect that asks for the
  // pictures again.
  setRtcSession({ roomID, userID: '42', role, send: f => (sent.push(f), true) })
}
function view() {
  const el = document.createElement('div')
  document.body.appendChild(el)
  const v = createMediaView(el)
  views.push(v)
  return { el, v }
}
/**
 * The newest peer by default. Take it before a step that may open another connection, or the
 * result will be a different one.
 */
const peer = (n = -1) => FakePC.all.at(n)!

beforeEach(() => {
  sent = []
  views = []
  FakePC.all = []
  camera = vi.fn(async () => new FakeStream([new FakeTrack('audio'), new FakeTrack('video')]))
  setMediaDeps({
    RTCPeerConnection: FakePC as unknown as typeof RTCPeerConnection,
    MediaStream: FakeStream as unknown as typeof MediaStream,
    getUserMedia: camera as unknown as (c: MediaStreamConstraints) => Promise<MediaStream>,
  })
})
afterEach(() => {
  // Views stop first so their watchers are released. A subscription left behind would survive
  // `setRtcSession(null)` and be asked for again by the next test that enters room 5.
  for (const v of views) v.stop()
  setRtcSession(null)
  setMediaDeps(null)
  document.body.innerHTML = ''
})

describe('web media', () => {
  it.each([
    ['anchor', 'main'],
    ['cohost', 'cohost'],
    ['viewer', null],
  ] as const)('%s: camera and microphone published as %s', async (role, stream) => {
    session(role)
    const { v } = view()
    // Publishing asked for while the camera is still opening waits for it.
    const preview = v.startLocalPreview(true)
    // The preview call sets the module's pending camera promise before its first await, so this
    // order works; with no preview started, `publish` would find no media and send nothing.
    const published = publish()
    await preview
    await published
    expect(camera).toHaveBeenCalledWith(expect.objectContaining({ audio: true, video: expect.anything() }))
    const offer = sent.find(f => f.op === 'publish')
    // A viewer's case ends here, since there is no upload to negotiate or close.
    if (!stream) return expect(offer).toBeUndefined()
    expect(offer).toEqual({ op: 'publish', pc: 'pub', stream, sdp: 'client-offer' })
    expect(peer().transceivers.map(t => [t.track.kind, (t.init as { direction: string }).direction])).toEqual([
      ['audio', 'sendonly'], ['video', 'sendonly'],
    ])
    onRtcFrame({ op: 'answer', pc: 'pub', sdp: 'unit-answer' })
    // Candidate 1 travels outwards from the peer and candidate 2 inwards from the service;
    // different values show that neither direction echoes the other.
    peer().onicecandidate?.({ candidate: { toJSON: () => ({ candidate: 'candidate:1', sdpMid: '0' }) } })
    onRtcFrame({ op: 'candidate', pc: 'pub', candidate: { candidate: 'candidate:2', sdpMid: '0' } })
    await flush()
    expect(peer().remoteDescription).toEqual({ type: 'answer', sdp: 'unit-answer' })
    expect(sent).toContainEqual({ op: 'candidate', pc: 'pub', candidate: { candidate: 'candidate:1', sdpMid: '0' } })
    expect(peer().candidates).toEqual([{ candidate: 'candidate:2', sdpMid: '0' }])

    unpublish()
    expect(peer().closed).toBe(true)
    expect(sent.at(-1)).toEqual({ op: 'close', pc: 'pub' })
  })

  it('an upload the service dropped is offered again, a few times; a refused one is not', async () => {
    session('anchor')
    const { v } = view()
    await v.startLocalPreview(true)
    await publish()
    const offers = () => sent.filter(f => f.op === 'publish').length
    for (let i = 0; i < 5; i++) {
      onRtcFrame({ op: 'closed', pc: 'pub' })
      // Lets the new offer go out before the next drop. Otherwise the upload would be discarded
      // while still creating its offer, and that offer would not be counted.
      await flush()
    }
    // One first offer plus three repeats. The fourth drop finds the allowance of 3 spent and
    // clears the publisher, so the fifth has nothing to offer again.
    expect(offers()).toBe(4)
    // An explicit publish resets the repeat count, so the missing sixth offer below comes from the
    // refusal and not from a spent allowance.
    await publish()
    onRtcFrame({ op: 'refused', pc: 'pub', code: -403 })
    await flush()
    expect(offers()).toBe(5)
  })

  it('a viewer plays the room and sees the co-host as a small picture over it while the co-host is on air', async () => {
    session('viewer')
    const { el, v } = view()
    await v.play('live:5')
    expect(sent).toEqual([{ op: 'subscribe', pc: 'sub:main', stream: 'main' }])
    onRtcFrame({ op: 'offer', pc: 'sub:main', sdp: 'unit-offer' })
    // For a watched picture the service makes the offer and this side answers, the reverse of an
    // upload.
    await flush()
    expect(sent.at(-1)).toEqual({ op: 'answer', pc: 'sub:main', sdp: 'client-answer' })
    const track = new FakeTrack('video')
    peer().ontrack?.({ track })
    const main = el.querySelector('video')!
    expect((main.srcObject as unknown as FakeStream).tracks).toEqual([track])

    onRtcFrame({ op: 'published', stream: 'cohost', userID: '77' })
    expect(sent.at(-1)).toEqual({ op: 'subscribe', pc: 'sub:cohost', stream: 'cohost' })
    expect(el.querySelectorAll('video')).toHaveLength(2)
    onRtcFrame({ op: 'unpublished', stream: 'cohost' })
    expect(sent.at(-1)).toEqual({ op: 'close', pc: 'sub:cohost' })
    expect(el.querySelectorAll('video')).toHaveLength(1)
    // The newest peer is the small picture's; losing its last watcher closed it, while the main
    // picture keeps its own connection.
    expect(peer().closed).toBe(true)
  })

  it('a page that shows the co-host in its own small view gets the co-host there, and no second picture', async () => {
    session('viewer')
    const { el, v } = view()
    await v.play('live:5')
    onRtcFrame({ op: 'published', stream: 'cohost', userID: '77' })
    const small = view()
    await small.v.startRemoteView({ userID: '77', userName: '小李' })
    expect(el.querySelectorAll('video')).toHaveLength(1)
    expect(small.el.querySelectorAll('video')).toHaveLength(1)
    // One co-host subscription serves both views: the small view joins it before the overlay lets
    // go, so it never runs out of watchers and is not requested twice.
    expect(sent.filter(f => f.op === 'subscribe').map(f => f.stream)).toEqual(['main', 'cohost'])
    // The co-host is told of itself too; its own picture is its preview.
    const other = view()
    await other.v.startRemoteView({ userID: '42', userName: '我' })
    expect(other.el.querySelectorAll('video')).toHaveLength(0)
  })

  it('a viewer whose connection drops gets the picture again when it comes back', async () => {
    session('viewer')
    const { el, v } = view()
    await v.play('live:5')
    // Held now because the reconnect below replaces it with a new peer.
    const first = peer()
    setRtcSession(null)
    expect(first.closed).toBe(true)
    session('viewer')
    // The original request plus one after the return; the view did not have to call `play` again.
    expect(sent.filter(f => f.op === 'subscribe')).toHaveLength(2)
    const track = new FakeTrack('video')
    peer().ontrack?.({ track })
    expect((el.querySelector('video')!.srcObject as unknown as FakeStream).tracks).toEqual([track])
    // Entering another room drops what the old one's views asked for.
    setRtcSession(null)
    session('viewer', '6')
    expect(sent.filter(f => f.op === 'subscribe')).toHaveLength(2)
  })

  it('the co-host sees no picture of themselves over the anchor, and stops uploading when back to viewer', async () => {
    session('viewer')
    const { el, v } = view()
    await v.play('live:5')
    const small = view()
    await small.v.startLocalPreview(true)
    session('cohost')
    await publish()
    onRtcFrame({ op: 'published', stream: 'cohost', userID: '42' })
    expect(el.querySelectorAll('video')).toHaveLength(1)
    expect(sent.filter(f => f.op === 'subscribe').map(f => f.stream)).toEqual(['main'])

    // Found by its transceivers, which subscriptions lack, and taken before the role change: as a
    // viewer again, the page subscribes to the co-host still marked on air, which opens a newer
    // peer.
    const upload = FakePC.all.find(pc => pc.transceivers.length)!
    session('viewer')
    expect(upload.closed).toBe(true)
    expect(sent).toContainEqual({ op: 'close', pc: 'pub' })
  })

  it('the anchor\'s remote view shows the co-host; leaving the room closes every connection', async () => {
    session('anchor')
    const main = view()
    await main.v.startLocalPreview(true)
    await publish()
    const small = view()
    // Nobody has been announced on air yet, so the user cannot be looked up and an anchor falls
    // back to the `cohost` picture.
    await small.v.startRemoteView({ userID: '77', userName: '小李' })
    expect(sent.filter(f => f.op === 'subscribe')).toEqual([{ op: 'subscribe', pc: 'sub:cohost', stream: 'cohost' }])

    // A dropped subscription is asked for again.
    onRtcFrame({ op: 'closed', pc: 'sub:cohost' })
    expect(sent.filter(f => f.op === 'subscribe')).toHaveLength(2)

    setRtcSession(null)
    expect(FakePC.all.every(pc => pc.closed)).toBe(true)
  })
})

describe('room list tile', () => {
  it('watches the room\'s main picture, muted, over its own channel, outside any room session', async () => {
    const tile = document.createElement('div')
    const onTile: Record<string, unknown>[] = []
    // Replaced as soon as `previewInto` opens the channel, giving the test the tile's own frame
    // handler in place of `onRtcFrame`.
    let deliver: (data: unknown) => void = () => undefined
    const channel = { ready: Promise.resolve(true), send: (f: Record<string, unknown>) => (onTile.push(f), true), close: vi.fn() }
    const stop = previewInto(tile, (onFrame) => ((deliver = onFrame), channel))
    // The tile subscribes after `ready` resolves, not during the `previewInto` call.
    await flush()
    expect(onTile).toEqual([{ op: 'subscribe', pc: 'sub:main', stream: 'main' }])
    deliver({ op: 'offer', pc: 'sub:main', sdp: 'unit-offer' })
    await flush()
    expect(onTile.at(-1)).toEqual({ op: 'answer', pc: 'sub:main', sdp: 'client-answer' })
    peer().ontrack?.({ track: new FakeTrack('video') })
    expect(tile.querySelector('video')?.muted).toBe(true)
    // The room's own session saw none of it.
    expect(sent).toEqual([])

    stop()
    expect(channel.close).toHaveBeenCalled()
    expect(peer().closed).toBe(true)
    expect(tile.querySelector('video')).toBeNull()
  })

  it('shows nothing when the room refuses the tile', async () => {
    const tile = document.createElement('div')
    previewInto(tile, () => ({ ready: Promise.resolve(false), send: () => true, close: vi.fn() }))
    await flush()
    // The peer is created after a true `ready` and the video on the first track, so a refusal
    // leaves neither behind.
    expect(FakePC.all).toEqual([])
    expect(tile.children).toHaveLength(0)
  })
})
