import { newPasswordUrl } from '@/common/account/urls'
import type { PassEvent } from '@/common/account/password'
import { redirectTo } from '@/platform/navigator'

export interface OldPasswordDeps {
  redirectTo: (url: ReturnType<typeof newPasswordUrl>) => Promise<void>
}

/** The old password checks out: this page gives way to the new-password entry, which carries the proof. */
export function useOldPasswordPage(overrides: Partial<OldPasswordDeps> = {}) {
  const deps: OldPasswordDeps = { redirectTo, ...overrides }
  function onPass(event: PassEvent): void {
    if (event.show && event.password) deps.redirectTo(newPasswordUrl(event.password)).catch(() => {})
  }
  return { onPass }
}
