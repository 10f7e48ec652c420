import { FileOpener } from '@capacitor-community/file-opener'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { LiveUpdate } from '@capawesome/capacitor-live-update'
import { verifyPackage } from './updateSource'
import type { InstallOptions, InstallOutcome, UpdatePackage } from './types'

const APK_TYPE = 'application/vnd.android.package-archive'

function base64OfHex(hex: string): string {
  let binary = ''
  for (let i = 0; i < hex.length; i += 2) binary += String.fromCharCode(parseInt(hex.slice(i, i + 2), 16))
  return btoa(binary)
}

function base64OfBlob(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(blob)
  })
}

/**
 * A resource package replaces the web layer through the live-update plugin. The plugin fetches the bundle itself
 * and checks it against the same SHA-256, so what it installs is what was checked here; the bundle is named by
 * its checksum, so the same package offered twice is not fetched again.
 */
async function installResource(pkg: UpdatePackage, sha256: string): Promise<void> {
  const bundleId = sha256
  const { bundleIds } = await LiveUpdate.getBundles()
  if (!bundleIds.includes(bundleId)) {
    await LiveUpdate.downloadBundle({ url: new URL(pkg.url, location.href).href, bundleId, checksum: base64OfHex(sha256) })
  }
  await LiveUpdate.setNextBundle({ bundleId })
}

/** A full package goes to Android's system installer, from the checked bytes written to the app's cache. */
async function installFull(pkg: UpdatePackage, sha256: string, platform: string): Promise<void> {
  // iOS installs apps only from the App Store.
  if (platform !== 'android') throw new Error(`no package installer on ${platform}`)
  const { uri } = await Filesystem.writeFile({
    path: `updates/${sha256}.apk`,
    data: await base64OfBlob(pkg.blob),
    directory: Directory.Cache,
    recursive: true,
  })
  await FileOpener.open({ filePath: uri, contentType: APK_TYPE, openWithDefault: true })
}

/**
 * Installs a downloaded package in the shell, only when the SHA-256 of the application info record is given and
 * matches the downloaded bytes; without one nothing is installed.
 */
export async function installNativePackage(pkg: UpdatePackage, opts: InstallOptions, platform: string): Promise<InstallOutcome> {
  const sha256 = opts.sha256?.trim().toLowerCase()
  if (!sha256) {
    console.warn('[runtime] an update package without a checksum is not installed')
    return 'failed'
  }
  if (!(await verifyPackage(pkg, { sha256 }))) {
    console.warn('[runtime] the update package does not match its checksum')
    return 'failed'
  }
  try {
    if (opts.kind === 'full') await installFull(pkg, sha256, platform)
    else await installResource(pkg, sha256)
    return 'installed'
  } catch (err) {
    console.warn('[runtime] installing the update failed', err instanceof Error ? err.message : (err as { message?: string })?.message ?? '')
    return 'failed'
  }
}

/** Restarts into the bundle set by a resource install (or the current one). */
export function reloadWebLayer(): Promise<void> {
  return LiveUpdate.reload()
}

/** Tells the live-update plugin that this bundle started, so it does not roll back to the previous one. */
export function confirmBundleStarted(): void {
  void LiveUpdate.ready().catch(() => {})
}
