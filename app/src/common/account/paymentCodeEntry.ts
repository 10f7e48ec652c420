import AccountApi from '@/common/api/AccountApi'
import { msg } from '@/pageFunctions'
import { navigateTo } from '@/platform/navigator'
import { prompts } from '@/platform/prompts'
import type { Prompts } from '@/platform/prompts/types'
import { useStore, type AppStore } from '@/store'
import { hasPaymentCode, inquireAccount, type AccountLoadDeps } from './state'
import { OLD_PASSWORD_PAGE, phoneProofUrl, PROOF_PURPOSE } from './urls'

export interface PaymentCodeEntryDeps extends AccountLoadDeps {
  store: Pick<AppStore, 'acoountInquire' | 'userInfo'>
  prompts: Pick<Prompts, 'modal'>
  msg: (text: string) => void
  navigateTo: (url: typeof OLD_PASSWORD_PAGE | ReturnType<typeof phoneProofUrl>) => Promise<void>
}

/**
 * The payment settings' "修改支付密码": a user without a payment password proves the phone and sets one; a user
 * with one is asked whether they remember it (the old password, else the SMS code).
 */
export async function openPaymentCodeEntry(overrides: Partial<PaymentCodeEntryDeps> = {}): Promise<void> {
  const deps: PaymentCodeEntryDeps = { AccountApi, prompts, msg, navigateTo, ...overrides, store: overrides.store ?? useStore() }
  let account
  try {
    account = await inquireAccount(deps)
  } catch {
    return // the client's toast has said why
  }
  const phone = deps.store.userInfo?.phone
  if (!phone) return deps.msg('请先设置手机')
  const bySms = phoneProofUrl(String(phone), PROOF_PURPOSE.paymentCode)
  // A refused inquiry tells nothing about the password; the SMS way works either way.
  if (!account || !hasPaymentCode(account)) return deps.navigateTo(bySms).catch(() => {})
  const remembers = await deps.prompts.modal({
    title: '支付密码修改',
    content: '您还记得原先的支付密码吗？',
    confirmText: '记得',
    cancelText: '不记得',
  })
  await deps.navigateTo(remembers ? OLD_PASSWORD_PAGE : bySms).catch(() => {})
}
