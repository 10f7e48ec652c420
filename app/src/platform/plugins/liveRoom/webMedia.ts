import type { LivePusher } from './types'

/**
 * Media of the browser stand-in: camera preview, publishing and playback. web.ts owns the room connection and
 * calls in here; signalling goes out through the session's `send` and comes back through `onRtcFrame`.
 *
 * Placeholder until WebRTC lands: the preview is the local camera, a room plays its address as a plain video
 * (the seeded rooms' clips), and nothing is published.
 */
export type RtcRole = 'anchor' | 'cohost' | 'viewer'

export interface RtcSession {
  roomID: string
  userID: string
  role: RtcRole
  /** Sends `{ kind: 'rtc', ...frame }` over the room connection; false when the connection is gone. */
  send(frame: Record<string, unknown>): boolean
}

export interface MediaView {
  /** Camera (and microphone) into the element; rejects when the camera cannot be opened. */
  startLocalPreview(front: boolean): Promise<void>
  stopLocalPreview(): void
  /** Plays a room's `mixedPlayURL` in the element: a `live:<roomId>` stream or a plain video address. */
  play(url: string): Promise<void>
  startRemoteView(pusher: LivePusher): Promise<void>
  stopRemoteView(pusher: LivePusher): void
  /** Stops whatever the element shows. */
  stop(): void
}

const noop = () => undefined

/** The room connection entered a room (a session) or is gone (null). */
export function setRtcSession(_session: RtcSession | null): void {}

/** A `{ type: 'rtc', data }` frame from the service. */
export function onRtcFrame(_data: unknown): void {}

/** Anchor on air, or co-host after `joinAnchor`: publish the local preview. */
export async function publish(): Promise<void> {}

/** Stop publishing (end of co-hosting, end of the broadcast). */
export function unpublish(): void {}

export function switchCamera(): void {}

export function muteLocalAudio(_mute: boolean): void {}

export function createMediaView(el: HTMLElement): MediaView {
  let video: HTMLVideoElement | null = null
  let stream: MediaStream | null = null

  function place(): HTMLVideoElement {
    if (!video) {
      video = el.ownerDocument.createElement('video')
      video.setAttribute('playsinline', '')
      video.autoplay = true
      video.style.cssText = 'width:100%;height:100%;object-fit:cover;display:block;background:#000'
      el.appendChild(video)
    }
    return video
  }
  function stop() {
    stream?.getTracks().forEach(track => track.stop())
    stream = null
    video?.remove()
    video = null
  }

  return {
    async startLocalPreview(front) {
      const devices = globalThis.navigator?.mediaDevices
      if (!devices?.getUserMedia) throw new Error('no camera')
      const media = await devices.getUserMedia({ video: { facingMode: front ? 'user' : 'environment' }, audio: true })
      stop()
      stream = media
      const v = place()
      v.muted = true
      v.srcObject = media
      void v.play?.()?.catch?.(noop)
    },
    stopLocalPreview: stop,
    async play(url) {
      stop()
      if (url.startsWith('live:')) return
      const v = place()
      v.loop = true
      v.src = url
      void v.play?.()?.catch?.(noop)
    },
    async startRemoteView() {},
    stopRemoteView: noop,
    stop,
  }
}
