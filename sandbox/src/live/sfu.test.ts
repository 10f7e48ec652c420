/*
 * Drives the forwarding unit through handleRtcFrame, with in-process werift connections standing
 * in for browsers. Each fake member records the frames the unit sends it and feeds candidates to
 * its own connections, while the publish and subscribe helpers run the offer/answer exchange over
 * those frames. Marked RTP packets then show which subscribers the media reaches. The tests share
 * one room id and the unit keeps rooms in module state, so cleanup after each test is what
 * isolates them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { MediaStreamTrack, RTCPeerConnection, RtpHeader, RtpPacket } from 'werift'
import { closeRtcRoom, endCohostRtc, handleRtcFrame, leaveRtc, rtcRoomState, type RtcContext, type RtcRole } from './sfu.ts'

// Real peers on both sides: werift plays the browser, so the forwarding is tested over ICE, DTLS and SRTP.

/** A signalling frame either way: the operation, the peer connection it is for, and what it carries. */
interface Frame {
  op?: string
  pc?: string
  stream?: string
  sdp?: string
  candidate?: Parameters<RTCPeerConnection['addIceCandidate']>[0]
  [field: string]: unknown
}

interface Client {
  ctx: RtcContext
  frames: Frame[]
  /**
   * Keyed by the `pc` id used in frames. A connection must be in here before its first frame goes
   * out, or the candidates sent back for it are skipped.
   */
  peers: Map<string, RTCPeerConnection>
  next(pred: (f: Frame) => boolean, ms?: number): Promise<Frame>
}

const ROOM = 9001
let clients: Client[] = []

function client(userId: number, role: RtcRole): Client {
  const frames: Frame[] = []
  const waiters: { pred: (f: Frame) => boolean; resolve: (f: Frame) => void }[] = []
  const peers = new Map<string, RTCPeerConnection>()
  const c: Client = {
    frames,
    peers,
    ctx: {
      roomId: ROOM,
      userId,
      role,
      send: frame => {
        const f = frame as Frame
        frames.push(f)
        // splice(0) empties the list before the loop, so a waiter pushed back is kept for the next
        // frame and not visited twice for this one.
        for (const w of waiters.splice(0)) {
          if (w.pred(f)) w.resolve(f)
          else waiters.push(w)
        }
        if (f.op === 'candidate' && f.pc) void peers.get(f.pc)?.addIceCandidate(f.candidate)
      },
    },
    // Looks through past frames first, because an answer may arrive before anyone waits for it.
    // Frames are not consumed: the same predicate returns the same old frame again.
    next(pred, ms = 8000) {
      const seen = frames.find(pred)
      if (seen) return Promise.resolve(seen)
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no frame for user ${userId}: ${JSON.stringify(frames)}`)), ms)
        waiters.push({ pred, resolve: f => (clearTimeout(timer), resolve(f)) })
      })
    },
  }
  clients.push(c)
  return c
}

/**
 * Returns before negotiation finishes, so results of publish and subscribe have to be awaited
 * through next() or by polling the room state.
 */
const frame = (c: Client, body: Frame) => handleRtcFrame(c.ctx, { kind: 'rtc', ...body })

async function publishVideo(c: Client, stream: 'main' | 'cohost', pcId = 'pub') {
  const pc = new RTCPeerConnection({ iceAdditionalHostAddresses: ['127.0.0.1'] })
  c.peers.set(pcId, pc)
  const track = new MediaStreamTrack({ kind: 'video' })
  pc.addTransceiver(track, { direction: 'sendonly' })
  await pc.setLocalDescription(await pc.createOffer())
  frame(c, { op: 'publish', pc: pcId, stream, sdp: pc.localDescription!.sdp })
  // A refusal also ends the wait, so the forbidden cases return at once instead of running into
  // the timeout.
  const answer = await c.next(f => f.pc === pcId && (f.op === 'answer' || f.op === 'refused'))
  if (answer.op === 'answer') await pc.setRemoteDescription({ type: 'answer', sdp: answer.sdp })
  let seq = 1
  // The marker travels as the fourth payload byte, where subscribeVideo reads it, so it must stay
  // within 0 to 255. `seq++` runs before the timestamp is computed: the first packet has sequence
  // 1 and timestamp 6000, the second 2 and 9000.
  const sendMarked = (marker: number) =>
    track.writeRtp(new RtpPacket(new RtpHeader({ payloadType: 96, sequenceNumber: seq++, timestamp: seq * 3000, ssrc: 1234, marker: true }), Buffer.from([0x10, 0, 0, marker])))
  return { pc, answer, sendMarked }
}

/**
 * The roles are reversed compared with publishing: the unit makes the offer and the client
 * answers. The slot may still be empty at this point.
 */
async function subscribeVideo(c: Client, stream: 'main' | 'cohost') {
  const pcId = `sub:${stream}`
  const pc = new RTCPeerConnection({ iceAdditionalHostAddresses: ['127.0.0.1'] })
  c.peers.set(pcId, pc)
  const payloads: number[] = []
  // Attached before the remote description is set, so the track it announces is not missed.
  pc.onTrack.subscribe(track => {
    if (track.kind === 'video') track.onReceiveRtp.subscribe(rtp => payloads.push(rtp.payload[3]))
  })
  frame(c, { op: 'subscribe', pc: pcId, stream })
  const offer = await c.next(f => f.pc === pcId && f.op === 'offer')
  await pc.setRemoteDescription({ type: 'offer', sdp: offer.sdp })
  await pc.setLocalDescription(await pc.createAnswer())
  frame(c, { op: 'answer', pc: pcId, sdp: pc.localDescription!.sdp })
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('subscriber never connected')), 8000)
    pc.connectionStateChange.subscribe(s => s === 'connected' && (clearTimeout(timer), resolve()))
  })
  return { pc, payloads }
}

/** Keeps sending marked packets until every list holds the marker. */
async function deliver(sendMarked: (m: number) => void, marker: number, ...lists: number[][]) {
  // At most 100 rounds of 50 ms, about five seconds. A marker may arrive many times, so the lists
  // are checked for presence and not for counts.
  for (let i = 0; i < 100 && !lists.every(l => l.includes(marker)); i++) {
    sendMarked(marker)
    await new Promise(r => setTimeout(r, 50))
  }
  for (const l of lists) expect(l).toContain(marker)
}

async function eventuallyTrue(check: () => boolean) {
  for (let i = 0; i < 500 && !check(); i++) await new Promise(r => setTimeout(r, 20))
  expect(check()).toBe(true)
}

afterEach(async () => {
  closeRtcRoom(ROOM)
  for (const c of clients) for (const pc of c.peers.values()) await pc.close().catch(() => undefined)
  clients = []
})

describe('forwarding unit', () => {
  // Only the last two rows match PUBLISHER_ROLE; an anchor has no right to the cohost slot either.
  it.each([
    ['viewer', 'main', false],
    ['viewer', 'cohost', false],
    ['cohost', 'main', false],
    ['anchor', 'cohost', false],
    ['anchor', 'main', true],
    ['cohost', 'cohost', true],
  ] as const)('%s publishing %s, allowed: %s', async (role, stream, allowed) => {
    const c = client(1, role)
    const { answer } = await publishVideo(c, stream)
    if (allowed) {
      expect(answer.op).toBe('answer')
      expect(rtcRoomState(ROOM)?.publishers[stream]).toBe(1)
    } else {
      expect(answer).toMatchObject({ op: 'refused', code: -403 })
      expect(rtcRoomState(ROOM)?.publishers).toEqual({ main: null, cohost: null })
    }
  }, 15_000)

  it('forwards the anchor\'s one upload to every viewer, and tells them when it stops', async () => {
    const anchor = client(1, 'anchor')
    const a = client(2, 'viewer')
    const b = client(3, 'viewer')
    const early = await subscribeVideo(a, 'main')
    const { sendMarked } = await publishVideo(anchor, 'main')
    // Viewer A subscribed before the anchor went on air; B after, and B is told who is on air already.
    const late = await subscribeVideo(b, 'main')
    await deliver(sendMarked, 7, early.payloads, late.payloads)
    expect(a.frames).toContainEqual({ op: 'published', stream: 'main', userID: '1' })
    expect(b.frames).toContainEqual({ op: 'published', stream: 'main', userID: '1' })
    expect(rtcRoomState(ROOM)?.peers.filter(p => p.direction === 'publish')).toHaveLength(1)

    // The slot is cleared within this call, so the state can be checked without waiting.
    leaveRtc(ROOM, 1)
    expect(rtcRoomState(ROOM)?.publishers.main).toBeNull()
    await a.next(f => f.op === 'unpublished' && f.stream === 'main')
    await b.next(f => f.op === 'unpublished' && f.stream === 'main')
  }, 30_000)

  it('drops the co-host\'s picture when co-hosting ends, and everything when the room closes', async () => {
    const cohost = client(4, 'cohost')
    const viewer = client(5, 'viewer')
    const watching = await subscribeVideo(viewer, 'cohost')
    const { sendMarked } = await publishVideo(cohost, 'cohost')
    await deliver(sendMarked, 9, watching.payloads)

    // Only the publishing connection is dropped and the member stays registered, which is why the
    // co-host itself still receives `closed`.
    endCohostRtc(ROOM, 4)
    expect(rtcRoomState(ROOM)?.publishers.cohost).toBeNull()
    await cohost.next(f => f.op === 'closed' && f.pc === 'pub')
    await viewer.next(f => f.op === 'unpublished' && f.stream === 'cohost')

    closeRtcRoom(ROOM)
    expect(rtcRoomState(ROOM)).toBeNull()
  }, 30_000)

  it('holds at most four connections per member', async () => {
    const c = client(7, 'viewer')
    // The frames are handled synchronously and pending setups count towards the limit, so `sub:4`
    // is refused before the first offer exists. No client connection answers these offers, but the
    // unit's 20 s connect timeout outlasts this test's 15 s.
    for (let i = 0; i < 5; i++) frame(c, { op: 'subscribe', pc: `sub:${i}`, stream: 'main' })
    await eventuallyTrue(() => c.frames.filter(f => f.op === 'offer').length === 4)
    expect(c.frames).toContainEqual(expect.objectContaining({ op: 'refused', pc: 'sub:4', code: -429 }))
    // Asking again on a connection it holds replaces it rather than counting twice.
    frame(c, { op: 'subscribe', pc: 'sub:0', stream: 'cohost' })
    await eventuallyTrue(() => rtcRoomState(ROOM)?.peers.some(p => p.pc === 'sub:0' && p.stream === 'cohost') ?? false)
    expect(rtcRoomState(ROOM)?.peers).toHaveLength(4)
  }, 15_000)

  it('answers an unusable offer with a refusal, and the service goes on', async () => {
    const c = client(8, 'anchor')
    frame(c, { op: 'publish', pc: 'pub', stream: 'main', sdp: 'v=0\r\nm=video 9 UDP/TLS/RTP/SAVPF 96\r\na=rtpmap:96 VP8/90000\r\n' })
    // Arrives while the publish is still pending, so it is queued and handed to the peer on
    // creation, where a rejection is swallowed.
    frame(c, { op: 'candidate', pc: 'pub', candidate: { candidate: 'candidate:garbage', sdpMid: '0' } })
    await c.next(f => f.op === 'refused' && f.pc === 'pub')
    expect(rtcRoomState(ROOM)?.peers).toEqual([])
    // A new id is needed: next() searches old frames and would find the earlier refusal for `pub`.
    const { answer } = await publishVideo(c, 'main', 'pub2')
    expect(answer.op).toBe('answer')
  }, 15_000)

  it('refuses malformed frames without throwing', () => {
    const c = client(6, 'viewer')
    // `null` and `'x'` are ignored silently; the other six are refused within the call, so nothing
    // is awaited. The 100,000-character SDP exceeds the limit of 49,152.
    for (const bad of [null, 'x', {}, { op: 'publish' }, { op: 'subscribe', pc: 'sub', stream: 'side' }, { op: 'nope', pc: 'p' },
      { op: 'publish', pc: 'p', stream: 'main', sdp: 'x'.repeat(100_000) }, { op: 'answer', pc: 'unknown', sdp: 'v=0' }]) {
      expect(() => handleRtcFrame(c.ctx, bad)).not.toThrow()
    }
    expect(c.frames.filter(f => f.op === 'refused').length).toBeGreaterThanOrEqual(5)
    expect(rtcRoomState(ROOM)?.peers).toEqual([])
  })
})
