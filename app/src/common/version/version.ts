import type { AppInfo } from '@/common/api/types'
import type { InstallOptions, InstallOutcome, PackageKind, UpdatePackage } from '@/platform/runtime/types'

/**
 * Major-version test: true when the service's first piece, read as a whole number, is greater than the
 * installed one. (Older builds toasted the service's version pieces here, a debugging leftover that
 * covered the home screen at every launch; it is gone.)
 */
export function isMajorHigher(installed: string | null | undefined, service: string | null | undefined): boolean {
  if (!installed || !service) return false
  const servicePieces = service.split('.')
  return parseInt(servicePieces[0], 10) > parseInt(installed.split('.')[0], 10)
}

const MAX_COMPARED_PIECES = 4

/**
 * Version comparison: true when the service's version is newer. At most four pieces count; a piece
 * without leading digits compares false both ways; a longer service piece ("04" against "4") counts as newer.
 */
export function isNewerVersion(installed: string | null | undefined, service: string | null | undefined): boolean {
  if (!installed || !service) return false
  const mine = installed.split('.').slice(0, MAX_COMPARED_PIECES)
  const theirs = service.split('.').slice(0, MAX_COMPARED_PIECES)
  const shared = Math.min(mine.length, theirs.length)
  for (let i = 0; i < shared; i++) {
    const a = parseInt(mine[i], 10)
    const b = parseInt(theirs[i], 10)
    if (b > a || theirs[i].length > mine[i].length) return true
    if (b < a) return false
  }
  return theirs.length > mine.length && service.startsWith(installed)
}

export interface UpdateDeps {
  /** True for an address that may deliver code: https on the service's host (or the page's own origin in development). */
  isAllowedSource: (url: string) => boolean
  /** Resolves null when the download fails or the service answers other than 200. */
  downloadPackage: (url: string) => Promise<UpdatePackage | null>
  /** Checks the SHA-256 when one is given, then installs. */
  installPackage: (pkg: UpdatePackage, opts: InstallOptions) => Promise<InstallOutcome>
  alert: (content: string) => Promise<void>
  restart: () => void
}

const SHA256_HEX = /^[0-9a-f]{64}$/i

/** Shown instead of installing a package whose application info gives no checksum to check it by. */
export const MISSING_CHECKSUM_TEXT = '更新包缺少校验信息，未安装'

/**
 * Update run: download the package, install it, tell the user and restart. A package runs as the app's own code,
 * so it is installed only when the application info gives its SHA-256 and the download matches it: without a
 * checksum nothing is downloaded (the user is told why); an address that may not deliver code, or a checksum that
 * is malformed or does not match, ends with "安装失败"; a failed download ends silently.
 */
export async function runUpdate(
  url: string | undefined,
  sha256: string | undefined,
  deps: UpdateDeps,
  kind: PackageKind = 'resource',
): Promise<void> {
  const checksum = sha256?.trim()
  if (url && deps.isAllowedSource(url) && !checksum) {
    await deps.alert(MISSING_CHECKSUM_TEXT)
    return
  }
  if (!url || !deps.isAllowedSource(url) || !checksum || !SHA256_HEX.test(checksum)) {
    await deps.alert('安装失败')
    return
  }
  const pkg = await deps.downloadPackage(url).catch(() => null)
  if (!pkg) return
  const outcome = await deps.installPackage(pkg, { sha256: checksum.toLowerCase(), kind }).catch(() => 'failed' as const)
  if (outcome === 'installed') {
    await deps.alert('资源更新完毕')
    deps.restart()
  } else {
    await deps.alert('安装失败')
  }
}

export interface UpdateOfferDeps extends UpdateDeps {
  confirm: (content: string) => Promise<boolean>
  msg: (text: string) => void
}

export const FULL_UPDATE_TEXT = '发现新版本，立即更新！'
export const RESOURCE_UPDATE_TEXT = '发现新版本，不必安装，立即更新！'

/**
 * Offers the update the application info calls for: the full package when the major version rose,
 * else the resource package when the version is newer. Resolves once the offer (and any run) is over.
 */
export async function offerUpdate(installed: string, info: Partial<AppInfo> | null | undefined, deps: UpdateOfferDeps): Promise<void> {
  const service = info?.version
  if (isMajorHigher(installed, service)) {
    if (await deps.confirm(FULL_UPDATE_TEXT)) await runUpdate(info?.apk, info?.apkSha256, deps, 'full')
  } else if (isNewerVersion(installed, service)) {
    if (await deps.confirm(RESOURCE_UPDATE_TEXT)) await runUpdate(info?.wgt, info?.wgtSha256, deps, 'resource')
  }
}

/**
 * Wraps the launch's update check so that one version is looked at once per app session: the home is
 * shown again and again, and a user who declined an update must not be asked at every return.
 */
export function oncePerVersion(check: (info: Partial<AppInfo> | null | undefined) => Promise<void>, seen: Set<string> = new Set()) {
  return async (info: Partial<AppInfo> | null | undefined) => {
    const version = info?.version ?? ''
    if (!version || seen.has(version)) return
    seen.add(version)
    await check(info)
  }
}
