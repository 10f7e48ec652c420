/*
 * Implements the runtime inside the native shell. Links from a cold start or a running app go
 * through deliver, which stores one pending argument and wakes the foreground listeners; those
 * then collect it with getLaunchArgument. Returning to the foreground wakes the same listeners
 * without setting an argument.
 */
import { App } from '@capacitor/app'
import { shellPlatform } from '../native'
import { APP_VERSION } from '@/config'
import { confirmBundleStarted, installNativePackage, reloadWebLayer } from './nativeInstall'
import { fetchPackage } from './updateSource'
import { defaultUpdatePolicy } from './web'
import type { LaunchArgument, PlatformName, Runtime } from './types'

/** The same link can arrive both as the launch URL and as an appUrlOpen event right after a cold start. */
const DUPLICATE_LINK_MS = 3000

export function createCapacitorRuntime(): Runtime {
  const policy = defaultUpdatePolicy()
  const listeners = new Set<() => void>()
  let pending: LaunchArgument | null = null
  let lastLink = { url: '', at: 0 }

  function deliver(url: string) {
    const now = Date.now()
    // A link seen at 1000 ms and again at 3500 ms is dropped, as 2500 is under 3000; at 4000 ms it
    // counts as a new launch.
    if (url === lastLink.url && now - lastLink.at < DUPLICATE_LINK_MS) return
    lastLink = { url, at: now }
    // Must be set before the listeners run, because they may read it at once. A newer link
    // replaces an uncollected one.
    pending = { arguments: url, from: 'scheme' }
    listeners.forEach(fn => fn())
  }

  confirmBundleStarted()
  void App.getLaunchUrl().then(res => res?.url && deliver(res.url))
  void App.addListener('appUrlOpen', ev => deliver(ev.url))
  void App.addListener('appStateChange', state => state.isActive && listeners.forEach(fn => fn()))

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
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
    downloadPackage: url => fetchPackage(url, policy),
    async installPackage(pkg, opts = {}) {
      try {
        return await installNativePackage(pkg, opts, shellPlatform())
      } finally {
        // Releases the blob URL whatever the outcome, so a package can't be read through
        // tempFilePath after an install attempt.
        URL.revokeObjectURL(pkg.tempFilePath)
      }
    },
    async downloadAndInstall(url, opts) {
      const pkg = await runtime.downloadPackage(url)
      return pkg ? runtime.installPackage(pkg, opts) : 'failed'
    },
    restart() {
      // If the plugin cannot reload, a plain page reload is used instead.
      reloadWebLayer().catch(() => location.reload())
    },
    platformName: () => shellPlatform() as PlatformName,
  }
  return runtime
}
