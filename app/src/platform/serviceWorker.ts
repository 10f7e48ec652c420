/**
 * The web build's service worker (written by the build, see vite.config.ts and service-worker.js): it keeps the shell
 * for the next start and the pictures for later views. The phone shell reads its files from the app package and
 * never registers it; neither does the development server.
 */
import { isNative } from './native'

const enabled = () => !isNative && import.meta.env.PROD && 'serviceWorker' in navigator && window.isSecureContext

export function registerServiceWorker(): void {
  if (!enabled()) return
  navigator.serviceWorker.register('./sw.js', { scope: './' }).then(
    registration => {
      // A phone keeps the app open for days: each return to it looks for a new build, which the next start uses.
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') registration.update().catch(() => undefined)
      })
    },
    error => console.warn('[sw] not registered', error),
  )
}

/** How long a page whose file is gone waits for a new build's worker to take over before it gives up. */
const TAKE_OVER_WAIT_MS = 15_000

/**
 * A page started on an older build goes on with that build's files while a new build's worker takes over. When one
 * of its files is gone from the server (a page chunk of the old build), the page reloads on the new build, at the
 * same address, instead of mixing both builds. Installed at start, before any page chunk loads.
 */
export function moveToNewBuildWhenStale(): void {
  if (!enabled()) return
  const workers = navigator.serviceWorker
  // Set once a worker newer than the one that served this page controls it.
  let newer = false
  let reloading = false
  const reload = () => {
    if (reloading) return
    reloading = true
    window.location.reload()
  }
  const startedUnder = workers.controller
  workers.addEventListener('controllerchange', () => {
    newer = !!startedUnder && workers.controller !== startedUnder
  })
  window.addEventListener('vite:preloadError', event => {
    if (!startedUnder) return
    if (newer) {
      // The page goes; the failed load need not be shown.
      event.preventDefault()
      return reload()
    }
    // The new build may not be found yet: look for it, and move once it has taken over. Meanwhile the page shows
    // its "加载失败".
    const timer = setTimeout(() => workers.removeEventListener('controllerchange', onChange), TAKE_OVER_WAIT_MS)
    const onChange = () => {
      clearTimeout(timer)
      if (workers.controller !== startedUnder) reload()
    }
    workers.addEventListener('controllerchange', onChange, { once: true })
    void workers.getRegistration().then(registration => registration?.update()).catch(() => undefined)
  })
}
