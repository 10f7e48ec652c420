/*
 * Fetches an agreement by the key in the page's query, puts its name in the navigation bar and
 * keeps its HTML for display.
 */
import { reactive } from 'vue'
import ActivityApi from '@/common/api/ActivityApi'
import type { ApiPromise } from '@/common/api/types'
import { setNavigationBarTitle } from '@/platform/navigator'

export interface AgreementDeps {
  ActivityApi: { getAgreement(record: { agreementKey: string }): ApiPromise<{ agreementName: string; agreementHtml: string }> }
  setNavigationBarTitle(title: string): void
}

const defaults = (): AgreementDeps => ({ ActivityApi, setNavigationBarTitle })

export function useAgreementPage(overrides: Partial<AgreementDeps> = {}) {
  // Overrides replace whole entries, so a caller passing ActivityApi must supply all that load
  // uses of it.
  const deps: AgreementDeps = { ...defaults(), ...overrides }
  const state = reactive({ html: '' })

  async function load(query: Record<string, unknown> | undefined) {
    const key = query?.key
    // Query values are untyped here; an array or an empty string stops before any request.
    if (typeof key !== 'string' || key === '') return
    try {
      const answer = (await deps.ActivityApi.getAgreement({ agreementKey: key })).data
      // A missing or empty name leaves the current title in place, while the text is still shown.
      if (typeof answer?.agreementName === 'string' && answer.agreementName) deps.setNavigationBarTitle(answer.agreementName)
      state.html = typeof answer?.agreementHtml === 'string' ? answer.agreementHtml : ''
    } catch {
      // The HTTP client has told the user; the page stays empty.
    }
  }

  return { state, load }
}
