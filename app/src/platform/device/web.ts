/*
 * Implements `Device` on browser APIs: layout sizes, element rects, the screen wake lock and media
 * permissions. `createWebDevice` keeps the wake-lock state in its closure: `wantAwake` records
 * what the caller last asked for, `sentinel` the lock held now. `keepScreenOn` and the visibility
 * listener both go through `acquire`, so a lock dropped in the background is taken again on
 * return. Permission requests open a real media stream to raise the prompt and stop it at once.
 */
import { shellPlatform } from '../native'
import type { Device, PermissionAnswer, Rect, SystemInfo } from './types'

const EMPTY_RECT: Rect = { top: 0, left: 0, right: 0, bottom: 0, width: 0, height: 0 }

interface WakeLockSentinelLike {
  release(): Promise<void>
}
type WakeLockNavigator = Navigator & { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> } }

function stopTracks(stream: MediaStream) {
  stream.getTracks().forEach(t => t.stop())
}

async function queryPermission(kind: 'camera' | 'microphone'): Promise<PermissionState | 'unknown'> {
  try {
    const status = await navigator.permissions.query({ name: kind as PermissionName })
    return status.state
  } catch {
    // Thrown where the browser has no Permissions API or does not know this name. 'unknown' is not
    // 'denied', so `requestPermission` goes on to the real prompt.
    return 'unknown'
  }
}

export function createWebDevice(): Device {
  let wantAwake = false
  let sentinel: WakeLockSentinelLike | null = null

  async function acquire() {
    const wakeLock = (navigator as WakeLockNavigator).wakeLock
    // One lock is enough: a second request would overwrite `sentinel` and leave the first lock
    // with nothing to release it.
    if (!wakeLock || sentinel) return
    try {
      sentinel = await wakeLock.request('screen')
    } catch {
      sentinel = null
    }
  }

  // The browser drops a wake lock whenever the page is hidden; take it again on return.
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      // Forgetting the dropped lock lets `acquire` past its `sentinel` check when the page is
      // visible again.
      if (document.visibilityState !== 'visible') sentinel = null
      else if (wantAwake) void acquire()
    })
  }

  const device: Device = {
    getSystemInfo(): SystemInfo {
      const frame = document.getElementById('app')
      return {
        screenWidth: screen.width,
        screenHeight: screen.height,
        windowWidth: frame?.clientWidth || innerWidth,
        windowHeight: frame?.clientHeight || innerHeight,
        pixelRatio: devicePixelRatio || 1,
        platform: shellPlatform() as SystemInfo['platform'],
      }
    },
    measure(el) {
      // A copy, so a caller that changes its result cannot alter the shared zero rect.
      if (!el) return { ...EMPTY_RECT }
      const r = el.getBoundingClientRect()
      return { top: r.top, left: r.left, right: r.right, bottom: r.bottom, width: r.width, height: r.height }
    },
    async keepScreenOn(on) {
      wantAwake = on
      if (on) return acquire()
      const held = sentinel
      sentinel = null
      await held?.release().catch(() => undefined)
    },
    async requestPermission(kind): Promise<PermissionAnswer> {
      if (!navigator.mediaDevices?.getUserMedia) return 'denied-always'
      // A browser remembers a refusal per site; asking again would fail without a prompt.
      if ((await queryPermission(kind)) === 'denied') return 'denied-always'
      try {
        // The stream serves only to raise the prompt; unless its tracks are stopped, the camera or
        // microphone stays in use.
        stopTracks(await navigator.mediaDevices.getUserMedia(kind === 'camera' ? { video: true } : { audio: true }))
        return 'granted'
      } catch (err) {
        const name = err instanceof DOMException ? err.name : ''
        // Other failures, such as NotFoundError on a machine without a camera, come out as
        // 'denied-always'.
        return name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'denied-always'
      }
    },
    async requestCameraAndMicrophone() {
      try {
        stopTracks(await navigator.mediaDevices.getUserMedia({ video: true, audio: true }))
        return true
      } catch {
        return false
      }
    },
  }
  return device
}
