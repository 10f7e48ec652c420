import type { AccountRecord, ApiPromise, StateEnvelope } from '@/common/api/types'
import type { AppStore } from '@/store'

/** `stateId` of the account area's answers. */
export const STATE = {
  ok: 300,
  wrongSmsCode: 404,
  proofExpired: 405,
  wrongPassword: 406,
} as const

export function isStateOk(answer: Pick<StateEnvelope, 'stateId'> | null | undefined): boolean {
  return Number(answer?.stateId) === STATE.ok
}

/** The account record of a successful `AcoountInquire` answer, or null for a refusal or a malformed body. */
export function accountOf(answer: StateEnvelope<AccountRecord> | null | undefined): AccountRecord | null {
  const items = answer?.items
  return isStateOk(answer) && items !== null && typeof items === 'object' ? items : null
}

export interface AccountLoadDeps {
  AccountApi: { AcoountInquire: () => ApiPromise<StateEnvelope<AccountRecord>> }
  store: Pick<AppStore, 'acoountInquire'>
}

/**
 * Asks the service for the account record and keeps it as the store's `account`. Resolves with the record, or
 * null when the service refused; rejects when the request failed (the client has shown its toast).
 */
export async function inquireAccount(deps: AccountLoadDeps): Promise<AccountRecord | null> {
  const account = accountOf((await deps.AccountApi.AcoountInquire()).data)
  if (account) deps.store.acoountInquire(account)
  return account
}

/** A payment password is set unless the record says null (the service masks the password itself). */
export function hasPaymentCode(account: Pick<AccountRecord, 'paymentCode'> | null | undefined): boolean {
  const code = account?.paymentCode
  return code !== null && code !== undefined && code !== ''
}
