import { msg } from '@/pageFunctions'
import { prompts } from '@/platform/prompts'
import { downloadPackage, getVersion, installPackage, restart } from '@/platform/runtime'
import { isAllowedUpdateUrl } from '@/platform/runtime/updateSource'
import { defaultUpdatePolicy } from '@/platform/runtime/web'
import type { AppInfo } from '@/common/api/types'
import { offerUpdate, oncePerVersion, type UpdateOfferDeps } from './version'

export * from './version'

/** The platform's pieces for an update offer and run. */
export function platformUpdateDeps(): UpdateOfferDeps {
  const policy = defaultUpdatePolicy()
  return {
    isAllowedSource: url => isAllowedUpdateUrl(url, policy),
    downloadPackage,
    installPackage,
    alert: content => prompts.alert(content),
    restart,
    confirm: content => prompts.modal({ content }),
    msg,
  }
}

/** The launch, home and settings check: compares the installed version with the application info and offers the update. */
export function checkForUpdate(info: Partial<AppInfo> | null | undefined, deps: UpdateOfferDeps = platformUpdateDeps()): Promise<void> {
  return offerUpdate(getVersion(), info, deps)
}

/** The launch's and the home screen's offer: one memory for the app session, so a declined version is not asked again. */
export const offerUpdateOnce = oncePerVersion(info => checkForUpdate(info))
