/**
 * The web build's service worker (written by the build, see vite.config.ts and service-worker.js): it keeps the shell
 * for the next start and the pictures for later views. The phone shell reads its files from the app package and
 * never registers it; neither does the development server.
 */
import { isNative } from './native'

export function registerServiceWorker(): void {
  if (isNative || !import.meta.env.PROD || !('serviceWorker' in navigator) || !window.isSecureContext) return
  const workers = navigator.serviceWorker
  workers.register('./sw.js', { scope: './' }).then(takeOverWhenStale, error => {
    console.warn('[sw] not registered', error)
  })
}

/**
 * A page of an older build keeps running while a new build waits. When one of its files is gone from the server
 * (a page chunk of the old build), the new build takes over and the page reloads on it, at the same address.
 */
function takeOverWhenStale(registration: ServiceWorkerRegistration): void {
  window.addEventListener('vite:preloadError', event => {
    const waiting = registration.waiting
    if (!waiting) return
    event.preventDefault()
    navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true })
    waiting.postMessage('take-over')
  })
}
