/*
 * Builds a video overlay straight from DOM elements and wraps its lifetime in a promise. The close
 * button, the back key and a playback error all end in one finish function, which tears the player
 * down and then resolves or rejects.
 */
import { interceptBack } from '@/platform/navigator/runtime'

const Z_INDEX = 2500

/**
 * A full-screen player over the app. Resolves when the viewer closes it; rejects with `{ errMsg }`
 * when the video cannot be played (the overlay closes itself then).
 */
export function openVideoPlayer(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const overlay = document.createElement('div')
    overlay.setAttribute('role', 'dialog')
    overlay.setAttribute('aria-label', '视频播放')
    overlay.style.cssText = `position:fixed;inset:0;z-index:${Z_INDEX};background:var(--qm-bg-media);display:flex;align-items:center;justify-content:center`
    const video = document.createElement('video')
    video.src = url
    video.controls = true
    video.autoplay = true
    video.playsInline = true
    video.style.cssText = 'max-width:100%;max-height:100%;width:100%'
    const close = document.createElement('button')
    close.type = 'button'
    close.textContent = '关闭'
    close.style.cssText =
      'position:absolute;top:calc(env(safe-area-inset-top) + 12px);right:12px;border:0;border-radius:16px;' +
      'padding:6px 14px;background:rgba(var(--qm-white-rgb), 0.2);color:var(--qm-text-inverse);font-size:14px'
    overlay.append(video, close)

    // A placeholder until interceptBack returns the real function at the end; finish reads the
    // variable when it runs, so it gets the current one.
    let release = () => {}
    const finish = (failed: boolean) => {
      release()
      video.pause()
      // Pausing alone keeps the media resource attached. Removing src and then calling load()
      // makes the element let go of it and stop fetching.
      video.removeAttribute('src')
      video.load()
      overlay.remove()
      if (failed) reject({ errMsg: 'playVideo:fail' })
      else resolve()
    }
    close.addEventListener('click', () => finish(false))
    video.addEventListener('error', () => finish(true), { once: true })
    document.body.appendChild(overlay)
    // Going back counts as an ordinary close, so the promise resolves.
    release = interceptBack(() => finish(false))
  })
}
