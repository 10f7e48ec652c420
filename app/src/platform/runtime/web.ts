import { shellPlatform } from '../native'
import { API_BASE, APP_VERSION } from '@/config'
import { isLoopbackHost } from './loopback'
import type { UpdateSourcePolicy } from './updateSource'
import type { LaunchArgument, PlatformName, Runtime } from './types'

/** The query parameter that stands for a URL-scheme launch in a browser. */
export const LAUNCH_PARAM = 'launch'

function takeLaunchParam(): LaunchArgument | null {
  if (typeof location === 'undefined') return null
  const params = new URLSearchParams(location.search)
  const value = params.get(LAUNCH_PARAM)
  if (value === null) return null
  params.delete(LAUNCH_PARAM)
  const search = params.toString()
  // Strip it from the address so a reload or a shared link does not repeat the jump.
  history.replaceState(history.state, '', `${location.pathname}${search ? `?${search}` : ''}${location.hash}`)
  return { arguments: value, from: 'scheme' }
}

export function defaultUpdatePolicy(): UpdateSourcePolicy {
  const origin = typeof location === 'undefined' ? '' : location.origin
  const hostname = typeof location === 'undefined' ? '' : location.hostname
  return { serviceBase: API_BASE, pageOrigin: origin, allowPageOrigin: import.meta.env.DEV || isLoopbackHost(hostname) }
}

export function createWebRuntime(policy: UpdateSourcePolicy = defaultUpdatePolicy()): Runtime {
  let pending = takeLaunchParam()

  const runtime: Runtime = {
    getVersion: () => APP_VERSION,
    getLaunchArgument() {
      const arg = pending
      pending = null
      return arg
    },
    clearLaunchArgument() {
      pending = null
    },
    onForeground(fn) {
      const onVisible = () => document.visibilityState === 'visible' && fn()
      const onPageShow = (ev: PageTransitionEvent) => ev.persisted && fn()
      document.addEventListener('visibilitychange', onVisible)
      window.addEventListener('pageshow', onPageShow)
      return () => {
        document.removeEventListener('visibilitychange', onVisible)
        window.removeEventListener('pageshow', onPageShow)
      }
    },
    // Downloading and checking packages loads with the first update; the first screen does without it.
    downloadPackage: url => import('./updateSource').then(source => source.fetchPackage(url, policy)),
    async installPackage(pkg, opts) {
      const ok = await (await import('./updateSource')).verifyPackage(pkg, opts)
      URL.revokeObjectURL(pkg.tempFilePath)
      // A browser has nothing to install: the new pages arrive with the reload that restart() does.
      return ok ? 'installed' : 'failed'
    },
    async downloadAndInstall(url, opts) {
      const pkg = await runtime.downloadPackage(url)
      return pkg ? runtime.installPackage(pkg, opts) : 'failed'
    },
    restart() {
      location.reload()
    },
    platformName: () => shellPlatform() as PlatformName,
  }
  return runtime
}
