import { downloadFile, sha256Hex } from '../download'
import type { InstallOptions, UpdatePackage } from './types'

export interface UpdateSourcePolicy {
  /** The service base address; packages must come from its host over https. */
  serviceBase: string
  /** The page's own origin. */
  pageOrigin: string
  /** Also accept the page's own origin (dev builds and a locally served sandbox, which run over plain http). */
  allowPageOrigin: boolean
}

/** An update package runs as the app's own code, so it is fetched only from the service itself. */
export function isAllowedUpdateUrl(url: string, policy: UpdateSourcePolicy): boolean {
  let target: URL
  try {
    target = new URL(url, policy.pageOrigin || undefined)
  } catch {
    return false
  }
  if (policy.allowPageOrigin && policy.pageOrigin && target.origin === policy.pageOrigin) return true
  if (target.protocol !== 'https:') return false
  try {
    return target.host === new URL(policy.serviceBase).host
  } catch {
    return false
  }
}

export { isLoopbackHost } from './loopback'

export async function fetchPackage(url: string, policy: UpdateSourcePolicy): Promise<UpdatePackage | null> {
  if (!isAllowedUpdateUrl(url, policy)) {
    console.warn('[runtime] update address refused', url)
    return null
  }
  try {
    const res = await downloadFile(url)
    if (res.statusCode !== 200 || !res.blob) return null
    return { url, blob: res.blob, tempFilePath: res.tempFilePath }
  } catch {
    return null
  }
}

/** True only when a SHA-256 is given and the package's bytes match it: an unchecked package is never installed. */
export async function verifyPackage(pkg: UpdatePackage, opts: InstallOptions = {}): Promise<boolean> {
  if (!opts.sha256?.trim()) return false
  try {
    return (await sha256Hex(pkg.blob)) === opts.sha256.trim().toLowerCase()
  } catch {
    // No crypto.subtle outside a secure context: the package cannot be checked, so it is not installed.
    return false
  }
}
